/** Manager address. */
export const managerAddressZh = {
  configZorvAddress: 'ZORV Manager地址',
  history: '历史记录',
  addressEmpty: '地址不能为空',
  invalidAddressFormat: '地址格式不正确',
  addressUnreachable: '地址无法访问',
  usedOfficialServer: '已使用官方服务器',
};

/**
 * A new message starts in `managerAddressZh`, because `TranslationKey` is derived from the Chinese
 * objects. The type check then asks for its English text here before the key can be used.
 */
export const managerAddressEn: Record<keyof typeof managerAddressZh, string> = {
  configZorvAddress: 'ZORV Manager Address',
  history: 'History',
  addressEmpty: 'Address cannot be empty',
  invalidAddressFormat: 'Invalid address format',
  addressUnreachable: 'Address unreachable',
  usedOfficialServer: 'Using the official server',
};

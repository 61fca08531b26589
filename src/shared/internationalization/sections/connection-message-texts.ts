/** Messages of connection, naming and passwords. */
export const connectionMessageZh = {
  subscriptionExpired: '您当前的订阅套餐已过期',
  networkConnectionHelp: '网络连接异常，请检查网络设置后重试',
  zorvConnectionError: 'ZORV连接异常，请稍后重试',
  renameUserSuccess: '用户名修改成功',
  passwordSetSuccess: '密码设置成功',
  passwordModifySuccess: '密码修改成功',
  setupFailed: '设置失败',
  warning: '警告',
  networkConnectionRefused: '网络连接被拒绝',
};

/**
 * `mergeSections` puts this section eleventh into one flat table, so general names such as
 * `warning` or `setupFailed` share a namespace with the other sections. A key repeated here
 * replaces the text of an earlier section, while the client version and common button sections,
 * merged later, would replace this one.
 */
export const connectionMessageEn: Record<keyof typeof connectionMessageZh, string> = {
  subscriptionExpired: 'Your current subscription plan has expired',
  networkConnectionHelp:
    'Network connection problem, please check your network settings and try again',
  zorvConnectionError: 'ZORV connection error, please try again later',
  renameUserSuccess: 'Username rename successfully',
  passwordSetSuccess: 'Password set successfully',
  passwordModifySuccess: 'Password changed successfully',
  setupFailed: 'Setup failed',
  warning: 'Warning',
  networkConnectionRefused: 'Network connection refused',
};

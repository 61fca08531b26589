/** Client version and compatibility. */
export const clientVersionZh = {
  versionUpdateWarning: '版本更新提示',
  currentVersionHasIssues: '当前%s客户端版本存在已知问题，无法继续使用\n',
  updateToLatest: '请更新到最新版本',
  forSystemStability: '为保证系统稳定运行，',
  newVersionAvailable: '发现新版本',
  currentClientVersion: '当前客户端版本：',
  managerSupportRange: 'Manager支持的客户端版本范围：',
  updateForBetterExperience: '更新到新版本，获得更好的使用体验',
  ignore: '忽略',
  incompatibleClientVersion: '客户端版本不兼容',
  tryNewClientOrSwitchManager: '请使用新版客户端或切换Manager',
  switchManager: '切换Manager',
  getNewClient: '获取新版客户端',
  whatsNew: '更新内容',
  versionUpdateContent: '\n1、全新UI页面，简洁高效\n2、操作逻辑完善\n3、支持流量管理',
};

/**
 * Typing this by the keys of `clientVersionZh` makes the type check fail when a key is missing
 * here or exists only here. The values carry formatting that must survive an edit: `%s` marks
 * where a value goes in, just as in the Chinese text, and the trailing spaces in
 * `forSystemStability` and `currentClientVersion` separate them from what follows, which the
 * full-width Chinese punctuation does without. `versionUpdateContent` opens with a line break, so
 * it gives an empty line and then three numbered ones.
 */
export const clientVersionEn: Record<keyof typeof clientVersionZh, string> = {
  versionUpdateWarning: 'Version Update Notice',
  currentVersionHasIssues:
    'Current %s client version has known issues that severely impacts usage.\n',
  updateToLatest: 'Please update to the latest version',
  forSystemStability: 'For system stability, ',
  newVersionAvailable: 'New version available',
  currentClientVersion: 'Current client version: ',
  managerSupportRange: 'Client versions supported by the Manager: ',
  updateForBetterExperience: 'Update to the new version for a better experience',
  ignore: 'Ignore',
  incompatibleClientVersion: 'Incompatible client version',
  tryNewClientOrSwitchManager: 'Please use a newer client or switch to another Manager',
  switchManager: 'Switch Manager',
  getNewClient: 'Get the New Client',
  whatsNew: "What's New",
  versionUpdateContent:
    '\n1、Brand new UI, simple and efficient\n2、Improved operation logic\n3、Support traffic management',
};

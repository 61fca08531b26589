/*
 * Guards the Chinese and English translation tables and the lookup that reads them. The first
 * suite compares the tables with hand-kept expectations: the full key order, texts that must match
 * to the character, and equal placeholders in both languages. The second suite configures the
 * shared translations object with those same tables and looks texts up through tr and trText,
 * including a locale switch, unknown keys and a locale without a table. Changing a text or key
 * therefore usually means changing the expectation here as well.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { translations } from '../../platform/i18n';
import { Sprintf } from '../extension/sprintf';
import { fallbackLocale, Languages, mergeSections, type TranslationKey } from './languages';
import { tr, trText } from './tr';

/**
 * One string per section, in the order the sections are merged, flattened to a single key list.
 * The keys are separated by exactly one space, since split(' ') would turn a double space into an
 * empty key. A key that several sections define belongs only where it first occurs, because
 * Object.keys reports it once, at that place. A new key must be inserted at its position in the
 * tables, not just appended at the end.
 */
const mergedOrder = [
  'welcomeLogin username userAndName password enterPassword kindReminder readFirst agreeLogin refuse agree failedGetDeviceInfo obtainDeviceInfo agreeProviceTitle prohibit allow obtainDeviceInfoContent login checkNetwork rememberMe zorvManagerAddress usernameCanNotEmpty passwordCanNotEmpty invalidUsernameOrPassword systemErrorTryAgainLater systemConfigurationError mfaVerificationFailed mfaVerifFailed joinSuccess joinFailed readAndAgree and userServiceAgreement privacyPolicyTail privacyPolicy period loginSuccess loginCancelled autoLogin mfaForAutoLogin userBindedManyDevice loginTooFrequently codeExpired goConfigure userDoesNotExist cannotUseZorvclient loginTooManyAttempts otherLoginWay automaticallyCreateAccount forgetPassword codeLogin passwordLogin phone phoneNumber email emailAddress code enterCode getCode enter enterUsername passwordError passwordFormat checkAgreements retrievePassword nextStep setNewPassword MFAverify MFAverifyDesc MFABind MFABindDesc verify confirmPassword complete passwordResetSuccess confirmPasswordError confirmClosApp switchToEnterprise switchToPersonal emailVerificationTooFrequently phoneVerificationTooFrequently connectionErrorManager securityWarning securityWarningContent register registerZORVAccount haveAccount registerNow registered notRequred phoneRegistered emailRegistered googleLoginLoadFailed backLogin newPassword webSetPassword',
  'home network server ipAddress servingNetworks servingNetworksColon download upload pleaseSelect switchNetWork autoSelect autoSelectBracket connected used remaining details unlimited viewMore more availNodes noAvailNodes noAvailNode clickToConnect disconnect trafficStats pressExit insufficientData selectNetworkFirst noAccessWeekday noAccessTime connectionError connectionErrorRelogin nodeOffline networkConfigChanged statusError connectionErrorAdmin managerUnavailable tokenExpired deviceUnbind reselectNetwork noAvailableNetwork closeAppWarning cidrDomain networkChanged personalCenter reconnecting addZORVConfig addZORVConfigContent hi accountInfo loginDevices language currentVersion modifyPassword setPassword bindPhone bindEmail passwordChangeSuccess logoutWarning logoutSuccess logoutFailed logOut updateNow binded notBinded dataUsed dataRemaining subscriptionInfo mySubscribe mySubscription nodeOfflineMsg manualDisconnect keepWaiting nodeUnavailable bindedDevices serviceInformation moreSettings viewLog',
  'enterManagementPlatform heroTitle heroSubtitle downloadClient whyChooseTitle fastConnectionTitle fastConnectionDescription enterpriseEncryptionTitle enterpriseEncryptionDescription crossPlatformTitle crossPlatformDescription zeroConfigTitle zeroConfigDescription subscriptionTitle freeVersion premiumVersion saveMoney year monthlyPayment annualPayment basicNodeAccess limitedSpeed deviceLoginLimit standardEncryption downloadTitle faqTitle macOSDownloadTitle macOSDownloadDMG macOSDownloadAppStore notSupported linuxDownloadTitle downloadNow installCommand runningCommand moreCommands deploymentGuide copySuccess comingSoon logout fiveDevice',
  'multiVerify multiVerifyInfo loginPassword notSet configured set modify setPasswordPlease enterOldPasswordPlease setNewPasswordPlease confirmPasswordPlease oldPassword confirmEnterNewPasswordFirstPlease confirm cancel freeTrial advanced day usedTraffic subscribeMethod subscribePeriod freeTrialInfo freeTrialHint unbound totp unbindTotp bindTotp totpHint unbindEmail disableUnbindWarning disableMfaError disableMfaErrorInfo unbindPhone enterEmail enterCorrectEmail enterCorrectPhone enterPhone enterVerifyCode authenticatorPasscode confirmMfaBind cannotDisable beBoundFirst incorrectVerifyCode wechat apple google accessDay monday tuesday wednesday thursday friday saturday sunday currentSubscription subscription subscribeManage upgrade devicesManage renameDevice deleteDevice confirmDeleteDevice enterDeviceName enterDeviceNameCorrect noBindDevice machineCode osVersion loginDevice yearly monthly modifyUserName enterCorrectUserName bindSuccessfully unbindSuccessfully modifySuccess modifyFailed setSuccess setFailed confirmUnbindTotp confirmUnbindPhone confirmUnbindEmail confirmUnbindAppleId confirmUnbindGoogleId confirmUnbindWeChat accountNotFound appleAccountAlreadyBinded setPasswordSuccess',
  'subscribeNow subscribePage chooseDataPlanPage eachMonthSaveMoney providedService globalHighSpeedNodes multiDeviceLogin smartNodeMatching enterpriseEncryption privacyAnonymousMode prioritySupport autoRenewalDisclaimer hotSelling accountDataPlan accountInformation availableDays loading availableTime periodic total availableUntil availableUntilColon week month dataLimit connectionInfo noInternetAccess noAccessPleaseContactSystemAdmin thisProduct manageYourSubscription currentlySubscribed stripePoint',
  'deviceManagement activeDevices unbindFailed self clientVersion nameUpdate renameSuccess deleteSuccess deleteFailed renameFailed save enterNewName',
  'mfaPage type status unbind bind unbindConfirm verifyToUnbind qrCodeInstruction qrCodeInstructionShort unbindVerification scanQrCode openAppForCode verificationCode unbindSuccess confirmUnbind method1 method2 scanQrCodeMethod manualInputMethod bindMfa bindSuccess bindFailed incorrectCode noAuthenticator mfaBindTOTP mfaBindPhone mfaBindEmail mfaVerifyTOTP mfaVerifyPhone mfaVerifyEmail',
  'logOutSetting currentAccount checkUpdates languageSetting followSystem service domainIp serviceAgreement zorvServiceInformation serviceName common about userServiceAgreementPage privacyPolicyPage helpCenter splitTunnel enableSplitTunnel splitTunnelDesc whitelist whitelistEnabled whitelistDesc cidrList disconnectFirst configureWhitelist configure cidrInputHint currentMax ruleLimitExceeded cidrSyntaxError cidrMissingSuffix cidrLeadingZero cidrHostBits domainResolveError domainResolveFailed cidrMaskError subnetTooLarge ipRangeError globalModeDesc noted rules configuredRules defaultRule noCustomRules addNew restoreDefaults customRules enterRuleName confirmDeleteRule ruleNameExists reselectAfterDelete reselectAfterModify ruleLimitReached',
  'international testing tempAccess access requestFaild failedToSubscribe unsubscribe backgroundConfigError subscriptionOnOtherPlatform foregroundService foregroundServiceDescription notificationPermission notificationPermissionDescription unbindAppleId unbindGoogleId',
  'configZorvAddress history addressEmpty invalidAddressFormat addressUnreachable usedOfficialServer',
  'subscriptionExpired networkConnectionHelp zorvConnectionError renameUserSuccess passwordSetSuccess passwordModifySuccess setupFailed warning networkConnectionRefused',
  'versionUpdateWarning currentVersionHasIssues updateToLatest forSystemStability newVersionAvailable currentClientVersion managerSupportRange updateForBetterExperience ignore incompatibleClientVersion tryNewClientOrSwitchManager switchManager getNewClient whatsNew versionUpdateContent',
  'know refreshSuccess refreshFailed operationFailed',
].flatMap((section) => section.split(' '));

// Every text the table pins, [key, zh_CN, en_US].
const pinned: ReadonlyArray<readonly [TranslationKey, string, string]> = [
  ['confirm', '确认', 'Confirm'],
  ['cancel', '取消', 'Cancel'],
  ['know', '我知道了', 'Confirm'],
  ['personalCenter', '个人中心 ', 'Personal Center'],
  ['modifyPassword', '修改密码', 'Change Password'],
  ['totp', '动态口令', 'Dynamic Password'],
  ['monday', '一', 'Mo'],
  ['tuesday', '二', 'Tu'],
  ['wednesday', '三', 'We'],
  ['thursday', '四', 'Th'],
  ['friday', '五', 'Fr'],
  ['saturday', '六', 'Sa'],
  ['sunday', '日', 'Su'],
  ['passwordFormat', '', ''],
  [
    'loginTooManyAttempts',
    '账号或密码多次输入错误，请在%s秒后再试',
    'Too many attempts. Please retry in %s seconds',
  ],
  ['eachMonthSaveMoney', '每月仅需%s%s，可节省%s', 'Only %s%s per month, saving %s'],
  [
    'manageYourSubscription',
    '请在 %s 上通过 %s 管理订阅',
    'Manage your subscription on %s via %s.',
  ],
  [
    'currentlySubscribed',
    '您当前在 %s 上订阅本产品。',
    'You are currently subscribed to %s on this product.',
  ],
  [
    'currentVersionHasIssues',
    '当前%s客户端版本存在已知问题，无法继续使用\n',
    'Current %s client version has known issues that severely impacts usage.\n',
  ],
  [
    'passwordError',
    '请输入6～128位密码（数字、字母、!、@、$、.、_、-）',
    'Please enter a 6-128 password (numbers, letters, !, @, $, ., _, -)',
  ],
  [
    'enterCorrectUserName',
    '请输入2-36位字符（中文、字母、数字、!、@、$、.、_、-）',
    'Please enter a 2-36 digit characters (Chinese, letters, numbers, ! , @, $, ., _, -)',
  ],
  ['pleaseSelect', '请选择', 'Please Select'],
  ['logoutSuccess', '登出成功', 'Log out successful'],
  ['requestFaild', '请求失败，请稍后重试', 'Request failed, please try again later.'],
  ['checkNetwork', '请确认网络状态是否正常', 'Please confirm if the network status is normal'],
  [
    'loginTooFrequently',
    '登录过于频繁，请稍后重试',
    'Login too frequently, please try again later',
  ],
  [
    'userBindedManyDevice',
    '登录失败，用户可绑定设备数量已达上限',
    'Login failed, user binded too many device',
  ],
  ['emailVerificationTooFrequently', '邮箱验证过于频繁', 'Email verification too frequently'],
  ['phoneVerificationTooFrequently', '手机号验证过于频繁', 'Phone verification too frequently'],
  [
    'backgroundConfigError',
    '服务器配置错误，请联系管理员',
    'Server configuration error, please contact the administrator.',
  ],
  ['codeExpired', '验证码已过期', 'Verify code has expired'],
  ['incorrectVerifyCode', '验证码错误', 'Incorrect verification code'],
  ['accountNotFound', '账号不存在', 'Account not found'],
  ['renameSuccess', '重命名成功', 'Rename Successful'],
  ['renameFailed', '重命名失败', 'Rename Failed'],
  ['refreshSuccess', '刷新成功', 'Refresh Success'],
  ['refreshFailed', '刷新失败', 'Refresh Failed'],
  ['activeDevices', '已登录设备: ', 'Active Devices: '],
  ['hi', '你好, ', 'Hi, '],
  [
    'versionUpdateContent',
    '\n1、全新UI页面，简洁高效\n2、操作逻辑完善\n3、支持流量管理',
    '\n1、Brand new UI, simple and efficient\n2、Improved operation logic\n3、Support traffic management',
  ],
];

// Texts the screens quote for their keys, [key, en_US, zh_CN when a screen gives it].
const quoted: ReadonlyArray<readonly [TranslationKey, string, string | undefined]> = [
  ['logoutSuccess', 'Log out successful', undefined],
  ['code', 'Verification Code', undefined],
  [
    'loginTooFrequently',
    'Login too frequently, please try again later',
    '登录过于频繁，请稍后重试',
  ],
  [
    'userBindedManyDevice',
    'Login failed, user binded too many device',
    '登录失败，用户可绑定设备数量已达上限',
  ],
  ['emailVerificationTooFrequently', 'Email verification too frequently', '邮箱验证过于频繁'],
  ['phoneVerificationTooFrequently', 'Phone verification too frequently', '手机号验证过于频繁'],
  [
    'backgroundConfigError',
    'Server configuration error, please contact the administrator.',
    '服务器配置错误，请联系管理员',
  ],
  ['codeExpired', 'Verify code has expired', '验证码已过期'],
  ['reselectNetwork', 'Please re-select network', undefined],
  ['refreshSuccess', 'Refresh Success', undefined],
  ['refreshFailed', 'Refresh Failed', undefined],
  ['noted', 'Confirm', '我知道了'],
  ['noAvailNode', 'No available nodes', '无可用节点'],
  ['noAccessTime', 'No access for current time', '当前不在有效访问时间'],
  ['noAvailNodes', 'No available nodes', '无可用节点:'],
  ['insufficientData', 'Insufficient data remaining', '流量已耗尽 请联系管理员'],
  ['availNodes', 'Available Nodes:', undefined],
  ['network', 'Network: ', undefined],
  ['pleaseSelect', 'Please Select', undefined],
  ['noAvailableNetwork', 'No available network', undefined],
  ['autoSelect', 'Auto Select', undefined],
  ['server', 'Server: ', undefined],
  ['download', 'Download', undefined],
  ['upload', 'Upload', undefined],
  ['connectionInfo', 'Connection Info', undefined],
  ['ipAddress', 'IP address', undefined],
  ['servingNetworks', 'Serving networks', undefined],
  ['viewMore', 'More', undefined],
  ['servingNetworksColon', 'Serving networks:', undefined],
  ['customRules', 'Custom Routing Rules', undefined],
  ['cidrDomain', 'CIDR/Domain:', undefined],
  ['hi', 'Hi, ', undefined],
  ['subscribePage', 'Account Settings', undefined],
  ['mySubscription', 'Subscription', undefined],
  ['accountDataPlan', 'Data Plan', undefined],
  ['loginDevices', 'Devices', undefined],
  ['moreSettings', 'More Settings', undefined],
  ['reconnecting', 'Reconnecting...', undefined],
  ['disconnect', 'Disconnect', '点击断开'],
  ['clickToConnect', 'Connect', '点击连接'],
  ['notificationPermission', 'Notification Permission', undefined],
  ['allow', 'Allow', undefined],
  ['prohibit', 'Prohibit', undefined],
  ['foregroundService', 'Enable VPN Connection Management', undefined],
  ['addZORVConfig', 'Add VPN Configuration', undefined],
  [
    'addZORVConfigContent',
    '"ZORV" would like to add a VPN configuration. When using VPN, all network activity on your device may be filtered or monitored.',
    undefined,
  ],
  ['selectNetworkFirst', 'Select network first', undefined],
  [
    'switchNetWork',
    'The user network is unavailable. Please switch to another network and try again',
    undefined,
  ],
  ['noAccessWeekday', 'No access for current weekday', undefined],
  ['subscriptionExpired', 'Your current subscription plan has expired', undefined],
  ['systemConfigurationError', 'System configuration error, please try again later', undefined],
  ['configZorvAddress', 'ZORV Manager Address', undefined],
  ['history', 'History', undefined],
  ['addressEmpty', 'Address cannot be empty', undefined],
  ['invalidAddressFormat', 'Invalid address format', undefined],
  [
    'connectionErrorManager',
    'Connection failed. Please check if the manager address is correct.',
    undefined,
  ],
  ['joinSuccess', 'Join success', undefined],
  ['serviceInformation', 'Service Information', undefined],
  ['serviceName', 'Service Name', undefined],
  ['domainIp', 'Domain/IP', undefined],
  ['serviceAgreement', 'Service Agreement', undefined],
  [
    'globalModeDesc',
    'Under global mode, only configured routing rule will go through the tunnel.',
    undefined,
  ],
  ['confirmDeleteRule', 'Confirm deleting this rule', undefined],
  ['reselectAfterDelete', 'Please re-select rules', undefined],
  ['addNew', 'Add new', undefined],
  ['disconnectFirst', 'Please disconnect first', undefined],
  ['enterRuleName', 'Name for The Rule', undefined],
  ['cidrInputHint', 'CIDR/Domain, use (Enter) to split between each input', undefined],
  ['reselectAfterModify', 'Please re-select rules', undefined],
  ['rules', 'Rules: ', undefined],
  ['defaultRule', 'Default', undefined],
  ['noCustomRules', 'No custom rules available', undefined],
  ['restoreDefaults', 'Restore defaults', undefined],
  ['ruleLimitReached', 'Rule limit reached', undefined],
  ['passwordLogin', 'Pwd Login', undefined],
  ['codeLogin', 'Code login', undefined],
  ['agreeProviceTitle', 'Privacy Policy', undefined],
  ['agree', 'Agree', undefined],
  ['refuse', 'Decline', undefined],
  [
    'readFirst',
    'To better protect your legitimate rights and interests, please read and agree to the ',
    undefined,
  ],
  ['agreeLogin', 'before logging in.', undefined],
  ['enterUsername', 'Please enter username', undefined],
  ['enterPhone', 'Please enter phone number', undefined],
  ['enterEmail', 'Please enter email address', undefined],
  ['enterCorrectPhone', 'Please enter a valid phone number', undefined],
  ['enterCorrectEmail', 'Please enter a valid email address', undefined],
  ['enterCode', 'Please enter verification code', undefined],
  [
    'passwordError',
    'Please enter a 6-128 password (numbers, letters, !, @, $, ., _, -)',
    undefined,
  ],
  ['confirmPasswordError', 'Passwords do not match, please check.', undefined],
  ['enterPassword', 'Please enter password', undefined],
  ['securityWarning', 'Security Warning', undefined],
  ['securityWarningContent', 'This connection is not encrypted', undefined],
  ['password', 'Password', undefined],
  ['forgetPassword', 'Forgot password?', undefined],
  ['login', 'Login', undefined],
  ['automaticallyCreateAccount', 'New accounts will be created upon login.', undefined],
  ['otherLoginWay', 'Other Login Methods', undefined],
  ['readAndAgree', 'I have read and agreed to', undefined],
  ['privacyPolicy', ' Privacy Policy', undefined],
  [
    'failedGetDeviceInfo',
    'Failed to retrieve device information, unable to complete login',
    undefined,
  ],
  ['getCode', 'Send', undefined],
  ['mfaBindTOTP', 'Dynamic Password', undefined],
  ['mfaBindPhone', 'Phone', undefined],
  ['mfaBindEmail', 'Email', undefined],
  ['mfaVerifyTOTP', 'Dynamic Password', undefined],
  ['mfaVerifyPhone', 'Phone', undefined],
  ['mfaVerifyEmail', 'Email', undefined],
  ['MFABind', 'Protect Your Account', undefined],
  [
    'MFABindDesc',
    'According to the security policy, your account needs to enable MFA (Multi-Factor Authentication) to continue using it. Please complete the following binding steps.',
    undefined,
  ],
  ['MFAverify', 'Verify Identity', undefined],
  [
    'MFAverifyDesc',
    'You have enabled MFA two-factor authentication. For account security, further verification is required.',
    undefined,
  ],
  ['phoneNumber', 'Phone Number', undefined],
  ['emailAddress', 'Email Address', undefined],
  ['qrCodeInstructionShort', 'You can press and hold QR code to save to Passwords.', undefined],
  [
    'authenticatorPasscode',
    'Please check and enter the verification code in the Authenticator application.',
    undefined,
  ],
  ['noAuthenticator', 'No available Authenticator', undefined],
  ['mfaPage', 'Multi-Factor Authentication', undefined],
  [
    'qrCodeInstruction',
    'Long press the QR code below, \nopen Authenticator App to get code',
    undefined,
  ],
  ['bindMfa', 'Bind and enable MFA', undefined],
  ['bindSuccess', 'Bind Success', undefined],
  ['bindFailed', 'Bind failed', undefined],
  ['type', 'Type: Authenticator App', undefined],
  ['status', 'Status: ', undefined],
  ['binded', 'Binded', undefined],
  ['unbindConfirm', 'Unbind', undefined],
  [
    'unbindVerification',
    'Please open the bound Authenticator APP to view the verification code to confirm your identity and unbind',
    undefined,
  ],
  ['unbindSuccess', 'Unbind Success', undefined],
  ['unbindFailed', 'Unbind Failed', undefined],
  ['backLogin', 'Back to Login', undefined],
  ['retrievePassword', 'Reset password', undefined],
  ['nextStep', 'Next', undefined],
  ['setNewPassword', 'Set New password', undefined],
  ['newPassword', 'New Password', undefined],
  ['confirmPassword', 'Confirm password', undefined],
  ['complete', 'Complete', undefined],
  ['passwordResetSuccess', 'Password reset successfully', undefined],
  ['userAndName', 'User Name', undefined],
  ['modify', 'Change', undefined],
  ['loginPassword', 'Password', undefined],
  ['configured', 'Configured', undefined],
  ['notSet', 'Not Set', undefined],
  ['set', 'Set', undefined],
  ['phone', 'Phone', undefined],
  ['notBinded', 'Not Bound', undefined],
  ['unbind', 'Unbind', undefined],
  ['bind', 'Bind', undefined],
  ['email', 'Email', undefined],
  ['totp', 'Dynamic Password', undefined],
  ['google', 'Google', undefined],
  [
    'multiVerifyInfo',
    'By enabling MFA, 2-step verification will be requires for logins.',
    undefined,
  ],
  ['multiVerify', 'MFA', undefined],
  [
    'beBoundFirst',
    'To enable MFA, at least one verfication method (Phone/Email/TOTP) must be bound first.',
    undefined,
  ],
  ['cannotDisable', 'Enabled by administrator, cannot be mannually disabled.', undefined],
  ['disableMfaError', 'Cannot Unbind ', undefined],
  ['unbindGoogleId', 'Unbind Google ID', undefined],
  ['modifyUserName', 'Change Username', undefined],
  ['setPassword', 'Set Password', undefined],
  ['modifyPassword', 'Change Password', undefined],
  ['bindPhone', 'Bind Phone', undefined],
  ['bindTotp', 'Bind Dynamic Password', undefined],
  ['bindEmail', 'Bind Email', undefined],
  ['self', 'This Device', undefined],
  ['machineCode', 'Machine Code', undefined],
  ['osVersion', 'OS Version', undefined],
  ['deviceManagement', 'Device Management', undefined],
  [
    'confirmDeleteDevice',
    'Are you sure you want to delete this device? After deletion, your account will be logged out from this device.',
    undefined,
  ],
  ['deleteSuccess', 'Delete Successful', undefined],
  ['deleteFailed', 'Delete Failed', undefined],
  ['nameUpdate', 'Name Update', undefined],
  ['save', 'Save', undefined],
  ['renameDevice', 'Rename Device', undefined],
  ['renameSuccess', 'Rename Successful', undefined],
  ['renameFailed', 'Rename Failed', undefined],
  [
    'enterCorrectUserName',
    'Please enter a 2-36 digit characters (Chinese, letters, numbers, ! , @, $, ., _, -)',
    undefined,
  ],
  ['setPasswordPlease', 'Please enter password', undefined],
  ['confirmPasswordPlease', 'Please enter confirm password', undefined],
  ['passwordSetSuccess', 'Password set successfully', undefined],
  ['enterOldPasswordPlease', 'Please enter old password', undefined],
  ['oldPassword', 'Old Password', undefined],
  ['passwordChangeSuccess', 'Password change successful', undefined],
  ['username', 'Username', undefined],
  ['renameUserSuccess', 'Username rename successfully', undefined],
  ['dataLimit', 'Data Limit', undefined],
  ['usedTraffic', 'Used Traffic', undefined],
  ['periodic', 'Periodic', undefined],
  ['total', 'Total', undefined],
  ['availableUntilColon', 'Available until:', undefined],
  ['dataUsed', 'Data used', undefined],
  ['dataRemaining', 'Data remaining', undefined],
  ['details', 'Details', undefined],
  ['remaining', 'Remaining', undefined],
  ['availableDays', 'Available days:', undefined],
  ['availableTime', 'Available time:', undefined],
  [
    'noAccessPleaseContactSystemAdmin',
    'Your account currently has no network access permission. Please contact the system administrator.',
    undefined,
  ],
  ['subscription', 'Subscription', undefined],
  ['freeTrial', 'Free Trial', undefined],
  [
    'freeTrialHint',
    'Enjoy basic connectivity services, upgrade and unlock more privileges.',
    undefined,
  ],
  ['advanced', 'Premium', undefined],
  ['subscribeMethod', 'Method', undefined],
  ['subscribePeriod', 'Time', undefined],
  ['subscribeManage', 'Manage Subscription', undefined],
  ['upgrade', 'Upgrade', undefined],
  ['chooseDataPlanPage', 'Choose the data plan you need', undefined],
  ['annualPayment', 'Annual', undefined],
  ['eachMonthSaveMoney', 'Only %s%s per month, saving %s', undefined],
  ['year', 'Year', undefined],
  ['hotSelling', 'Best Selling', undefined],
  ['monthlyPayment', 'Monthly', undefined],
  ['month', 'Month', undefined],
  ['subscribeNow', 'Subscribe', undefined],
  [
    'autoRenewalDisclaimer',
    'Auto-renewal will be enabled after subscribing. You can cancel it manually at any time.',
    undefined,
  ],
  ['stripePoint', 'Please go to the Stripe website to complete the subscription.', undefined],
  ['whitelist', 'Whitelist', undefined],
  ['common', 'Common', undefined],
  ['language', 'Language', undefined],
  ['currentVersion', 'Version', undefined],
  ['viewLog', 'View Log', undefined],
  ['about', 'About', undefined],
  ['privacyPolicyPage', 'Privacy Policy', undefined],
  ['logOutSetting', 'Log Out', undefined],
  ['logOut', 'Log Out', undefined],
  [
    'logoutWarning',
    'Logging out will clear all user-related data and disconnect from server.',
    undefined,
  ],
  ['languageSetting', 'Language', undefined],
  ['ruleNameExists', 'New rule name already exists', undefined],
  ['ruleLimitExceeded', 'Current rule count exceeds maximum', undefined],
  ['domainResolveError', 'Domain cannot be resolved: ', undefined],
  ['domainResolveFailed', 'Resolve domain failed: ', undefined],
  ['cidrSyntaxError', 'CIDR syntax error', undefined],
  ['cidrMaskError', 'CIDR syntax error: subnet mask error (0-32)', undefined],
  ['subnetTooLarge', 'The range of subnet mask configured is too large', undefined],
  ['ipRangeError', 'CIDR syntax error: IP exceeds 0-255', undefined],
  ['cidrLeadingZero', 'CIDR syntax error: Leading zero(s)', undefined],
  ['cidrHostBits', 'CIDR syntax error: IP has host bits set', undefined],
  [
    'disableMfaErrorInfo',
    'After unbinding, the MFA security requirements will not be met. Please retain at least one valid authentication method.',
    undefined,
  ],
  [
    'disableUnbindWarning',
    'There is currently only one binding method, and unbinding is prohibited',
    undefined,
  ],
  [
    'confirmUnbindEmail',
    'Are you sure you want to unbind the email? Once unbundled, you will no longer be able to log in with it.',
    undefined,
  ],
  ['confirmUnbindTotp', 'Are you sure you to unbind the Dynamic Password?', undefined],
];

/**
 * Counts occurrences by splitting: n occurrences cut a text into n + 1 pieces. 'Only %s%s per
 * month, saving %s' splits into four pieces and so has three formats, the piece between the two
 * adjacent placeholders being empty. The English versionUpdateContent holds three line breaks, one
 * of them at its very start. Only '%s' is counted, so a '%d' or '%%' that differs between the
 * languages would not show up here.
 */
function placeholders(text: string): { formats: number; lineBreaks: number } {
  return { formats: text.split('%s').length - 1, lineBreaks: text.split('\n').length - 1 };
}

describe('Languages', () => {
  // The keys of these tables are the locale names that updateLocale takes in the second suite.
  // Destructuring runs while the tests are being collected, and both names refer to the tables
  // themselves rather than to copies.
  const { zh_CN: zh, en_US: en } = Languages.keys;

  // Equal key lists mean that no text is missing in one language only, so switching between the
  // two locales never depends on the fallback. The order counts too: toEqual on two arrays
  // compares them position by position. Object.keys gives names in insertion order as long as they
  // do not look like integers, which holds for the names listed above.
  it('holds the same 475 keys in both tables, in the merged section order', () => {
    // The number looks redundant beside the two comparisons, but it covers a case they cannot. If
    // a key were removed from both tables and from the list above, the comparisons would still
    // agree, and only the count would fail. A deliberate addition or removal has to update this
    // number and the test's title.
    expect(mergedOrder).toHaveLength(475);
    expect(Object.keys(zh)).toEqual(mergedOrder);
    expect(Object.keys(en)).toEqual(mergedOrder);
  });

  // Callers pass one argument list whatever the language is. sprintfS leaves a placeholder
  // standing when the arguments run out and ignores arguments left over, so a translation with one
  // '%s' too many would show a raw '%s', and one with too few would silently lose a value. Only
  // the number is compared: a translator who reorders the sentence must still keep the values in
  // the same sequence, since '%s' is filled by position.
  it('gives every key the same placeholders and line breaks in both languages', () => {
    // Both results are objects created by the same function with their properties in the same
    // order, so their JSON texts are equal exactly when the two counts are. The cast is needed
    // because the flattened list is typed as plain strings.
    const differing = mergedOrder.filter(
      (key) =>
        JSON.stringify(placeholders(zh[key as TranslationKey])) !==
        JSON.stringify(placeholders(en[key as TranslationKey])),
    );
    // Comparing the collected keys with an empty list makes a failure name every key that differs
    // at once, instead of stopping at the first.
    expect(differing).toEqual([]);
  });

  // The comparison is exact, including spaces at the edges that are easy to lose in an editor: the
  // Chinese personalCenter ends in a space, and so do 'Hi, ' and 'Active Devices: '. Some keys can
  // be told apart in one language only. In English both confirm and know read 'Confirm', while the
  // Chinese texts are '确认' and '我知道了', so using one for the other would go unnoticed in an English
  // interface.
  it('holds the texts the table pins', () => {
    // A row counts as wrong as soon as either language differs. The whole row is kept, so a
    // failure prints the key with both expected texts, though not the text the table actually
    // holds. The tuples put Chinese before English, the reverse of the quoted list.
    const wrong = pinned.filter(
      ([key, zhText, enText]) => zh[key] !== zhText || en[key] !== enText,
    );
    expect(wrong).toEqual([]);
  });

  // Several keys appear both here and in the pinned list, logoutSuccess and loginTooFrequently
  // among them, so rewording one of those means editing both lists. Near-twins are kept apart on
  // purpose of the comparison: noAvailNode and noAvailNodes share the English 'No available
  // nodes', but only the Chinese text of the second ends in a colon. Likewise privacyPolicy starts
  // with a space in English, and privacyPolicyPage does not.
  it('holds the texts the screens quote', () => {
    // English comes second in these tuples and is always compared. An undefined third element
    // means no Chinese text is expected, so the Chinese side is skipped. For reselectNetwork just
    // the English is checked, whereas disconnect must be both 'Disconnect' and '点击断开'. Without the
    // undefined guard, every row that lacks a Chinese text would be reported.
    const wrong = quoted.filter(
      ([key, enText, zhText]) => en[key] !== enText || (zhText !== undefined && zh[key] !== zhText),
    );
    expect(wrong).toEqual([]);
  });

  // Checks two things in one comparison: that passwordFormat is blank in both languages, and that
  // no other key is. A text left blank by accident would show as an empty label or message,
  // because a key that is present in a table is not reported by the check on misspelt keys either.
  it('leaves only "passwordFormat" empty', () => {
    // Trimming makes a text of spaces or line breaks count as blank too. Texts that merely begin
    // or end with a space, such as 'Server: ', are not affected. The keys come back in table
    // order, so a second deliberate blank would have to be added to the expected lists at its
    // position.
    const empty = (table: Record<string, string>) =>
      Object.entries(table)
        .filter(([, text]) => text.trim() === '')
        .map(([key]) => key);
    expect(empty(zh)).toEqual(['passwordFormat']);
    expect(empty(en)).toEqual(['passwordFormat']);
  });

  // This rule explains the order expected of the real tables: overriding a text in a later section
  // does not move its key. The list at the top therefore stays valid when a section only replaces
  // texts, and needs a change only when keys are added, removed or moved.
  it('lets a later section replace a text while the key keeps its first place', () => {
    // The first section puts a and b in place, the second adds c and then gives a again. The
    // result takes '4' for a, yet a still stands before b. Giving c before the repeated a shows
    // that the order inside the later section does not pull a back behind c.
    const merged = mergeSections([
      { a: '1', b: '2' },
      { c: '3', a: '4' },
    ]);
    // Entries are compared instead of the objects themselves because toEqual ignores the order of
    // an object's properties. As an array of pairs, a result ordered b, c, a would fail even
    // though it holds the same texts.
    expect(Object.entries(merged)).toEqual([
      ['a', '4'],
      ['b', '2'],
      ['c', '3'],
    ]);
  });
});

// These tests go through the translations object of the platform layer, which is shared by
// everything that imports it. tr and trText take no locale argument, so what they return depends
// on the state the object was last left in.
describe('tr', () => {
  beforeEach(() => {
    // Sets the locale back to English before each test. Several tests below finish in another
    // locale, one of them in fr_FR, and without this step the next test would read its first texts
    // from whatever locale the one before had chosen.
    translations.configure({ tables: Languages.keys, fallbackLocale, locale: 'en_US' });
  });

  it('reads the current table and follows a locale change', () => {
    expect(tr('monday')).toBe('Mo');
    expect(tr('autoSelect')).toBe('Auto Select');
    // Changing the locale is enough; the tables given to configure stay in force, and the next
    // lookup reads the other one.
    translations.updateLocale('zh_CN');
    // The quoted list gives only the English text of autoSelect, so this line is also the one that
    // fixes its Chinese wording.
    expect(tr('autoSelect')).toBe('自动选择');
  });

  // An unknown key is shown rather than raising an error, so a misspelling surfaces as a strange
  // label on the screen. Two checks catch it earlier: tr accepts only known keys at compile time,
  // and the test of the keys in use searches the sources for literal keys that are in no table.
  it('shows a text that is in neither table as it stands', () => {
    // trText accepts a string that is not a known key, while tr needs the directive below to
    // compile with one. The directive works in both directions: should tr ever accept arbitrary
    // strings, it would become unused and the type check itself would fail. The test runner drops
    // types without checking them, so that half of the test counts only when the type checker
    // runs; the returned text is checked at run time.
    expect(trText('noSuchKey')).toBe('noSuchKey');
    // @ts-expect-error a misspelt key fails the type check
    expect(tr('logoutSucess')).toBe('logoutSucess');
    // The confirm dialog passes these Chinese words as keys: both languages show them.
    expect(trText('确认')).toBe('确认');
    // The locale is en_US here, so these words stay Chinese in an English interface. Lookup goes
    // by key and not by text: '确认' is the Chinese text of the key confirm, but that does not turn
    // it into 'Confirm'. The test of the keys in use exempts the same two words, so a change to
    // how the dialog gets its labels concerns both places.
    expect(trText('取消')).toBe('取消');
  });

  // The currency sign and the monthly amount fill two adjacent placeholders, while the saving
  // arrives as one value with its own sign. Swapping the first two arguments would give 'Only 8.3$
  // per month', which no type check would notice, since sprintfS takes a list of unknown values.
  it('fills the three placeholders of the plan saving in order', () => {
    // The dollar signs come through unchanged because sprintfS passes a function to replace, and
    // what such a function returns is inserted literally. In a plain replacement string, '$' can
    // introduce a special pattern.
    expect(Sprintf.sprintfS(tr('eachMonthSaveMoney'), ['$', '8.3', '$20'])).toBe(
      'Only $8.3 per month, saving $20',
    );
    // tr returns a finished string, so text fetched earlier does not change with the locale. The
    // next assertion therefore calls tr again and formats anew.
    translations.updateLocale('zh_CN');
    // The Chinese sentence takes its values in the same order as the English one, which lets
    // callers build the argument list without knowing the language.
    expect(Sprintf.sprintfS(tr('eachMonthSaveMoney'), ['¥', '8.3', '¥20'])).toBe(
      '每月仅需¥8.3，可节省¥20',
    );
  });

  // Differs from the unknown-key case: here the key exists but the locale has no table, so the
  // text comes from the table named by fallbackLocale instead of the key being shown. A user whose
  // language is not supported thus sees Chinese, not English.
  it('falls back to Chinese for a locale without a table', () => {
    translations.updateLocale('fr_FR');
    // logoutSuccess reads 'Log out successful' in English, so this result cannot come from the
    // en_US table that was active before the switch.
    expect(tr('logoutSuccess')).toBe('登出成功');
  });
});

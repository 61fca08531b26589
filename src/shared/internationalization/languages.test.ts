import { beforeEach, describe, expect, it } from 'vitest';
import { translations } from '../../platform/i18n';
import { fallbackLocale, Languages, mergeSections, type TranslationKey } from './languages';
import { tr, trText } from './tr';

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

function placeholders(text: string): { formats: number; lineBreaks: number } {
  return { formats: text.split('%s').length - 1, lineBreaks: text.split('\n').length - 1 };
}

describe('Languages', () => {
  const { zh_CN: zh, en_US: en } = Languages.keys;

  it('holds the same 475 keys in both tables, in the merged section order', () => {
    expect(mergedOrder).toHaveLength(475);
    expect(Object.keys(zh)).toEqual(mergedOrder);
    expect(Object.keys(en)).toEqual(mergedOrder);
  });

  it('gives every key the same placeholders and line breaks in both languages', () => {
    const differing = mergedOrder.filter(
      (key) =>
        JSON.stringify(placeholders(zh[key as TranslationKey])) !==
        JSON.stringify(placeholders(en[key as TranslationKey])),
    );
    expect(differing).toEqual([]);
  });

  it.each(pinned)('pins "%s"', (key, zhText, enText) => {
    expect([zh[key], en[key]]).toEqual([zhText, enText]);
  });

  it('leaves only "passwordFormat" empty', () => {
    const empty = (table: Record<string, string>) =>
      Object.entries(table)
        .filter(([, text]) => text.trim() === '')
        .map(([key]) => key);
    expect(empty(zh)).toEqual(['passwordFormat']);
    expect(empty(en)).toEqual(['passwordFormat']);
  });

  it('lets a later section replace a text while the key keeps its first place', () => {
    const merged = mergeSections([
      { a: '1', b: '2' },
      { c: '3', a: '4' },
    ]);
    expect(Object.entries(merged)).toEqual([
      ['a', '4'],
      ['b', '2'],
      ['c', '3'],
    ]);
  });
});

describe('tr', () => {
  beforeEach(() => {
    translations.configure({ tables: Languages.keys, fallbackLocale, locale: 'en_US' });
  });

  it('reads the current table and follows a locale change', () => {
    expect(tr('monday')).toBe('Mo');
    expect(tr('autoSelect')).toBe('Auto Select');
    translations.updateLocale('zh_CN');
    expect(tr('autoSelect')).toBe('自动选择');
  });

  it('shows a text that is in neither table as it stands', () => {
    expect(trText('noSuchKey')).toBe('noSuchKey');
    // The confirm dialog passes these Chinese words as keys: both languages show them.
    expect(trText('确认')).toBe('确认');
    expect(trText('取消')).toBe('取消');
  });

  it('falls back to Chinese for a locale without a table', () => {
    translations.updateLocale('fr_FR');
    expect(tr('logoutSuccess')).toBe('登出成功');
  });
});

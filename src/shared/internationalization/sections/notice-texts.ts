/** Network kinds, request failures, subscription notes, foreground service and permissions. */
export const noticeZh = {
  international: '国际',
  testing: '测试',
  tempAccess: '临时访问',
  access: '访问',
  requestFaild: '请求失败，请稍后重试',
  failedToSubscribe: '订阅失败',
  unsubscribe: '取消订阅',
  backgroundConfigError: '服务器配置错误，请联系管理员',
  subscriptionOnOtherPlatform: '您的订阅在其他平台购买，请在对应平台管理',
  foregroundService: '开启VPN连接管理',
  foregroundServiceDescription:
    '为保持VPN连接稳定，应用需要运行一项前台服务来管理VPN连接，并在通知栏显示一条常驻通知。',
  notificationPermission: '通知权限',
  notificationPermissionDescription: 'VPN运行期间需要在通知栏显示连接状态，请允许应用发送通知。',
  unbindAppleId: '解绑Apple ID',
  unbindGoogleId: '解绑Google ID',
};

/**
 * These keys can also be reached through `trText`, which passes on text that may not be a key at
 * all. With English as the current language, `trText('testing')` finds the entry here and gives
 * 'Testing', and with Chinese it gives '测试'. A plain word added as a key therefore also changes
 * how an equal text from elsewhere is shown. The section is merged ninth, and none of the four
 * sections after it repeats one of its keys, so these texts stand in the final table.
 */
export const noticeEn: Record<keyof typeof noticeZh, string> = {
  international: 'International',
  testing: 'Testing',
  tempAccess: 'Temporary Access',
  access: 'Access',
  requestFaild: 'Request failed, please try again later.',
  failedToSubscribe: 'Failed to subscribe',
  unsubscribe: 'Unsubscribe',
  backgroundConfigError: 'Server configuration error, please contact the administrator.',
  subscriptionOnOtherPlatform:
    'Your subscription was purchased on another platform, please manage it there',
  foregroundService: 'Enable VPN Connection Management',
  foregroundServiceDescription:
    'To keep the VPN connection stable, the app runs a foreground service that manages the VPN and shows a persistent notification.',
  notificationPermission: 'Notification Permission',
  notificationPermissionDescription:
    'While the VPN is running, its connection status is shown as a notification. Please allow the app to send notifications.',
  unbindAppleId: 'Unbind Apple ID',
  unbindGoogleId: 'Unbind Google ID',
};

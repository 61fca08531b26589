/**
 * The runtime permission to show notifications. In the browser it is the page's Notification
 * permission, which the user (or a test's browser context) grants or refuses.
 */
export type PermissionStatus = 'granted' | 'denied' | 'prompt';

export interface NotificationPermissionSource {
  /** The current status; never asks. */
  status(): PermissionStatus;
  /** Asks the user through the platform's own request and gives the answer. */
  request(): Promise<PermissionStatus>;
  /**
   * Opens the app's page of the system settings. A browser page has no such page it may open,
   * so the browser's source does nothing.
   */
  openAppSettings(): Promise<void>;
  /**
   * Whether the platform's VPN service shows a notification it needs to run the tunnel. A
   * desktop's shows none, so its connect chain asks for no permission.
   */
  readonly requiredForTunnel: boolean;
}

function fromBrowser(value: NotificationPermission | undefined): PermissionStatus {
  if (value === 'granted') return 'granted';
  if (value === 'denied') return 'denied';
  return 'prompt';
}

const browserSource: NotificationPermissionSource = {
  status() {
    return typeof Notification === 'undefined' ? 'denied' : fromBrowser(Notification.permission);
  },
  async request() {
    if (typeof Notification === 'undefined') return 'denied';
    return fromBrowser(await Notification.requestPermission());
  },
  async openAppSettings() {},
  requiredForTunnel: false,
};

let current: NotificationPermissionSource = browserSource;

export function notificationPermission(): NotificationPermissionSource {
  return current;
}

/** Tests put a source of their own here. */
export function installNotificationPermission(source: NotificationPermissionSource): void {
  current = source;
}

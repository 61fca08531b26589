import {
  notificationPermission,
  type PermissionStatus,
} from '../../platform/notification-permission';
import { logUtil } from '../../shared/common/utils/log-utils';

/** The notification permission the VPN's visible notification needs. */
export class PermissionHandler {
  private constructor() {}

  /** Granted when granted, otherwise the current status; never asks the user. */
  static getStatus(): PermissionStatus {
    return notificationPermission().status();
  }

  /** Granted when already granted; otherwise the user's answer to the system's request. */
  static async ensureNotificationPermission(): Promise<PermissionStatus> {
    const source = notificationPermission();
    if (source.status() === 'granted') return 'granted';
    try {
      return (await source.request()) === 'granted' ? 'granted' : 'denied';
    } catch (error) {
      void logUtil.error(`notification permission request failed: ${String(error)}`);
      return 'denied';
    }
  }

  /** Whether this platform's tunnel needs its notification, so the connect chain asks for it. */
  static isRequiredForTunnel(): boolean {
    return notificationPermission().requiredForTunnel;
  }

  static openAppSettings(): Promise<void> {
    return notificationPermission().openAppSettings();
  }
}

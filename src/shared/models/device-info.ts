import { action, makeObservable, observableShallow } from 'mobx';
import type { Device_List_InfoWithStatus } from '../generated/manager/v25/client/zorv_client_pb';
import { platform } from '../../platform/platform';
import { UserLoginStorage } from '../common/storage/user-login-storage';
import { logUtil } from '../common/utils/log-utils';

const pcTypes = new Set(['macos_appstore', 'windows', 'macos_dmg', 'linux_app', 'linux_cli', 'pc']);
const phoneTypes = new Set(['android', 'ios', 'mobile', 'phone']);

/** A new random per-install identity; this platform has no build fingerprint to take. */
function newDeviceId(): string {
  return crypto.randomUUID();
}

/** This device's identity and the user's device list. */
export class DeviceInfo {
  deviceType = '';
  deviceId = '';
  os = '';
  deviceName = '';
  devices: Device_List_InfoWithStatus[] = [];
  appVersion = '';

  constructor() {
    makeObservable(this, { devices: observableShallow, setDevices: action });
  }

  /** Exact, case-sensitive tests of the Manager's device type text. */
  static isPc(deviceType: string): boolean {
    return pcTypes.has(deviceType);
  }

  static isPhone(deviceType: string): boolean {
    return phoneTypes.has(deviceType);
  }

  setDevices(devices: Device_List_InfoWithStatus[]): void {
    this.devices = devices;
  }

  /** Fills the identity fields afresh; answers false (and logs) when the platform cannot tell. */
  async getCurrentDeviceInfo(): Promise<boolean> {
    try {
      const info = await platform().device.get();
      this.appVersion = info.appVersion;
      this.deviceType = info.type;
      const stored = UserLoginStorage.getDeviceId();
      if (stored !== '') {
        this.deviceId = stored;
      } else {
        this.deviceId = newDeviceId();
        UserLoginStorage.setDeviceIdKey(this.deviceId);
      }
      this.os = info.system;
      this.deviceName = info.model;
      return true;
    } catch (error) {
      logUtil.log(`获取设备信息异常: ${String(error)}`);
      return false;
    }
  }
}

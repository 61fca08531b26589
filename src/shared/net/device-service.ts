import { logUtil } from '../common/utils/log-utils';
import type { Device_List } from '../generated/manager/v25/client/zorv_client_pb';
import type { UserModel } from '../models/user-model';
import type { UserRepository } from './user-repository';

export interface DeviceServiceDependencies {
  userModel: UserModel;
  userRepository: UserRepository;
}

/** The user's devices: the list with this device first, rename and unbind. */
export class DeviceService {
  private readonly _deps: DeviceServiceDependencies;

  constructor(deps: DeviceServiceDependencies) {
    this._deps = deps;
  }

  /**
   * Reloads the device list; answers the Manager's device limit, or none on a failure, so the
   * caller keeps the limit it has.
   */
  async getBindingDeviceList(): Promise<number | null> {
    const result = await this._deps.userRepository.getDeviceList();
    if (!result.isSuccess || !result.data) {
      void logUtil.error(
        `Error in get device: ${result.errorMessage ?? ''}-${result.errorCode ?? ''}`,
      );
      return null;
    }
    this._storeDevices(result.data);
    return result.data.deviceLimit;
  }

  async renameDevice(deviceId: string, newName: string): Promise<boolean> {
    const result = await this._deps.userRepository.renameDevice(deviceId, newName);
    if (!result.isSuccess) {
      void logUtil.error(
        `Error in device rename: ${result.errorMessage ?? ''}-${result.errorCode ?? ''}`,
      );
      return false;
    }
    await this.getBindingDeviceList();
    return true;
  }

  async unbindDevice(deviceId: string): Promise<boolean> {
    const result = await this._deps.userRepository.unbindDevice(deviceId);
    if (!result.isSuccess) {
      void logUtil.error(
        `Error in device unbind: ${result.errorMessage ?? ''}-${result.errorCode ?? ''}`,
      );
    }
    return result.isSuccess;
  }

  /** This device first, the others in the Manager's order. */
  private _storeDevices(list: Device_List): void {
    const info = this._deps.userModel.deviceInfo;
    const own = info.deviceId;
    const mine = list.devices.filter((entry) => entry.deviceInfo?.id === own);
    const others = list.devices.filter((entry) => entry.deviceInfo?.id !== own);
    info.setDevices([...mine.reverse(), ...others]);
  }
}

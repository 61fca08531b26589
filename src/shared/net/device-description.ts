import type { MessageInitShape } from '@bufbuild/protobuf';
import type { Device_InfoSchema } from '../generated/manager/v25/client/zorv_client_pb';
import type { DeviceInfo } from '../models/device-info';

/** `Device.Info` as a request carries it. */
export type DeviceDescription = MessageInitShape<typeof Device_InfoSchema>;

/** This device's description from its identity model. */
export function deviceDescription(info: DeviceInfo): DeviceDescription {
  return { id: info.deviceId, type: info.deviceType, name: info.deviceName, os: info.os };
}

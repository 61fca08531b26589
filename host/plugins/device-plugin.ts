/*
 * Answers "get" on the device channel with a shallow copy of what the source reports, asked anew
 * each call.
 */
import { platformChannels } from '../../src/platform/bridge/channel-names';
import type { DeviceInfoSource } from '../../src/platform/device';
import type { HostPlugin } from './types';

export function devicePlugin(source: DeviceInfoSource): HostPlugin {
  return {
    channel: platformChannels.device,
    methods: {
      get: async () => ({ ...(await source.get()) }),
    },
  };
}

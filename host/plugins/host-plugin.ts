import { platformChannels } from '../../src/platform/bridge/channel-names';
import { appSettings, type HostSettings } from '../settings';
import type { HostPlugin } from './types';

/** "settings" answers the settings the app may read; host-only ones never leave the host. */
export function hostPlugin(settings: HostSettings): HostPlugin {
  return {
    channel: platformChannels.host,
    methods: {
      settings: () => appSettings(settings),
    },
  };
}

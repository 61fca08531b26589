import { minimizeAppChannel } from '../../src/platform/bridge/channel-names';
import type { HostPlugin } from './types';

/**
 * "minimizeApp": the window is a chromium app window that the host can only open and close, so
 * there is nothing to minimise here; the call answers null as it would after minimising.
 */
export function minimizePlugin(): HostPlugin {
  return {
    channel: minimizeAppChannel,
    methods: { minimizeApp: () => null },
  };
}

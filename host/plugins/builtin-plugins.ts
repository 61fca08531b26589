/*
 * Assembles the list of plugins that expose the platform's facades on their channels. Both
 * key-value stores share one plugin factory and differ only in channel name and store. The result
 * is a new array on each call, and nothing is registered here.
 */
import { platformChannels } from '../../src/platform/bridge/channel-names';
import type { NodePlatform } from '../platform/node-platform';
import type { HostSettings } from '../settings';
import { connectivityPlugin } from './connectivity-plugin';
import { devicePlugin } from './device-plugin';
import { dnsPlugin } from './dns-plugin';
import { echoPlugin } from './echo-plugin';
import { hostPlugin } from './host-plugin';
import { linksPlugin } from './links-plugin';
import { logFilesPlugin } from './log-files-plugin';
import { storePlugin } from './store-plugin';
import type { HostPlugin } from './types';

/** The platform's own facades, each delegating to its in-process implementation. */
export function builtinPlugins(
  platform: NodePlatform,
  settings: HostSettings,
  testMode: boolean,
): HostPlugin[] {
  const plugins = [
    storePlugin(platformChannels.kv, platform.kv),
    storePlugin(platformChannels.secure, platform.secure),
    logFilesPlugin(platform.logFiles),
    devicePlugin(platform.device),
    linksPlugin(platform.links),
    dnsPlugin(platform.dns),
    connectivityPlugin(platform.connectivity, testMode),
    hostPlugin(settings),
  ];
  // Without test mode the echo channel is absent, and `testMode` likewise decides whether
  // connectivity accepts "override".
  if (testMode) plugins.push(echoPlugin());
  return plugins;
}

import { platformChannels } from '../../src/platform/bridge/channel-names';
import type { ConnectivityMonitor } from '../../src/platform/connectivity';
import type { HostPlugin } from './types';

/** "check" answers the link kinds now; the stream sends them at once and then on every change. */
export function connectivityPlugin(monitor: ConnectivityMonitor): HostPlugin {
  return {
    channel: platformChannels.connectivity,
    methods: {
      check: () => monitor.check(),
    },
    stream: (_args, sink) => monitor.onChange((links) => sink.event(links)),
  };
}

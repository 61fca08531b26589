/*
 * Puts a connectivity monitor on its channel: a method for the current state and a stream for
 * changes. In test mode a further method feeds validated link kinds into the same monitor, so both
 * "check" and the stream reflect them.
 */
import { platformChannels } from '../../src/platform/bridge/channel-names';
import { PlatformError, type BridgeValue } from '../../src/platform/bridge/values';
import type { ConnectivityMonitor, LinkKind } from '../../src/platform/connectivity';
import type { NodeConnectivityMonitor } from '../platform/node-connectivity';
import { argMap } from './args';
import type { HostPlugin, MethodHandler } from './types';

const linkKindNames: readonly LinkKind[] = [
  'wifi',
  'ethernet',
  'mobile',
  'bluetooth',
  'vpn',
  'other',
  'none',
];

function overrideLinks(args: BridgeValue): LinkKind[] | null {
  const links = argMap(args).links;
  // A missing key counts as null, so an empty map also lifts the override.
  if (links === null || links === undefined) return null;
  if (
    !Array.isArray(links) ||
    links.length === 0 ||
    !links.every((k) => linkKindNames.includes(k as LinkKind))
  ) {
    throw new PlatformError(
      'invalid-arguments',
      `argument "links" must be null or a non-empty list of ${linkKindNames.join(', ')}`,
    );
  }
  return links as LinkKind[];
}

/**
 * "check" answers the link kinds now; the stream sends them at once and then on every change.
 * In test mode "override" {links: kinds or null} replaces what the interface table says.
 */
export function connectivityPlugin(
  monitor: ConnectivityMonitor & Partial<Pick<NodeConnectivityMonitor, 'setOverride'>>,
  testMode = false,
): HostPlugin {
  // Needs both test mode and a monitor that has `setOverride`; otherwise the method is left out
  // and calling it fails as "not-implemented".
  const override: MethodHandler | undefined =
    testMode && monitor.setOverride
      ? (args) => {
          monitor.setOverride?.(overrideLinks(args));
          return null;
        }
      : undefined;
  return {
    channel: platformChannels.connectivity,
    methods: {
      check: () => monitor.check(),
      ...(override ? { override } : {}),
    },
    // What `onChange` returns is handed back as the stream's stop function.
    stream: (_args, sink) => monitor.onChange((links) => sink.event(links)),
  };
}

import type { ChannelRegistry } from './channels';
import { platformChannels } from './channel-names';
import { BridgeClient, type WebSocketLike } from './client';
import { BridgeKeyValueStore } from './bridge-kv-store';
import {
  BridgeConnectivityMonitor,
  BridgeDeviceInfoSource,
  BridgeHostResolver,
  BridgeLinkOpener,
  BridgeLogFileSink,
} from './bridge-facades';
import { BridgeIdentitySignIn } from './identity-sign-in';
import { bridgePath, launchCodeParameter } from './protocol';
import { PlatformError, type BridgeMap } from './values';
import type { GrpcChannelFactory } from '../grpc';
import type { Platform } from '../platform';

export interface BridgePlatformOptions {
  /**
   * The gRPC channel factory over the bridge, or a maker of it from the channel registry.
   * Without one, every use of `platform.grpc` fails with "not-configured".
   */
  grpc?: GrpcChannelFactory | ((channels: ChannelRegistry) => GrpcChannelFactory);
  /** The window's address (default: `location`). */
  location?: { search: string; host: string; protocol: string };
  /** Socket maker (default: the browser's WebSocket). */
  createSocket?: (url: string) => WebSocketLike;
}

/**
 * Whether the address still carries a launch code: the host sends the window on to its plain
 * address when it spends one, so the code was spent before, too old, or from an earlier start.
 */
export function carriesRefusedLaunchCode(search: string): boolean {
  return new URLSearchParams(search).has(launchCodeParameter);
}

/** Stands in until a gRPC factory is given, so a missing one fails clearly where it is used. */
function missingGrpc(): GrpcChannelFactory {
  const notConfigured = (): PlatformError =>
    new PlatformError('not-configured', 'no gRPC channel factory was given to the bridge platform');
  return {
    create: () => {
      throw notConfigured();
    },
    probeTls: () => Promise.reject(notConfigured()),
  };
}

export interface BridgePlatform extends Platform {
  readonly client: BridgeClient;
}

/**
 * Every facade over the host's bridge: connects (the window's session cookie goes with the
 * upgrade), opens both stores and reads the host settings before it resolves. Fails with
 * "launch-refused" when the host did not take the address's launch code, and with
 * "bridge-unavailable" when the host refused the bridge or is gone.
 */
export async function createBridgePlatform(
  options: BridgePlatformOptions = {},
): Promise<BridgePlatform> {
  const where = options.location ?? window.location;
  if (carriesRefusedLaunchCode(where.search)) {
    throw new PlatformError(
      'launch-refused',
      'the launch code in the window address was already used, is too old or is unknown',
    );
  }
  const scheme = where.protocol === 'https:' ? 'wss:' : 'ws:';
  const client = new BridgeClient({
    url: `${scheme}//${where.host}${bridgePath}`,
    createSocket: options.createSocket,
  });
  await client.connect();

  const kv = new BridgeKeyValueStore(client.methodChannel(platformChannels.kv), client);
  const secure = new BridgeKeyValueStore(client.methodChannel(platformChannels.secure), client);
  const [settings] = await Promise.all([
    client.methodChannel(platformChannels.host).invoke<BridgeMap>('settings'),
    kv.open(),
    secure.open(),
  ]);
  const grpc =
    typeof options.grpc === 'function' ? options.grpc(client) : (options.grpc ?? missingGrpc());

  return {
    client,
    kv,
    secure,
    logFiles: new BridgeLogFileSink(client),
    dns: new BridgeHostResolver(client),
    connectivity: new BridgeConnectivityMonitor(client),
    device: new BridgeDeviceInfoSource(client),
    links: new BridgeLinkOpener(client),
    grpc,
    identity: new BridgeIdentitySignIn(client),
    channels: client,
    settings: Object.freeze({ ...settings }),
    isDebug: import.meta.env.DEV,
  };
}

import type { ChannelRegistry } from './bridge/channels';
import type { BridgeValue } from './bridge/values';
import type { ConnectivityMonitor } from './connectivity';
import type { DeviceInfoSource } from './device';
import type { HostResolver } from './dns';
import type { GrpcChannelFactory } from './grpc';
import type { IdentitySignIn } from './identity';
import type { KeyValueStore } from './kv-store';
import type { LinkOpener } from './links';
import type { LogFileSink } from './log-files';

/**
 * Everything the app takes from its platform. The browser build gets the bridge implementation
 * (over the host's WebSocket); Node tests get the in-process one from host/platform.
 */
export interface Platform {
  readonly kv: KeyValueStore;
  readonly secure: KeyValueStore;
  readonly logFiles: LogFileSink;
  readonly dns: HostResolver;
  readonly connectivity: ConnectivityMonitor;
  readonly device: DeviceInfoSource;
  readonly links: LinkOpener;
  readonly grpc: GrpcChannelFactory;
  /** Google and Apple sign-in through the provider's web flow. */
  readonly identity: IdentitySignIn;
  readonly channels: ChannelRegistry;
  /** Host settings (default Manager address, language override, ...), read once at start. */
  readonly settings: Readonly<Record<string, BridgeValue>>;
  /** True in development builds: the console logger prints only then. */
  readonly isDebug: boolean;
}

let current: Platform | null = null;

export function installPlatform(platform: Platform): void {
  current = platform;
}

/** The installed platform; throws before start-up has installed one. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

import { join } from 'node:path';
import type { Platform } from '../../src/platform/platform';
import type { GrpcChannelFactory } from '../../src/platform/grpc';
import type { BridgeValue } from '../../src/platform/bridge/values';
import { appSettings, defaultSettings } from '../settings';
import { ensurePrivateDir } from './data-dir';
import { createNodeGrpcChannelFactory } from './grpc-channel';
import { NodeIdentitySignIn } from './identity-sign-in';
import { InProcessChannels } from './in-process-channels';
import { NodeConnectivityMonitor } from './node-connectivity';
import { NodeDeviceInfoSource } from './node-device';
import { NodeHostResolver } from './node-dns';
import { NodeKeyValueStore, type UnreadableStoreListener } from './node-kv-store';
import { NodeLinkOpener } from './node-links';
import { NodeLogFileSink } from './node-log-files';

export const kvFileName = 'kv-store.msgpack';
export const secureFileName = 'secure-store.msgpack';
/** The host's own lines in the logs folder (the app's daily files are its own). */
export const hostLogFileName = 'host.log';

/** One line on standard error and in the host's log: which store was unreadable, where it is kept. */
function reportUnreadableStore(logFiles: NodeLogFileSink): UnreadableStoreListener {
  return async (filePath, keptAs, reason) => {
    const line = `The store ${filePath} could not be read (${reason}); it is kept as ${keptAs} and the store starts empty.`;
    console.error(line);
    try {
      await logFiles.append(hostLogFileName, `${new Date().toISOString()} ${line}\n`);
    } catch (error) {
      console.error(`The host log could not be written: ${String(error)}`);
    }
  };
}

export interface NodePlatformOptions {
  /** The data folder (made owner-only); stores and logs live inside. */
  dataDir: string;
  /** What the app reads as host settings; the host's defaults when absent. */
  settings?: Record<string, BridgeValue>;
  grpc?: GrpcChannelFactory;
  /** "record" keeps links in `links.recorded` instead of opening them. */
  linkMode?: 'system' | 'record';
  /** Program that opens links (default xdg-open). */
  linkOpener?: string;
  /** Interface poll period of the connectivity monitor. */
  connectivityPollMs?: number;
  appVersion?: string;
  isDebug?: boolean;
}

/** The in-process platform, with the concrete types so tests and the host reach their extras. */
export interface NodePlatform extends Platform {
  readonly kv: NodeKeyValueStore;
  readonly secure: NodeKeyValueStore;
  readonly logFiles: NodeLogFileSink;
  readonly links: NodeLinkOpener;
  readonly connectivity: NodeConnectivityMonitor;
  readonly channels: InProcessChannels;
  /** Not configured until the host attaches its sign-in flows. */
  readonly identity: NodeIdentitySignIn;
  readonly dataDir: string;
  /** Writes every store change to disk and ends the in-process channels. */
  close(): Promise<void>;
}

/**
 * Every facade in-process: the host serves these over the bridge, and Node tests use them
 * directly. The stores are opened here, as the app's start-up would.
 */
export async function createNodePlatform(options: NodePlatformOptions): Promise<NodePlatform> {
  await ensurePrivateDir(options.dataDir);
  const logFiles = new NodeLogFileSink(options.dataDir);
  const unreadable = reportUnreadableStore(logFiles);
  const kv = new NodeKeyValueStore(join(options.dataDir, kvFileName), unreadable);
  const secure = new NodeKeyValueStore(join(options.dataDir, secureFileName), unreadable);
  await Promise.all([kv.open(), secure.open()]);
  const channels = new InProcessChannels();
  return {
    kv,
    secure,
    logFiles,
    dns: new NodeHostResolver(),
    connectivity: new NodeConnectivityMonitor(options.connectivityPollMs),
    device: new NodeDeviceInfoSource(options.appVersion),
    links: new NodeLinkOpener({ mode: options.linkMode, command: options.linkOpener }),
    grpc: options.grpc ?? createNodeGrpcChannelFactory(),
    identity: new NodeIdentitySignIn(),
    channels,
    settings: Object.freeze({ ...(options.settings ?? appSettings({ ...defaultSettings })) }),
    isDebug: options.isDebug ?? false,
    dataDir: options.dataDir,
    async close() {
      await channels.close();
      await Promise.all([kv.flush(), secure.flush()]);
    },
  };
}

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { fireAndForget } from '../src/platform/fire-and-forget';
import { defaultDataDir } from './platform/data-dir';
import { createNodeGrpcChannelFactory } from './platform/grpc-channel';
import { createNodePlatform, type NodePlatform } from './platform/node-platform';
import { PluginDispatcher } from './platform/plugin-dispatcher';
import { BridgeServer } from './bridge-server';
import { DataDirHeldError, ownDataDir, type DataDirOwner } from './data-dir-claim';
import { lockHolder } from './data-dir-lock';
import { LaunchSession } from './launch-session';
import { builtinPlugins } from './plugins/builtin-plugins';
import { hostIdentityFlows, type HostIdentityFlows } from './plugins/identity-flows';
import { pluginFactories } from './plugins/registry';
import type { HostContext, HostPluginFactory } from './plugins/types';
import { appSettings, loadSettings, type HostSettings } from './settings';
import { pagePolicyHeaders } from './page-policy';
import { serveAppFile } from './static-files';
import { removeStaleVpnInterfaces } from './vpn/wireguard-host';
import { findChromium, launchWindow } from './window-launcher';

/** Where `vite build` puts the app. */
export const defaultAppDir = fileURLToPath(new URL('../dist/app', import.meta.url));

/** The data folder's environment override (the `--data-dir` flag wins over it). */
export const dataDirVariable = 'ZORV_QUILO_DATA_DIR';

/** The data folder a start uses: the given one, else `$ZORV_QUILO_DATA_DIR`, else the per-user one. */
export function resolveDataDir(dataDir?: string): string {
  return dataDir ?? process.env[dataDirVariable] ?? defaultDataDir();
}

export interface StartHostOptions {
  /** Port on 127.0.0.1; a free one when absent or 0. */
  port?: number;
  /** Data folder; default `$ZORV_QUILO_DATA_DIR`, else the per-user folder. */
  dataDir?: string;
  /** The built app to serve; default dist/app. */
  appDir?: string;
  /** Settings over `<data folder>/settings.json`. */
  settings?: Partial<HostSettings>;
  /** Serves the "echo" channel and records links instead of opening them. */
  testMode?: boolean;
  /** Plugins besides the platform's own and those of plugins/registry.ts. */
  plugins?: HostPluginFactory[];
  /** False leaves out the plugins of plugins/registry.ts (a test of the bridge alone). */
  registryPlugins?: boolean;
  /** Interface poll period of the connectivity stream. */
  connectivityPollMs?: number;
  /**
   * Opens an identity provider's sign-in page (tests open it as a page of their own); false when
   * it could not, and the user opens the address by hand. Default: a chromium window, else the
   * link opener (in test mode the link opener only, which records); with `noWindow`, or without a
   * display, the address is printed instead.
   */
  openWindow?: (url: string) => void | boolean | Promise<void | boolean>;
  /** The host opens no windows (`--no-window`): a provider's sign-in address is printed. */
  noWindow?: boolean;
  /**
   * The data folder as this start already claimed it (`claimDataDir`), which the host's close
   * gives up; without it the host takes the folder itself and fails while another holds it.
   */
  owner?: DataDirOwner;
}

export interface RunningHost {
  /** The window's address, with the one-time launch code (good for a minute). */
  readonly url: string;
  /** `http://127.0.0.1:PORT`: the only origin allowed to open the bridge. */
  readonly origin: string;
  readonly port: number;
  /**
   * The Cookie header of the window's session, which the bridge requires: for the host's own
   * Node tests, which cannot spend the launch code once per client. Never printed or logged.
   */
  readonly sessionCookie: string;
  readonly dataDir: string;
  readonly settings: Readonly<HostSettings>;
  /** The in-process facades behind the plugins. */
  readonly platform: NodePlatform;
  /** Links asked to open, in test mode. */
  readonly openedLinks: readonly string[];
  /** Stops: closes the sockets and the server, closes the plugins, flushes the stores. */
  close(): Promise<void>;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** The line that hands a provider's sign-in address to the user when no window can show it. */
export function signInAddressLine(url: string): string {
  return `Zorv Quilo sign-in: open this address in a browser to go on: ${url}`;
}

function hasDisplay(): boolean {
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

/**
 * A provider's sign-in page in a window of its own, else through the link opener; when neither
 * can show it (no window wanted, no display, nothing opened), the address is printed for the
 * user and the answer is false.
 */
async function openSignInWindow(
  url: string,
  platform: NodePlatform,
  settings: HostSettings,
  dataDir: string,
  testMode: boolean,
  noWindow: boolean,
): Promise<boolean> {
  // Test mode opens nothing real, so the display does not count there.
  if (!noWindow && (testMode || hasDisplay())) {
    const chromium = testMode ? null : await findChromium(settings.chromium);
    if (chromium) {
      await launchWindow(chromium, url, dataDir);
      return true;
    }
    if (await platform.links.open(url, { external: true })) return true;
  }
  console.log(signInAddressLine(url));
  return false;
}

export async function startHost(options: StartHostOptions = {}): Promise<RunningHost> {
  const dataDir = options.owner?.dataDir ?? resolveDataDir(options.dataDir);
  // One host per data folder, all its life long: nothing may touch the folder or the tunnel first.
  const owner = options.owner ?? (await ownDataDir(dataDir));
  if (!owner) throw new DataDirHeldError(dataDir, await lockHolder(dataDir), false);
  try {
    // The folder's real path: the stale-interface clean-up and every file go by it.
    return await startOn(owner.dataDir, owner, options);
  } catch (error) {
    await owner.release();
    throw error;
  }
}

async function startOn(
  dataDir: string,
  owner: DataDirOwner,
  options: StartHostOptions,
): Promise<RunningHost> {
  const testMode = options.testMode ?? false;
  const settings = await loadSettings(dataDir, options.settings);
  // A killed run may have left its tunnel up: that goes before anything else starts.
  await removeStaleVpnInterfaces(settings, dataDir);
  const platform = await createNodePlatform({
    dataDir,
    settings: appSettings(settings),
    grpc: createNodeGrpcChannelFactory({ caFile: settings.managerCaFile || undefined }),
    linkMode: testMode ? 'record' : 'system',
    linkOpener: settings.linkOpener,
    connectivityPollMs: options.connectivityPollMs,
  });

  const dispatcher = new PluginDispatcher();
  for (const plugin of builtinPlugins(platform, settings, testMode)) dispatcher.register(plugin);
  const context: HostContext = { platform, settings, dataDir, testMode };
  const factories = [
    ...(options.registryPlugins === false ? [] : pluginFactories),
    ...(options.plugins ?? []),
  ];
  for (const factory of factories) {
    const made = await factory(context);
    for (const plugin of Array.isArray(made) ? made : [made]) dispatcher.register(plugin);
  }

  const appDir = options.appDir ?? defaultAppDir;
  let identity: HostIdentityFlows | null = null;
  let policyHeaders: Record<string, string> = {};
  let launch: LaunchSession | null = null;
  const server = createServer((req, res) => {
    for (const [name, value] of Object.entries(policyHeaders)) res.setHeader(name, value);
    if (launch?.handleRequest(req, res)) return;
    if (identity?.handleRequest(req, res)) return;
    fireAndForget('serve app file', async () => {
      try {
        await serveAppFile(appDir, req, res);
      } catch {
        if (!res.headersSent) res.writeHead(500).end();
        else res.destroy();
      }
    });
  });
  let bridge: BridgeServer | null = null;
  server.on('upgrade', (req, socket, head) => {
    if (bridge) bridge.handleUpgrade(req, socket, head);
    else socket.destroy();
  });
  const port = await listen(server, options.port ?? 0);
  const origin = `http://127.0.0.1:${port}`;
  policyHeaders = pagePolicyHeaders(origin);
  launch = new LaunchSession({ origin });
  const session = launch;
  bridge = new BridgeServer({
    dispatcher,
    origin,
    holdsSession: (req) => session.holdsSession(req),
  });
  identity = hostIdentityFlows({
    origin,
    settings,
    openWindow:
      options.openWindow ??
      ((url) =>
        openSignInWindow(url, platform, settings, dataDir, testMode, options.noWindow ?? false)),
  });
  platform.identity.attach(identity.runner);
  owner.serveWindows(() => session.issueLaunchUrl());

  let closing: Promise<void> | null = null;
  const close = async (): Promise<void> => {
    // A second start from now on waits for the folder instead of a window of a closing host.
    owner.serveWindows(null);
    identity?.close();
    platform.identity.attach(null);
    await bridge?.close();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await dispatcher.close();
    await platform.close();
    await owner.release();
  };

  return {
    url: launch.launchUrl,
    origin,
    port,
    sessionCookie: launch.sessionCookie,
    dataDir,
    settings,
    platform,
    openedLinks: platform.links.recorded,
    close: () => (closing ??= close()),
  };
}

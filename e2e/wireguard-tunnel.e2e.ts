/**
 * The whole system over a real WireGuard tunnel: the host, chromium and the development Manager
 * in a "client" network namespace, a wireguard-go node in a "node" namespace, joined by a veth
 * pair. Everything lives in namespaces this test makes and removes; the root namespace gets no
 * address, route or interface, and no packet leaves.
 */
import { readdir, readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostSettings } from '../host/settings';
import { tempDir } from '../host/test-support/bridge-fixture';
import {
  createWireguardLab,
  run,
  wireguardLabUnavailable,
  type WireguardLab,
} from '../host/test-support/wireguard-lab';
import { computeAllowedIps } from '../host/vpn/allowed-ips';
import { interfaceNameFor } from '../host/vpn/wireguard/interface-name';
import { vpnChannels } from '../src/platform/bridge/channel-names';
import { findChromium } from '../host/window-launcher';
import { requireBuiltApp, phoneViewport } from './support/app-harness';
import {
  allowConsents,
  labFixture,
  prepareConnect,
  signInAsAlice,
  tunnelRoutedNetworks,
} from './support/tunnel-app';
import {
  launchBrowserIn,
  recordStartGrpc,
  startHostIn,
  startManagerIn,
  type NamespacedHost,
  type NamespacedManager,
} from './support/netns-system';

async function skipReason(): Promise<string | null> {
  const lab = await wireguardLabUnavailable();
  if (lab) return lab;
  if (!(await findChromium())) return 'chromium is not installed (.ci/run installs it)';
  return null;
}
const unavailable = await skipReason();
if (unavailable) console.log(`Skipping the real WireGuard tunnel test: ${unavailable}`);

/**
 * What the native side routes: the node and the routed 198.19.8.0/24 inside the client's own
 * virtual /16, and the routed blocks without the endpoint.
 */
const expectedRoutes = ['198.18.0.0/31', '198.18.0.3/32', '198.19.0.0/16'];
const clientVirtualIp = '198.19.0.2';

describe.skipIf(unavailable !== null)('a real WireGuard tunnel between namespaces', () => {
  let lab: WireguardLab;
  let manager: NamespacedManager;
  let browser: Browser;
  const dataDirs: string[] = [];
  const hosts: NamespacedHost[] = [];
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    requireBuiltApp();
    lab = await createWireguardLab();
    manager = await startManagerIn(lab, await labFixture(lab));
    browser = await launchBrowserIn(lab);
  }, 60_000);

  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    for (const host of hosts) await host.stop().catch(() => undefined);
    await manager?.close().catch(() => undefined);
    await lab?.close();
    for (const dir of dataDirs) {
      await rm(`/var/run/wireguard/${interfaceNameFor(dir)}.sock`, { force: true });
      await rm(dir, { recursive: true, force: true, maxRetries: 5 });
    }
  }, 60_000);

  // ---- what the client namespace and the node show ----
  const inClient = (file: string, args: string[]) => lab.exec(lab.clientNs, file, args);
  const linkExists = (name: string) =>
    inClient('ip', ['link', 'show', name]).then(
      () => true,
      () => false,
    );
  const pings = () =>
    inClient('ping', ['-c', '1', '-W', '1', lab.node.serviceVirtualIp]).then(
      () => true,
      () => false,
    );
  const routesThrough = async (name: string) =>
    (await inClient('ip', ['-4', 'route', 'show', 'dev', name]))
      .split('\n')
      .map((line) => line.trim().split(' ')[0] ?? '')
      .filter(Boolean)
      .map((dst) => (dst.includes('/') ? dst : `${dst}/32`))
      .sort();
  const nodePeers = async () =>
    (await lab.exec(lab.nodeNs, 'wg', ['show', lab.node.interfaceName, 'peers']))
      .split('\n')
      .filter(Boolean);
  const handshakeOf = async (publicKey: string) => {
    const lines = await lab.exec(lab.nodeNs, 'wg', [
      'show',
      lab.node.interfaceName,
      'latest-handshakes',
    ]);
    const line = lines.split('\n').find((l) => l.startsWith(`${publicKey}\t`));
    return line ? Number(line.split('\t')[1]) : 0;
  };
  const rootNamespace = async () =>
    [
      await run('ip', ['-o', 'link', 'show']),
      // Lifetimes count down by themselves; the addresses are what counts.
      (await run('ip', ['-o', 'addr', 'show'])).replace(/(valid|preferred)_lft \S+/g, ''),
      await run('ip', ['route', 'show', 'table', 'all']),
    ].join('\n');

  // ---- the app ----
  interface OpenApp {
    host: NamespacedHost;
    page: Page;
    dataDir: string;
    interfaceName: string;
    startGrpc: Array<Record<string, unknown>>;
  }

  async function newDataDir(): Promise<string> {
    const dir = await tempDir('zq-wg-e2e-');
    dataDirs.push(dir);
    return dir;
  }

  async function openApp(
    dataDir: string,
    settings: Partial<HostSettings> = {},
    options: { withoutNetAdmin?: boolean; signedIn?: boolean } = {},
  ): Promise<OpenApp> {
    const host = await startHostIn(lab, {
      dataDir,
      settings: { defaultManagerAddress: manager.grpcAddress, vpnDriver: 'wireguard', ...settings },
      withoutNetAdmin: options.withoutNetAdmin,
    });
    hosts.push(host);
    const context = await browser.newContext({
      viewport: phoneViewport,
      locale: 'en-US',
      permissions: ['notifications'],
    });
    contexts.push(context);
    const page = await context.newPage();
    const startGrpc = recordStartGrpc(page, vpnChannels.control);
    await page.goto(host.url);
    const app = { host, page, dataDir, interfaceName: interfaceNameFor(dataDir), startGrpc };
    // A host that starts on a signed-in data folder signs in by itself.
    if (options.signedIn) {
      await page
        .locator('[data-route="/home"]:not([aria-hidden="true"])')
        .waitFor({ timeout: 30_000 });
    } else {
      await signInAsAlice(page);
    }
    return app;
  }

  async function tapConnect(page: Page): Promise<void> {
    await prepareConnect(page);
    await page.locator('[data-vpn-button="ready"]').click();
    await allowConsents(page);
  }

  async function connect(app: OpenApp): Promise<string> {
    const calls = app.startGrpc.length;
    await tapConnect(app.page);
    await app.page.locator('[data-vpn-button="connected"]').waitFor({ timeout: 60_000 });
    expect(app.startGrpc.length).toBe(calls + 1);
    const publicKey = String(app.startGrpc.at(-1)!.publicKey);
    await expect.poll(() => linkExists(app.interfaceName), { timeout: 10_000 }).toBe(true);
    // The first ping may wait for the handshake.
    await expect.poll(pings, { timeout: 15_000, interval: 200 }).toBe(true);
    return publicKey;
  }

  /** Interface gone, the node's peer removed, no answer any more. */
  async function expectTunnelGone(app: OpenApp, publicKey: string): Promise<void> {
    await expect.poll(() => linkExists(app.interfaceName), { timeout: 15_000 }).toBe(false);
    await manager.settled();
    await expect.poll(nodePeers, { timeout: 10_000 }).not.toContain(publicKey);
    expect(await pings()).toBe(false);
    expect(await inClient('ip', ['-4', 'route', 'show', 'dev', 'lo'])).not.toContain('198.19');
  }

  let rootBefore = '';
  let main: OpenApp;

  it('connects, answers pings through the tunnel with a fresh handshake, and disconnects', async () => {
    rootBefore = await rootNamespace();
    const routingBefore = await inClient('ip', ['route', 'show', 'table', 'all']);
    main = await openApp(await newDataDir());
    const publicKey = await connect(main);

    expect(Date.now() / 1000 - (await handshakeOf(publicKey))).toBeLessThan(60);
    const routes = await routesThrough(main.interfaceName);
    expect(routes).toEqual(expectedRoutes);
    expect(routes).toEqual(
      (
        await computeAllowedIps(
          {
            serviceVirtualIp: lab.node.serviceVirtualIp,
            clientVirtualIp,
            serviceEndpoint: `${lab.nodeAddress}:${lab.node.listenPort}`,
            routedNetworks: tunnelRoutedNetworks,
          },
          manager.grpcAddress,
        )
      ).sort(),
    );
    await main.page.screenshot({ path: 'artifacts/wireguard-connected.png' });
    await expectNoPrivateKey(main, String(main.startGrpc.at(-1)!.privateKey));

    await main.page.locator('[data-vpn-button="connected"]').click();
    await main.page.locator('[data-vpn-button="ready"]').waitFor({ timeout: 30_000 });
    await expectTunnelGone(main, publicKey);
    expect(await inClient('ip', ['route', 'show', 'table', 'all'])).toBe(routingBefore);
  }, 150_000);

  it('takes the tunnel down on a forced disconnect (code 6)', async () => {
    const publicKey = await connect(main);
    await manager.admin('pushDisconnect', 'alice', 6);
    const notice = main.page.getByRole('dialog').filter({ hasText: 'Insufficient data remaining' });
    await notice.waitFor({ timeout: 15_000 });
    await expectTunnelGone(main, publicKey);
    await notice.getByRole('button', { name: 'Confirm', exact: true }).click();
    await expect
      .poll(() => main.page.locator('[data-vpn-button="connected"]').count(), { timeout: 15_000 })
      .toBe(0);
  }, 120_000);

  it('takes the tunnel down on a forced sign-out', async () => {
    const publicKey = await connect(main);
    await manager.admin('signOutUser', 'alice');
    await expectTunnelGone(main, publicKey);
    await main.page
      .locator('[data-route="/login"]:not([aria-hidden="true"])')
      .waitFor({ timeout: 30_000 });
  }, 120_000);

  it("takes the tunnel down on the user's own sign-out", async () => {
    await main.host.stop();
    main = await openApp(main.dataDir);
    const publicKey = await connect(main);
    const page = main.page;
    const home = page.locator('[data-route="/home"]:not([aria-hidden="true"])');
    await home.locator('[data-drawer-button]').click();
    await home.locator('[data-side-menu] [data-drawer-entry]').nth(3).click();
    await page
      .locator('[data-route="/more_settings"]:not([aria-hidden="true"])')
      .getByRole('button', { name: 'Log Out' })
      .click();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
    await expectTunnelGone(main, publicKey);
    await page
      .locator('[data-route="/login"]:not([aria-hidden="true"])')
      .waitFor({ timeout: 30_000 });
  }, 120_000);

  it('removes the interface when the host stops while connected', async () => {
    await main.host.stop();
    main = await openApp(main.dataDir);
    const publicKey = await connect(main);
    await main.host.stop();
    await expectTunnelGone(main, publicKey);
  }, 120_000);

  it('removes the interface a killed host left behind, then connects again', async () => {
    main = await openApp(main.dataDir, {}, { signedIn: true });
    const publicKey = await connect(main);
    await main.page.close();
    process.kill(main.host.pid, 'SIGKILL');
    await main.host.exited;
    // wireguard-go outlives the host: the interface is stranded.
    expect(await linkExists(main.interfaceName)).toBe(true);

    const restarted = await openApp(main.dataDir, {}, { signedIn: true });
    await restarted.host.output.waitFor(/stale WireGuard interface/, 'the stale interface removal');
    expect(await linkExists(main.interfaceName)).toBe(false);
    await manager.settled();
    expect(await nodePeers()).not.toContain(publicKey);
    main = restarted;
    const again = await connect(main);
    expect(Date.now() / 1000 - (await handshakeOf(again))).toBeLessThan(60);
    await main.page.locator('[data-vpn-button="connected"]').click();
    await expectTunnelGone(main, again);
    await main.host.stop();
  }, 180_000);

  it.each([
    ['without CAP_NET_ADMIN', {}, true, /CAP_NET_ADMIN/],
    [
      'with wireguard-go missing',
      { wireguardGoPath: '/nonexistent/wireguard-go' },
      false,
      /\/nonexistent\/wireguard-go/,
    ],
  ] as const)(
    'fails %s with "systemConfigurationError" and makes no interface',
    async (_case, settings, withoutNetAdmin, cause) => {
      const app = await openApp(await newDataDir(), settings, { withoutNetAdmin });
      await tapConnect(app.page);
      await app.page
        .getByText('System configuration error, please try again later')
        .waitFor({ timeout: 30_000 });
      expect(await app.page.locator('[data-vpn-button="connected"]').count()).toBe(0);
      expect(await linkExists(app.interfaceName)).toBe(false);
      expect(app.host.output.text).toMatch(cause);
      await app.host.stop();
    },
    120_000,
  );

  it('left the root namespace as it was', async () => {
    expect(await rootNamespace()).toBe(rootBefore);
  });

  /** The key "startGrpc" carried is in no file, log, command line or environment of the host's children. */
  async function expectNoPrivateKey(app: OpenApp, privateKey: string): Promise<void> {
    expect(privateKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    const forms = [privateKey, Buffer.from(privateKey, 'base64').toString('hex')];
    const places: Array<[string, string]> = [
      ['host output', app.host.output.text],
      ['Manager output', manager.output.text],
    ];
    for (const dir of [app.dataDir, lab.dir]) {
      for (const file of await filesUnder(dir)) {
        places.push([file, (await readFile(file).catch(() => Buffer.alloc(0))).toString('latin1')]);
      }
    }
    for (const pid of [app.host.pid, ...(await descendantsOf(app.host.pid))]) {
      for (const part of ['cmdline', 'environ']) {
        const text = await readFile(`/proc/${pid}/${part}`, 'latin1').catch(() => '');
        places.push([`/proc/${pid}/${part}`, text]);
      }
    }
    expect(places.length).toBeGreaterThan(4);
    for (const [where, text] of places) {
      for (const form of forms) expect(text.includes(form), `${where}`).toBe(false);
    }
  }
});

async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else if (entry.isFile() && (await stat(path)).size < 50_000_000) found.push(path);
  }
  return found;
}

async function descendantsOf(root: number): Promise<number[]> {
  const parents = new Map<number, number>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const text = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    const ppid = Number(text.slice(text.lastIndexOf(')') + 2).split(' ')[1]);
    if (ppid) parents.set(Number(entry), ppid);
  }
  const found: number[] = [];
  const walk = (pid: number): void => {
    for (const [child, parent] of parents) {
      if (parent !== pid) continue;
      found.push(child);
      walk(child);
    }
  };
  walk(root);
  return found;
}

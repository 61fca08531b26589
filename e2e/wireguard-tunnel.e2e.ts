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
import { kvFileName, secureFileName } from '../host/platform/node-platform';
import type { HostSettings } from '../host/settings';
import { tempDir } from '../host/test-support/bridge-fixture';
import {
  createWireguardLab,
  outsideIpv4,
  outsideIpv6,
  run,
  type LabNode,
  type WireguardLab,
} from '../host/test-support/wireguard-lab';
import { computeAllowedIps } from '../host/vpn/allowed-ips';
import { findInterfaceProcesses, interfaceNameFor } from '../host/vpn/wireguard/interface-name';
import { vpnChannels } from '../src/platform/bridge/channel-names';
import { requireBuiltApp, phoneViewport } from './support/app-harness';
import {
  clearIpv4Packets,
  clearIpv6Echos,
  longestGap,
  pingsAnswered,
  pingUntilStopped,
  tunnelPackets,
} from './support/lab-counters';
import {
  allowConsents,
  fullTunnelNetworkName,
  labFixture,
  prepareConnect,
  signInAsAlice,
  tunnelRoutedNetworks,
} from './support/tunnel-app';
import {
  labSystemUnavailable,
  launchBrowserIn,
  recordStartGrpc,
  startAgainIn,
  startHostIn,
  startManagerIn,
  type NamespacedHost,
  type NamespacedManager,
} from './support/netns-system';

/**
 * Resolved while the module loads, because describe.skipIf needs its answer when the cases are
 * collected, before any hook runs. null lets the suite run; a reason is printed and skips it.
 */
const unavailable = await labSystemUnavailable();
if (unavailable) console.log(`Skipping the real WireGuard tunnel test: ${unavailable}`);

/**
 * What the native side routes: the node and the routed 198.19.8.0/24 inside the client's own
 * virtual /16, and the routed blocks without the endpoint.
 */
const expectedRoutes = ['198.18.0.0/31', '198.18.0.3/32', '198.19.0.0/16'];
const clientVirtualIp = '198.19.0.2';

describe.skipIf(unavailable !== null)('a real WireGuard tunnel between namespaces', () => {
  // Assigned one by one in beforeAll. If a step there throws, the later ones stay undefined, which
  // is why afterAll reaches them through optional chaining.
  let lab: WireguardLab;
  let second: LabNode;
  let manager: NamespacedManager;
  let browser: Browser;
  // These three lists are filled the moment a thing is created, so afterAll can release it even
  // when the case that made it fails halfway.
  const dataDirs: string[] = [];
  const hosts: NamespacedHost[] = [];
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    requireBuiltApp();
    // The client's default routes lead to the node: what misses the tunnel arrives in the clear,
    // where the node counts it (and refuses it for the tunnel's own blocks).
    lab = await createWireguardLab({ defaultRoute: true, ipv6: true });
    // The second node has to exist before the Manager starts, since the Manager's fixture is built
    // from it.
    second = await lab.addNode();
    manager = await startManagerIn(lab, await labFixture(lab, [second]));
    browser = await launchBrowserIn(lab);
  }, 60_000);

  // Tears down from the outside in: windows, browser, hosts and Manager run inside the lab's
  // namespaces, so they go before the lab itself. Their errors are swallowed so that one failed
  // stop does not keep the later steps from running.
  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    for (const host of hosts) await host.stop().catch(() => undefined);
    await manager?.close().catch(() => undefined);
    await lab?.close();
    for (const dir of dataDirs) {
      // The socket lies outside the data folder, under a name derived from that folder, so
      // removing the folder would not take it along. With force, a socket that is already gone is
      // no error.
      await rm(`/var/run/wireguard/${interfaceNameFor(dir)}.sock`, { force: true });
      await rm(dir, { recursive: true, force: true, maxRetries: 5 });
    }
  }, 60_000);

  // ---- what the client namespace and the node show ----
  const inClient = (file: string, args: string[]) => lab.exec(lab.clientNs, file, args);
  // The command fails for an unknown interface, and that rejection becomes false. Returning a
  // boolean instead of throwing lets expect.poll repeat the question.
  const linkExists = (name: string) =>
    inClient('ip', ['link', 'show', name]).then(
      () => true,
      () => false,
    );
  // Sends a single ping and waits at most one second for it, so a false costs about a second. Like
  // linkExists it does not throw, which suits polling.
  const pings = (target = lab.node.serviceVirtualIp) =>
    inClient('ping', ['-c', '1', '-W', '1', target]).then(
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
  const nodePeers = async (node: LabNode = lab.node) =>
    (await lab.exec(lab.nodeNs, 'wg', ['show', node.interfaceName, 'peers']))
      .split('\n')
      .filter(Boolean);
  // Returns the handshake time in seconds since the epoch, read from a line of key, tab, time. A
  // key that is not listed gives 0. The first node's interface is the one asked, so the caller
  // must be connected to that node.
  const handshakeOf = async (publicKey: string) => {
    const lines = await lab.exec(lab.nodeNs, 'wg', [
      'show',
      lab.node.interfaceName,
      'latest-handshakes',
    ]);
    const line = lines.split('\n').find((l) => l.startsWith(`${publicKey}\t`));
    return line ? Number(line.split('\t')[1]) : 0;
  };
  // Uses run instead of lab.exec, so the commands see the namespace of the test process itself.
  // The text is compared as a whole by the last case.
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
    /**
     * Derived from the data folder, so a host restarted on the same folder gets the same interface
     * name; the restart cases rely on that.
     */
    interfaceName: string;
    /**
     * Grows while the page is in use, one entry per recorded call. The last entry describes the
     * current or latest connection, including its key pair.
     */
    startGrpc: Array<Record<string, unknown>>;
  }

  async function newDataDir(): Promise<string> {
    const dir = await tempDir('zq-wg-e2e-');
    dataDirs.push(dir);
    return dir;
  }

  // Starts a host on the given folder, opens a fresh browser context on it and returns once the
  // home page shows. The caller's settings are spread last, so a case can override the defaults,
  // as the one with the missing wireguard-go does.
  async function openApp(
    dataDir: string,
    settings: Partial<HostSettings> = {},
    options: { withoutNetAdmin?: boolean; withoutSetpriv?: boolean; signedIn?: boolean } = {},
  ): Promise<OpenApp> {
    const host = await startHostIn(lab, {
      dataDir,
      settings: { defaultManagerAddress: manager.grpcAddress, vpnDriver: 'wireguard', ...settings },
      withoutNetAdmin: options.withoutNetAdmin,
      withoutSetpriv: options.withoutSetpriv,
    });
    hosts.push(host);
    const context = await browser.newContext({
      viewport: phoneViewport,
      locale: 'en-US',
      permissions: ['notifications'],
    });
    contexts.push(context);
    const page = await context.newPage();
    // Attached before the page is loaded, so that no call the page makes can slip past the
    // recorder.
    const startGrpc = recordStartGrpc(page, vpnChannels.control);
    await page.goto(host.url);
    const app = { host, page, dataDir, interfaceName: interfaceNameFor(dataDir), startGrpc };
    // A host that starts on a signed-in data folder signs in by itself.
    if (options.signedIn) {
      // The aria-hidden condition makes this wait for the home route being shown, not merely being
      // present in the page.
      await page
        .locator('[data-route="/home"]:not([aria-hidden="true"])')
        .waitFor({ timeout: 30_000 });
    } else {
      await signInAsAlice(page);
    }
    return app;
  }

  // Ends after the consents without waiting for an outcome. connect adds the wait for success; the
  // failure cases call this directly and look for the error text.
  async function tapConnect(page: Page, network?: string): Promise<void> {
    await prepareConnect(page, network);
    await page.locator('[data-vpn-button="ready"]').click();
    await allowConsents(page);
  }

  /** The node the last "startGrpc" asked for ("Auto" is the first). */
  function nodeOf(app: OpenApp): LabNode {
    // Needs at least one recorded "startGrpc". Any id other than tunnel-node-2 counts as the first
    // node.
    return app.startGrpc.at(-1)!.serviceNodeId === 'tunnel-node-2' ? second : lab.node;
  }

  // Returns the client's public key for this connection. That key is how the later checks find the
  // client among a node's peers, so callers keep it until expectTunnelGone.
  async function connect(app: OpenApp, network?: string): Promise<string> {
    // A case that failed while connected leaves the next one to start from disconnected.
    const connected = app.page.locator('[data-vpn-button="connected"]');
    if ((await connected.count()) > 0) {
      await connected.click();
      await app.page.locator('[data-vpn-button="ready"]').waitFor({ timeout: 30_000 });
    }
    // Taken after the reset above, so the comparison below proves that one tap leads to exactly
    // one "startGrpc".
    const calls = app.startGrpc.length;
    await tapConnect(app.page, network);
    await app.page.locator('[data-vpn-button="connected"]').waitFor({ timeout: 60_000 });
    expect(app.startGrpc.length).toBe(calls + 1);
    const publicKey = String(app.startGrpc.at(-1)!.publicKey);
    await expect.poll(() => linkExists(app.interfaceName), { timeout: 10_000 }).toBe(true);
    // The first ping may wait for the handshake; the node answers only what the tunnel brings.
    const target = nodeOf(app).serviceVirtualIp;
    await expect.poll(() => pings(target), { timeout: 15_000, interval: 200 }).toBe(true);
    return publicKey;
  }

  async function disconnect(app: OpenApp, publicKey: string): Promise<void> {
    await app.page.locator('[data-vpn-button="connected"]').click();
    await app.page.locator('[data-vpn-button="ready"]').waitFor({ timeout: 30_000 });
    await expectTunnelGone(app, publicKey);
  }

  /** Pings through the tunnel: answered, and counted by the node's tunnel interface. */
  async function expectThroughTunnel(node: LabNode, target: string, count = 3): Promise<void> {
    // The counter is read before and after, because an answer alone does not tell which way the
    // ping went. With a count of 3, three answers must come back and the counter must rise by 3 or
    // more; other packets in the tunnel may add to it.
    const before = await tunnelPackets(lab, node);
    expect(await pingsAnswered(lab, target, count)).toBe(count);
    expect((await tunnelPackets(lab, node)) - before).toBeGreaterThanOrEqual(count);
  }

  /** Interface gone, the node's peer removed, no answer any more. */
  async function expectTunnelGone(app: OpenApp, publicKey: string): Promise<void> {
    // The link is awaited first: once it is gone the pings below have no tunnel to use, so they
    // can be asked once instead of being polled.
    await expect.poll(() => linkExists(app.interfaceName), { timeout: 15_000 }).toBe(false);
    await manager.settled();
    // A stream that ends without the Manager ending it keeps its peer for a short grace.
    for (const node of [lab.node, second]) {
      // Both nodes are asked, since a connection may have moved from one to the other before it
      // ended.
      await expect.poll(() => nodePeers(node), { timeout: 15_000 }).not.toContain(publicKey);
    }
    expect(await pings()).toBe(false);
    expect(await pings(second.serviceVirtualIp)).toBe(false);
    // Looks at the loopback device as well, so that no route for the virtual addresses stays
    // behind there after the interface has gone.
    expect(await inClient('ip', ['-4', 'route', 'show', 'dev', 'lo'])).not.toContain('198.19');
  }

  // Both are set by the first case and used by later ones, so the cases depend on running in
  // order. A case that stops main's host leaves it to the next one to open the app again on the
  // same data folder.
  let rootBefore = '';
  let main: OpenApp;

  it('connects, answers pings through the tunnel with a fresh handshake, and disconnects', async () => {
    rootBefore = await rootNamespace();
    const routingBefore = await inClient('ip', ['route', 'show', 'table', 'all']);
    main = await openApp(await newDataDir());
    const publicKey = await connect(main);

    // A peer without a handshake reads as 0, which would make the difference the whole time since
    // 1970, so this also fails when no handshake took place.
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
    // Runs while the tunnel is up, when the host's child processes exist and their command lines
    // and environments can be read.
    await expectNoPrivateKey(main, String(main.startGrpc.at(-1)!.privateKey));
    await expectThroughTunnel(lab.node, lab.node.serviceVirtualIp);
    // The whole output is compared, so this also proves that the interface has exactly one peer,
    // the first node.
    expect(await inClient('wg', ['show', main.interfaceName, 'persistent-keepalive'])).toBe(
      `${lab.node.keys.publicKey}\t25\n`,
    );
    // A split tunnel leaves IPv6 alone: it goes out as before.
    const echos = await clearIpv6Echos(lab);
    expect(await pingsAnswered(lab, outsideIpv6, 2)).toBe(2);
    expect((await clearIpv6Echos(lab)) - echos).toBe(2);
    // systemd-resolved does not run in the lab: the host says once that the DNS is not applied.
    await main.host.output.waitFor(/\[vpn\] The tunnel's DNS is not applied/, 'the DNS line');

    await disconnect(main, publicKey);
    // Covers the routing tables as full text, so a leftover route fails here even if it belongs to
    // another device.
    expect(await inClient('ip', ['route', 'show', 'table', 'all'])).toBe(routingBefore);
    // Without the tunnel the same ping arrives in the clear, where the node counts and drops it.
    const clear = await clearIpv4Packets(lab);
    expect(await pingsAnswered(lab, lab.node.serviceVirtualIp, 1)).toBe(0);
    expect((await clearIpv4Packets(lab)) - clear).toBe(1);
  }, 150_000);

  it('loses no ping to an identical set-up (no new handshake) or a control-stream drop', async () => {
    const publicKey = await connect(main);
    const handshake = await handshakeOf(publicKey);
    // Counts matching lines instead of searching for one: the host has been running since the
    // first case, and a line from an earlier connection must not pass for a new one.
    const applied = () => main.host.output.lines.filter((l) => /reconfigured/.test(l)).length;
    const reconnected = () => main.host.output.lines.filter((l) => /: reconnected$/.test(l)).length;
    const before = { applied: applied(), reconnected: reconnected() };
    // Deliberately not awaited yet. 200 pings at 0.03 seconds take about six seconds, long enough
    // to run across both the repeated set-up and the dropped stream.
    const pinging = pingsAnswered(lab, lab.node.serviceVirtualIp, 200, 0.03);
    await manager.admin('pushSetup', 'alice');
    await expect.poll(applied, { timeout: 10_000 }).toBeGreaterThan(before.applied);
    // An unchanged time means the session survived. WireGuard renews a session in use after about
    // two minutes, far longer than this stretch, so a new time would come from the set-up.
    expect(await handshakeOf(publicKey)).toBe(handshake);
    await manager.admin('dropStream', 'alice');
    await expect.poll(reconnected, { timeout: 10_000 }).toBeGreaterThan(before.reconnected);
    // One of the 200 pings may go missing; two lost ones fail the case.
    expect(await pinging).toBeGreaterThanOrEqual(199);
    expect(await handshakeOf(publicKey)).toBe(handshake);
    await disconnect(main, publicKey);
  }, 120_000);

  it('moves to a node with no session yet while connected: its address, peer and routes, and pings never pause half a second', async () => {
    const publicKey = await connect(main);
    // An address behind both nodes, in a routed block: the same ping goes on across the move.
    const behindNodes = '198.19.8.1';
    // Both nodes' interfaces live in this one namespace, so an address on its loopback device
    // answers whichever tunnel brings the ping.
    await lab.exec(lab.nodeNs, 'ip', ['addr', 'add', `${behindNodes}/32`, 'dev', 'lo']);
    const pinging = pingUntilStopped(lab, behindNodes, 0.02);
    // Waits until answers arrive steadily, so that the start of the ping run is not mistaken for a
    // pause caused by the move.
    await expect.poll(() => pinging.answers.length, { timeout: 10_000 }).toBeGreaterThan(10);
    const secondBefore = await tunnelPackets(lab, second);
    // The second node has had no session yet: its key, port and this peer are set by the move.
    const movedAt = Date.now();
    await manager.admin('pushConfigChange', 'alice', { serviceNodeId: 'tunnel-node-2' });
    const names = main.page.locator(
      '[data-route="/home"]:not([aria-hidden="true"]) [data-connected-names]',
    );
    await expect.poll(() => names.innerText(), { timeout: 15_000 }).toContain('Lab node 2');
    const allowed = await computeAllowedIps(
      {
        serviceVirtualIp: second.serviceVirtualIp,
        clientVirtualIp: '198.19.1.2',
        serviceEndpoint: `${lab.nodeAddress}:${second.listenPort}`,
        routedNetworks: tunnelRoutedNetworks,
      },
      manager.grpcAddress,
    );
    await expect.poll(() => routesThrough(main.interfaceName)).toEqual(allowed.sort());
    await expect.poll(() => pings(second.serviceVirtualIp), { timeout: 15_000 }).toBe(true);
    // Answers flow through the new node: whatever gap the move made is over.
    await expect
      .poll(async () => (await tunnelPackets(lab, second)) - secondBefore, { timeout: 15_000 })
      .toBeGreaterThan(50);
    // Stopped before the address is taken away; the other way round, the missing answers would
    // look like a pause.
    const answers = await pinging.stop();
    await lab.exec(lab.nodeNs, 'ip', ['addr', 'del', `${behindNodes}/32`, 'dev', 'lo']);
    // Proves the answers went on after the move. At one ping every 0.02 seconds, 25 answers are
    // about half a second's worth.
    expect(answers.filter((at) => at > movedAt).length).toBeGreaterThan(25);
    expect(longestGap(answers)).toBeLessThan(500);
    await expectThroughTunnel(second, second.serviceVirtualIp);
    await manager.settled();
    expect(await nodePeers()).not.toContain(publicKey);
    // The same public key now stands at the second node, so the move keeps the client's key and
    // just changes which node knows it.
    expect(await nodePeers(second)).toContain(publicKey);
    expect(await main.page.locator('[data-vpn-button="connected"]').count()).toBe(1);
    await disconnect(main, publicKey);
  }, 120_000);

  it('lets no IPv4 or IPv6 packet out in the clear in a full tunnel', async () => {
    const publicKey = await connect(main, fullTunnelNetworkName);
    const clear = await clearIpv4Packets(lab);
    const echos = await clearIpv6Echos(lab);
    await expectThroughTunnel(lab.node, outsideIpv4);
    expect(await pingsAnswered(lab, outsideIpv6, 3)).toBe(0);
    // No answer is not enough, because a packet could leave and merely go unanswered. The counter
    // at the node shows that none arrived in the clear.
    expect((await clearIpv6Echos(lab)) - echos).toBe(0);
    expect((await clearIpv4Packets(lab)) - clear).toBe(0);
    await disconnect(main, publicKey);
    // Outside IPv6 works again once the tunnel is down.
    await expect.poll(() => pingsAnswered(lab, outsideIpv6, 1), { timeout: 10_000 }).toBe(1);
  }, 120_000);

  it("answers again after the client's own address changed", async () => {
    const publicKey = await connect(main);
    const node = nodeOf(main);
    const endpointOnNode = async () =>
      (await lab.exec(lab.nodeNs, 'wg', ['show', node.interfaceName, 'endpoints'])).trim();
    // The new addresses are added at both ends before the old one goes, so the two namespaces can
    // still reach each other once it is removed.
    await lab.exec(lab.nodeNs, 'ip', ['addr', 'add', '198.18.4.2/24', 'dev', 'eth0']);
    await inClient('ip', ['addr', 'add', '198.18.4.1/24', 'dev', 'eth0']);
    await inClient('ip', ['addr', 'del', `${lab.clientAddress}/30`, 'dev', 'eth0']);
    // Removing the client's address also removes the route to its /30, and with it the way to the
    // node. This host route has to be in place first, or the kernel would refuse the node as
    // gateway of the default route below.
    await inClient('ip', ['route', 'replace', `${lab.nodeAddress}/32`, 'dev', 'eth0']);
    await inClient('ip', ['route', 'replace', 'default', 'via', lab.nodeAddress]);
    try {
      await expect
        .poll(() => pings(node.serviceVirtualIp), { timeout: 10_000, interval: 200 })
        .toBe(true);
      expect(await endpointOnNode()).toMatch(/\t198\.18\.4\.1:\d+$/);
      await expectThroughTunnel(node, node.serviceVirtualIp);
    } finally {
      // Runs even when a check above failed, because the later cases share this lab. The first
      // address returns before the temporary one is deleted, and the host route may already be
      // gone, which is accepted.
      await inClient('ip', ['addr', 'add', `${lab.clientAddress}/30`, 'dev', 'eth0']);
      await inClient('ip', ['addr', 'del', '198.18.4.1/24', 'dev', 'eth0']);
      await inClient('ip', ['route', 'del', `${lab.nodeAddress}/32`, 'dev', 'eth0']).catch(
        () => '',
      );
      await inClient('ip', ['route', 'replace', 'default', 'via', lab.nodeAddress]);
      await lab.exec(lab.nodeNs, 'ip', ['addr', 'del', '198.18.4.2/24', 'dev', 'eth0']);
    }
    // Moving back is a second change of address, so the tunnel must recover once more before it is
    // taken down.
    await expect.poll(() => pings(node.serviceVirtualIp), { timeout: 10_000 }).toBe(true);
    await disconnect(main, publicKey);
  }, 120_000);

  it('takes the tunnel down on a forced disconnect (code 6)', async () => {
    const publicKey = await connect(main);
    await manager.admin('pushDisconnect', 'alice', 6);
    const notice = main.page.getByRole('dialog').filter({ hasText: 'Insufficient data remaining' });
    await notice.waitFor({ timeout: 15_000 });
    // Checked before the notice is confirmed: the tunnel must go by itself and not wait for the
    // user's tap.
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
    // The forced sign-out of the previous case left the app at the login page, so this opens it
    // without signedIn and signs in again.
    main = await openApp(main.dataDir);
    const publicKey = await connect(main);
    const page = main.page;
    const home = page.locator('[data-route="/home"]:not([aria-hidden="true"])');
    await home.locator('[data-drawer-button]').click();
    // The index is zero-based, so this is the fourth entry of the side menu. A change in the
    // menu's order needs a change here.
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

  it('takes the interface down with a killed host, then connects again', async () => {
    // The previous case stopped its host without signing out, so the data folder is still signed
    // in and no login page is expected.
    main = await openApp(main.dataDir, {}, { signedIn: true });
    const publicKey = await connect(main);
    await main.page.close();
    // SIGKILL cannot be caught, so none of the host's own cleanup runs. What disappears afterwards
    // does so without its help.
    process.kill(main.host.pid, 'SIGKILL');
    await main.host.exited;
    // wireguard-go ends with the host (its parent-death signal), the interface and routes with it.
    await expect
      .poll(() => findInterfaceProcesses(main.interfaceName), { timeout: 3000 })
      .toEqual([]);
    await expect.poll(() => linkExists(main.interfaceName), { timeout: 3000 }).toBe(false);
    expect(await inClient('ip', ['route', 'show', 'table', 'all'])).not.toContain(
      main.interfaceName,
    );

    const restarted = await openApp(main.dataDir, {}, { signedIn: true });
    await manager.settled();
    await expect.poll(nodePeers, { timeout: 15_000 }).not.toContain(publicKey);
    main = restarted;
    const again = await connect(main);
    expect(Date.now() / 1000 - (await handshakeOf(again))).toBeLessThan(60);
    await main.page.locator('[data-vpn-button="connected"]').click();
    await expectTunnelGone(main, again);
    await main.host.stop();
  }, 180_000);

  it('leaves a connected host alone on a second start, and cleans up after it once killed', async () => {
    // Without setpriv its wireguard-go outlives a killed host: what a crashed run leaves behind.
    const app = await openApp(await newDataDir(), {}, { withoutSetpriv: true });
    const publicKey = await connect(app);
    // One snapshot of all that a second start could disturb: process ids, link, routes and peer.
    // Comparing it whole catches a tunnel that was removed and made again, since the process id
    // would differ.
    const tunnel = async () => ({
      processes: await findInterfaceProcesses(app.interfaceName),
      link: await inClient('ip', ['-o', 'link', 'show', app.interfaceName]),
      routing: await inClient('ip', ['route', 'show', 'table', 'all']),
      peer: await inClient('wg', ['show', app.interfaceName, 'peers']),
    });
    const stores = async () => {
      const files: string[] = [];
      // The modification time is included so that rewriting a file with the same bytes is noticed
      // too.
      for (const name of [kvFileName, secureFileName]) {
        const path = join(app.dataDir, name);
        files.push(
          `${name} ${(await stat(path)).mtimeMs} ${(await readFile(path)).toString('hex')}`,
        );
      }
      return files;
    };
    const tunnelBefore = await tunnel();
    expect(tunnelBefore.processes).toHaveLength(1);
    const storesBefore = await stores();

    // Within this case the name hides the suite's second node: here it is the finished second
    // start, with its exit code, output and address.
    const second = await startAgainIn(lab, app.dataDir);
    expect(second.exitCode, second.output).toBe(0);
    expect(new URL(second.url!).origin).toBe(new URL(app.host.url).origin);
    expect(second.output).not.toMatch(/Removed a stale WireGuard interface/);
    expect(await tunnel()).toEqual(tunnelBefore);
    expect(await stores()).toEqual(storesBefore);
    await expectThroughTunnel(lab.node, lab.node.serviceVirtualIp);
    // Its address is a window of the first: signed in, connected.
    const context = await browser.newContext({ viewport: phoneViewport, locale: 'en-US' });
    contexts.push(context);
    const window = await context.newPage();
    await window.goto(second.url!);
    await window.locator('[data-vpn-button="connected"]').waitFor({ timeout: 30_000 });
    await window.screenshot({ path: 'artifacts/wireguard-second-start.png' });
    await context.close();
    expect(await tunnel()).toEqual(tunnelBefore);

    await app.page.close();
    process.kill(app.host.pid, 'SIGKILL');
    await app.host.exited;
    // The same process id as before the kill shows that this is the process left behind and not a
    // new one. Without this check the cleanup below might have nothing to clean up.
    expect(await findInterfaceProcesses(app.interfaceName)).toEqual(tunnelBefore.processes);
    expect(await linkExists(app.interfaceName)).toBe(true);
    const next = await startHostIn(lab, {
      dataDir: app.dataDir,
      settings: { defaultManagerAddress: manager.grpcAddress, vpnDriver: 'wireguard' },
    });
    hosts.push(next);
    // Read without waiting, so the cleanup has to be logged by the time startHostIn returns. The
    // process id in the line must be the one from the first snapshot.
    expect(next.output.text).toContain(
      `Removed a stale WireGuard interface: ${app.interfaceName} (wireguard-go ${tunnelBefore.processes[0]})`,
    );
    expect(await findInterfaceProcesses(app.interfaceName)).toEqual([]);
    expect(await linkExists(app.interfaceName)).toBe(false);
    expect(await inClient('ip', ['route', 'show', 'table', 'all'])).not.toContain(
      app.interfaceName,
    );
    await manager.settled();
    await expect.poll(nodePeers, { timeout: 15_000 }).not.toContain(publicKey);
    await next.stop();
  }, 180_000);

  // Each row holds the case's name, the extra host settings, whether CAP_NET_ADMIN is withheld,
  // and the pattern the host's output must match.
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
      // The user sees the same general text in both cases; the host's output is where the actual
      // cause can be told apart.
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
    // 32 bytes in base64 are 43 characters and one "=". Without this check, a missing key would
    // become the text "undefined" and the search below would prove nothing.
    expect(privateKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    // WireGuard's configuration protocol writes keys in hex, so a leak could take either form.
    const forms = [privateKey, Buffer.from(privateKey, 'base64').toString('hex')];
    const places: Array<[string, string]> = [
      ['host output', app.host.output.text],
      ['Manager output', manager.output.text],
    ];
    for (const dir of [app.dataDir, lab.dir]) {
      for (const file of await filesUnder(dir)) {
        // latin1 maps each byte to one character, so binary files can be searched as well. A file
        // that vanishes before it is read counts as empty.
        places.push([file, (await readFile(file).catch(() => Buffer.alloc(0))).toString('latin1')]);
      }
    }
    for (const pid of [app.host.pid, ...(await descendantsOf(app.host.pid))]) {
      for (const part of ['cmdline', 'environ']) {
        const text = await readFile(`/proc/${pid}/${part}`, 'latin1').catch(() => '');
        places.push([`/proc/${pid}/${part}`, text]);
      }
    }
    // Guards against a search that found nothing to read: the two outputs and the host's own
    // cmdline and environ make 4, so at least one file or child process must have been added.
    expect(places.length).toBeGreaterThan(4);
    for (const [where, text] of places) {
      // Compares a boolean and names just the place, so a failure does not print the key.
      for (const form of forms) expect(text.includes(form), `${where}`).toBe(false);
    }
  }
});

/**
 * Walks the folder recursively. A folder that cannot be read gives an empty list; sockets and
 * symbolic links are passed over, and so are files of 50 MB or more, which keeps reading them
 * whole affordable.
 */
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
    // The process name stands in parentheses and may itself contain spaces or ")", so the fields
    // are counted from the last ")". For "42 (a b) S 7 1" the rest is "S 7 1" and the parent is 7.
    // A process that has ended gives empty text, then NaN, and is skipped below.
    const ppid = Number(text.slice(text.lastIndexOf(')') + 2).split(' ')[1]);
    if (ppid) parents.set(Number(entry), ppid);
  }
  const found: number[] = [];
  // Goes down from parent to child over the snapshot in parents. The root itself is not included,
  // so the caller adds it.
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

/**
 * A full tunnel on a network with IPv6, between two namespaces: the VPN service with the real
 * driver in the client namespace, the development Manager reachable from there only over IPv6,
 * nodes whose endpoints are IPv6 addresses.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearIpv6Echos, pingsAnswered, tunnelPackets } from '../../e2e/support/lab-counters';
import type { ManagerAdmin } from '../../manager/admin-client';
import type { RunningManager } from '../../manager/server';
import { removeDir, tempDir } from '../test-support/bridge-fixture';
import { expectSmoothMoves, type MoveTarget } from '../test-support/node-moves';
import {
  labStartArguments,
  startLabManager,
  VpnProcess,
  type LabManager,
} from '../test-support/vpn-process';
import {
  createWireguardLab,
  outsideIpv4,
  outsideIpv6,
  wireguardLabUnavailable,
  type LabNode,
  type WireguardLab,
} from '../test-support/wireguard-lab';
import { interfaceNameFor } from './wireguard/interface-name';
import { outsideMetricFor } from './wireguard/outside-routes';
import { ownRouteProtocol } from './wireguard/own-routes';

const driverRunner = join(import.meta.dirname, '../test-support/driver-runner.ts');

/** The Manager's address, and each node's endpoint: all on the node's side, none on-link. */
const managerAddress = '2001:db8::2';
const endpoints = ['2001:db8::3', '2001:db8::4'];
/** The mark of the host's own routes, as `ip route show` prints it. */
const own = `proto ${ownRouteProtocol}`;

const unavailable = await wireguardLabUnavailable();
if (unavailable) console.log(`Skipping the IPv6 full tunnel test: ${unavailable}`);

describe.skipIf(unavailable !== null)('a full tunnel with the Manager on IPv6 only', () => {
  let lab: WireguardLab;
  let second: LabNode;
  let nodes: [MoveTarget, MoveTarget];
  let manager: RunningManager;
  let admin: ManagerAdmin;
  let session: LabManager;
  let dataDir: string;
  let vpn: VpnProcess | undefined;
  let publicKey = '';

  beforeAll(async () => {
    lab = await createWireguardLab({ defaultRoute: true, ipv6: true });
    second = await lab.addNode();
    for (const address of [managerAddress, ...endpoints]) {
      await lab.exec(lab.nodeNs, 'ip', ['-6', 'addr', 'add', `${address}/128`, 'dev', 'lo']);
    }
    nodes = [lab.node, second].map((node, i) => ({
      id: `lab-node-${i + 1}`,
      node,
      endpoint: `[${endpoints[i]}]:${node.listenPort}`,
    })) as [MoveTarget, MoveTarget];
    // The client reaches the Manager over IPv6 only.
    session = await startLabManager(lab, nodes, { address: managerAddress, heartbeatMs: 200 });
    ({ manager, admin } = session);
    dataDir = await tempDir('zq-wg-ipv6-');
  }, 60_000);

  afterAll(async () => {
    await vpn?.close().catch(() => undefined);
    await session?.close();
    await lab?.close();
    if (dataDir) {
      await rm(`/var/run/wireguard/${interfaceNameFor(dataDir)}.sock`, { force: true });
      await removeDir(dataDir);
    }
  }, 60_000);

  const inClient = (file: string, args: string[]) => lab.exec(lab.clientNs, file, args);
  /** The client's IPv6 routes to single addresses. */
  const hostRoutes6 = async () =>
    (await inClient('ip', ['-6', 'route', 'show']))
      .split('\n')
      .filter((line) => /^[0-9a-f:]+ /.test(line) && !line.includes('/'))
      .map((line) => line.replace(/ metric \d+.*$/, ''));
  const openCalls = async (since: number) =>
    (await admin.journal({ method: 'Open', sinceSeq: since })).length;

  async function expectThroughTunnel(node: LabNode): Promise<void> {
    const before = await tunnelPackets(lab, node);
    expect(await pingsAnswered(lab, outsideIpv4, 3)).toBe(3);
    expect((await tunnelPackets(lab, node)) - before).toBeGreaterThanOrEqual(3);
  }

  /** The control stream still carries what the Manager pushes. */
  async function expectStreamUp(): Promise<void> {
    const before = vpn!.count('updateTrafficStats');
    await admin.pushTraffic('alice', { sentIncr: 1, recvIncr: 1 });
    await expect.poll(() => vpn!.count('updateTrafficStats'), { timeout: 10_000 }).toBe(before + 1);
  }

  async function connectVpn(): Promise<VpnProcess> {
    // A test that failed while connected leaves the next one to start from disconnected.
    await vpn?.close();
    vpn = undefined;
    const started = new VpnProcess(lab, dataDir);
    const args = labStartArguments(manager, {
      managerIp: managerAddress,
      grpcHost: managerAddress,
    });
    publicKey = String(args.publicKey);
    expect(await started.call('startGrpc', args)).toEqual({ ok: true });
    await expect.poll(() => started.stages.at(-1)).toBe('connected');
    return started;
  }

  /** The client's routes outside the hold, all over the gateway `via`. */
  const keptVia = (via: string) =>
    [managerAddress, endpoints[0]].map((address) => `${address} via ${via} dev eth0 ${own}`);

  it('moves to a fresh node and back and forth, the pings never pausing half a second, and its routes outside the hold follow a changed local network', async () => {
    vpn = await connectVpn();
    await expectSmoothMoves({
      lab,
      session,
      vpn,
      interfaceName: interfaceNameFor(dataDir),
      publicKey,
      nodes,
      target: outsideIpv4,
      moves: 8,
    });
    expect((await hostRoutes6()).sort()).toEqual(keptVia('fd5a::2'));

    // The local network changes: the IPv6 default goes by another gateway, and back.
    await lab.exec(lab.nodeNs, 'ip', ['-6', 'addr', 'add', 'fd5a::3/64', 'dev', 'eth0', 'nodad']);
    try {
      for (const via of ['fd5a::3', 'fd5a::2']) {
        await inClient('ip', ['-6', 'route', 'replace', 'default', 'via', via, 'dev', 'eth0']);
        await expect
          .poll(async () => (await hostRoutes6()).sort(), { timeout: 10_000 })
          .toEqual(keptVia(via));
        await expectThroughTunnel(lab.node);
        await expectStreamUp();
      }
    } finally {
      await inClient('ip', ['-6', 'route', 'replace', 'default', 'via', 'fd5a::2', 'dev', 'eth0']);
      await lab.exec(lab.nodeNs, 'ip', ['-6', 'addr', 'del', 'fd5a::3/64', 'dev', 'eth0']);
    }
    expect(await vpn.call('stop')).toEqual({ ok: true });
    await expect.poll(() => vpn!.stages.at(-1)).toBe('disconnected');
    expect(await hostRoutes6()).toEqual([]);
    await vpn.close();
    vpn = undefined;
  }, 180_000);

  it('keeps the control stream and the endpoints outside the IPv6 hold, drops other IPv6, and takes those routes along', async () => {
    const routesBefore = await inClient('ip', ['-6', 'route', 'show', 'table', 'all']);
    const calls = await admin.journalMark();
    vpn = await connectVpn();

    // The Manager and the endpoint over the default route they had; IPv4 through the tunnel.
    expect((await hostRoutes6()).sort()).toEqual([
      `${managerAddress} via fd5a::2 dev eth0 ${own}`,
      `${endpoints[0]} via fd5a::2 dev eth0 ${own}`,
    ]);
    await expectThroughTunnel(lab.node);
    // Any other IPv6 is held: no answer, and nothing arrives in the clear on the node's side.
    const echos = await clearIpv6Echos(lab);
    expect(await pingsAnswered(lab, outsideIpv6, 3)).toBe(0);
    expect((await clearIpv6Echos(lab)) - echos).toBe(0);
    await expectStreamUp();

    // Another node, at another address: its endpoint's route replaces the first one's.
    await admin.pushConfigChange('alice', { serviceNodeId: 'lab-node-2' });
    await expect
      .poll(async () => (await hostRoutes6()).sort(), { timeout: 10_000 })
      .toEqual([
        `${managerAddress} via fd5a::2 dev eth0 ${own}`,
        `${endpoints[1]} via fd5a::2 dev eth0 ${own}`,
      ]);
    await expect
      .poll(() => pingsAnswered(lab, second.serviceVirtualIp, 1), { timeout: 15_000 })
      .toBe(1);
    await expectThroughTunnel(second);
    await expectStreamUp();

    // One stream all along: no reconnect.
    expect(await openCalls(calls)).toBe(1);
    expect(vpn.stages).not.toContain('reconnect');
    expect(vpn.logs.filter((line) => /reconnect|stream (ended|failed)/.test(line))).toEqual([]);

    expect(await vpn.call('stop')).toEqual({ ok: true });
    await expect.poll(() => vpn!.stages.at(-1)).toBe('disconnected');
    expect(await hostRoutes6()).toEqual([]);
    expect(await inClient('ip', ['-6', 'route', 'show', 'table', 'all'])).toBe(routesBefore);
    // Outside IPv6 goes out as before once the tunnel is down.
    expect(await pingsAnswered(lab, outsideIpv6, 1)).toBe(1);
    await vpn.close();
    vpn = undefined;
  }, 120_000);

  it("removes a killed run's routes outside the hold at the next start", async () => {
    const crashed = await connectVpn();
    const exited = new Promise((done) => crashed.child.once('exit', done));
    crashed.child.kill('SIGKILL');
    await exited;
    // The link and its hold go with wireguard-go; the /128 routes are not the link's and stay.
    await expect
      .poll(() => inClient('ip', ['-6', 'route', 'show']))
      .not.toContain(interfaceNameFor(dataDir));
    expect(await hostRoutes6()).toHaveLength(2);
    // A route another program added with this host's metric: not the host's to remove.
    const metric = String(outsideMetricFor(interfaceNameFor(dataDir)));
    const foreign = ['2001:db8::99/128', 'via', 'fd5a::2', 'dev', 'eth0', 'metric', metric];
    await inClient('ip', ['-6', 'route', 'add', ...foreign]);

    const next = lab.spawnIn(lab.clientNs, process.execPath, [
      '--import',
      'tsx',
      driverRunner,
      interfaceNameFor(dataDir),
    ]);
    const answer = new Promise<string>((done) =>
      createInterface({ input: next.stdout! }).once('line', done),
    );
    next.stdin!.end(`${JSON.stringify({ op: 'cleanup' })}\n`);
    const removed = (JSON.parse(await answer) as { value: string[] }).value;
    expect(removed.filter((what) => what.includes('/128'))).toHaveLength(2);
    expect(await hostRoutes6()).toEqual(['2001:db8::99 via fd5a::2 dev eth0']);
    await inClient('ip', ['-6', 'route', 'del', ...foreign]);
  }, 120_000);
});

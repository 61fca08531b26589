/**
 * A full tunnel on a network with IPv6, between two namespaces: the VPN service with the real
 * driver in the client namespace, the development Manager reachable from there only over IPv6,
 * nodes whose endpoints are IPv6 addresses.
 */
import type { ChildProcess } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { connect as tcpConnect, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearIpv6Echos, pingsAnswered, tunnelPackets } from '../../e2e/support/lab-counters';
import { ManagerAdmin } from '../../manager/admin-client';
import { loadFixtureFile, testFixturePath } from '../../manager/fixture';
import { startManager, type RunningManager } from '../../manager/server';
import { removeDir, tempDir } from '../test-support/bridge-fixture';
import { always, startArguments } from '../test-support/vpn-fixture';
import {
  createWireguardLab,
  outsideIpv4,
  outsideIpv6,
  wireguardLabUnavailable,
  type LabNode,
  type WireguardLab,
} from '../test-support/wireguard-lab';
import { interfaceNameFor } from './wireguard/interface-name';

const runner = join(import.meta.dirname, '../test-support/vpn-runner.ts');
const driverRunner = join(import.meta.dirname, '../test-support/driver-runner.ts');

/** The Manager's address, and each node's endpoint: all on the node's side, none on-link. */
const managerAddress = '2001:db8::2';
const endpoints = ['2001:db8::3', '2001:db8::4'];

function pipeBoth(a: Socket, b: Socket): void {
  a.pipe(b).pipe(a);
  a.on('error', () => b.destroy());
  b.on('error', () => a.destroy());
}

/** Listens on [host]:port inside the namespace and passes each connection to a socket file. */
const relayScript = `
const net = require('node:net');
const [socketPath, port, host] = process.argv.slice(1);
net.createServer((inbound) => {
  const outbound = net.connect(socketPath);
  inbound.pipe(outbound).pipe(inbound);
  inbound.on('error', () => outbound.destroy());
  outbound.on('error', () => inbound.destroy());
}).listen(Number(port), host, () => console.log('listening'));
`;

/** The VPN service in a process of its own inside the client namespace. */
class VpnProcess {
  readonly stages: string[] = [];
  readonly events: string[] = [];
  readonly logs: string[] = [];
  readonly child: ChildProcess;
  private readonly answers: Array<(answer: { ok: boolean; error?: string }) => void> = [];

  constructor(lab: WireguardLab, dataDir: string) {
    this.child = lab.spawnIn(lab.clientNs, process.execPath, ['--import', 'tsx', runner, dataDir]);
    createInterface({ input: this.child.stdout! }).on('line', (line) => {
      const said = JSON.parse(line) as {
        stage?: string;
        event?: string;
        log?: string;
        answer?: { ok: boolean; error?: string };
      };
      if (said.stage !== undefined) this.stages.push(said.stage);
      if (said.event !== undefined) this.events.push(said.event);
      if (said.log !== undefined) this.logs.push(said.log);
      if (said.answer) this.answers.shift()?.(said.answer);
    });
  }

  call(op: 'startGrpc' | 'stop', args?: unknown): Promise<{ ok: boolean; error?: string }> {
    const answer = new Promise<{ ok: boolean; error?: string }>((done) => this.answers.push(done));
    this.child.stdin!.write(`${JSON.stringify({ op, args })}\n`);
    return answer;
  }

  count(event: string): number {
    return this.events.filter((e) => e === event).length;
  }

  async close(): Promise<void> {
    const exited = new Promise((done) => this.child.once('exit', done));
    this.child.stdin!.end();
    await exited;
  }
}

const unavailable = await wireguardLabUnavailable();
if (unavailable) console.log(`Skipping the IPv6 full tunnel test: ${unavailable}`);

describe.skipIf(unavailable !== null)('a full tunnel with the Manager on IPv6 only', () => {
  let lab: WireguardLab;
  let second: LabNode;
  let manager: RunningManager;
  let admin: ManagerAdmin;
  let relay: Server;
  let dataDir: string;
  let vpn: VpnProcess | undefined;

  beforeAll(async () => {
    lab = await createWireguardLab({ defaultRoute: true, ipv6: true });
    second = await lab.addNode();
    for (const address of [managerAddress, ...endpoints]) {
      await lab.exec(lab.nodeNs, 'ip', ['-6', 'addr', 'add', `${address}/128`, 'dev', 'lo']);
    }
    const fixture = await loadFixtureFile(testFixturePath);
    const office = fixture.networks.find((n) => n.id === 'net-office')!;
    office.routedNetworks = ['0.0.0.0/0'];
    office.nodes = [lab.node, second].map((node, i) => ({
      id: `lab-node-${i + 1}`,
      name: `Lab node ${i + 1}`,
      ready: true,
      online: {
        serviceEndpoint: `[${endpoints[i]}]:${node.listenPort}`,
        servicePublicKey: node.keys.publicKey,
        serviceVirtualIp: node.serviceVirtualIp,
        clientVirtualIpBase: node.clientBlock.split('/')[0]!,
        dns: {},
      },
      wireguard: {
        namespace: lab.nodeNs,
        interfaceName: node.interfaceName,
        ...node.keys,
        listenPort: node.listenPort,
      },
    }));
    manager = await startManager({ fixture, tunnel: { heartbeatMs: 200 } });
    admin = new ManagerAdmin(manager.adminUrl, manager.adminToken);
    await admin.setAccessRule('alice', always);
    // The Manager listens on this namespace's 127.0.0.1. A socket file crosses namespaces: the
    // node's namespace relays its IPv6 address to it, so the client reaches the Manager over IPv6 only.
    const socketPath = join(lab.dir, 'manager.sock');
    relay = createServer((socket) => pipeBoth(socket, tcpConnect(manager.port, '127.0.0.1')));
    await new Promise<void>((done) => relay.listen(socketPath, done));
    const inNode = lab.spawnIn(lab.nodeNs, process.execPath, [
      '-e',
      relayScript,
      socketPath,
      String(manager.port),
      managerAddress,
    ]);
    await new Promise((done) => createInterface({ input: inNode.stdout! }).once('line', done));
    dataDir = await tempDir('zq-wg-ipv6-');
  }, 60_000);

  afterAll(async () => {
    await vpn?.close().catch(() => undefined);
    relay?.close();
    await manager?.close();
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

  /** "startGrpc" as the app sends it, but for the Manager's address: IPv6. */
  function startArgs() {
    const user = manager.state.userByName('alice')!;
    return {
      ...startArguments({
        port: manager.port,
        ...manager.state.tokens.openSession(user.userId, 'ipv6-test-device').tokens,
        networkId: 'net-office',
        serviceNodeId: 'lab-node-1',
        grpcHost: managerAddress,
        whiteRoules: [],
      }),
      managerIp: managerAddress,
    };
  }

  async function connectVpn(): Promise<VpnProcess> {
    const started = new VpnProcess(lab, dataDir);
    expect(await started.call('startGrpc', startArgs())).toEqual({ ok: true });
    await expect.poll(() => started.stages.at(-1)).toBe('connected');
    return started;
  }

  it('keeps the control stream and the endpoints outside the IPv6 hold, drops other IPv6, and takes those routes along', async () => {
    const routesBefore = await inClient('ip', ['-6', 'route', 'show', 'table', 'all']);
    const calls = await admin.journalMark();
    vpn = await connectVpn();

    // The Manager and the endpoint over the default route they had; IPv4 through the tunnel.
    expect((await hostRoutes6()).sort()).toEqual([
      `${managerAddress} via fd5a::2 dev eth0`,
      `${endpoints[0]} via fd5a::2 dev eth0`,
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
      .toEqual([`${managerAddress} via fd5a::2 dev eth0`, `${endpoints[1]} via fd5a::2 dev eth0`]);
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
    expect(await hostRoutes6()).toEqual([]);
  }, 120_000);
});

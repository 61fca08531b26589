/**
 * The VPN service with the real driver in a process of its own inside a lab's client namespace
 * (`vpn-runner.ts`), and the development Manager relayed to an address inside the lab.
 */
import type { ChildProcess } from 'node:child_process';
import { connect as tcpConnect, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { BridgeMap } from '../../src/platform/bridge/values';
import { loadFixtureFile, testFixturePath, type Fixture } from '../../manager/fixture';
import { ManagerAdmin } from '../../manager/admin-client';
import { startManager, type RunningManager } from '../../manager/server';
import { always, startArguments } from './vpn-fixture';
import type { LabNode, WireguardLab } from './wireguard-lab';

const runner = join(import.meta.dirname, 'vpn-runner.ts');

export interface VpnAnswer {
  ok: boolean;
  error?: string;
}

export class VpnProcess {
  readonly stages: string[] = [];
  readonly events: string[] = [];
  readonly logs: string[] = [];
  readonly child: ChildProcess;
  private readonly answers: Array<(answer: VpnAnswer) => void> = [];

  constructor(lab: WireguardLab, dataDir: string) {
    this.child = lab.spawnIn(lab.clientNs, process.execPath, ['--import', 'tsx', runner, dataDir]);
    createInterface({ input: this.child.stdout! }).on('line', (line) => {
      const said = JSON.parse(line) as {
        stage?: string;
        event?: string;
        log?: string;
        answer?: VpnAnswer;
      };
      if (said.stage !== undefined) this.stages.push(said.stage);
      if (said.event !== undefined) this.events.push(said.event);
      if (said.log !== undefined) this.logs.push(said.log);
      if (said.answer) this.answers.shift()?.(said.answer);
    });
  }

  call(op: 'startGrpc' | 'stop' | 'updateConfig', args?: unknown): Promise<VpnAnswer> {
    const answer = new Promise<VpnAnswer>((done) => this.answers.push(done));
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

function pipeBoth(a: Socket, b: Socket): void {
  a.pipe(b).pipe(a);
  a.on('error', () => b.destroy());
  b.on('error', () => a.destroy());
}

/** Listens on host:port inside the namespace and passes each connection to a socket file. */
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

/**
 * The Manager, listening on this namespace's 127.0.0.1:`port`, reachable at `address`:`port`
 * inside the lab's node namespace (a socket file crosses namespaces), so the client reaches it
 * only over the lab's network. Returns the relay's server on this side, to close.
 */
export async function relayManager(
  lab: WireguardLab,
  port: number,
  address: string,
): Promise<Server> {
  const socketPath = join(lab.dir, `manager-${address.replace(/[^0-9a-f]/gi, '-')}.sock`);
  const relay = createServer((socket) => pipeBoth(socket, tcpConnect(port, '127.0.0.1')));
  await new Promise<void>((done) => relay.listen(socketPath, done));
  const inNode = lab.spawnIn(lab.nodeNs, process.execPath, [
    '-e',
    relayScript,
    socketPath,
    String(port),
    address,
  ]);
  await new Promise((done) => createInterface({ input: inNode.stdout! }).once('line', done));
  return relay;
}

/**
 * The test fixture with "net-office" a full tunnel (0.0.0.0/0) served by these lab nodes, with
 * these endpoints, as "lab-node-1", "lab-node-2" and so on.
 */
export async function fullTunnelFixture(
  lab: WireguardLab,
  nodes: ReadonlyArray<{ node: LabNode; endpoint: string }>,
): Promise<Fixture> {
  const fixture = await loadFixtureFile(testFixturePath);
  const office = fixture.networks.find((n) => n.id === 'net-office')!;
  office.routedNetworks = ['0.0.0.0/0'];
  office.nodes = nodes.map(({ node, endpoint }, i) => ({
    id: `lab-node-${i + 1}`,
    name: `Lab node ${i + 1}`,
    ready: true,
    online: {
      serviceEndpoint: endpoint,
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
  return fixture;
}

export interface LabManager {
  manager: RunningManager;
  admin: ManagerAdmin;
  close(): Promise<void>;
}

/**
 * The development Manager of `fullTunnelFixture`, alice allowed at any time, reachable from the
 * client only at `address` inside the lab's node namespace.
 */
export async function startLabManager(
  lab: WireguardLab,
  nodes: ReadonlyArray<{ node: LabNode; endpoint: string }>,
  options: { address: string; heartbeatMs: number },
): Promise<LabManager> {
  const manager = await startManager({
    fixture: await fullTunnelFixture(lab, nodes),
    tunnel: { heartbeatMs: options.heartbeatMs },
  });
  const admin = new ManagerAdmin(manager.adminUrl, manager.adminToken);
  try {
    await admin.setAccessRule('alice', always);
    const relay = await relayManager(lab, manager.port, options.address);
    return {
      manager,
      admin,
      close: async () => {
        relay.close();
        await manager.close();
      },
    };
  } catch (error) {
    await manager.close();
    throw error;
  }
}

/** "startGrpc" as the app sends it for alice on "lab-node-1", to the Manager at `managerIp`. */
export function labStartArguments(
  manager: RunningManager,
  where: { managerIp: string; grpcHost: string },
): BridgeMap {
  const user = manager.state.userByName('alice')!;
  return {
    ...startArguments({
      port: manager.port,
      ...manager.state.tokens.openSession(user.userId, 'lab-test-device').tokens,
      networkId: 'net-office',
      serviceNodeId: 'lab-node-1',
      grpcHost: where.grpcHost,
      whiteRoules: [],
    }),
    managerIp: where.managerIp,
  };
}

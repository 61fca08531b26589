/**
 * Node changes of a full tunnel whose nodes are on the client's own network, between two
 * namespaces: the VPN service with the real driver in the client namespace, the development
 * Manager on that network too, its name looked up by a resolver stand-in there.
 */
import type { ChildProcess } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pingsAnswered, tunnelPackets } from '../../e2e/support/lab-counters';
import type { ManagerAdmin } from '../../manager/admin-client';
import type { RunningManager } from '../../manager/server';
import { removeDir, tempDir } from '../test-support/bridge-fixture';
import {
  clientEndpoint,
  expectSmoothMoves,
  moveSession,
  type MoveTarget,
} from '../test-support/node-moves';
import {
  labStartArguments,
  startLabManager,
  VpnProcess,
  type LabManager,
} from '../test-support/vpn-process';
import {
  createWireguardLab,
  outsideIpv4,
  wireguardLabUnavailable,
  type WireguardLab,
} from '../test-support/wireguard-lab';
import { interfaceNameFor } from './wireguard/interface-name';
import { ownRouteProtocol } from './wireguard/own-routes';

const resolverRunner = join(import.meta.dirname, '../test-support/slow-resolver.ts');

/** The client's network: the client, both nodes' endpoints and the Manager on one /24. */
const client = '198.18.5.1/24';
const endpoints = ['198.18.5.2', '198.18.5.3'];
const managerAddress = '198.18.5.10';
/** The Manager's name, which the resolver stand-in answers. */
const managerName = 'manager.lab.test';

/** The resolver stand-in inside the client namespace, and what it was asked. */
class Resolver {
  readonly asked: string[] = [];
  readonly child: ChildProcess;
  readonly listening: Promise<unknown>;
  constructor(lab: WireguardLab) {
    this.child = lab.spawnIn(lab.clientNs, process.execPath, ['--import', 'tsx', resolverRunner]);
    const lines = createInterface({ input: this.child.stdout! });
    this.listening = new Promise((done) => lines.once('line', done));
    lines.on('line', (line) => {
      const said = JSON.parse(line) as { asked?: string };
      if (said.asked !== undefined) this.asked.push(said.asked);
    });
  }
  /** Every answer from now on comes this much later. */
  delay(ms: number): void {
    this.child.stdin!.write(`${ms}\n`);
  }
}

const unavailable = await wireguardLabUnavailable();
if (unavailable) console.log(`Skipping the node change tests: ${unavailable}`);

describe.skipIf(unavailable !== null)(
  "a full tunnel whose nodes are on the client's network",
  () => {
    let lab: WireguardLab;
    let nodes: [MoveTarget, MoveTarget];
    let manager: RunningManager;
    let admin: ManagerAdmin;
    let session: LabManager;
    let resolver: Resolver;
    let dataDir: string;
    let vpn: VpnProcess | undefined;
    let publicKey: string;

    beforeAll(async () => {
      lab = await createWireguardLab({ defaultRoute: true, clientNameserver: '127.0.0.1' });
      const second = await lab.addNode();
      await lab.exec(lab.clientNs, 'ip', ['addr', 'add', client, 'dev', 'eth0']);
      for (const address of [...endpoints, managerAddress]) {
        await lab.exec(lab.nodeNs, 'ip', ['addr', 'add', `${address}/24`, 'dev', 'eth0']);
      }
      nodes = [lab.node, second].map((node, i) => ({
        id: `lab-node-${i + 1}`,
        node,
        endpoint: `${endpoints[i]}:${node.listenPort}`,
      })) as [MoveTarget, MoveTarget];
      session = await startLabManager(lab, nodes, { address: managerAddress, heartbeatMs: 1000 });
      ({ manager, admin } = session);
      resolver = new Resolver(lab);
      await resolver.listening;
      dataDir = await tempDir('zq-wg-moves-');
    }, 60_000);

    afterAll(async () => {
      await vpn?.close().catch(() => undefined);
      await session?.close();
      await lab?.close();
      if (dataDir) {
        await rm(`/var/run/wireguard/${name()}.sock`, { force: true });
        await removeDir(dataDir);
      }
    }, 60_000);

    const name = () => interfaceNameFor(dataDir);

    /** The session, started by the first test that needs it. */
    async function connected(): Promise<void> {
      if (vpn) return;
      vpn = new VpnProcess(lab, dataDir);
      const args = labStartArguments(manager, { managerIp: managerAddress, grpcHost: managerName });
      publicKey = String(args.publicKey);
      expect(await vpn.call('startGrpc', args)).toEqual({ ok: true });
      await expect.poll(() => vpn!.stages.at(-1)).toBe('connected');
      // The other addresses of the client's network go into the tunnel, each as a /32.
      const routes = await lab.exec(lab.clientNs, 'ip', ['-4', 'route', 'show', 'dev', name()]);
      expect(routes.split('\n')).toContain(`${endpoints[1]} proto ${ownRouteProtocol} scope link `);
    }

    it('moves to a fresh node and back and forth, the pings never pausing half a second', async () => {
      await connected();
      expect(await pingsAnswered(lab, outsideIpv4, 3)).toBe(3);
      await expectSmoothMoves({
        lab,
        session,
        vpn: vpn!,
        interfaceName: name(),
        publicKey,
        nodes,
        target: outsideIpv4,
        moves: 8,
      });
    }, 180_000);

    it("keeps the new set-up when the Manager's name is looked up slowly during a node change", async () => {
      await connected();
      const [from, to] =
        (await clientEndpoint(lab, name())) === nodes[0].endpoint ? nodes : [nodes[1], nodes[0]];
      resolver.delay(800);
      try {
        const asked = resolver.asked.length;
        // The app's echo of the move comes while the new set-up waits for the Manager's name.
        await moveSession(admin, vpn!, to.id, () =>
          expect.poll(() => resolver.asked.length, { timeout: 10_000 }).toBeGreaterThan(asked),
        );
        // Both set-ups are through: the echo's reply comes after the interface took it.
        expect(await clientEndpoint(lab, name())).toBe(to.endpoint);
        expect(resolver.asked.length).toBeGreaterThan(asked + 1);
      } finally {
        resolver.delay(0);
      }
      await manager.nodePeers.settled();
      const before = await tunnelPackets(lab, to.node);
      await expect
        .poll(() => pingsAnswered(lab, outsideIpv4, 1), { timeout: 15_000, interval: 200 })
        .toBe(1);
      expect(await pingsAnswered(lab, outsideIpv4, 3)).toBe(3);
      expect((await tunnelPackets(lab, to.node)) - before).toBeGreaterThanOrEqual(4);
      expect(await clientEndpoint(lab, name())).not.toBe(from.endpoint);
    }, 120_000);
  },
);

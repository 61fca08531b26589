/**
 * A session moved from node to node while a ping runs through the tunnel: what the client and the
 * nodes show after each move, and the longest pause of the ping's answers around it.
 */
import { expect } from 'vitest';
import { longestGap, pingUntilStopped, tunnelPackets } from '../../e2e/support/lab-counters';
import type { ManagerAdmin } from '../../manager/admin-client';
import type { LabManager, VpnProcess } from './vpn-process';
import type { LabNode, WireguardLab } from './wireguard-lab';

/** A node of the session's network: its fixture id, and its endpoint as `wg show` prints it. */
export interface MoveTarget {
  id: string;
  node: LabNode;
  endpoint: string;
}

export interface NodeMoves {
  lab: WireguardLab;
  session: LabManager;
  vpn: VpnProcess;
  /** The client's WireGuard interface and public key. */
  interfaceName: string;
  publicKey: string;
  /** The session is on the first; the second has had no session yet. */
  nodes: readonly [MoveTarget, MoveTarget];
  /** An address the ping reaches through the tunnel only. */
  target: string;
  moves: number;
}

/**
 * Moves alice's session on "net-office" to the node as the Manager and the app do it: the app
 * echoes the config the stream told it to "updateConfig" (after `beforeEcho`, when given), whose
 * reply comes once the interface took it.
 */
export async function moveSession(
  admin: ManagerAdmin,
  vpn: VpnProcess,
  id: string,
  beforeEcho: () => Promise<void> = async () => undefined,
): Promise<void> {
  const told = vpn.count('updateConfig');
  await admin.pushConfigChange('alice', { serviceNodeId: id });
  await expect.poll(() => vpn.count('updateConfig'), { timeout: 10_000 }).toBe(told + 1);
  await beforeEcho();
  const echo = { networkId: 'net-office', serviceNodeId: id, whiteRoules: [] };
  expect(await vpn.call('updateConfig', echo)).toEqual({ ok: true });
}

export async function peersOf(lab: WireguardLab, node: LabNode): Promise<string[]> {
  const peers = await lab.exec(lab.nodeNs, 'wg', ['show', node.interfaceName, 'peers']);
  return peers.split('\n').filter(Boolean);
}

/** The endpoint of the client's one peer. */
export async function clientEndpoint(lab: WireguardLab, interfaceName: string): Promise<string> {
  const shown = await lab.exec(lab.clientNs, 'wg', ['show', interfaceName, 'endpoints']);
  return shown.trim().split('\t')[1] ?? '';
}

/**
 * Moves the session to the second node, back to the first, and so on, with a ping every 20 ms
 * running all along. After each move the client's peer has the new node's endpoint, only the new
 * node has the client's peer, and pings reach it; and the longest pause of the answers (by their
 * own timestamps) around each move is under half a second.
 */
export async function expectSmoothMoves(moves: NodeMoves): Promise<void> {
  const { lab, session } = moves;
  const ping = pingUntilStopped(lab, moves.target, 0.02);
  const gaps: number[] = [];
  try {
    await expect.poll(() => ping.answers.length, { timeout: 15_000 }).toBeGreaterThan(10);
    for (let i = 0; i < moves.moves; i++) {
      const from = moves.nodes[i % 2]!;
      const to = moves.nodes[(i + 1) % 2]!;
      const packets = await tunnelPackets(lab, to.node);
      const movedAt = Date.now();
      await moveSession(session.admin, moves.vpn, to.id);
      await expect
        .poll(() => clientEndpoint(lab, moves.interfaceName), { timeout: 15_000 })
        .toBe(to.endpoint);
      await session.manager.nodePeers.settled();
      expect(await peersOf(lab, to.node)).toContain(moves.publicKey);
      expect(await peersOf(lab, from.node)).not.toContain(moves.publicKey);
      // The pings go through the new node now, and have gone on for a while since the move.
      await expect
        .poll(async () => (await tunnelPackets(lab, to.node)) - packets, { timeout: 15_000 })
        .toBeGreaterThan(25);
      await expect
        .poll(() => ping.answers.filter((at) => at > movedAt).length, { timeout: 15_000 })
        .toBeGreaterThan(25);
      const before = ping.answers.findLastIndex((at) => at <= movedAt);
      gaps.push(Math.round(longestGap(ping.answers.slice(Math.max(before, 0)))));
    }
  } finally {
    await ping.stop();
  }
  const message = `longest pause of each move: ${gaps.join(', ')} ms`;
  expect(
    gaps.every((gap) => gap < 500),
    message,
  ).toBe(true);
}

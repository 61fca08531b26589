/**
 * The development Manager as the control plane of real WireGuard nodes: a fixture node with a
 * `wireguard` block gets each session's client as a peer (its public key, its virtual address)
 * while the session's control stream is open, through `ip netns exec NS wg set IF ...`, before the
 * stream sends the set-up that leads the client there. A session moved to another node moves its
 * peer there; a dropped stream keeps the peer for a short grace, so that the client's reconnect
 * finds it still in place and loses no traffic.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FixtureNodeWireguard } from './fixture';
import type { TunnelSessionInfo } from './state/control-streams';
import type { ManagerState } from './state/manager-state';

export interface NodePeerOptions {
  /** `ip` and `wg` executables (PATH by default). */
  ip?: string;
  wg?: string;
  /** Where the Manager's lines go; no key is ever written there. */
  log?: (line: string) => void;
  /** How long a dropped stream's peer stays for its reconnect, in milliseconds (default 5000). */
  dropGraceMs?: number;
}

interface Placement {
  node: FixtureNodeWireguard;
  publicKey: string;
  clientVirtualIp: string;
}

/** Streams that end this way may come back at once: their peer waits for the reconnect. */
const dropReasons = new Set(['dropped', 'client cancelled', 'ended']);

function run(file: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { timeout: 10_000, encoding: 'utf8' }, (error, _out, stderr) => {
      if (error)
        reject(new Error(`${args.slice(3, 6).join(' ')}: ${stderr.trim() || error.message}`));
      else resolve();
    });
  });
}

function peerKey(placement: Placement): string {
  return `${placement.node.namespace}/${placement.node.interfaceName}/${placement.publicKey}`;
}

export class WireguardNodePeers {
  private readonly placements = new Map<number, Placement>();
  /** Peers of dropped streams waiting out their grace, by node and key. */
  private readonly graces = new Map<string, { timer: NodeJS.Timeout; remove: () => void }>();
  /** Node changes run one after another: a peer is never removed before it was added. */
  private queue: Promise<void> = Promise.resolve();
  private keyDir: Promise<string> | null = null;
  /** Interfaces whose own key and port are set: set again, the port would be bound anew. */
  private readonly configured = new Set<string>();
  private readonly onOpened = (info: TunnelSessionInfo): void => this.opened(info);
  private readonly onMoved = (info: TunnelSessionInfo): void => this.moved(info);
  private readonly onClosed = (info: TunnelSessionInfo, reason: string): void =>
    this.closed(info, reason);

  constructor(
    private readonly state: ManagerState,
    private readonly options: NodePeerOptions = {},
  ) {
    state.tunnels.events.on('opened', this.onOpened);
    state.tunnels.events.on('moved', this.onMoved);
    state.tunnels.events.on('closed', this.onClosed);
  }

  /** Removes the peers still in their grace, waits for the node changes, removes the key folder. */
  async close(): Promise<void> {
    this.state.tunnels.events.off('opened', this.onOpened);
    this.state.tunnels.events.off('moved', this.onMoved);
    this.state.tunnels.events.off('closed', this.onClosed);
    for (const grace of [...this.graces.values()]) {
      clearTimeout(grace.timer);
      grace.remove();
    }
    await this.settled();
    const dir = await this.keyDir?.catch(() => null);
    if (dir) await rm(dir, { recursive: true, force: true });
  }

  /** Resolves when every node change asked for so far is done (peers in their grace stay). */
  settled(): Promise<void> {
    return this.queue;
  }

  private nodeOf(info: TunnelSessionInfo): FixtureNodeWireguard | undefined {
    const network = this.state.networks.find((n) => n.id === info.networkId);
    return network?.nodes.find((n) => n.id === info.serviceNodeId)?.wireguard;
  }

  /** Resolves when this change is done (or failed, which the log says). */
  private enqueue(what: string, work: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(work).catch((error: unknown) => {
      this.options.log?.(`WireGuard node: ${what} failed: ${(error as Error).message}`);
    });
    return this.queue;
  }

  private wg(node: FixtureNodeWireguard, args: readonly string[]): Promise<void> {
    return run(this.options.ip ?? 'ip', [
      'netns',
      'exec',
      node.namespace,
      this.options.wg ?? 'wg',
      'set',
      node.interfaceName,
      ...args,
    ]);
  }

  private placementOf(info: TunnelSessionInfo): Placement | undefined {
    const node = this.nodeOf(info);
    if (!node || !info.clientVirtualIp) return undefined;
    return { node, publicKey: info.publicKey, clientVirtualIp: info.clientVirtualIp };
  }

  private inUse(placement: Placement): boolean {
    const key = peerKey(placement);
    return [...this.placements.values()].some((p) => peerKey(p) === key);
  }

  private add(placement: Placement, username: string): Promise<void> {
    const { node } = placement;
    const grace = this.graces.get(peerKey(placement));
    if (grace) {
      clearTimeout(grace.timer);
      this.graces.delete(peerKey(placement));
    }
    return this.enqueue(`adding a peer to ${node.interfaceName}`, async () => {
      if (!this.configured.has(node.interfaceName)) await this.configureNode(node);
      // On a peer that is still there this only sets its address: its session stays.
      await this.wg(node, [
        'peer',
        placement.publicKey,
        'allowed-ips',
        `${placement.clientVirtualIp}/32`,
      ]);
      this.options.log?.(`WireGuard node ${node.interfaceName}: peer of ${username} added`);
    });
  }

  private remove(placement: Placement, username: string): void {
    void this.enqueue(`removing a peer from ${placement.node.interfaceName}`, async () => {
      // A stream opened meanwhile may use it again.
      if (this.inUse(placement)) return;
      await this.wg(placement.node, ['peer', placement.publicKey, 'remove']);
      this.options.log?.(
        `WireGuard node ${placement.node.interfaceName}: peer of ${username} removed`,
      );
    });
  }

  private opened(info: TunnelSessionInfo): void {
    const placement = this.placementOf(info);
    if (!placement) return;
    this.placements.set(info.streamId, placement);
    // A handshake that reaches the node before its key, port and this peer are set is lost, and
    // the client tries again only 5 s later: the set-up waits for them.
    this.state.tunnels.holdUntil(info, this.add(placement, info.username));
  }

  /** A node change: the peer goes on the new node first, then off the old one. */
  private moved(info: TunnelSessionInfo): void {
    const before = this.placements.get(info.streamId);
    const after = this.placementOf(info);
    if (after) this.placements.set(info.streamId, after);
    else this.placements.delete(info.streamId);
    if (
      before &&
      after &&
      peerKey(before) === peerKey(after) &&
      before.clientVirtualIp === after.clientVirtualIp
    ) {
      return;
    }
    if (after) this.state.tunnels.holdUntil(info, this.add(after, info.username));
    if (before && (!after || peerKey(before) !== peerKey(after))) {
      this.remove(before, info.username);
    }
  }

  private async configureNode(node: FixtureNodeWireguard): Promise<void> {
    // `wg` reads a private key from a file only: it lives there just for this call.
    this.keyDir ??= mkdtemp(join(tmpdir(), 'zq-manager-wg-'));
    const keyFile = join(await this.keyDir, `${node.interfaceName}.key`);
    await writeFile(keyFile, `${node.privateKey}\n`, { mode: 0o600 });
    try {
      await this.wg(node, ['private-key', keyFile, 'listen-port', String(node.listenPort)]);
    } finally {
      await rm(keyFile, { force: true });
    }
    this.configured.add(node.interfaceName);
  }

  private closed(info: TunnelSessionInfo, reason: string): void {
    const placement = this.placements.get(info.streamId);
    if (!placement) return;
    this.placements.delete(info.streamId);
    // A reconnect may already have opened the next stream with the same key on the same node.
    if (this.inUse(placement)) return;
    if (!dropReasons.has(reason)) {
      this.remove(placement, info.username);
      return;
    }
    const key = peerKey(placement);
    const remove = (): void => {
      this.graces.delete(key);
      this.remove(placement, info.username);
    };
    clearTimeout(this.graces.get(key)?.timer);
    const timer = setTimeout(remove, this.options.dropGraceMs ?? 5000);
    timer.unref();
    this.graces.set(key, { timer, remove });
  }
}

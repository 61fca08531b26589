/**
 * The development Manager as the control plane of real WireGuard nodes: a fixture node with a
 * `wireguard` block gets each session's client as a peer (its public key, its virtual address)
 * while the session's control stream is open, through `ip netns exec NS wg set IF ...`.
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
}

interface Placement {
  node: FixtureNodeWireguard;
  publicKey: string;
}

function run(file: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { timeout: 10_000, encoding: 'utf8' }, (error, _out, stderr) => {
      if (error)
        reject(new Error(`${args.slice(3, 6).join(' ')}: ${stderr.trim() || error.message}`));
      else resolve();
    });
  });
}

export class WireguardNodePeers {
  private readonly placements = new Map<number, Placement>();
  /** Node changes run one after another: a peer is never removed before it was added. */
  private queue: Promise<void> = Promise.resolve();
  private keyDir: Promise<string> | null = null;
  /** Interfaces whose own key and port are set: set again, the port would be bound anew. */
  private readonly configured = new Set<string>();
  private readonly onOpened = (info: TunnelSessionInfo): void => this.opened(info);
  private readonly onClosed = (info: TunnelSessionInfo): void => this.closed(info);

  constructor(
    private readonly state: ManagerState,
    private readonly options: NodePeerOptions = {},
  ) {
    state.tunnels.events.on('opened', this.onOpened);
    state.tunnels.events.on('closed', this.onClosed);
  }

  /** Waits for the node changes under way, then stops listening and removes the key folder. */
  async close(): Promise<void> {
    this.state.tunnels.events.off('opened', this.onOpened);
    this.state.tunnels.events.off('closed', this.onClosed);
    await this.settled();
    const dir = await this.keyDir?.catch(() => null);
    if (dir) await rm(dir, { recursive: true, force: true });
  }

  /** Resolves when every node change asked for so far is done. */
  settled(): Promise<void> {
    return this.queue;
  }

  private nodeOf(info: TunnelSessionInfo): FixtureNodeWireguard | undefined {
    const network = this.state.networks.find((n) => n.id === info.networkId);
    return network?.nodes.find((n) => n.id === info.serviceNodeId)?.wireguard;
  }

  private enqueue(what: string, work: () => Promise<void>): void {
    this.queue = this.queue.then(work).catch((error: unknown) => {
      this.options.log?.(`WireGuard node: ${what} failed: ${(error as Error).message}`);
    });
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

  private opened(info: TunnelSessionInfo): void {
    const node = this.nodeOf(info);
    if (!node || !info.clientVirtualIp) return;
    const placement = { node, publicKey: info.publicKey };
    this.placements.set(info.streamId, placement);
    this.enqueue(`adding a peer to ${node.interfaceName}`, async () => {
      if (!this.configured.has(node.interfaceName)) await this.configureNode(node);
      await this.wg(node, ['peer', info.publicKey, 'allowed-ips', `${info.clientVirtualIp}/32`]);
      this.options.log?.(`WireGuard node ${node.interfaceName}: peer of ${info.username} added`);
    });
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

  private closed(info: TunnelSessionInfo): void {
    const placement = this.placements.get(info.streamId);
    if (!placement) return;
    this.placements.delete(info.streamId);
    // A reconnect may already have opened the next stream with the same key on the same node.
    const stillUsed = [...this.placements.values()].some(
      (p) =>
        p.node.interfaceName === placement.node.interfaceName &&
        p.publicKey === placement.publicKey,
    );
    if (stillUsed) return;
    this.enqueue(`removing a peer from ${placement.node.interfaceName}`, async () => {
      await this.wg(placement.node, ['peer', placement.publicKey, 'remove']);
      this.options.log?.(
        `WireGuard node ${placement.node.interfaceName}: peer of ${info.username} removed`,
      );
    });
  }
}

import { networkInterfaces } from 'node:os';
import type { Cancel } from '../../src/platform/bridge/channels';
import type { ConnectivityMonitor, LinkKind } from '../../src/platform/connectivity';
import { clock, type TimerHandle } from '../../src/platform/clock';

type InterfaceTable = ReturnType<typeof networkInterfaces>;

/** Link kinds by interface name, first match wins; loopback never counts. */
const kindPatterns: ReadonlyArray<[LinkKind, RegExp]> = [
  ['vpn', /^(tun|tap|wg|ppp|utun|ipsec|vpn|tailscale|zt)/],
  ['wifi', /^(wl|wifi|ath|ra\d)/],
  ['ethernet', /^(en|eth|em\d)/],
  ['mobile', /^(ww|rmnet|ccmni|usb|cdc|pdp)/],
  ['bluetooth', /^(bnep|bt|pan)/],
];

const kindOrder: LinkKind[] = ['wifi', 'ethernet', 'mobile', 'bluetooth', 'vpn', 'other'];

export function linkKindOf(interfaceName: string): LinkKind {
  for (const [kind, pattern] of kindPatterns) if (pattern.test(interfaceName)) return kind;
  return 'other';
}

/** The kinds of every interface with an external address, in a fixed order; ["none"] when offline. */
export function linkKinds(table: InterfaceTable): LinkKind[] {
  const kinds = new Set<LinkKind>();
  for (const [name, addresses] of Object.entries(table)) {
    if (addresses?.some((address) => !address.internal)) kinds.add(linkKindOf(name));
  }
  const ordered = kindOrder.filter((kind) => kinds.has(kind));
  return ordered.length > 0 ? ordered : ['none'];
}

/**
 * Connectivity from the interface table. Linux has no change callback that Node exposes, so
 * the table is polled while anyone listens, and listeners hear only real changes.
 */
export class NodeConnectivityMonitor implements ConnectivityMonitor {
  private readonly listeners = new Set<(links: LinkKind[]) => void>();
  private timer: TimerHandle | undefined;
  private last = '';
  private override: LinkKind[] | null = null;

  constructor(
    private readonly pollMs = 3000,
    private readonly readTable: () => InterfaceTable = networkInterfaces,
  ) {}

  check(): Promise<LinkKind[]> {
    return Promise.resolve(this.current());
  }

  /** Tests: report these kinds instead of the interface table's; null goes back to the table. */
  setOverride(links: LinkKind[] | null): void {
    this.override = links && [...links];
    this.poll();
  }

  private current(): LinkKind[] {
    return this.override ? [...this.override] : linkKinds(this.readTable());
  }

  onChange(listener: (links: LinkKind[]) => void): Cancel {
    // Those already listening hear a change first, so that the newcomer's first list and
    // everyone's last list agree.
    if (this.listeners.size > 0) this.poll();
    const current = this.current();
    this.last = current.join(',');
    this.listeners.add(listener);
    listener(current);
    this.timer ??= clock.setInterval(() => this.poll(), this.pollMs);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        clock.clearInterval(this.timer);
        this.timer = undefined;
      }
    };
  }

  private poll(): void {
    if (this.listeners.size === 0) return;
    const links = this.current();
    const key = links.join(',');
    if (key === this.last) return;
    this.last = key;
    for (const listener of [...this.listeners]) listener(links);
  }
}

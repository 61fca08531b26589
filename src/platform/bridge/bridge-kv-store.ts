import type { Cancel, MethodChannel } from './channels';
import { roundTrip } from './codec';
import { PlatformError, type BridgeMap, type BridgeValue } from './values';
import { checkStoreKey, type KeyValueStore } from '../kv-store';
import { fireAndForget } from '../fire-and-forget';

/** Tells the store when the bridge is open again after a drop. */
export interface BridgeConnection {
  onStateChange(listener: (state: string) => void): Cancel;
}

/**
 * The key-value container over the bridge: `open` fetches the whole container once, reads come
 * from memory, and each write or removal changes memory at once and goes to the host in order
 * (one socket, handled in arrival order). `flush` answers after the host has everything on disk.
 *
 * A change the host did not confirm because the socket dropped is sent again, as the key's
 * current value, once the bridge is open again: memory and disk end up the same.
 */
export class BridgeKeyValueStore implements KeyValueStore {
  private entries = new Map<string, BridgeValue>();
  private opening: Promise<void> | null = null;
  /** The first write that failed since the last flush; the flush reports it. */
  private failure: unknown = null;
  /** Keys whose latest change the host has not confirmed, with that change's number. */
  private readonly unconfirmed = new Map<string, number>();
  private changeNumber = 0;

  constructor(
    private readonly channel: MethodChannel,
    connection?: BridgeConnection,
  ) {
    connection?.onStateChange((state) => {
      if (state === 'open') this.resend();
    });
  }

  open(): Promise<void> {
    this.opening ??= this.load();
    return this.opening;
  }

  read<T extends BridgeValue = BridgeValue>(key: string): T | null {
    return (this.entries.get(key) ?? null) as T | null;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  write(key: string, value: BridgeValue): void {
    checkStoreKey(key);
    // Copied as the host will store it, so a later change to the caller's object cannot diverge.
    const copy = roundTrip(value);
    this.entries.set(key, copy);
    this.send(key);
  }

  remove(key: string): void {
    this.entries.delete(key);
    this.send(key);
  }

  async flush(): Promise<void> {
    await this.channel.invoke('flush');
    const failure = this.failure;
    this.failure = null;
    if (failure !== null) throw failure;
  }

  private async load(): Promise<void> {
    const stored = await this.channel.invoke<BridgeMap>('load');
    // Writes made while loading are newer than what the host sent.
    const early = this.entries;
    this.entries = new Map(Object.entries(stored ?? {}));
    for (const [key, value] of early) this.entries.set(key, value);
  }

  /** Sends the key's current state: its value, or its removal. */
  private send(key: string): void {
    const number = ++this.changeNumber;
    this.unconfirmed.set(key, number);
    const method = this.entries.has(key) ? 'set' : 'remove';
    const args: BridgeMap =
      method === 'set' ? { key, value: this.entries.get(key) ?? null } : { key };
    fireAndForget(`${this.channel.name}.${method}`, async () => {
      try {
        await this.channel.invoke(method, args);
        if (this.unconfirmed.get(key) === number) this.unconfirmed.delete(key);
      } catch (error) {
        // A drop is mended by the resend after reconnecting; anything else is for flush to report.
        if (error instanceof PlatformError && error.code === 'bridge-disconnected') return;
        this.failure ??= error;
        throw error;
      }
    });
  }

  private resend(): void {
    for (const key of [...this.unconfirmed.keys()]) this.send(key);
  }
}

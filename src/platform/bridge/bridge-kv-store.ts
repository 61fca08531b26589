import type { MethodChannel } from './channels';
import { roundTrip } from './codec';
import type { BridgeMap, BridgeValue } from './values';
import type { KeyValueStore } from '../kv-store';
import { fireAndForget } from '../fire-and-forget';

/**
 * The key-value container over the bridge: `open` fetches the whole container once, reads come
 * from memory, and each write or removal changes memory at once and goes to the host in order
 * (one socket, handled in arrival order). `flush` answers after the host has everything on disk.
 */
export class BridgeKeyValueStore implements KeyValueStore {
  private entries = new Map<string, BridgeValue>();
  private opening: Promise<void> | null = null;
  /** The first write that failed since the last flush; the flush reports it. */
  private failure: unknown = null;

  constructor(private readonly channel: MethodChannel) {}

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
    // Copied as the host will store it, so a later change to the caller's object cannot diverge.
    const copy = roundTrip(value);
    this.entries.set(key, copy);
    this.send('set', { key, value: copy });
  }

  remove(key: string): void {
    this.entries.delete(key);
    this.send('remove', { key });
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

  private send(method: 'set' | 'remove', args: BridgeMap): void {
    fireAndForget(`${this.channel.name}.${method}`, async () => {
      try {
        await this.channel.invoke(method, args);
      } catch (error) {
        this.failure ??= error;
        throw error;
      }
    });
  }
}

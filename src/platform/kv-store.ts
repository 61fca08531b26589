import type { BridgeValue } from './bridge/values';

/**
 * A persistent key-value container whose reads are synchronous: `open` loads the whole container
 * into memory; writes and removals change memory at once and are persisted in arrival order.
 * The secure store has the same shape over a file of its own.
 */
export interface KeyValueStore {
  /** Loads the container; reads before this resolves see an empty store. */
  open(): Promise<void>;
  read<T extends BridgeValue = BridgeValue>(key: string): T | null;
  has(key: string): boolean;
  write(key: string, value: BridgeValue): void;
  remove(key: string): void;
  keys(): string[];
  /** Resolves once every write and removal made so far is on disk. */
  flush(): Promise<void>;
}

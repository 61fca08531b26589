import { PlatformError, type BridgeValue } from './bridge/values';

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

/**
 * The one key a store cannot carry: the codec refuses a map key "__proto__" when it decodes,
 * so a store holding it could never be read back. It is refused when written.
 */
export function checkStoreKey(key: string): string {
  if (key === '__proto__') {
    throw new PlatformError('invalid-key', `a store key cannot be ${JSON.stringify(key)}`);
  }
  return key;
}

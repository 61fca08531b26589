import { rename } from 'node:fs/promises';
import { dirname } from 'node:path';
import { checkStoreKey, type KeyValueStore } from '../../src/platform/kv-store';
import { decodeValue, encodeValue, roundTrip } from '../../src/platform/bridge/codec';
import { PlatformError, type BridgeValue } from '../../src/platform/bridge/values';
import { readRegularFile, RefusedPathError, removeStaleTemp, writeFileAtomic } from './atomic-file';
import { ensurePrivateDir } from './data-dir';
import { fireAndForget } from '../../src/platform/fire-and-forget';

interface FlushWaiter {
  version: number;
  resolve: () => void;
  reject: (error: unknown) => void;
}

const removed = Symbol('removed');

/** Told once when the file could not be read and was kept aside under `keptAs`. */
export type UnreadableStoreListener = (
  filePath: string,
  keptAs: string,
  reason: string,
) => void | Promise<void>;

/** The stored map, or why the bytes are none. */
function decodeStoredMap(bytes: Uint8Array): Record<string, BridgeValue> | string {
  if (bytes.length === 0) return 'the file is empty';
  try {
    const stored = decodeValue(bytes);
    if (stored !== null && typeof stored === 'object' && !Array.isArray(stored)) {
      return stored as Record<string, BridgeValue>;
    }
    return 'the file does not hold a map';
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** `<file>.unreadable-2026-12-26T14-30-00-000Z`: beside the store, never overwritten by it. */
export function keptAsidePath(filePath: string, at: Date): string {
  return `${filePath}.unreadable-${at.toISOString().replace(/[:.]/g, '-')}`;
}

/**
 * The key-value container in one MessagePack file (a map of key to value), owner-only.
 * Memory changes at once; the file follows in the background. Every save writes the whole
 * container as it stands, so saves made in arrival order can merge without reordering anything.
 */
export class NodeKeyValueStore implements KeyValueStore {
  private readonly entries = new Map<string, BridgeValue>();
  /** Changes made before `open` finished: they win over what the file holds. */
  private readonly earlyChanges = new Map<string, BridgeValue | typeof removed>();
  private opening: Promise<void> | null = null;
  private opened = false;
  private version = 0;
  private savedVersion = 0;
  private saving = false;
  private waiters: FlushWaiter[] = [];

  constructor(
    readonly filePath: string,
    private readonly onUnreadable: UnreadableStoreListener = () => undefined,
  ) {}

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

  /** A snapshot of every entry (what the bridge hands the app when it opens the store). */
  all(): Record<string, BridgeValue> {
    return Object.fromEntries(this.entries);
  }

  write(key: string, value: BridgeValue): void {
    // A copy through the codec: later changes to the caller's object do not leak in, and a value
    // the file could not hold fails here, at the caller, not later in the background.
    checkStoreKey(key);
    const copy = roundTrip(value);
    this.entries.set(key, copy);
    if (!this.opened) this.earlyChanges.set(key, copy);
    this.changed();
  }

  remove(key: string): void {
    this.entries.delete(key);
    if (!this.opened) this.earlyChanges.set(key, removed);
    this.changed();
  }

  flush(): Promise<void> {
    if (this.savedVersion >= this.version) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.waiters.push({ version: this.version, resolve, reject });
      this.startSaving();
    });
  }

  private async load(): Promise<void> {
    await ensurePrivateDir(dirname(this.filePath));
    await removeStaleTemp(this.filePath);
    let bytes: Buffer | null;
    try {
      // Only a regular file: a link is not followed, a FIFO not waited on.
      bytes = await readRegularFile(this.filePath);
    } catch (error) {
      const message =
        error instanceof RefusedPathError ? error.message : `${this.filePath}: ${String(error)}`;
      throw new PlatformError('store-unreadable', message);
    }
    const stored = bytes === null ? {} : await this.decodeOrKeepAside(bytes);
    for (const [key, value] of Object.entries(stored)) {
      if (!this.earlyChanges.has(key)) this.entries.set(key, value);
    }
    this.earlyChanges.clear();
    this.opened = true;
    if (this.version > this.savedVersion) this.startSaving();
  }

  /**
   * The stored map; a file that holds none is renamed aside (nothing is deleted) and the store
   * starts empty, so a damaged file never keeps the app from starting.
   */
  private async decodeOrKeepAside(bytes: Buffer): Promise<Record<string, BridgeValue>> {
    const stored = decodeStoredMap(bytes);
    if (typeof stored !== 'string') return stored;
    const keptAs = keptAsidePath(this.filePath, new Date());
    await rename(this.filePath, keptAs);
    await this.onUnreadable(this.filePath, keptAs, stored);
    return {};
  }

  private changed(): void {
    this.version++;
    this.startSaving();
  }

  private startSaving(): void {
    // Nothing is saved before the file was read: that would overwrite what it holds.
    if (!this.opened || this.saving) return;
    this.saving = true;
    fireAndForget('key-value store save', () => this.saveLoop());
  }

  private async saveLoop(): Promise<void> {
    try {
      while (this.savedVersion < this.version) {
        const version = this.version;
        await writeFileAtomic(this.filePath, encodeValue(Object.fromEntries(this.entries)));
        this.savedVersion = version;
        this.settle((waiter) => waiter.version <= version, null);
      }
    } catch (error) {
      // Everyone waiting learns of the failure; the next change tries again.
      this.settle(() => true, error);
    } finally {
      this.saving = false;
    }
  }

  private settle(match: (waiter: FlushWaiter) => boolean, error: unknown): void {
    const done = this.waiters.filter(match);
    this.waiters = this.waiters.filter((waiter) => !match(waiter));
    for (const waiter of done) {
      if (error === null) waiter.resolve();
      else waiter.reject(error);
    }
  }
}

/*
 * Checks that key-value stores keep their contents in files, both through a running host and in
 * process. The first group stops and reopens hosts on one data folder, so what it reads back must
 * have come from disk. The second runs the same cases against each opener and decodes the file
 * itself after a flush, which shows what was saved rather than what the store holds in memory.
 * Each test gets its own data folder.
 */
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BridgeKeyValueStore } from '../src/platform/bridge/bridge-kv-store';
import { platformChannels } from '../src/platform/bridge/channel-names';
import { decodeValue, encodeValue } from '../src/platform/bridge/codec';
import type { KeyValueStore } from '../src/platform/kv-store';
import { Double } from '../src/platform/bridge/values';
import { tempPathOf } from './platform/atomic-file';
import { NodeKeyValueStore } from './platform/node-kv-store';
import { kvFileName, secureFileName } from './platform/node-platform';
import { connectClient, removeDir, startTestHost, tempDir } from './test-support/bridge-fixture';

async function mode(path: string): Promise<number> {
  // Masks off the file-type bits of `st_mode`, leaving the permission bits to compare with values
  // such as 0o600.
  return (await stat(path)).mode & 0o777;
}

describe('stores through the host', () => {
  let dataDir: string;

  beforeEach(async () => {
    dataDir = await tempDir();
  });
  afterEach(async () => {
    await removeDir(dataDir);
  });

  /** Opens both stores of a fresh host over the bridge, as the app's start-up does. */
  async function openStores() {
    const host = await startTestHost(dataDir);
    const client = await connectClient(host);
    const kv = new BridgeKeyValueStore(client.methodChannel(platformChannels.kv));
    const secure = new BridgeKeyValueStore(client.methodChannel(platformChannels.secure));
    // Reads on a store are synchronous, so both are opened before a test gets them.
    await Promise.all([kv.open(), secure.open()]);
    return {
      kv,
      secure,
      host,
      /** A round trip: everything sent before it has reached the host. */
      settle: () => client.methodChannel('echo').invoke('echo'),
      stop: async () => {
        client.close();
        await host.close();
      },
    };
  }

  it('keeps values written just before the host stops, each store in its own owner-only file', async () => {
    const first = await openStores();
    first.kv.write('last_connection_persional', '127.0.0.1:7926');
    first.kv.write('counter', 1);
    // Two writes to one key in a row: the later value, 2, must be the one found after the restart.
    first.kv.write('counter', 2);
    first.kv.write('gone', true);
    first.kv.remove('gone');
    // Plain JSON could not carry these: it has no bigint or byte array, and `Double(1)` must come
    // back as a `Double`, not as the number 1.
    first.kv.write('typed', { ratio: new Double(1), big: 2n ** 60n, bytes: new Uint8Array([9]) });
    first.secure.write('accessToken', 'secret-token');
    // No flush is called, so this covers values the host has received but that no one asked it to
    // save before it stops.
    await first.settle();
    await first.stop();

    const second = await openStores();
    expect(second.kv.read('last_connection_persional')).toBe('127.0.0.1:7926');
    expect(second.kv.read('counter')).toBe(2);
    expect(second.kv.has('gone')).toBe(false);
    expect(second.kv.read('typed')).toEqual({
      ratio: new Double(1),
      big: 2n ** 60n,
      bytes: new Uint8Array([9]),
    });
    expect(second.secure.read('accessToken')).toBe('secret-token');
    expect(second.kv.has('accessToken')).toBe(false);
    // Searches the raw bytes, so the token would be found under any key or nesting in the ordinary
    // store's file.
    const kvFile = await readFile(join(dataDir, kvFileName));
    expect(kvFile.includes(Buffer.from('secret-token'))).toBe(false);
    await second.stop();

    expect(await mode(dataDir)).toBe(0o700);
    expect(await mode(join(dataDir, kvFileName))).toBe(0o600);
    expect(await mode(join(dataDir, secureFileName))).toBe(0o600);
  });

  it.each([
    ['a temporary file cut off mid-write', encodeValue({ key: 'newer value' }).subarray(0, 5)],
    [
      'a whole temporary file that was never renamed (crash before rename)',
      encodeValue({ key: 'newer' }),
    ],
  ])('never loses the previous content after %s', async (_case, leftover) => {
    const first = await openStores();
    first.kv.write('key', 'kept');
    await first.kv.flush();
    await first.stop();
    // The leftover holds a different value for the same key, so reading it in place of the real
    // file would give "newer" instead of "kept". Its wider mode matters too: a rename keeps a
    // file's mode, so reusing this file as it stands would fail the 0o600 check below.
    await writeFile(join(dataDir, `${kvFileName}.tmp`), leftover, { mode: 0o644 });

    const second = await openStores();
    expect(second.kv.read('key')).toBe('kept');
    // Forces a save while the leftover is still there; the third start then checks that old and
    // new keys both survived it.
    second.kv.write('other', 1);
    await second.kv.flush();
    await second.stop();
    expect(await mode(join(dataDir, kvFileName))).toBe(0o600);
    const third = await openStores();
    expect(third.kv.read('key')).toBe('kept');
    expect(third.kv.read('other')).toBe(1);
    await third.stop();
  });
});

interface OpenedStore {
  store: KeyValueStore;
  /** The file the store persists to. */
  file: string;
  /**
   * In process this is a last flush; over the bridge it closes the client and then the host.
   */
  close(): Promise<void>;
}

/** The same container contract, in process and over the bridge. */
const openers: [string, (dataDir: string) => Promise<OpenedStore>][] = [
  [
    'in process',
    async (dataDir) => {
      const file = join(dataDir, kvFileName);
      const store = new NodeKeyValueStore(file);
      await store.open();
      return { store, file, close: () => store.flush() };
    },
  ],
  [
    'over the bridge',
    async (dataDir) => {
      const host = await startTestHost(dataDir);
      const client = await connectClient(host);
      const store = new BridgeKeyValueStore(client.methodChannel(platformChannels.kv));
      await store.open();
      return {
        store,
        file: join(dataDir, kvFileName),
        close: async () => {
          client.close();
          await host.close();
        },
      };
    },
  ],
];

describe.each(openers)('the key-value store %s', (_where, openStore) => {
  let dataDir: string;
  let opened: OpenedStore | null;

  beforeEach(async () => {
    dataDir = await tempDir();
    // Cleared so that, if opening fails, the clean-up does not close the previous test's store a
    // second time.
    opened = null;
  });
  afterEach(async () => {
    // Goes before the close, because the in-process close is a flush and would reject if a failed
    // test left its blocking folder here.
    await rm(tempPathOf(join(dataDir, kvFileName)), { recursive: true, force: true });
    await opened?.close();
    await removeDir(dataDir);
  });

  // Reads past the store's memory, straight from the saved bytes.
  const onDisk = async (file: string) =>
    decodeValue(await readFile(file)) as Record<string, unknown>;

  it('keeps saving: each flush puts the latest changes in the file', async () => {
    opened = await openStore(dataDir);
    const { store, file } = opened;
    store.write('counter', 1);
    await store.flush();
    expect(await onDisk(file)).toEqual({ counter: 1 });

    store.write('counter', 2);
    store.write('name', 'second');
    await store.flush();
    expect(await onDisk(file)).toEqual({ counter: 2, name: 'second' });

    // The file must lose the key as well, so a save has to reflect removals and not just add
    // entries.
    store.remove('counter');
    await store.flush();
    expect(await onDisk(file)).toEqual({ name: 'second' });
  });

  it('rejects the flush of a write the disk refused, and saves again once the disk takes it', async () => {
    opened = await openStore(dataDir);
    const { store, file } = opened;
    store.write('kept', 'before');
    await store.flush();

    // A folder where the temporary file must go makes every save fail.
    const blocker = tempPathOf(file);
    await mkdir(blocker);
    store.write('kept', 'refused');
    await expect(store.flush()).rejects.toBeDefined();
    // The refused save must leave the earlier file whole: memory now says "refused" while the disk
    // still says "before".
    expect(await onDisk(file)).toEqual({ kept: 'before' });

    await rm(blocker, { recursive: true });
    store.write('other', 1);
    await store.flush();
    // "refused" was not written a second time, yet it must be saved along with `other`. A failed
    // save therefore may not drop the change or mark it as done.
    expect(await onDisk(file)).toEqual({ kept: 'refused', other: 1 });
  });
});

/*
 * Checks that what the key-value stores save survives restarts, interrupted saves, damaged files
 * and writes the disk refuses. The first group goes the whole way: `openStores` starts a host on
 * the test's temporary folder, connects a client and opens both stores over the bridge; the tests
 * then stop that host, inspect or alter its files and start another on the same folder. A host
 * holds its folder until it has closed, so one must be stopped before the next starts. The second
 * group runs the same saving tests against a store in process and against one reached through a
 * host.
 */
import { chmod, chown, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeKeyValueStore } from '../src/platform/bridge/bridge-kv-store';
import { platformChannels } from '../src/platform/bridge/channel-names';
import { decodeValue, encodeValue } from '../src/platform/bridge/codec';
import type { KeyValueStore } from '../src/platform/kv-store';
import { Double } from '../src/platform/bridge/values';
import { tempPathOf } from './platform/atomic-file';
import { NodeKeyValueStore } from './platform/node-kv-store';
import { hostLogFileName, kvFileName, secureFileName } from './platform/node-platform';
import { connectClient, removeDir, startTestHost, tempDir } from './test-support/bridge-fixture';

/**
 * `stat` reports the file type in the higher bits, so the mask keeps the permissions alone:
 * 0o100600 becomes 0o600.
 */
async function mode(path: string): Promise<number> {
  return (await stat(path)).mode & 0o777;
}

/**
 * Runs `body` as a user the file's mode denies: its owner without root; as root, nobody, in a
 * data folder that nobody owns, so that only the file itself is out of reach.
 */
async function withFileDenied<T>(
  dataDir: string,
  file: string,
  body: () => Promise<T>,
): Promise<T> {
  // Mode 0 shuts out even the owner, but not root, which is why root has to change user below.
  await chmod(file, 0);
  const setEuid = process.seteuid?.bind(process);
  // Without root, or where the platform has no user ids, the body runs as the current user.
  if (process.getuid?.() !== 0 || !setEuid) return body();
  const nobody = 65534;
  // Owning the folder lets the substitute user create and rename files in it, so a store that
  // wrongly opened could still replace the denied file and be caught.
  await chown(dataDir, nobody, nobody);
  setEuid(nobody);
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and give root
    // back while the body is still working.
    return await body();
  } finally {
    // Only the effective user was changed, so the process may still return to root. The switch
    // covers the whole process, hence the restore on failure too.
    setEuid(0);
  }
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
    // Both stores must have loaded before a test reads from them, since `read`, `has` and `keys`
    // answer without waiting.
    await Promise.all([kv.open(), secure.open()]);
    return {
      kv,
      secure,
      client,
      host,
      /** A round trip: everything sent before it has reached the host. */
      settle: () => client.methodChannel('echo').invoke('echo'),
      // The client goes first, then the host, whose close saves the stores and gives up the folder
      // for the next start.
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
    first.kv.write('counter', 2);
    first.kv.write('gone', true);
    first.kv.remove('gone');
    // Values a plain number would blur: a `Double` of 1 must not come back as the integer 1, and
    // 2n ** 60n is beyond the integers a JavaScript number holds exactly.
    first.kv.write('typed', { ratio: new Double(1), big: 2n ** 60n, bytes: new Uint8Array([9]) });
    first.secure.write('accessToken', 'secret-token');
    // No flush is asked for. The echo proves only that the writes arrived, which leaves saving
    // them to the host's close.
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
    // Searching the raw bytes shows that the token did not reach the general store's file under
    // any key.
    const kvFile = await readFile(join(dataDir, kvFileName));
    expect(kvFile.includes(Buffer.from('secret-token'))).toBe(false);
    await second.stop();

    expect(await mode(dataDir)).toBe(0o700);
    expect(await mode(join(dataDir, kvFileName))).toBe(0o600);
    expect(await mode(join(dataDir, secureFileName))).toBe(0o600);
  });

  // Five bytes cover the map header, the string header and the three letters of "key", so the
  // first leftover ends before its value.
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
    // The leftover is given looser permissions than a store file has; the 0o600 check after the
    // next save shows they do not carry over to it.
    await writeFile(join(dataDir, `${kvFileName}.tmp`), leftover, { mode: 0o644 });

    const second = await openStores();
    expect(second.kv.read('key')).toBe('kept');
    // Saving again with the leftover present shows that it neither blocks the next save nor mixes
    // into it; the third start reads both keys back.
    second.kv.write('other', 1);
    await second.kv.flush();
    await second.stop();
    expect(await mode(join(dataDir, kvFileName))).toBe(0o600);
    const third = await openStores();
    expect(third.kv.read('key')).toBe('kept');
    expect(third.kv.read('other')).toBe(1);
    await third.stop();
  });

  // Several of these names exist on every ordinary object, so a lookup that followed the prototype
  // chain would find keys that were never written. The others try spaces, non-ASCII text, path
  // characters and great length.
  const awkwardKeys = [
    'constructor',
    'toString',
    'hasOwnProperty',
    'valueOf',
    '__defineGetter__',
    'prototype',
    '',
    ' ',
    '中文键',
    'a.b/c\\d',
    'k'.repeat(2000),
  ];

  it.each([kvFileName, secureFileName])(
    'a %s that exists but cannot be read stops the start, and its bytes stay as they were',
    async (name) => {
      const file = join(dataDir, name);
      const bytes = Buffer.from(encodeValue({ kept: 'value' }));
      await writeFile(file, bytes, { mode: 0o600 });
      // The outcome is returned rather than asserted inside, so the permissions can be put back
      // before any check fails. A start that succeeds yields 'opened', which does not match the
      // expected code.
      const outcome = await withFileDenied(dataDir, file, async () => {
        try {
          const stores = await openStores();
          // Opened anyway: the next save would replace the file with an empty store.
          stores.kv.write('after', 1);
          stores.secure.write('after', 1);
          await Promise.all([stores.kv.flush(), stores.secure.flush()]);
          await stores.stop();
          return 'opened';
        } catch (error) {
          return (error as { code?: string }).code;
        }
      });
      // The file must be readable again before its bytes can be compared.
      await chmod(file, 0o600);
      expect(outcome).toBe('store-unreadable');
      expect(await readFile(file)).toEqual(bytes);
      // The original name alone may remain: no temporary file and no copy set aside, unlike the
      // treatment of damaged content.
      expect((await readdir(dataDir)).filter((entry) => entry.startsWith(name))).toEqual([name]);
    },
  );

  it('round-trips awkward keys in both stores and refuses "__proto__", and the host starts again', async () => {
    const first = await openStores();
    for (const store of [first.kv, first.secure]) {
      for (const key of awkwardKeys) store.write(key, `value of ${key.slice(0, 20)}`);
      // The refusal is thrown by `write` itself, not by a later flush. The nested case below uses
      // `JSON.parse` because it creates a real "__proto__" property, where an object literal would
      // set the prototype instead.
      expect(() => store.write('__proto__', 'x')).toThrow(
        expect.objectContaining({ code: 'invalid-key' }),
      );
      // A value holding such a key is refused at the caller too, before anything is sent.
      expect(() => store.write('nested', JSON.parse('{"__proto__": 1}'))).toThrow();
    }
    // The host refuses the key itself when a client skips the check.
    for (const channel of [platformChannels.kv, platformChannels.secure]) {
      // Calling the channel directly goes around the check in `BridgeKeyValueStore`.
      await expect(
        first.client.methodChannel(channel).invoke('set', { key: '__proto__', value: 1 }),
      ).rejects.toMatchObject({ code: 'invalid-key' });
    }
    await Promise.all([first.kv.flush(), first.secure.flush()]);
    await first.stop();

    const second = await openStores();
    for (const store of [second.kv, second.secure]) {
      expect(store.keys().sort()).toEqual([...awkwardKeys].sort());
      for (const key of awkwardKeys) expect(store.read(key)).toBe(`value of ${key.slice(0, 20)}`);
      expect(store.has('__proto__')).toBe(false);
      // The refused write left no trace, so the key reads as null.
      expect(store.read('nested')).toBeNull();
    }
    await second.stop();
  });

  it.each([
    ['random bytes', Buffer.from([0xc1, 0xff, 0x00, 0x13])],
    ['an empty file', Buffer.alloc(0)],
    ['a list instead of a map', Buffer.from(encodeValue([1, 2]))],
    ['a map cut off', Buffer.from(encodeValue({ key: 'value', other: 'x' })).subarray(0, 8)],
    // fixmap of one entry, fixstr "__proto__", 1: what an earlier version could write.
    [
      'a map with the key "__proto__"',
      Buffer.concat([Buffer.from([0x81, 0xa9]), Buffer.from('__proto__'), Buffer.from([0x01])]),
    ],
  ])('keeps an unreadable store file holding %s aside and starts empty', async (_case, bytes) => {
    // Both files get the same bytes, so a single start has to recover both stores.
    for (const file of [kvFileName, secureFileName]) await writeFile(join(dataDir, file), bytes);
    const stderr = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let stores: Awaited<ReturnType<typeof openStores>>;
    let lines: string[];
    try {
      stores = await openStores();
    } finally {
      // The lines are copied before `mockRestore`, which also clears the recorded calls; `finally`
      // restores the console even when the start fails.
      lines = stderr.mock.calls.map((call) => String(call[0]));
      stderr.mockRestore();
    }
    expect(stores.kv.keys()).toEqual([]);
    expect(stores.secure.keys()).toEqual([]);
    stores.kv.write('after', 1);
    await stores.kv.flush();
    await stores.stop();

    const names = await readdir(dataDir);
    const log = await readFile(join(dataDir, 'logs', hostLogFileName), 'utf8');
    for (const file of [kvFileName, secureFileName]) {
      const kept = names.filter((name) => name.startsWith(`${file}.unreadable-`));
      expect(kept).toHaveLength(1);
      expect(await readFile(join(dataDir, kept[0]))).toEqual(bytes);
      const keptPath = join(dataDir, kept[0]);
      // Exactly one line on standard error and one in the host's log must name the kept copy, so
      // the user can find it without repeated notices.
      expect(lines.filter((line) => line.includes(keptPath))).toHaveLength(1);
      expect(log.split('\n').filter((line) => line.includes(keptPath))).toHaveLength(1);
    }
    expect(lines.every((line) => !line.includes('\n'))).toBe(true);
    const again = await openStores();
    expect(again.kv.read('after')).toBe(1);
    await again.stop();
  });
});

interface OpenedStore {
  store: KeyValueStore;
  /** The file the store persists to. */
  file: string;
  /**
   * Ends the opener's work: in process it only flushes, over the bridge it closes the client and
   * then the host. `afterEach` calls it, not the tests.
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
    opened = null;
  });
  afterEach(async () => {
    // A failed test may leave its blocking folder here, and the save during close would then fail
    // too, so it goes first. The data folder is removed last, once nothing writes to it.
    await rm(tempPathOf(join(dataDir, kvFileName)), { recursive: true, force: true });
    await opened?.close();
    await removeDir(dataDir);
  });

  // Decodes the file directly, so the checks see what was saved and not what the store holds in
  // memory.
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
    // The failed save leaves the earlier file whole.
    expect(await onDisk(file)).toEqual({ kept: 'before' });

    await rm(blocker, { recursive: true });
    store.write('other', 1);
    await store.flush();
    // 'refused' was not written a second time: the store kept the change after the failed flush,
    // and the next save carried it along with `other`.
    expect(await onDisk(file)).toEqual({ kept: 'refused', other: 1 });
  });
});

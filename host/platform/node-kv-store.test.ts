/*
 * Exercises the key-value store against real files in a fresh temporary folder for each test. Most
 * tests write through one store, wait for the save, and then look at the file's bytes or open a
 * second store on the same path, so they prove what reached the disk and not only what memory
 * holds.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeValue, encodeValue } from '../../src/platform/bridge/codec';
import { removeDir, tempDir } from '../test-support/bridge-fixture';
import { tempPathOf } from './atomic-file';
import { NodeKeyValueStore } from './node-kv-store';

describe('NodeKeyValueStore', () => {
  let dir: string;
  let file: string;

  beforeEach(async () => {
    dir = await tempDir('zq-kv-');
    file = join(dir, 'store.msgpack');
  });
  afterEach(async () => {
    await removeDir(dir);
  });

  it('persists many quick writes and removals with the last one winning', async () => {
    const store = new NodeKeyValueStore(file);
    await store.open();
    // The 200 writes share seven keys, so each key keeps its last number: k6 ends at 195 (27 * 7 +
    // 6), and k0 gets 196 before it is removed.
    for (let i = 0; i < 200; i++) store.write(`k${i % 7}`, i);
    store.remove('k0');
    store.write('list', ['a', 'b']);
    await store.flush();
    const onDisk = decodeValue(await readFile(file)) as Record<string, unknown>;
    expect(onDisk).toEqual(store.all());
    expect(onDisk.k0).toBeUndefined();
    expect(onDisk.k6).toBe(195);
  });

  it('keeps changes made before the file was read, over what the file holds', async () => {
    const first = new NodeKeyValueStore(file);
    await first.open();
    first.write('a', 'old');
    first.write('b', 'old');
    await first.flush();

    const second = new NodeKeyValueStore(file);
    // Both changes come before open, while the file still holds "old" for a and b. The removal has
    // to be remembered as well as the write, or loading the file would bring b back.
    second.write('a', 'early');
    second.remove('b');
    await second.open();
    await second.flush();
    expect(second.all()).toEqual({ a: 'early' });
    // A third store starts with empty memory, so its content can only come from what the second
    // one saved.
    const third = new NodeKeyValueStore(file);
    await third.open();
    expect(third.all()).toEqual({ a: 'early' });
  });

  it('stores a copy, so changing the written object afterwards changes nothing', async () => {
    const store = new NodeKeyValueStore(file);
    await store.open();
    const list = ['x'];
    store.write('list', list);
    list.push('y');
    expect(store.read('list')).toEqual(['x']);
  });

  it('saves a change made before it finished opening without waiting for a flush', async () => {
    const first = new NodeKeyValueStore(file);
    await first.open();
    first.write('old', 1);
    await first.flush();

    const store = new NodeKeyValueStore(file);
    store.write('early', 'yes');
    await store.open();
    let saved: Record<string, unknown> = {};
    // Calling flush here would start a save by itself and hide a missing one, so the test polls
    // the file instead, up to 200 times with 10 ms between reads. The first store already created
    // the file, so even the first read finds one.
    for (let i = 0; i < 200 && saved.early === undefined; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      saved = decodeValue(await readFile(file)) as Record<string, unknown>;
    }
    expect(saved).toEqual({ old: 1, early: 'yes' });
  });

  it('removes a temporary file left by an interrupted save when it opens', async () => {
    await writeFile(tempPathOf(file), 'half a save');
    const store = new NodeKeyValueStore(file);
    await store.open();
    // No store file existed and nothing was written, so opening saves nothing and the folder ends
    // up empty.
    expect(await readdir(dir)).toEqual([]);
  });

  // Whatever the store does with such a file, the file's bytes stay in the data folder and
  // none of it is taken for the store's entries.
  it.each([
    ['a list', encodeValue(['a', 'b'])],
    ['a text', encodeValue('just text')],
    ['a number', encodeValue(42)],
    ['nil', encodeValue(null)],
    ['bytes that are no MessagePack', new TextEncoder().encode('not messagepack at all')],
  ])('never reads a file holding %s as its content nor overwrites it', async (_case, bytes) => {
    await writeFile(file, bytes);
    const store = new NodeKeyValueStore(file);
    // Either outcome is accepted: open succeeds with an empty store, or it rejects with
    // "store-unreadable". Any other error fails the test.
    const opened = await store.open().then(
      () => true,
      (error: unknown) => {
        expect(error).toMatchObject({ code: 'store-unreadable' });
        return false;
      },
    );
    if (opened) {
      expect(store.keys()).toEqual([]);
      // Forces a real save, which would destroy the original bytes if they still lay at the
      // store's path.
      store.write('new', 1);
      await store.flush();
    }
    // Compares every file in the folder with the original bytes, whatever its name; a 0 means one
    // of them is identical.
    const kept = await Promise.all(
      (await readdir(dir)).map(async (name) =>
        Buffer.compare(await readFile(join(dir, name)), bytes),
      ),
    );
    expect(kept).toContain(0);
  });

  it('refuses to open a file that does not hold a store, and leaves it untouched', async () => {
    await writeFile(file, 'not messagepack at all');
    const store = new NodeKeyValueStore(file);
    await expect(store.open()).rejects.toMatchObject({ code: 'store-unreadable' });
    expect(await readFile(file, 'utf8')).toBe('not messagepack at all');
  });
});

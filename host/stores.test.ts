import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BridgeKeyValueStore } from '../src/platform/bridge/bridge-kv-store';
import { platformChannels } from '../src/platform/bridge/channel-names';
import { encodeValue } from '../src/platform/bridge/codec';
import { Double } from '../src/platform/bridge/values';
import { kvFileName, secureFileName } from './platform/node-platform';
import { connectClient, removeDir, startTestHost, tempDir } from './test-support/bridge-fixture';

async function mode(path: string): Promise<number> {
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
    first.kv.write('counter', 2);
    first.kv.write('gone', true);
    first.kv.remove('gone');
    first.kv.write('typed', { ratio: new Double(1), big: 2n ** 60n, bytes: new Uint8Array([9]) });
    first.secure.write('accessToken', 'secret-token');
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
    await writeFile(join(dataDir, `${kvFileName}.tmp`), leftover, { mode: 0o644 });

    const second = await openStores();
    expect(second.kv.read('key')).toBe('kept');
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

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { encodeValue } from '../src/platform/bridge/codec';
import { Double, type BridgeValue } from '../src/platform/bridge/values';
import type { RunningHost } from './start-host';
import {
  bridgeUrl,
  connectClient,
  removeDir,
  startTestHost,
  tempDir,
} from './test-support/bridge-fixture';

// The flag only affects contexts created after it is set, so gc is fetched from a new one; the
// test's own global object does not gain it. These two lines must keep their order.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** A small seeded generator (mulberry32): the same seed gives the same run. */
function seeded(seed: number) {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Shifting by zero makes the mixed bits an unsigned 32-bit number, and dividing by 2^32 gives
    // a fraction from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Gives 0 to below - 1, so int(6) can return 5 but not 6. int(0) gives 0, which makes pick
  // return undefined for an empty list.
  const int = (below: number): number => Math.floor(next() * below);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  return { next, int, pick };
}
type Random = ReturnType<typeof seeded>;

// Channels and methods that act on nothing outside the host's test folder: no DNS, no gRPC,
// no links, no writes.
const safeCalls: ReadonlyArray<readonly [string, string]> = [
  ['echo', 'echo'],
  ['echo', 'fail'],
  ['echo', 'missing'],
  ['host', 'settings'],
  ['device', 'get'],
  ['kv', 'load'],
  ['kv', 'flush'],
  ['secureStore', 'flush'],
  ['logFiles', 'list'],
  ['logFiles', 'exists'],
  ['identity', 'prepare'],
  ['no-such-channel', 'x'],
];
const safeStreams = ['echo', 'connectivity', 'identity', 'no-such-channel', 'kv'];

/**
 * Kinds 0 to 6 are leaves, 7 is a list and 8 or 9 a map. From depth 4 only leaves can be drawn,
 * which bounds the recursion.
 */
function randomValue(r: Random, depth = 0): BridgeValue {
  const kind = r.int(depth > 3 ? 7 : 10);
  switch (kind) {
    case 0:
      return null;
    case 1:
      return r.next() < 0.5;
    case 2:
      return r.int(2 ** 31) - 2 ** 30;
    case 3:
      return new Double(r.next() * 1e6);
    case 4:
      // Below 2^31 times 2^32 stays under 2^63, so the result fits a signed 64-bit integer, yet is
      // mostly far beyond what a number holds exactly.
      return BigInt(r.int(2 ** 31)) * 2n ** 32n;
    case 5:
      // Code units stay below 0x3000, short of the surrogate range, so the text has no broken
      // pairs.
      return String.fromCharCode(...Array.from({ length: r.int(40) }, () => r.int(0x3000)));
    case 6:
      return new Uint8Array(Array.from({ length: r.int(64) }, () => r.int(256)));
    case 7:
      return Array.from({ length: r.int(6) }, () => randomValue(r, depth + 1));
    default: {
      const map: Record<string, BridgeValue> = {};
      // Asks for up to five entries, but two equal random keys fall together, so the map can end
      // up smaller.
      for (let i = r.int(6); i > 0; i--) map[`k${r.int(1000)}`] = randomValue(r, depth + 1);
      return map;
    }
  }
}

function wellFormedFrame(r: Random, nextId: () => number): BridgeValue {
  const roll = r.int(3);
  if (roll === 0) {
    const [channel, method] = r.pick(safeCalls);
    // The draws for name and provider happen in this order; swapping the two properties would
    // change what a given seed sends.
    const args =
      channel === 'logFiles' || channel === 'identity'
        ? { name: String(randomValue(r)), provider: r.pick(['google', 'apple', 'x']) }
        : randomValue(r);
    return { type: 'call', id: nextId(), channel, method, args };
  }
  if (roll === 1) {
    return { type: 'subscribe', id: nextId(), channel: r.pick(safeStreams), args: randomValue(r) };
  }
  // Ids here run from 0 to 49 while calls and subscriptions use 0 to 63, so a cancel may hit
  // something running, something finished or nothing at all.
  return { type: 'cancel', id: r.int(50) };
}

/** One frame: random bytes, a random value, a frame of the wrong shape, or a mutated one. */
function fuzzFrame(r: Random, nextId: () => number): Uint8Array | string {
  switch (r.int(7)) {
    case 0:
      return new Uint8Array(Array.from({ length: r.int(300) }, () => r.int(256)));
    case 1:
      return encodeValue(randomValue(r));
    case 2:
      return String(randomValue(r));
    case 3: {
      // Right keys, wrong types.
      const frame: Record<string, BridgeValue> = {
        type: r.pick(['call', 'subscribe', 'cancel', 'reply', 'x', '']),
      };
      for (const key of ['id', 'channel', 'method', 'args']) {
        // Each key is left out about one time in five, so frames lack fields as well as carrying
        // wrong types.
        if (r.next() < 0.8) frame[key] = randomValue(r);
      }
      return encodeValue(frame);
    }
    case 4: {
      // Deeper nesting than the encoder itself allows: a call whose args are [[[...1...]]].
      const head = encodeValue({ type: 'call', id: nextId(), channel: 'echo', method: 'echo' });
      head[0] += 1; // fixmap of four entries becomes five
      const depth = r.int(20_000);
      // In MessagePack 0x91 opens a list of one element and 0x01 is the number 1. A depth of 3
      // gives 91 91 91 01, which reads as [[[1]]]; a depth of 0 leaves plain 1.
      const deep = new Uint8Array(depth + 1).fill(0x91);
      deep[depth] = 0x01;
      return Buffer.concat([head, encodeValue('args'), deep]);
    }
    case 5: {
      const bytes = encodeValue(wellFormedFrame(r, nextId));
      // Overwrites one to four positions; the same one may be hit twice, or get the value it
      // already had.
      for (let i = r.int(4) + 1; i > 0; i--) bytes[r.int(bytes.length)] = r.int(256);
      // About three in ten are also cut short, possibly down to no bytes at all.
      return r.next() < 0.3 ? bytes.subarray(0, r.int(bytes.length)) : bytes;
    }
    default:
      return encodeValue(wellFormedFrame(r, nextId));
  }
}

/**
 * Frames for one id back to back, with no turn of the host's event loop between them: set-ups
 * and cancels of subscriptions and calls race each other, as a busy window's frames do.
 */
function burstForOneId(r: Random, id: number): Uint8Array[] {
  const frames: Uint8Array[] = [];
  for (let i = r.int(20) + 1; i > 0; i--) {
    if (r.next() < 0.6) {
      frames.push(encodeValue({ type: 'subscribe', id, channel: r.pick(safeStreams), args: [] }));
    } else {
      const [channel, method] = r.pick(safeCalls);
      frames.push(encodeValue({ type: 'call', id, channel, method, args: null }));
    }
    if (r.next() < 0.8) frames.push(encodeValue({ type: 'cancel', id }));
  }
  return frames;
}

function openSocket(host: RunningHost): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(bridgeUrl(host), {
      origin: host.origin,
      headers: { cookie: host.sessionCookie },
    });
    ws.on('open', () => resolve(ws));
    // Stays attached after opening: a later error then rejects a promise that is already settled,
    // which does nothing, whereas an 'error' event without a listener would throw.
    ws.on('error', reject);
  });
}

function heapAfterCollecting(): number {
  // One pass may free objects that were holding others back, so it runs three times for a steadier
  // figure.
  for (let i = 0; i < 3; i++) collectGarbage();
  return process.memoryUsage().heapUsed;
}

describe('the bridge under random and mutated frames', () => {
  let dataDir: string;
  let host: RunningHost;

  // A throw out of a frame handler would end a real host: each one fails the run at once.
  const crashes: unknown[] = [];
  let crashed: () => void = () => undefined;
  const onCrash = (error: unknown): void => {
    crashes.push(error);
    crashed();
  };

  beforeAll(async () => {
    dataDir = await tempDir();
    host = await startTestHost(dataDir);
    process.on('uncaughtException', onCrash);
  });
  afterAll(async () => {
    process.off('uncaughtException', onCrash);
    await host.close();
    await removeDir(dataDir);
  });

  async function legitimateClientIsAnswered(): Promise<void> {
    const client = await connectClient(host);
    try {
      expect(await client.methodChannel('echo').invoke('echo', { ok: [1, 'two'] })).toEqual({
        ok: [1, 'two'],
      });
      // The empty result also shows that no fuzz frame managed to store an entry.
      expect(await client.methodChannel('kv').invoke('load')).toEqual({});
    } finally {
      client.close();
    }
  }

  it.each([1, 2, 3])(
    'seed %i: the host goes on answering and gives its memory back',
    async (seed) => {
      await legitimateClientIsAnswered();
      const before = heapAfterCollecting();

      const r = seeded(seed);
      let id = 0;
      const nextId = (): number => (id = (id + 1) % 64);
      let sent = 0;
      const total = 1500;
      const crash = new Promise<void>((resolve) => (crashed = resolve));
      while (sent < total && crashes.length === 0) {
        const ws = await openSocket(host);
        const closed = new Promise<void>((resolve) => ws.on('close', () => resolve()));
        ws.on('message', () => undefined);
        while (sent < total && ws.readyState === WebSocket.OPEN) {
          if (r.next() < 0.05) {
            for (const frame of burstForOneId(r, nextId())) ws.send(frame);
            // Now and then the socket goes while the burst's calls and set-ups are under way.
            if (r.next() < 0.3) ws.terminate();
          } else {
            ws.send(fuzzFrame(r, nextId));
          }
          sent++;
          // Let the host read and answer now and then, so frames do not just pile up unread.
          if (sent % 25 === 0) await new Promise((resolve) => setImmediate(resolve));
        }
        ws.close();
        await Promise.race([closed, crash]);
      }
      expect(crashes).toEqual([]);

      await legitimateClientIsAnswered();
      // Give closed connections' subscriptions and calls time to end.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const grown = heapAfterCollecting() - before;
      expect(grown).toBeLessThan(4 * 1024 * 1024);
    },
  );
});

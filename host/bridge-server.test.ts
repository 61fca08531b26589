import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Double, PlatformError, type BridgeValue } from '../src/platform/bridge/values';
import type { BridgeClient } from '../src/platform/bridge/client';
import type { RunningHost } from './start-host';
import {
  bridgeUrl,
  connectClient,
  removeDir,
  startTestHost,
  tempDir,
} from './test-support/bridge-fixture';

/** Tries an upgrade; answers the HTTP status of a refusal, or 101 when the socket opened. */
function upgradeStatus(url: string, origin: string | undefined): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, origin === undefined ? {} : { origin });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('error', (error) => reject(error));
  });
}

describe('bridge server', () => {
  let dataDir: string;
  let host: RunningHost;
  let client: BridgeClient;

  beforeAll(async () => {
    dataDir = await tempDir();
    host = await startTestHost(dataDir);
    client = await connectClient(host);
  });

  afterAll(async () => {
    client.close();
    await host.close();
    await removeDir(dataDir);
  });

  it('listens on 127.0.0.1 and carries a fresh 256-bit token in the fragment', () => {
    expect(host.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(host.url).toBe(`${host.origin}/#token=${host.token}`);
    expect(Buffer.from(host.token, 'base64url')).toHaveLength(32);
  });

  it.each([
    [
      'the right token and origin',
      (h: RunningHost) => bridgeUrl(h),
      (h: RunningHost) => h.origin,
      101,
    ],
    ['no token', (h: RunningHost) => bridgeUrl(h).split('?')[0], (h: RunningHost) => h.origin, 403],
    [
      'a wrong token',
      (h: RunningHost) => bridgeUrl(h, 'x'.repeat(43)),
      (h: RunningHost) => h.origin,
      403,
    ],
    ['an empty token', (h: RunningHost) => bridgeUrl(h, ''), (h: RunningHost) => h.origin, 403],
    ['another origin', (h: RunningHost) => bridgeUrl(h), () => 'http://evil.example', 403],
    [
      'another port of loopback',
      (h: RunningHost) => bridgeUrl(h),
      (h: RunningHost) => `http://127.0.0.1:${h.port + 1}`,
      403,
    ],
    [
      '"localhost" for the origin',
      (h: RunningHost) => bridgeUrl(h),
      (h: RunningHost) => `http://localhost:${h.port}`,
      403,
    ],
    ['no origin at all', (h: RunningHost) => bridgeUrl(h), () => undefined, 403],
    [
      'another path',
      (h: RunningHost) => bridgeUrl(h).replace('/bridge', '/other'),
      (h: RunningHost) => h.origin,
      403,
    ],
  ])('an upgrade with %s answers %i', async (_case, url, origin, status) => {
    expect(await upgradeStatus(url(host), origin(host))).toBe(status);
  });

  it('carries every value type unchanged both ways', async () => {
    const values: BridgeValue = {
      null: null,
      true: true,
      false: false,
      zero: 0,
      integer: -42,
      large: 2 ** 40,
      double: new Double(1),
      fraction: 1.5,
      text: 'zorv 中文 ✅',
      bytes: new Uint8Array([0, 1, 254, 255]),
      emptyBytes: new Uint8Array(),
      list: [1, 'two', [new Double(3)]],
      map: { nested: { deeper: [null] } },
      bigint: 2n ** 60n + 1n,
      negativeBigint: -(2n ** 62n),
    };
    const echoed = await client.methodChannel('echo').invoke('echo', values);
    expect(echoed).toEqual(values);
    const map = echoed as Record<string, BridgeValue>;
    expect(map.double).toBeInstanceOf(Double);
    expect(typeof map.integer).toBe('number');
    expect(typeof map.bigint).toBe('bigint');
    expect(map.bytes).toBeInstanceOf(Uint8Array);
  });

  it('hands an error over with its code, message and details', async () => {
    const failure = client
      .methodChannel('echo')
      .invoke('fail', { code: 'quota', message: 'too many', details: { left: 0 } });
    await expect(failure).rejects.toBeInstanceOf(PlatformError);
    await expect(failure).rejects.toMatchObject({
      code: 'quota',
      message: 'too many',
      details: { left: 0 },
    });
  });

  it.each([
    ['an unknown channel', 'nowhere', 'echo'],
    ['an unknown method', 'echo', 'nothing'],
    ['an inherited name', 'echo', 'toString'],
  ])('answers %s with "not-implemented"', async (_case, channel, method) => {
    await expect(client.methodChannel(channel).invoke(method)).rejects.toMatchObject({
      code: 'not-implemented',
    });
  });

  it('streams events, then done', async () => {
    const events: BridgeValue[] = [];
    await new Promise<void>((resolve, reject) => {
      client.eventChannel('echo').listen((event) => events.push(event), {
        args: [1, new Double(2), 'three'],
        onDone: resolve,
        onError: reject,
      });
    });
    expect(events).toEqual([1, new Double(2), 'three']);
  });

  it('answers the app settings on the "host" channel, without host-only ones', async () => {
    expect(await client.methodChannel('host').invoke('settings')).toEqual({
      defaultManagerAddress: '127.0.0.1:7926',
      language: '',
      appleRedirectUri: '',
      appleRedirectUriZorvquilo: '',
      privacyPolicyBaseUrl: 'https://zorv.example',
      paymentReturnUrl: 'https://zorv.example/payment/return',
    });
  });
});

/*
 * Runs the bridge server inside a real host and tests it from outside: who may open the socket,
 * and what calls, errors and streams look like once it is open. The upgrade cases make their own
 * requests and look only at the HTTP status. The other cases share one connected client, and the
 * whole suite shares one host, so a test that closed either would break those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Double, PlatformError, type BridgeValue } from '../src/platform/bridge/values';
import type { BridgeClient } from '../src/platform/bridge/client';
import type { RunningHost } from './start-host';
import {
  bridgeUrl,
  connectClient,
  upgradeStatus,
  removeDir,
  startTestHost,
  tempDir,
} from './test-support/bridge-fixture';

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

  it('listens on 127.0.0.1 and opens the window with a fresh 256-bit launch code', () => {
    expect(host.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const url = new URL(host.url);
    expect(url.origin).toBe(host.origin);
    // 32 bytes are 256 bits. A missing code falls back to empty text, which decodes to no bytes
    // and fails the length check.
    expect(Buffer.from(url.searchParams.get('code') ?? '', 'base64url')).toHaveLength(32);
    expect(url.hash).toBe('');
  });

  // The table below is built while tests are being collected, before beforeAll has started the
  // host. Its cells are therefore functions that receive the host later; reading host.origin
  // directly in a row would fail on undefined.
  type Case = (h: RunningHost) => string | undefined;
  const own: Case = (h) => h.origin;
  const session: Case = (h) => h.sessionCookie;
  const code: Case = (h) => new URL(h.url).searchParams.get('code') ?? '';
  const cookieName: Case = (h) => h.sessionCookie.split('=')[0];
  // Every row but the first departs from a good request in its origin, its cookie or its address,
  // so a failure points to the check that let it through.
  it.each<[string, Case, Case, (h: RunningHost) => string]>([
    ['the session cookie and the own origin', own, session, bridgeUrl],
    ['no cookie', own, () => undefined, bridgeUrl],
    ['a wrong secret', own, (h) => `${cookieName(h)}=${'x'.repeat(43)}`, bridgeUrl],
    ['an empty secret', own, (h) => `${cookieName(h)}=`, bridgeUrl],
    ['the launch code as the secret', own, (h) => `${cookieName(h)}=${code(h)}`, bridgeUrl],
    [
      'the secret under another name',
      own,
      (h) => `zq-session=${h.sessionCookie.split('=')[1]}`,
      bridgeUrl,
    ],
    [
      'the launch code in the address',
      own,
      () => undefined,
      (h) => `${bridgeUrl(h)}?code=${code(h)}`,
    ],
    ['the session cookie but another origin', () => 'http://evil.example', session, bridgeUrl],
    [
      'the session cookie but another port of loopback',
      (h) => `http://127.0.0.1:${h.port + 1}`,
      session,
      bridgeUrl,
    ],
    [
      'the session cookie but "localhost" for the origin',
      (h) => `http://localhost:${h.port}`,
      session,
      bridgeUrl,
    ],
    ['the session cookie but no origin at all', () => undefined, session, bridgeUrl],
    [
      'the session cookie but another path',
      own,
      session,
      (h) => bridgeUrl(h).replace('/bridge', '/other'),
    ],
  ])(
    'an upgrade with %s answers 101 only when both are right',
    async (name, origin, cookie, url) => {
      // The expected status hangs on the first row's exact name. Renaming that row without
      // changing this text would make the good request expect 403.
      const expected = name === 'the session cookie and the own origin' ? 101 : 403;
      expect(await upgradeStatus(url(host), origin(host), cookie(host))).toBe(expected);
    },
  );

  it('carries every value type unchanged both ways', async () => {
    // Covers the spots where types could blur: 1 as a Double against a plain integer, 2^40 beyond
    // 32 bits, and 2^60 + 1, whose last digit a JavaScript number would lose.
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
    // toEqual compares contents and does not check classes, so these lines make sure that a Double
    // comes back as a Double and bytes as a Uint8Array.
    expect(map.double).toBeInstanceOf(Double);
    expect(typeof map.integer).toBe('number');
    expect(typeof map.bigint).toBe('bigint');
    expect(map.bytes).toBeInstanceOf(Uint8Array);
  });

  it('hands an error over with its code, message and details', async () => {
    // One call is made and its promise is checked twice, first for the class and then for the
    // fields.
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

  // 'toString' exists on every ordinary object through its prototype. A plain lookup by name would
  // find it and call it, so this row holds the host to methods that a plugin defines itself.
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
    // Finishes only on done, and an error fails the test. Since frames arrive in order, the events
    // are complete when the list is compared.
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
    // Compares the whole object, so an extra setting that reaches the app fails here until it is
    // listed on purpose.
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

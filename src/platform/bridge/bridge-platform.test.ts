/*
 * Runs the browser-side platform against a real host on the loopback address, with the `ws`
 * package in place of the browser's WebSocket. Each test gets its own data folder and host, and
 * compares what the platform reports with the host's own stores and facades. The cases cover
 * start-up, recovery after a dropped socket and refused starts.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { RunningHost } from '../../../host/start-host';
import { removeDir, startTestHost, tempDir } from '../../../host/test-support/bridge-fixture';
import { createBridgePlatform, type BridgePlatform } from './bridge-platform';
import type { WebSocketLike } from './client';
import type { LinkKind } from '../connectivity';

/**
 * Checks at once and then every 5 ms. It has no deadline of its own; a condition that never comes
 * true ends with the test's timeout.
 */
function until(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const poll = (): void => {
      if (check()) resolve();
      else setTimeout(poll, 5);
    };
    poll();
  });
}

describe('the bridge platform against the real host', () => {
  let dataDir: string;
  let host: RunningHost;
  const sockets: WebSocket[] = [];

  // The default cookie is evaluated at each call, so it belongs to the host of the current test.
  // An explicit empty string does not trigger the default, which is how the last test connects
  // without a session.
  function open(search = '', cookie = host.sessionCookie): Promise<BridgePlatform> {
    return createBridgePlatform({
      location: { search, host: `127.0.0.1:${host.port}`, protocol: 'http:' },
      createSocket: (url) => {
        const ws = new WebSocket(url, { origin: host.origin, headers: { cookie } });
        // Kept so a test can cut the connection from below. The list is not emptied between tests,
        // so the current socket is the last entry.
        sockets.push(ws);
        return ws as unknown as WebSocketLike;
      },
    });
  }

  beforeEach(async () => {
    dataDir = await tempDir();
    const caFile = join(dataDir, 'ca.pem');
    await writeFile(caFile, '');
    host = await startTestHost(dataDir, {
      settings: {
        defaultManagerAddress: '127.0.0.1:17926',
        language: 'en',
        managerCaFile: caFile,
      },
    });
  });
  afterEach(async () => {
    // The host is closed before its data folder is removed, so it is not still using files there.
    await host.close();
    await removeDir(dataDir);
  });

  it('starts with the stores loaded, the app settings and every facade over the bridge', async () => {
    // Written on the host side before the platform connects, so reading them back below proves
    // that opening the stores fetched them.
    host.platform.kv.write('selected_network', 'net-1');
    host.platform.secure.write('refreshToken', 'r-1');
    const platform = await open();
    expect(platform.kv.read('selected_network')).toBe('net-1');
    expect(platform.secure.read('refreshToken')).toBe('r-1');
    expect(platform.settings).toEqual({
      defaultManagerAddress: '127.0.0.1:17926',
      language: 'en',
      appleRedirectUri: '',
      appleRedirectUriZorvquilo: '',
      privacyPolicyBaseUrl: 'https://zorv.example',
      paymentReturnUrl: 'https://zorv.example/payment/return',
    });
    expect(await platform.device.get()).toEqual(await host.platform.device.get());
    expect(await platform.dns.lookup('localhost', { family: 4 })).toContain('127.0.0.1');
    await platform.logFiles.append('zorv-20261221.txt', 'line\n');
    expect(await platform.logFiles.list()).toEqual(['zorv-20261221.txt']);
    expect(await platform.links.open('https://example.com/')).toBe(true);
    // The test causes no link change, so it relies on the host sending the current state to a new
    // listener. `cancel` may be used inside the callback because the event arrives after
    // `onChange` has returned.
    const links = await new Promise<LinkKind[]>((resolve) => {
      const cancel = platform.connectivity.onChange((kinds) => {
        cancel();
        resolve(kinds);
      });
    });
    expect(links).toEqual(await platform.connectivity.check());
    // Wrapped in a function because `create` throws directly instead of returning a rejected
    // promise.
    expect(() => platform.grpc.create({ host: '127.0.0.1', port: 1, useTls: false })).toThrow(
      expect.objectContaining({ code: 'not-configured' }),
    );
    platform.client.close();
  });

  it('sends a change made while the socket was down once it is back, so memory and disk agree', async () => {
    const platform = await open();
    platform.kv.write('a', 1);
    // Makes sure the value 1 has reached the host, so the later result can only come from the
    // change made during the drop.
    await platform.kv.flush();
    // Drops the connection without a closing handshake, as a lost network would.
    sockets[sockets.length - 1].terminate();
    await until(() => platform.client.state === 'reconnecting');
    platform.kv.write('a', 2);
    platform.secure.write('accessToken', 't-2');
    // Removing a key that was never stored still counts as an unconfirmed change, and must do no
    // harm when sent again.
    platform.kv.remove('missing');
    await until(() => platform.client.state === 'open');
    // Flushing only after the state is open puts the flush behind the resent changes on the same
    // socket, so the host has handled them before the comparison.
    await platform.kv.flush();
    await platform.secure.flush();
    expect(host.platform.kv.all()).toEqual({ a: 2 });
    expect(host.platform.secure.read('accessToken')).toBe('t-2');
    platform.client.close();
  });

  it('refuses to start from an address that still carries a launch code, or without the session', async () => {
    // The query part of the host's start address holds the launch code. The platform rejects it
    // before making a socket, whether or not the code was spent.
    const code = new URL(host.url).search;
    await expect(open(code)).rejects.toMatchObject({ code: 'launch-refused' });
    await expect(open('', '')).rejects.toMatchObject({ code: 'bridge-unavailable' });
  });
});

/*
 * Cuts the socket under a real BridgeClient and checks what its callers and listeners see. A small
 * test plugin supplies a call that stays open until it is aborted and a stream that says hello
 * once per subscription, so the tests can read from outside what the host was asked to do. Each
 * test gets a fresh host and client, and the client's socket factory records each socket it makes
 * so that a test can break it. What happens on the host is awaited by polling.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BridgeClient, type WebSocketLike } from '../src/platform/bridge/client';
import type { BridgeValue } from '../src/platform/bridge/values';
import type { RunningHost } from './start-host';
import type { HostPlugin } from './plugins/types';
import {
  bridgeUrl,
  nodeSocket,
  removeDir,
  startTestHost,
  tempDir,
} from './test-support/bridge-fixture';

/** A call that answers only when aborted, and a stream that greets each subscriber. */
function testPlugin(aborted: string[]): HostPlugin {
  // Each abort adds the call's argument to the caller's array, which is how a test learns that the
  // host really gave up that call.
  return {
    channel: 'test',
    methods: {
      hang: (args, context) =>
        new Promise<BridgeValue>((resolve) => {
          context.signal.addEventListener('abort', () => {
            aborted.push(String(args));
            resolve(null);
          });
        }),
    },
    stream: (_args, sink) => {
      sink.event('hello');
    },
  };
}

/**
 * Checks at once and then every 5 ms. It has no limit of its own, so a condition that stays false
 * ends only with the test runner's timeout.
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

describe('bridge client when the socket drops', () => {
  let dataDir: string;
  let host: RunningHost;
  let client: BridgeClient;
  const sockets: WebSocket[] = [];
  // Neither array is emptied between tests. The hanging calls therefore use different arguments,
  // 'first' and 'second', and sockets[0] is the current client's socket only in the first test;
  // later ones take the last entry.
  const aborted: string[] = [];

  beforeEach(async () => {
    dataDir = await tempDir();
    host = await startTestHost(dataDir, { plugins: [() => testPlugin(aborted)] });
    client = new BridgeClient({
      url: bridgeUrl(host),
      minBackoffMs: 10,
      // Runs for the first connection and for each reconnection, so the newest socket is at the
      // end of the list.
      createSocket: (url) => {
        const ws = new WebSocket(url, {
          origin: host.origin,
          headers: { cookie: host.sessionCookie },
        });
        sockets.push(ws);
        return ws as unknown as WebSocketLike;
      },
    });
    await client.connect();
  });
  afterEach(async () => {
    client.close();
    await host.close();
    await removeDir(dataDir);
  });

  it('fails pending calls with "bridge-disconnected", reconnects and subscribes listeners again', async () => {
    const events: BridgeValue[] = [];
    client.eventChannel('test').listen((event) => events.push(event));
    // Waits for the first greeting, so the subscription is known to be live on the host before the
    // socket is cut.
    await until(() => events.length === 1);

    const pending = client.methodChannel('test').invoke('hang', 'first');
    const states: string[] = [];
    client.onStateChange((state) => states.push(state));
    // Drops the connection without a closing handshake, as a lost network would.
    sockets[0].terminate();

    await expect(pending).rejects.toMatchObject({ code: 'bridge-disconnected' });
    // The host gave up the call of the lost connection too.
    await until(() => aborted.includes('first'));

    await until(() => client.state === 'open');
    expect(states).toEqual(['reconnecting', 'open']);
    await until(() => events.length === 2);
    // The second greeting can only come from a second subscription, which the client made without
    // listen being called again.
    expect(events).toEqual(['hello', 'hello']);
    expect(await client.methodChannel('echo').invoke('echo', 'after')).toBe('after');
  });

  it('fails a call made while disconnected at once, and one whose signal aborts', async () => {
    const controller = new AbortController();
    const abandoned = client
      .methodChannel('test')
      .invoke('hang', 'second', { signal: controller.signal });
    controller.abort();
    await expect(abandoned).rejects.toMatchObject({ code: 'cancelled' });
    // The host can abort only a call it has received, so this shows that both the call and its
    // cancel went over the wire.
    await until(() => aborted.includes('second'));

    sockets[sockets.length - 1].terminate();
    await until(() => client.state === 'reconnecting');
    // The call must fail at once instead of waiting for the next connection to carry it.
    await expect(client.methodChannel('echo').invoke('echo', 1)).rejects.toMatchObject({
      code: 'bridge-disconnected',
    });
  });

  it('rejects the first connection with "bridge-unavailable" when the host refuses it', async () => {
    // Keeps the right cookie name with a wrong value. The state ends as 'closed', so a refused
    // first connection is not retried the way a dropped one is.
    const refused = new BridgeClient({
      url: bridgeUrl(host),
      createSocket: nodeSocket(host, `${host.sessionCookie.split('=')[0]}=wrong`),
    });
    await expect(refused.connect()).rejects.toMatchObject({ code: 'bridge-unavailable' });
    expect(refused.state).toBe('closed');
  });
});

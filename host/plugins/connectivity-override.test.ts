/*
 * Drives the connectivity and minimise plugins through a running host and a connected client, so
 * arguments, replies and events cross the real bridge. One host and client serve all tests, and an
 * override set in one would outlast it unless cleared with null.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeClient } from '../../src/platform/bridge/client';
import { minimizeAppChannel, platformChannels } from '../../src/platform/bridge/channel-names';
import type { BridgeValue } from '../../src/platform/bridge/values';
import type { RunningHost } from '../start-host';
import { connectClient, removeDir, startTestHost, tempDir } from '../test-support/bridge-fixture';
import { minimizePlugin } from './minimize-plugin';

let dir: string;
let host: RunningHost;
let client: BridgeClient;

beforeAll(async () => {
  dir = await tempDir();
  host = await startTestHost(dir, { plugins: [minimizePlugin], connectivityPollMs: 50 });
  client = await connectClient(host);
});

afterAll(async () => {
  client.close();
  await host.close();
  await removeDir(dir);
});

describe('connectivity override and app minimise over the bridge', () => {
  it('reports overridden link kinds to "check" and the stream, and goes back to the table', async () => {
    const connectivity = client.methodChannel(platformChannels.connectivity);
    const table = await connectivity.invoke('check');
    const heard: BridgeValue[] = [];
    const cancel = client.eventChannel(platformChannels.connectivity).listen((e) => heard.push(e));
    // Waits for the event sent on subscribing, so the count below starts from a known point.
    await expect.poll(() => heard.length).toBe(1);
    await connectivity.invoke('override', { links: ['mobile', 'vpn'] });
    expect(await connectivity.invoke('check')).toEqual(['mobile', 'vpn']);
    await connectivity.invoke('override', { links: ['none'] });
    await connectivity.invoke('override', { links: null });
    // One initial event plus three override changes makes four; the last one is the interface
    // table again, after null lifted the override.
    await expect.poll(() => heard.length).toBe(4);
    expect(heard.slice(1)).toEqual([['mobile', 'vpn'], ['none'], table]);
    // An unknown kind and an empty list are both refused, with a message that names the "links"
    // argument.
    await expect(connectivity.invoke('override', { links: ['lte'] })).rejects.toThrow(/links/);
    await expect(connectivity.invoke('override', { links: [] })).rejects.toThrow(/links/);
    cancel();
  });

  it('answers "minimizeApp" with null', async () => {
    expect(await client.methodChannel(minimizeAppChannel).invoke('minimizeApp')).toBeNull();
  });
});

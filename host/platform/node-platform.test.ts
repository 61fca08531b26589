/*
 * Runs the in-process platform end to end against a real temporary data folder, without a bridge
 * server. Each test gets a fresh platform, registers its plugins on `platform.channels` where it
 * needs them, and calls them back through the same registry. The cases cover value fidelity and
 * stream order, cancellation, and the facades for device, DNS, links and settings.
 */
import { release } from 'node:os';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Double, type BridgeValue } from '../../src/platform/bridge/values';
import { removeDir, tempDir } from '../test-support/bridge-fixture';
import { readAppVersion } from './node-device';
import { createNodePlatform, type NodePlatform } from './node-platform';

describe('the in-process platform', () => {
  let dir: string;
  let platform: NodePlatform;

  beforeEach(async () => {
    dir = await tempDir('zq-node-platform-');
    // Record mode keeps the link test from starting a real opener program on the machine.
    platform = await createNodePlatform({ dataDir: dir, linkMode: 'record' });
  });
  afterEach(async () => {
    // Closing flushes both stores into `dir`, so it has to finish before the folder is removed.
    await platform.close();
    await removeDir(dir);
  });

  it('serves registered plugins with the values the bridge would carry', async () => {
    const seen: BridgeValue[] = [];
    platform.channels.register({
      channel: 'prefix/wgcontrol',
      methods: { initialize: (args) => ({ got: args }) },
      stream: (args, sink) => {
        sink.event(args);
        sink.event(new Double(2));
        sink.done();
      },
    });
    // 2n ** 60n is above Number.MAX_SAFE_INTEGER and must come back as a bigint; Double(1) must
    // stay a Double, not collapse to a plain 1.
    const reply = await platform.channels
      .methodChannel('prefix/wgcontrol')
      .invoke('initialize', { big: 2n ** 60n, ratio: new Double(1) });
    expect(reply).toEqual({ got: { big: 2n ** 60n, ratio: new Double(1) } });
    await new Promise<void>((resolve) => {
      platform.channels.eventChannel('prefix/wgcontrol').listen((event) => seen.push(event), {
        args: 'first',
        onDone: resolve,
      });
    });
    expect(seen).toEqual(['first', new Double(2)]);
    await expect(platform.channels.methodChannel('nowhere').invoke('x')).rejects.toMatchObject({
      code: 'not-implemented',
    });
  });

  it("rejects an aborted call at once and aborts the handler's signal", async () => {
    let handlerAborted = false;
    platform.channels.register({
      channel: 'slow',
      methods: {
        wait: (_args, context) =>
          new Promise((_, reject) => {
            context.signal.addEventListener('abort', () => {
              handlerAborted = true;
              reject(new Error('stopped'));
            });
          }),
      },
    });
    const controller = new AbortController();
    const call = platform.channels.methodChannel('slow').invoke('wait', null, {
      signal: controller.signal,
    });
    // Lets the call reach the handler first: an abort fired before its listener is attached would
    // go unheard, and `handlerAborted` would stay false.
    await Promise.resolve();
    await Promise.resolve();
    controller.abort();
    // The caller sees "cancelled", not the handler's own "stopped" error.
    await expect(call).rejects.toMatchObject({ code: 'cancelled' });
    expect(handlerAborted).toBe(true);
  });

  it('reports this desktop build, resolves loopback names and records links', async () => {
    const device = await platform.device.get();
    expect(device).toMatchObject({
      type: 'linux_app',
      system: `Linux ${release()}`,
      appVersion: await readAppVersion(),
    });
    expect(await platform.dns.lookup('localhost', { family: 4, timeoutMs: 3000 })).toContain(
      '127.0.0.1',
    );
    expect(await platform.links.open('https://example.com/pay')).toBe(true);
    expect(platform.links.recorded).toEqual(['https://example.com/pay']);
    // No settings were passed to `createNodePlatform`, so these are the host's defaults.
    expect(platform.settings).toEqual({
      defaultManagerAddress: '127.0.0.1:7926',
      language: '',
      appleRedirectUri: '',
      appleRedirectUriZorvquilo: '',
      privacyPolicyBaseUrl: 'https://zorv.example',
      paymentReturnUrl: 'https://zorv.example/payment/return',
    });
  });
});

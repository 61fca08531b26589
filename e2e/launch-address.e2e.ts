/*
 * Starts a real host, opens its window through the host's own launcher and checks that the address
 * handed to chromium no longer opens anything once the page has loaded. The test reads that
 * address back from the process list, then presents it and its code in several forms, expecting no
 * session cookie and no bridge connection. The order matters: the window must reach the login page
 * first, because loading it is what uses up the code.
 */
import { type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BridgeClient, type WebSocketLike } from '../src/platform/bridge/client';
import { startHost, type RunningHost } from '../host/start-host';
import {
  bridgeUrl,
  presentLaunchAddress,
  upgradeStatus,
} from '../host/test-support/bridge-fixture';
import { findChromium, launchWindow } from '../host/window-launcher';
import { requireBuiltApp } from './support/app-harness';

/** The `--app=` address of the chromium process that runs with this profile, read from /proc. */
async function launchAddressOnCommandLine(profile: string): Promise<string | null> {
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    // The arguments in cmdline are separated by NUL bytes. A process can end between the listing
    // and this read, so a failed read counts as having no arguments.
    const args = await readFile(`/proc/${pid}/cmdline`, 'utf8')
      .then((text) => text.split('\0'))
      .catch((): string[] => []);
    if (!args.includes(`--user-data-dir=${profile}`)) continue;
    // A process may carry the profile without an `--app=` argument; the loop then goes on to the
    // next one.
    const app = args.find((arg) => arg.startsWith('--app='));
    if (app) return app.slice('--app='.length);
  }
  return null;
}

/**
 * Null means "not yet"; another value ends the wait. The deadline is checked after a read, so at
 * least one read takes place, and a read that throws ends the poll at once.
 */
async function poll<T>(read: () => Promise<T | null>, timeoutMs = 15_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value !== null) return value;
    if (Date.now() > until) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe("the launch address on the window's command line", () => {
  let dataDir: string;
  let host: RunningHost;
  let window: ChildProcess | null = null;
  let browser: Browser | null = null;

  beforeAll(async () => {
    requireBuiltApp();
    dataDir = await mkdtemp(join(tmpdir(), 'zq-e2e-launch-'));
    host = await startHost({ dataDir, testMode: true });
  });
  afterAll(async () => {
    // The chromium profile and the host's data both lie in dataDir, so browser, window and host
    // end before it is removed.
    await browser?.close().catch(() => undefined);
    window?.kill('SIGKILL');
    await host?.close();
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
  });

  it('opens no bridge once the window has loaded', async () => {
    host.platform.secure.write('accessToken', 'the-session-of-the-user');
    const chromiumPath = await findChromium();
    if (!chromiumPath) throw new Error('No chromium on PATH');
    // The host's own window launcher, with chromium made headless and reachable for the test.
    const headless = join(dataDir, 'headless-chromium');
    // `exec` replaces the shell with chromium in the same process, and `"$@"` passes the
    // launcher's arguments on unchanged. Port 0 lets chromium pick a free port.
    await writeFile(
      headless,
      `#!/bin/sh\nexec "${chromiumPath}" --headless=new --disable-gpu --remote-debugging-port=0 "$@"\n`,
      { mode: 0o700 },
    );
    window = await launchWindow(headless, host.url, dataDir);
    const profile = join(dataDir, 'chromium-profile');
    // Chromium writes the port it picked on the first line of this file. A missing or empty file
    // gives null, so the poll continues.
    const port = await poll(() =>
      readFile(join(profile, 'DevToolsActivePort'), 'utf8')
        .then((text) => text.split('\n')[0] || null)
        .catch(() => null),
    );
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await poll(async () => browser?.contexts()[0]?.pages()[0] ?? null);
    await page.locator('[data-route="/login"]').waitFor({ timeout: 15_000 });
    expect(page.url()).toBe(`${host.origin}/`);

    // What any local user reads with ps.
    const address = await launchAddressOnCommandLine(profile);
    expect(address).toBe(host.url);
    const code = new URL(address!).searchParams.get('code') ?? '';

    expect((await presentLaunchAddress(address!)).cookie).toBeNull();
    const cookieName = host.sessionCookie.split('=')[0];
    // The bridge must answer 403 without credentials and also when the code is sent as a code, as
    // a token or as the session cookie's value.
    for (const [url, cookie] of [
      [bridgeUrl(host), undefined],
      [`${bridgeUrl(host)}?code=${code}`, undefined],
      [`${bridgeUrl(host)}?token=${code}`, undefined],
      [bridgeUrl(host), `${cookieName}=${code}`],
    ] as const) {
      expect(await upgradeStatus(url, host.origin, cookie)).toBe(403);
    }
    const client = new BridgeClient({
      url: `${bridgeUrl(host)}?code=${code}`,
      createSocket: (url) =>
        new WebSocket(url, {
          origin: host.origin,
          headers: { cookie: `${cookieName}=${code}` },
        }) as unknown as WebSocketLike,
    });
    await expect(client.connect()).rejects.toMatchObject({ code: 'bridge-unavailable' });
    await expect(client.methodChannel('secureStore').invoke('load')).rejects.toMatchObject({
      code: 'bridge-disconnected',
    });
  });
});

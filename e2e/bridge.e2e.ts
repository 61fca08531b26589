import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/start-host';
import { launchBrowser, phoneViewport } from './support/app-harness';

/** Opens a socket from inside the page; answers "open" or the close code it got instead. */
function trySocket(page: Page, url: string): Promise<string> {
  return page.evaluate(
    (socketUrl) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(socketUrl);
        ws.onopen = () => {
          ws.close();
          resolve('open');
        };
        ws.onclose = (event) => resolve(`closed ${event.code}`);
      }),
    url,
  );
}

describe('the bridge as a browser sees it', () => {
  let root: string;
  let browser: Browser;
  let host: RunningHost;
  let other: RunningHost;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'zq-bridge-e2e-'));
    await writeFile(join(root, 'index.html'), '<!doctype html><title>page</title>');
    host = await startHost({ dataDir: join(root, 'a'), appDir: root, testMode: true });
    other = await startHost({ dataDir: join(root, 'b'), appDir: root, testMode: true });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await other?.close();
    await rm(root, { recursive: true, force: true, maxRetries: 5 });
  });

  it("opens only for the host's own page that holds the session of its launch address", async () => {
    const bridge = `ws://127.0.0.1:${host.port}/bridge`;
    // The foreign page's own policy would stop its socket before it reached the host; what is
    // shown here is the host's refusal.
    const context = await browser.newContext({ viewport: phoneViewport, bypassCSP: true });
    const page = await context.newPage();
    await page.goto(host.url);
    expect(page.url()).toBe(`${host.origin}/`);
    expect(await trySocket(page, bridge)).toBe('open');
    // The launch code in the socket's address counts for nothing.
    expect(
      await trySocket(page, `${bridge}?code=${new URL(host.url).searchParams.get('code')}`),
    ).toBe('open');

    // The same browser, session cookie and all, from a page of another origin.
    const foreign = await context.newPage();
    await foreign.goto(`${other.origin}/`);
    expect(await trySocket(foreign, bridge)).toBe('closed 1006');

    // A browser without the session: the host's own page, the spent launch address.
    const fresh = await browser.newContext({ viewport: phoneViewport });
    const stranger = await fresh.newPage();
    await stranger.goto(host.url);
    expect(stranger.url()).toBe(host.url);
    expect(await trySocket(stranger, bridge)).toBe('closed 1006');
    await fresh.close();
    await context.close();
  });
});

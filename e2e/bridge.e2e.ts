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

  it.each([
    ["the host's own page with its token opens", () => host, () => host.token, 'open'],
    ["the host's own page with a wrong token is refused", () => host, () => 'wrong', 'closed 1006'],
    [
      'a page of another origin with the right token is refused',
      () => other,
      () => host.token,
      'closed 1006',
    ],
  ])('%s', async (_case, pageHost, token, outcome) => {
    const context = await browser.newContext({ viewport: phoneViewport });
    const page = await context.newPage();
    await page.goto(pageHost().url);
    const url = `ws://127.0.0.1:${host.port}/bridge?token=${encodeURIComponent(token())}`;
    expect(await trySocket(page, url)).toBe(outcome);
    await context.close();
  });
});

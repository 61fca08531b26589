import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defaultAppDir, startHost, type RunningHost } from '../host/start-host';

let browser: Browser;
let host: RunningHost | undefined;
let dataDir: string | undefined;

beforeAll(async () => {
  if (!existsSync(join(defaultAppDir, 'index.html'))) throw new Error('run "npm run build" first');
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  await host?.close();
  host = undefined;
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

/** Starts a host on a fresh data folder, with `stored` already in its key-value store. */
async function startWith(stored: Record<string, string>): Promise<RunningHost> {
  dataDir = await mkdtemp(join(tmpdir(), 'zq-language-'));
  host = await startHost({ dataDir, testMode: true });
  for (const [key, value] of Object.entries(stored)) host.platform.kv.write(key, value);
  return host;
}

/**
 * Opens the app in a browser whose language is `locale` and records every theme the page ever
 * shows, from the first element on, so a theme switched only after the first screen is caught.
 */
async function openApp(running: RunningHost, locale: string): Promise<Page> {
  const context = await browser.newContext({ locale, viewport: { width: 375, height: 812 } });
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { themesSeen: string[] }).themesSeen = seen;
    const note = (element: Element) => {
      const theme = element.getAttribute('data-theme');
      if (theme && seen[seen.length - 1] !== theme) seen.push(theme);
    };
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        if (mutation.type === 'attributes') note(mutation.target as Element);
        for (const node of mutation.addedNodes) {
          if (node instanceof Element) {
            note(node);
            node.querySelectorAll('[data-theme]').forEach(note);
          }
        }
      }
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-theme'],
    });
  });
  const page = await context.newPage();
  await page.goto(running.url);
  await page.locator('[data-route="/login"]').waitFor();
  return page;
}

function themesSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { themesSeen: string[] }).themesSeen);
}

describe('interface language in the browser', () => {
  it('shows the Chinese theme and texts from the first screen on a Chinese browser', async () => {
    const page = await openApp(await startWith({}), 'zh-CN');
    expect(await themesSeen(page)).toEqual(['chinese']);
    await page.getByText('登录', { exact: true }).first().waitFor({ state: 'visible' });
    await page.context().close();
  });

  it('shows English from the first screen when "en" is stored on a Chinese browser', async () => {
    const page = await openApp(await startWith({ selected_language: 'en' }), 'zh-CN');
    expect(await themesSeen(page)).toEqual(['english']);
    await page.getByText('Login', { exact: true }).first().waitFor({ state: 'visible' });
    await page.context().close();
  });
});

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, launchBrowser, type LaunchedApp } from './support/app-harness';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const driverId = '/route-driver.ts';

/**
 * This suite drives the navigator from the test, which the product's pages cannot do yet for
 * every route: it builds the real app once more (a development build, whose console carries the
 * debug lines) with one extra script that hands the app's navigator to the test.
 */
function routeDriver(): Plugin {
  return {
    name: 'route-driver',
    transformIndexHtml: {
      // Before the bundling, so the driver joins the app's own bundle and shares its navigator.
      order: 'pre',
      handler: (html) =>
        html.replace('</body>', `<script type="module" src="${driverId}"></script></body>`),
    },
    resolveId: (id) => (id === driverId ? join(repoRoot, 'e2e', '.route-driver.ts') : null),
    load: (id) =>
      id === join(repoRoot, 'e2e', '.route-driver.ts')
        ? `import { navigator } from '/src/platform/navigator/navigator.ts';
           (window as unknown as { routeDriver: unknown }).routeDriver = navigator;`
        : null,
  };
}

interface RouteDriver {
  toNamed(name: string, args?: unknown): unknown;
  offNamed(name: string, args?: unknown): unknown;
  offAllNamed(name: string, args?: unknown): unknown;
}

let appDir: string;
let browser: Browser;
let app: LaunchedApp | undefined;

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'zq-shell-app-'));
  await build({
    root: repoRoot,
    configFile: join(repoRoot, 'vite.config.ts'),
    mode: 'development',
    logLevel: 'warn',
    plugins: [routeDriver()],
    build: { outDir: appDir, emptyOutDir: true, sourcemap: false },
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  if (appDir) await rm(appDir, { recursive: true, force: true, maxRetries: 5 });
});

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The route history as the app logs it: each event line, then the list on the next line. */
function recordHistory(page: Page): Array<{ event: string; history: string }> {
  const seen: Array<{ event: string; history: string }> = [];
  let pending: string | null = null;
  page.on('console', (message) => {
    const text = message.text();
    const event = /\b(didPush|didPop|didRemove|didReplace)$/.exec(text)?.[1];
    if (event) {
      pending = event;
      return;
    }
    const list = /(\[[^\]]*\])$/.exec(text)?.[1];
    if (pending && list) {
      seen.push({ event: pending, history: list });
      pending = null;
    }
  });
  return seen;
}

async function open(): Promise<{ page: Page; history: ReturnType<typeof recordHistory> }> {
  app = await launchApp({ browser, host: { appDir } });
  // A page of our own, listening from before its first line.
  const page = await app.context.newPage();
  const history = recordHistory(page);
  await app.page.close();
  await page.goto(app.appUrl);
  await visibleRoute(page, '/login');
  return { page, history };
}

async function visibleRoute(page: Page, name: string): Promise<void> {
  await page.locator(`[data-route="${name}"]`).waitFor({ state: 'visible' });
}

/** Calls one navigator method with a route name inside the page. */
function drive(page: Page, method: keyof RouteDriver, name: string): Promise<void> {
  return page.evaluate(
    ([m, n]) => {
      const driver = (window as unknown as { routeDriver: RouteDriver }).routeDriver;
      driver[m](n);
    },
    [method, name] as const,
  );
}

async function waitForHistory(
  history: ReturnType<typeof recordHistory>,
  count: number,
): Promise<void> {
  await expect.poll(() => history.length).toBeGreaterThanOrEqual(count);
}

describe('app shell in the browser', () => {
  it('starts on "/login" with the title, and a reload starts again from "/login"', async () => {
    const { page, history } = await open();
    expect(await page.title()).toBe('Zorv Quilo');
    await waitForHistory(history, 1);
    expect(history).toEqual([{ event: 'didPush', history: '[/login]' }]);

    await drive(page, 'toNamed', '/more_settings');
    await visibleRoute(page, '/more_settings');
    await page.reload();
    await visibleRoute(page, '/login');
    expect(await page.locator('[data-route]').count()).toBe(1);
    // The plain address: the launch code was spent and left it.
    expect(new URL(page.url()).search).toBe('');
  });

  it('records the route history as routes are pushed, replaced, popped and removed', async () => {
    const { page, history } = await open();
    await drive(page, 'toNamed', '/home');
    await drive(page, 'offNamed', '/language');
    await visibleRoute(page, '/language');
    await page.keyboard.press('Escape');
    await visibleRoute(page, '/login');
    await drive(page, 'toNamed', '/account_set');
    await drive(page, 'offAllNamed', '/home');
    await visibleRoute(page, '/home');
    await waitForHistory(history, 8);
    expect(history).toEqual([
      { event: 'didPush', history: '[/login]' },
      { event: 'didPush', history: '[/login, /home]' },
      { event: 'didReplace', history: '[/login, /language]' },
      { event: 'didPop', history: '[/login]' },
      { event: 'didPush', history: '[/login, /account_set]' },
      { event: 'didPush', history: '[/login, /account_set, /home]' },
      { event: 'didRemove', history: '[/login, /home]' },
      { event: 'didRemove', history: '[/home]' },
    ]);
  });

  it('goes back on Escape and on the browser back, without changing the address', async () => {
    const { page } = await open();
    const address = page.url();
    await drive(page, 'toNamed', '/my_subscribe');
    await drive(page, 'toNamed', '/device_management');
    await visibleRoute(page, '/device_management');
    await page.keyboard.press('Escape');
    await visibleRoute(page, '/my_subscribe');
    await page.goBack();
    await visibleRoute(page, '/login');
    expect(page.url()).toBe(address);
  });

  it.todo('"/account_bind" without arguments shows the "modifyPassword" mode');
});

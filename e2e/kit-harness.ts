import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser } from './support/app-harness';
import { startKitPage, type KitPageServer } from './kit-page-server';

export const kitSizes = [
  { width: 375, height: 812 },
  { width: 414, height: 896 },
];

export interface Viewport {
  width: number;
  height: number;
}

/** The kit's test page in a fresh browser context for each test, its timers on a paused clock. */
export interface KitHarness {
  readonly page: Page;
  /** Design units to logical pixels by the width and the height rule. */
  w(v: number): number;
  h(v: number): number;
  events(): Promise<string[]>;
  tap(name: string): Promise<void>;
  box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }>;
  /** Opens the page again with a query (for example "?lang=en"). */
  reopen(query: string): Promise<void>;
}

let server: KitPageServer | undefined;
let browser: Browser | undefined;

/** Builds and serves the page and starts chromium once per test file. */
export function serveKitPage(): void {
  beforeAll(async () => {
    [server, browser] = await Promise.all([startKitPage(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
}

export function kitHarness(viewport: Viewport): KitHarness {
  let context: BrowserContext | undefined;
  let page: Page | undefined;

  const open = async (query = ''): Promise<void> => {
    if (!browser || !server) throw new Error('serveKitPage() must run first');
    context = await browser.newContext({ viewport, locale: 'zh-CN' });
    context.setDefaultTimeout(10_000);
    page = await context.newPage();
    // The page's timers run on a fake clock: display times are stepped through, not waited for.
    await page.clock.install();
    await page.goto(server.url + query);
    await page.getByRole('heading', { name: 'UI kit' }).waitFor();
    // From here on, the page's time moves only when a test steps it.
    const pageNow = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(pageNow + 1000);
  };

  beforeEach(async () => {
    await open();
    return async () => {
      await context?.close();
    };
  });

  const current = (): Page => {
    if (!page) throw new Error('no page open');
    return page;
  };
  return {
    get page() {
      return current();
    },
    w: (v) => (v * viewport.width) / 375,
    h: (v) => (v * viewport.height) / 812,
    events: () =>
      current().evaluate(() => (window as unknown as { kitEvents: () => string[] }).kitEvents()),
    tap: (name) => current().getByRole('button', { name, exact: true }).click(),
    box: async (locator) => {
      const b = await locator.boundingBox();
      if (!b) throw new Error('not on screen');
      return b;
    },
    reopen: async (query) => {
      await context?.close();
      await open(query);
    },
  };
}

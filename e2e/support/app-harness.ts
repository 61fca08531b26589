import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import {
  defaultAppDir,
  startHost,
  type RunningHost,
  type StartHostOptions,
} from '../../host/start-host';
import { findChromium, quietChromiumFlags } from '../../host/window-launcher';

export const phoneViewport = { width: 375, height: 812 } as const;

export interface LaunchAppOptions {
  /** Browser locale, the device language the app sees (default "zh-CN"). */
  locale?: string;
  /** Host options; the data folder is a fresh temporary one unless given (then it is kept). */
  host?: StartHostOptions;
  /** Reuse a browser (from {@link launchBrowser}); otherwise one is started and closed with the app. */
  browser?: Browser;
  /** Runs on the new page before the app is opened in it (listeners, init scripts, fake clock). */
  beforeOpen?: (page: Page) => Promise<void>;
}

export interface LaunchedApp {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  host: RunningHost;
  /** Closes the page, the browser it started, the host, and the temporary data folder. */
  close(): Promise<void>;
}

/** Fails with a clear message when the app was not built: the host serves dist/app. */
export function requireBuiltApp(appDir = defaultAppDir): void {
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(
      `${appDir}/index.html is missing: run "npm run build" before the browser tests.`,
    );
  }
}

/** Headless chromium from PATH (never a downloaded browser), quiet on the network. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = await findChromium();
  if (!executablePath) {
    throw new Error('No chromium on PATH: install it ("apt-get install -y chromium").');
  }
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', ...quietChromiumFlags],
    // Playwright turns the sandbox off unless asked; chromium needs it off only as root.
    chromiumSandbox: process.getuid?.() !== 0,
  });
}

/**
 * Starts a host (test mode: links are recorded, the echo channel is served) on a temporary data
 * folder and opens the app in a 375 x 812 page of headless chromium.
 */
export async function launchApp(options: LaunchAppOptions = {}): Promise<LaunchedApp> {
  requireBuiltApp(options.host?.appDir);
  const ownDataDir = options.host?.dataDir ? null : await mkdtemp(join(tmpdir(), 'zq-e2e-'));
  const cleanUp: Array<() => Promise<void>> = [];
  const close = async (): Promise<void> => {
    for (const step of cleanUp.reverse()) await step().catch(() => undefined);
    cleanUp.length = 0;
  };
  try {
    if (ownDataDir)
      cleanUp.push(() => rm(ownDataDir, { recursive: true, force: true, maxRetries: 5 }));
    const host = await startHost({
      testMode: true,
      ...options.host,
      dataDir: options.host?.dataDir ?? ownDataDir!,
    });
    cleanUp.push(() => host.close());
    const browser = options.browser ?? (await launchBrowser());
    if (!options.browser) cleanUp.push(() => browser.close());
    const context = await browser.newContext({
      viewport: phoneViewport,
      locale: options.locale ?? 'zh-CN',
    });
    cleanUp.push(() => context.close());
    const page = await context.newPage();
    await options.beforeOpen?.(page);
    await page.goto(host.url);
    return { page, context, browser, host, close };
  } catch (error) {
    await close();
    throw error;
  }
}

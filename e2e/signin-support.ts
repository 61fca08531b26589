import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { createNodePlatform, secureFileName } from '../host/platform/node-platform';
import { decodeValue } from '../src/platform/bridge/codec';
import type { HostSettings } from '../host/settings';
import { ManagerAdmin } from '../manager/admin-client';
import { startManager, type RunningManager, type StartManagerOptions } from '../manager/server';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { launchApp, launchBrowser, type LaunchedApp } from './support/app-harness';

/** A development Manager with its admin client. */
export interface TestManager {
  manager: RunningManager;
  admin: ManagerAdmin;
  close(): Promise<void>;
}

export async function startTestManager(options: StartManagerOptions = {}): Promise<TestManager> {
  const manager = await startManager(options);
  return {
    manager,
    admin: new ManagerAdmin(manager.adminUrl, manager.adminToken),
    close: () => manager.close(),
  };
}

/** One app over its own data folder, which outlives the app so that a restart can reuse it. */
export interface AppSession {
  dataDir: string;
  app: LaunchedApp | null;
  open(options?: {
    locale?: string;
    settings?: Partial<HostSettings>;
    openWindow?: (url: string) => void;
    beforeOpen?: (page: Page) => Promise<void>;
    /** A build of the app other than dist/app. */
    appDir?: string;
    /** The host opens no windows: a provider's sign-in address is printed instead. */
    noWindow?: boolean;
  }): Promise<Page>;
  /** Closes the app (the data folder stays). */
  stop(): Promise<void>;
  /** The tokens the app has stored, read from its data folder. */
  storedTokens(): Promise<{ accessToken: unknown; refreshToken: unknown }>;
  seed(values: { kv?: Record<string, string>; secure?: Record<string, string> }): Promise<void>;
  close(): Promise<void>;
}

export async function newSession(browser: Browser): Promise<AppSession> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zq-signin-'));
  const session: AppSession = {
    dataDir,
    app: null,
    async open({ locale = 'en-US', settings = {}, openWindow, beforeOpen, appDir, noWindow } = {}) {
      await session.stop();
      session.app = await launchApp({
        browser,
        locale,
        beforeOpen,
        host: {
          dataDir,
          settings,
          noWindow,
          ...(openWindow ? { openWindow } : {}),
          ...(appDir ? { appDir } : {}),
        },
      });
      await session.app.page.locator('[data-route="/login"]').waitFor();
      return session.app.page;
    },
    async stop() {
      await session.app?.close();
      session.app = null;
    },
    async storedTokens() {
      // Read as a file, not opened as a store: opening one removes a leftover temporary file,
      // which may be the running host's save just before its rename.
      let stored: Record<string, unknown> = {};
      try {
        const bytes = await readFile(join(dataDir, secureFileName));
        stored = decodeValue(bytes) as Record<string, unknown>;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
      return { accessToken: stored.accessToken ?? null, refreshToken: stored.refreshToken ?? null };
    },
    async seed({ kv = {}, secure = {} }) {
      const writer = await createNodePlatform({ dataDir });
      for (const [key, value] of Object.entries(kv)) writer.kv.write(key, value);
      for (const [key, value] of Object.entries(secure)) writer.secure.write(key, value);
      await writer.close();
    },
    async close() {
      await session.stop();
      await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
  return session;
}

/**
 * The route on top of the page stack (covered pages are hidden; the top page stays visible, and
 * inert, while a dialog lies above it).
 */
export function currentRoute(page: Page, name: string) {
  return page.locator(`[data-route="${name}"]:not([aria-hidden="true"])`);
}

/** The privacy dialog's "agree" (or "同意"). */
export async function agreePrivacy(page: Page, agree: string): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: agree, exact: true }).click();
}

/** Opens the app joined to the Manager and waits until the login screen has its answer. */
export async function openJoined(
  session: AppSession,
  address: string,
  {
    locale = 'en-US',
    settings = {},
    appDir,
    beforeOpen,
  }: {
    locale?: string;
    settings?: Partial<HostSettings>;
    appDir?: string;
    beforeOpen?: (page: Page) => Promise<void>;
  } = {},
): Promise<Page> {
  const page = await session.open({
    locale,
    settings: { defaultManagerAddress: address, ...settings },
    ...(appDir ? { appDir } : {}),
    beforeOpen,
  });
  await currentRoute(page, '/login')
    .locator('[data-address-text]')
    .getByText('127.0.0.1')
    .waitFor();
  return page;
}

/** The login screen while it is the top route. */
export function loginScreen(page: Page): Locator {
  return currentRoute(page, '/login');
}

/** Picks a tab of the login form and its code or password mode. */
export async function chooseTab(page: Page, tab: string, mode: 'code' | 'password'): Promise<void> {
  await loginScreen(page).getByRole('tab', { name: tab }).click();
  const link = loginScreen(page).locator('[data-switch-link]');
  const wanted = mode === 'password' ? 'Pwd Login' : 'Code login';
  if ((await link.count()) > 0 && (await link.innerText()) === wanted) await link.click();
}

/** Picks China in the country picker inside `scope`. */
export async function pickChina(page: Page, scope: Locator = loginScreen(page)): Promise<void> {
  await scope.locator('[data-country-picker]').click();
  await page.locator('[data-country-menu] [data-iso="CN"]').click();
}

/** Taps "Login"; the first tap of a session asks for the privacy agreement. */
export async function tapLogin(page: Page, agree: boolean): Promise<void> {
  await loginScreen(page).getByRole('button', { name: 'Login', exact: true }).click();
  if (agree) await agreePrivacy(page, 'Agree');
}

/** On "/home" with both tokens stored. */
export async function expectSignedIn(page: Page, session: AppSession): Promise<void> {
  await currentRoute(page, '/home').waitFor();
  // The host persists the secure store in the background; a busy machine takes a while.
  await expect
    .poll(
      async () => {
        const t = await session.storedTokens();
        return (
          typeof t.accessToken === 'string' &&
          t.accessToken !== '' &&
          typeof t.refreshToken === 'string' &&
          t.refreshToken !== ''
        );
      },
      { timeout: 10_000 },
    )
    .toBe(true);
}

/** A browser and a development Manager for a test file, and one app session per test. */
export interface JoinedAppSuite {
  readonly browser: Browser;
  readonly manager: TestManager;
  /**
   * Opens the app joined to the Manager, once the login screen shows the Manager's answer and its
   * sign-in methods (whose arrival chooses the first tab again); `beforeOpen` runs on the page
   * first (a fake clock, for one).
   */
  openJoined(locale?: string, beforeOpen?: (page: Page) => Promise<void>): Promise<Page>;
  /** The session of the running test. */
  readonly session: AppSession | undefined;
}

export function joinedAppSuite(): JoinedAppSuite {
  let browser: Browser | undefined;
  let manager: TestManager | undefined;
  let session: AppSession | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
    manager = await startTestManager();
    // Every test signs in from a new install, which the Manager counts as a new device.
    await manager.admin.patchUser('alice', { deviceLimit: 100 });
  });
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });
  afterAll(async () => {
    await manager?.close();
    await browser?.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error('the suite has not started');
      return browser;
    },
    get manager() {
      if (!manager) throw new Error('the suite has not started');
      return manager;
    },
    get session() {
      return session;
    },
    async openJoined(locale = 'en-US', beforeOpen?: (page: Page) => Promise<void>) {
      if (!browser || !manager) throw new Error('the suite has not started');
      await session?.close();
      session = await newSession(browser);
      const page = await openJoined(session, manager.manager.grpcAddress, { locale, beforeOpen });
      return page;
    },
  };
}

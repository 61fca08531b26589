import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createNodePlatform } from '../host/platform/node-platform';
import type { HostSettings } from '../host/settings';
import { ManagerAdmin } from '../manager/admin-client';
import { startManager, type RunningManager, type StartManagerOptions } from '../manager/server';
import { afterAll, afterEach, beforeAll } from 'vitest';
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
    async open({ locale = 'en-US', settings = {}, openWindow, beforeOpen } = {}) {
      await session.stop();
      session.app = await launchApp({
        browser,
        locale,
        beforeOpen,
        host: { dataDir, settings, ...(openWindow ? { openWindow } : {}) },
      });
      await session.app.page.locator('[data-route="/login"]').waitFor();
      return session.app.page;
    },
    async stop() {
      await session.app?.close();
      session.app = null;
    },
    async storedTokens() {
      const reader = await createNodePlatform({ dataDir });
      try {
        return {
          accessToken: reader.secure.read('accessToken'),
          refreshToken: reader.secure.read('refreshToken'),
        };
      } finally {
        await reader.close();
      }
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

/** A browser and a development Manager for a test file, and one app session per test. */
export interface JoinedAppSuite {
  readonly manager: TestManager;
  /** Opens the app joined to the Manager, once the login screen shows the Manager's answer. */
  openJoined(locale?: string): Promise<Page>;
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
    get manager() {
      if (!manager) throw new Error('the suite has not started');
      return manager;
    },
    get session() {
      return session;
    },
    async openJoined(locale = 'en-US') {
      if (!browser || !manager) throw new Error('the suite has not started');
      await session?.close();
      session = await newSession(browser);
      const page = await session.open({
        locale,
        settings: { defaultManagerAddress: manager.manager.grpcAddress },
      });
      await currentRoute(page, '/login')
        .locator('[data-address-text]')
        .getByText('127.0.0.1')
        .waitFor();
      return page;
    },
  };
}

/*
 * Checks what a window shows when its host has stopped or been replaced, and when its launch
 * address is opened a second time. Each test launches its own app and compares the full-window
 * notice with the shared texts. The app, the replacement host and that host's data folder are kept
 * in file-level variables, so the after-each hook can release them even if a test fails halfway.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/start-host';
import { hostGoneNoticeId, hostGoneTexts } from '../src/platform/bridge/host-gone';
import { spentAddressNoticeId, spentAddressTexts } from '../src/platform/bridge/spent-address';
import { launchApp, phoneViewport, type LaunchedApp } from './support/app-harness';

let app: LaunchedApp | undefined;
let restarted: RunningHost | undefined;
let restartedDir: string | undefined;

afterEach(async () => {
  // The replacement host is closed before its data folder is deleted, so it no longer works in the
  // folder while that goes away.
  await restarted?.close();
  if (restartedDir) await rm(restartedDir, { recursive: true, force: true, maxRetries: 5 });
  await app?.close();
  app = restarted = restartedDir = undefined;
});

async function seesNotice(page: Page, id: string, text: string, picture?: string): Promise<void> {
  const notice = page.locator(`#${id}`);
  await notice.waitFor({ state: 'visible', timeout: 15_000 });
  expect(await notice.textContent()).toBe(text);
  const box = await notice.boundingBox();
  // The notice has to cover the whole 375 by 812 viewport, leaving nothing of the dead app in
  // sight.
  expect(box).toEqual({ x: 0, y: 0, width: 375, height: 812 });
  if (picture) {
    await mkdir('artifacts', { recursive: true });
    await page.screenshot({ path: `artifacts/${picture}.png` });
  }
}

describe('a window whose host is gone', () => {
  it('says the app has stopped when the host stops, and again after a restart of the host', async () => {
    app = await launchApp({ locale: 'en-US' });
    const { page } = app;
    await page.locator('[data-route="/login"]').waitFor();
    const { port, url: launchAddress } = app.host;

    await app.host.close();
    await seesNotice(page, hostGoneNoticeId, hostGoneTexts.en, 'host-gone-stopped');

    // A new host on the same port knows neither the old session nor the old launch code.
    restartedDir = await mkdtemp(join(tmpdir(), 'zq-e2e-'));
    // Taking over the same port lets the open page reach this host when it reloads its unchanged
    // address.
    restarted = await startHost({ port, dataDir: restartedDir, testMode: true });
    await page.reload();
    await seesNotice(page, hostGoneNoticeId, hostGoneTexts.en);
    // The old address is served by the new host, which did not take its code: the window says so.
    await page.goto(launchAddress);
    await seesNotice(page, spentAddressNoticeId, spentAddressTexts.en, 'host-gone-old-address');
  });
});

describe('a window whose launch address was spent, while the app runs', () => {
  it.for([
    ['en-US', 'the same browser', spentAddressTexts.en],
    ['zh-CN', 'another browser', spentAddressTexts.zh],
  ] as const)(
    '(%s) in %s says the address was used and how to open a window; the first goes on',
    async ([locale, where, text]) => {
      app = await launchApp({ locale });
      await app.page.locator('[data-route="/login"]').waitFor();
      // The printed address, opened again: beside the window, or in a browser without its session.
      const context =
        where === 'the same browser'
          ? app.context
          : await app.browser.newContext({ viewport: phoneViewport, locale });
      // A page in the app's own context shares its cookies and storage; one in a new context
      // starts with none.
      const second = await context.newPage();
      await second.goto(app.host.url);
      await seesNotice(second, spentAddressNoticeId, text, `spent-address-${locale}`);
      expect(await second.locator(`#${hostGoneNoticeId}`).count()).toBe(0);
      if (context !== app.context) await context.close();

      // Opening the address again must not have ended the first window's session, so a reload
      // still has to reach the login screen without either notice.
      await app.page.reload();
      await app.page.locator('[data-route="/login"]').waitFor();
      expect(await app.page.locator(`#${hostGoneNoticeId}, #${spentAddressNoticeId}`).count()).toBe(
        0,
      );
    },
  );
});

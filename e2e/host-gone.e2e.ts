/*
 * Checks the notice that takes over a window when its host no longer serves it: after the host
 * stops, after a new host starts on the same port, and when a launch address is opened a second
 * time. Each test launches its own app and leaves whatever it started in the module variables,
 * which the hook after each test closes and clears. The tests share one check of the notice's text
 * and place, which can also save a picture.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/start-host';
import { hostGoneNoticeId, hostGoneTexts } from '../src/platform/bridge/host-gone';
import { launchApp, type LaunchedApp } from './support/app-harness';

let app: LaunchedApp | undefined;
let restarted: RunningHost | undefined;
let restartedDir: string | undefined;

// The restarted host closes before its data directory is removed, so nothing is still writing
// there. Clearing the variables keeps the next test's cleanup from closing the same things twice.
afterEach(async () => {
  await restarted?.close();
  if (restartedDir) await rm(restartedDir, { recursive: true, force: true, maxRetries: 5 });
  await app?.close();
  app = restarted = restartedDir = undefined;
});

async function seesNotice(page: Page, text: string, picture?: string): Promise<void> {
  const notice = page.locator(`#${hostGoneNoticeId}`);
  await notice.waitFor({ state: 'visible', timeout: 15_000 });
  expect(await notice.textContent()).toBe(text);
  const box = await notice.boundingBox();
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
    // Read before the host closes: the port is needed to start the second host at the same origin,
    // and the address to visit it again at the end.
    const { port, url: launchAddress } = app.host;

    await app.host.close();
    await seesNotice(page, hostGoneTexts.en, 'host-gone-stopped');

    // A new host on the same port knows neither the old session nor the old launch code.
    restartedDir = await mkdtemp(join(tmpdir(), 'zq-e2e-'));
    restarted = await startHost({ port, dataDir: restartedDir, testMode: true });
    await page.reload();
    await seesNotice(page, hostGoneTexts.en);
    await page.goto(launchAddress);
    await seesNotice(page, hostGoneTexts.en, 'host-gone-old-address');
  });

  it('a second window with the spent launch address gets the notice; the first goes on', async () => {
    app = await launchApp({ locale: 'zh-CN' });
    await app.page.locator('[data-route="/login"]').waitFor();
    const second = await app.context.newPage();
    await second.goto(app.host.url);
    await seesNotice(second, hostGoneTexts.zh, 'host-gone-spent-address');

    // The first window must still hold a working session. Waiting for the login route first means
    // the count of zero is taken on a loaded page.
    await app.page.reload();
    await app.page.locator('[data-route="/login"]').waitFor();
    expect(await app.page.locator(`#${hostGoneNoticeId}`).count()).toBe(0);
  });
});

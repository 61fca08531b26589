/*
 * Runs a gRPC client inside a real browser page against a Manager that uses TLS, with the local
 * host between them. Set-up builds the page, starts the Manager before the host because the host
 * needs its CA file, then loads the page from the host and waits for its "ready" text. The single
 * test takes one connection through join, ping, a provoked error and shutdown, so its steps depend
 * on their order.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManagerAdmin } from '../manager/admin-client';
import { startManager, type RunningManager } from '../manager/server';
import { startHost, type RunningHost } from '../host/start-host';
import { launchBrowser, phoneViewport } from './support/app-harness';
import type { GrpcPageHooks } from '../test/grpc-page/main';

const pageDir = join(import.meta.dirname, '../dist/grpc-page');

let manager: RunningManager;
let host: RunningHost;
let browser: Browser;
let page: Page;
let dataDir: string;

beforeAll(async () => {
  await build({ configFile: join(import.meta.dirname, '../test/grpc-page/vite.config.ts') });
  manager = await startManager({ tls: true });
  dataDir = await mkdtemp(join(tmpdir(), 'zq-grpc-e2e-'));
  host = await startHost({
    dataDir,
    testMode: true,
    appDir: pageDir,
    settings: { managerCaFile: manager.caFile ?? '' },
  });
  browser = await launchBrowser();
  page = await (await browser.newContext({ viewport: phoneViewport })).newPage();
  await page.goto(host.url);
  await page.locator('#state', { hasText: 'ready' }).waitFor();
});
afterAll(async () => {
  // If set-up fails halfway, the later variables are still undefined; the optional calls let the
  // ones that did start be closed.
  await browser?.close();
  await host?.close();
  await manager?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
});

/** The page's hooks; they only exist inside the page, hence the non-null assertion there. */
const call: Omit<GrpcPageHooks, 'pingTimes' | 'echoTimes'> = {
  // The address travels as an argument because evaluate runs the function in the page, where
  // variables of this module do not exist.
  join: (address: string) => page.evaluate((a) => window.grpcPage!.join(a), address),
  ping: () => page.evaluate(() => window.grpcPage!.ping()),
  deviceList: () => page.evaluate(() => window.grpcPage!.deviceList()),
  shutdown: () => page.evaluate(() => window.grpcPage!.shutdown()),
};

describe('Manager connection from the browser', () => {
  it('joins the TLS Manager through the bridge, pings, and gets a Manager error unchanged', async () => {
    const joined = await call.join(manager.grpcAddress);
    expect(joined).toEqual({ result: 'success', useTls: true, connected: true });
    expect(await call.ping()).toEqual({ ok: true, value: 'manager.v25.client.Empty' });

    const admin = new ManagerAdmin(manager.adminUrl, manager.adminToken);
    await admin.failWithBusinessError('DeviceList', { errorCode: 100002, errorMsg: '验证码错误' });
    const failed = await call.deviceList();
    // The expected message comes from the Manager's own journal, so the comparison shows that the
    // text crossed the bridge unaltered.
    const [entry] = await admin.journal({ method: 'DeviceList' });
    expect(failed).toEqual({
      ok: false,
      code: 3,
      codeName: 'INVALID_ARGUMENT',
      message: entry.message,
    });

    // Shutdown has to be the last step: the ping that succeeded earlier now fails with code 14,
    // UNAVAILABLE.
    await call.shutdown();
    expect(await call.ping()).toMatchObject({
      ok: false,
      code: 14,
      message: 'Channel shutting down',
    });
  });
});

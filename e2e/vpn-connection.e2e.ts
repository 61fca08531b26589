import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testFixturePath } from '../manager/fixture';
import { launchBrowser } from './support/app-harness';
import {
  currentRoute,
  startTestManager,
  type AppSession,
  type TestManager,
} from './signin-support';
import { addHomeUser, home, homeNetworks, openSignedIn, shot } from './home-support';

let browser: Browser;
let m: TestManager;
let session: AppSession | undefined;
let userCount = 0;

beforeAll(async () => {
  browser = await launchBrowser();
  const fixture = JSON.parse(await readFile(testFixturePath, 'utf8')) as Record<string, unknown>;
  fixture.networks = homeNetworks;
  m = await startTestManager({ fixture });
});
afterEach(async () => {
  await session?.close();
  session = undefined;
});
afterAll(async () => {
  await m?.close();
  await browser?.close();
});

/** A new user signed in on a fresh install, notifications granted by the browser. */
async function signedIn(): Promise<{ page: Page; name: string }> {
  userCount += 1;
  const name = `tunnel${userCount}`;
  await addHomeUser(m, name);
  const opened = await openSignedIn(browser, m, name, 'en');
  session = opened.session;
  await session.app!.context.grantPermissions(['notifications']);
  return { page: opened.page, name };
}

const button = (page: Page) => home(page).locator('[data-vpn-button]');

/** Picks the first network and taps connect, allowing both consents. */
async function connect(page: Page): Promise<void> {
  const network = home(page).locator('[data-selector="network"]');
  await network.getByRole('button').click();
  await page.locator('[data-dropdown-menu]').getByRole('option').nth(0).click();
  await expect.poll(() => button(page).getAttribute('data-vpn-button')).toBe('ready');
  await button(page).click();
  for (let i = 0; i < 2; i++) {
    await page.getByRole('dialog').getByRole('button', { name: 'Allow', exact: true }).click();
  }
  await expect
    .poll(() => button(page).getAttribute('data-vpn-button'), { timeout: 5000 })
    .toBe('connected');
}

describe('VPN connection through the home screen', () => {
  it('connects, shows the rates the Manager pushes, survives a reload, and disconnects', async () => {
    const { page, name } = await signedIn();
    await connect(page);
    const tunnel = await m.admin.waitForTunnel(name);
    expect(tunnel).toMatchObject({ networkId: 'net-home', serviceNodeId: 'hq-1' });
    expect(tunnel.publicKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);

    await m.admin.pushTraffic(name, { sentIncr: 1536, recvIncr: 0 });
    const rate = (name: string) => home(page).locator(`[data-rate="${name}"] [data-rate-value]`);
    await expect.poll(() => rate('upload').innerText()).toBe('1.50 KB');
    expect(await rate('download').innerText()).toBe('0.00 KB');
    await shot(page, 'tunnel-connected');

    // A reload re-attaches to the running tunnel: same stream, connected look again.
    await page.reload();
    await home(page).waitFor();
    await expect
      .poll(() => button(page).getAttribute('data-vpn-button'), { timeout: 5000 })
      .toBe('connected');
    const after = await m.admin.tunnels();
    expect(after.map((t) => t.streamId)).toEqual([tunnel.streamId]);
    await shot(page, 'tunnel-reattached');

    await button(page).click();
    // The button stays locked for 3 seconds after a tap.
    await expect
      .poll(() => button(page).getAttribute('data-vpn-button'), { timeout: 5000 })
      .toBe('ready');
    await expect.poll(async () => (await m.admin.tunnels()).length, { timeout: 5000 }).toBe(0);
  });

  it('a sign-out at the Manager ends on "/login" with the tokens gone and the tunnel stopped', async () => {
    const { page, name } = await signedIn();
    await connect(page);
    await m.admin.waitForTunnel(name);
    await m.admin.signOutUser(name);
    await currentRoute(page, '/login').waitFor();
    await expect.poll(async () => (await m.admin.tunnels()).length, { timeout: 5000 }).toBe(0);
    await session!.stop();
    const tokens = await session!.storedTokens();
    expect([tokens.accessToken ?? '', tokens.refreshToken ?? '']).toEqual(['', '']);
  });

  it('a forced disconnect for the time window stops the tunnel with its message', async () => {
    const { page, name } = await signedIn();
    await connect(page);
    await m.admin.waitForTunnel(name);
    await m.admin.pushDisconnect(name, 3);
    const dialog = page.getByRole('dialog');
    await dialog.getByText('No access for current time').waitFor();
    await shot(page, 'tunnel-forced-disconnect');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => button(page).getAttribute('data-vpn-button')).not.toBe('connected');
    await expect.poll(async () => (await m.admin.tunnels()).length, { timeout: 5000 }).toBe(0);
  });
});

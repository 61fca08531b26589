/*
 * Drives the app's home screen in a browser and checks each step against the Manager's own view of
 * its tunnels. Every test signs in a new user, connects through the button, then ends the tunnel
 * another way: by the button, by a sign-out at the Manager, or by a pushed disconnect. The
 * recorded platform calls and stream events let the first test count attaches that the screen does
 * not show. The tests share one suite object, and they expect the Manager's tunnel list to be
 * empty at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { currentRoute } from './signin-support';
import {
  home,
  openSignedIn,
  recordPlatformCalls,
  recordStreamEvents,
  shot,
  type PlatformCall,
} from './home-support';
import { homeSuite } from './home-suite';

const suite = homeSuite();

/**
 * A new user signed in on a fresh install, notifications granted by the browser; the calls to
 * the native VPN service and the control-stream events are recorded from the start.
 */
async function signedIn(): Promise<{
  page: Page;
  name: string;
  calls: PlatformCall[];
  events: string[];
}> {
  const name = await suite.newUser('tunnel');
  // Both arrays are replaced in `beforeOpen`, so they may be handed out only after `openSignedIn`
  // resolves. Tests read them again after later steps and count on the recorders appending to
  // these same arrays.
  let calls: PlatformCall[] = [];
  let events: string[] = [];
  const opened = await openSignedIn(suite.browser, suite.m, name, 'en', {
    beforeOpen: async (page) => {
      calls = recordPlatformCalls(page);
      events = recordStreamEvents(page);
    },
  });
  suite.session = opened.session;
  await opened.session.app!.context.grantPermissions(['notifications']);
  return { page: opened.page, name, calls, events };
}

/** The methods called on the native VPN service's control channel. */
const tunnelMethods = (calls: PlatformCall[]): string[] =>
  calls.filter((c) => c.channel.endsWith('/wgcontrol')).map((c) => c.method);
const setUps = (events: string[]): number => events.filter((m) => m === 'setUp').length;

const button = (page: Page) => home(page).locator('[data-vpn-button]');

/** Picks the first network and taps connect, allowing both consents. */
async function connect(page: Page): Promise<void> {
  const network = home(page).locator('[data-selector="network"]');
  await network.getByRole('button').click();
  await page.locator('[data-dropdown-menu]').getByRole('option').nth(0).click();
  // The choice of network has to reach the button before the tap.
  await expect.poll(() => button(page).getAttribute('data-vpn-button')).toBe('ready');
  await button(page).click();
  // Exactly two consents are expected: if one is not asked, its click times out and the test
  // fails.
  for (let i = 0; i < 2; i++) {
    await page.getByRole('dialog').getByRole('button', { name: 'Allow', exact: true }).click();
  }
  await expect
    .poll(() => button(page).getAttribute('data-vpn-button'), { timeout: 5000 })
    .toBe('connected');
}

describe('VPN connection through the home screen', () => {
  it('connects, shows the rates the Manager pushes, survives a reload, and disconnects', async () => {
    const { page, name, calls, events } = await signedIn();
    await connect(page);
    const tunnel = await suite.m.admin.waitForTunnel(name);
    expect(tunnel).toMatchObject({ networkId: 'net-home', serviceNodeId: 'hq-1' });
    // A 32-byte key in base64 is 43 characters and one "=".
    expect(tunnel.publicKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);

    // 1536 / 1024 = 1.5, hence "1.50 KB" for upload, while the zero increment leaves download at
    // "0.00 KB".
    await suite.m.admin.pushTraffic(name, { sentIncr: 1536, recvIncr: 0 });
    const rate = (name: string) => home(page).locator(`[data-rate="${name}"] [data-rate-value]`);
    await expect.poll(() => rate('upload').innerText()).toBe('1.50 KB');
    expect(await rate('download').innerText()).toBe('0.00 KB');
    await shot(page, 'tunnel-connected');
    // The tap attached once: the "connected" stage that followed it attached no second time.
    const tapCalls = tunnelMethods(calls);
    // The baseline for the reload: `tapCalls` is a filtered copy, so its length stays 2 while
    // `calls` grows.
    const tapSetUps = setUps(events);
    expect(tapCalls).toEqual(['initialize', 'startGrpc']);
    expect(tapSetUps).toBe(1);

    // A reload re-attaches to the running tunnel: same stream, connected look again.
    await page.reload();
    await home(page).waitFor();
    await expect
      .poll(() => button(page).getAttribute('data-vpn-button'), { timeout: 5000 })
      .toBe('connected');
    const after = await suite.m.admin.tunnels();
    // An equal stream id proves the reload opened no second tunnel.
    expect(after.map((t) => t.streamId)).toEqual([tunnel.streamId]);
    await expect.poll(() => setUps(events) - tapSetUps).toBe(1);
    await shot(page, 'tunnel-reattached');

    await button(page).click();
    // The button stays locked for 3 seconds after a tap.
    await expect
      .poll(() => button(page).getAttribute('data-vpn-button'), { timeout: 5000 })
      .toBe('ready');
    await expect
      .poll(async () => (await suite.m.admin.tunnels()).length, { timeout: 5000 })
      .toBe(0);
    // Slicing off the first two calls leaves those of the reload and the disconnect; a second
    // `startGrpc` here would mean a new tunnel was started.
    expect(tunnelMethods(calls).slice(tapCalls.length)).toEqual([
      'initialize',
      'getConfig',
      'stop',
    ]);
    // Counted again after the disconnect: still one `setUp` beyond the tap's, so stopping attached
    // nothing.
    expect(setUps(events) - tapSetUps).toBe(1);
  });

  it('a sign-out at the Manager ends on "/login" with the tokens gone and the tunnel stopped', async () => {
    const { page, name } = await signedIn();
    await connect(page);
    await suite.m.admin.waitForTunnel(name);
    await suite.m.admin.signOutUser(name);
    await currentRoute(page, '/login').waitFor();
    await expect
      .poll(async () => (await suite.m.admin.tunnels()).length, { timeout: 5000 })
      .toBe(0);
    await suite.session!.stop();
    // A missing token and an empty one both count as gone.
    const tokens = await suite.session!.storedTokens();
    expect([tokens.accessToken ?? '', tokens.refreshToken ?? '']).toEqual(['', '']);
  });

  it('a forced disconnect for the time window stops the tunnel with its message', async () => {
    const { page, name } = await signedIn();
    await connect(page);
    await suite.m.admin.waitForTunnel(name);
    await suite.m.admin.pushDisconnect(name, 3);
    const dialog = page.getByRole('dialog');
    await dialog.getByText('No access for current time').waitFor();
    await shot(page, 'tunnel-forced-disconnect');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    // Any state but "connected" will do, since the button need not be "ready" again after a forced
    // disconnect.
    await expect.poll(() => button(page).getAttribute('data-vpn-button')).not.toBe('connected');
    await expect
      .poll(async () => (await suite.m.admin.tunnels()).length, { timeout: 5000 })
      .toBe(0);
  });
});

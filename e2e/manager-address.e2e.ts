/*
 * Drives the login screen and the address page in a real browser to check how the app joins a
 * Manager: the first start, failed joins, and how the joined host is shown with and without TLS.
 * Each test opens a session on the shared browser and, where it needs a Manager, starts one
 * through a helper that registers it for closing after the test. Addresses reach the app either as
 * the default address setting at start or by being typed into the address page, and the two ways
 * are expected to treat stored tokens differently when the join fails.
 */
import { mkdir } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/app-harness';
import {
  agreePrivacy,
  currentRoute,
  newSession,
  startTestManager,
  type AppSession,
  type TestManager,
} from './signin-support';

let browser: Browser;
/**
 * Tests assign this instead of a local variable so that the hook after each test can close it even
 * when an assertion has thrown.
 */
let session: AppSession | undefined;
const managers: TestManager[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  await session?.close();
  session = undefined;
  // splice(0) empties the list while handing over its entries, so a Manager closed here is not
  // closed again after the next test. The session goes first, so the app is gone before the
  // Manager it may be talking to.
  for (const m of managers.splice(0)) await m.close();
});
afterAll(async () => {
  // The optional call covers a browser launch that failed, where the variable was never assigned.
  await browser?.close();
});

/**
 * Start Managers through this helper: one started directly would not be on the list and would
 * outlive its test. The options go on unchanged.
 */
async function manager(options: Parameters<typeof startTestManager>[0] = {}): Promise<TestManager> {
  const m = await startTestManager(options);
  managers.push(m);
  return m;
}

/**
 * Returns right after the click, without waiting for the join. Callers wait for the route or
 * message they expect, so success and failure can share this helper.
 */
async function joinFromPage(page: Page, address: string): Promise<void> {
  const field = currentRoute(page, '/config_manager').getByRole('textbox');
  await field.fill(address);
  await page.locator('[data-confirm-address]').click();
}

describe('first start with no Manager joined', () => {
  it('asks for the privacy agreement, then sends to the address page; a join returns with its tabs', async () => {
    // This Manager is running but the app is not told of it. Its address is first used when it is
    // typed into the address page.
    const m = await manager();
    // Only phone and e-mail: tabs that differ from the ones shown before the Manager answers.
    await m.admin.patchFixture({ loginMethods: { usernameAndPassword: false } });
    session = await newSession(browser);
    const page = await session.open({ settings: { defaultManagerAddress: '' } });
    const login = currentRoute(page, '/login');
    // These three tabs are the set shown before any Manager has answered. The patched fixture
    // drops the username tab, so the later change to two tabs shows that the Manager's answer was
    // applied.
    await expect
      .poll(() => login.getByRole('tab').allInnerTexts())
      .toEqual(['Phone', 'Email', 'Username']);
    await expect
      .poll(() => login.locator('[data-address-text]').innerText())
      .toBe('ZORV Manager Address');

    // The English default is the United States; a Chinese number needs China picked.
    expect(await login.locator('[data-country-picker]').innerText()).toBe('+1');
    await login.locator('[data-country-picker]').click();
    await page.locator('[data-country-menu] [data-iso="CN"]').click();
    expect(await login.locator('[data-country-picker]').innerText()).toBe('+86');
    await login.getByRole('textbox', { name: 'Phone Number' }).fill('13800000001');
    await login.getByRole('textbox', { name: 'Verification Code' }).fill('123456');
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    await expect.poll(() => page.getByRole('dialog').innerText()).toContain('Privacy Policy');
    await agreePrivacy(page, 'Agree');
    // No address yet: the gate offers the address page.
    const ask = page.getByRole('dialog');
    // The locator looks the dialog up anew on each poll, so this waits out the change from the
    // privacy dialog to the one about the address.
    await expect.poll(() => ask.innerText()).toContain('ZORV Manager Address');
    // The confirm dialog's labels are the same Chinese words in both languages.
    await ask.getByRole('button', { name: '确认' }).click();
    await currentRoute(page, '/config_manager').waitFor();

    await joinFromPage(page, m.manager.grpcAddress);
    await currentRoute(page, '/login').waitFor();
    // Polled at once after the route appears because the message is a passing one. The count of 1
    // also rejects a doubled message.
    await expect.poll(() => page.getByText('Join success').count()).toBe(1);
    // The address page went away over the first login screen: there is no second one.
    expect(
      await page
        .locator('[data-route]')
        .evaluateAll((n) => n.map((e) => e.getAttribute('data-route'))),
    ).toEqual(['/login']);
    await expect.poll(() => login.getByRole('tab').allInnerTexts()).toEqual(['Phone', 'Email']);
    // The login screen shows the host without its port, whereas the history card further down is
    // expected to hold the full address with the port.
    await expect.poll(() => login.locator('[data-address-text]').innerText()).toBe('127.0.0.1');
    // The agreement given before the detour to the address page must still be ticked on the way
    // back.
    expect(await login.locator('[data-agree]').isChecked()).toBe(true);

    // The next visit of the address page lists the joined address.
    await session.open({ settings: { defaultManagerAddress: '' } });
    // Opening again on the same session replaces its app, so the page has to be read from the
    // session anew. The default address is not the joined one here, so a listed address has to
    // come from what the first run stored.
    const again = session.app!.page;
    await currentRoute(again, '/login').locator('[data-address-text]').click();
    await agreePrivacy(again, 'Agree');
    const history = currentRoute(again, '/config_manager').locator('[data-history-card]');
    await expect.poll(() => history.allInnerTexts()).toEqual([m.manager.grpcAddress]);
  });

  // Columns are the wording for the title, the address typed in and the exact message expected. No
  // Manager is started for these cases.
  it.for([
    ['an empty address', '', 'Address cannot be empty'],
    ['a malformed address', 'not an address', 'Invalid address format'],
    [
      'a Manager that is not there',
      '127.0.0.1:1',
      'Connection failed. Please check if the manager address is correct.',
    ],
  ])('with %s stays on the page with its message', async ([, address, text]) => {
    session = await newSession(browser);
    const page = await session.open({ settings: { defaultManagerAddress: '' } });
    await currentRoute(page, '/login').locator('[data-address-text]').click();
    await agreePrivacy(page, 'Agree');
    await currentRoute(page, '/config_manager').waitFor();
    await joinFromPage(page, address);
    await expect.poll(() => page.getByText(text, { exact: true }).count()).toBe(1);
    // The message alone would not show that the page stayed, so the route is checked after it has
    // appeared.
    expect(await currentRoute(page, '/config_manager').count()).toBe(1);
  });
  // The first column picks the element that holds the focus when Enter is pressed, and the second
  // serves the title alone.
  it.for([
    [
      'the field',
      'a Manager that is not there',
      '127.0.0.1:1',
      'Connection failed. Please check if the manager address is correct.',
    ],
    ['the field', 'a malformed address', 'not an address', 'Invalid address format'],
    [
      'the confirm button',
      'a Manager that is not there',
      '127.0.0.1:1',
      'Connection failed. Please check if the manager address is correct.',
    ],
  ])(
    'Enter on %s with %s leaves the focus there once the join has failed',
    async ([where, , address, text]) => {
      session = await newSession(browser);
      const page = await session.open({ settings: { defaultManagerAddress: '' } });
      await currentRoute(page, '/login').locator('[data-address-text]').click();
      await agreePrivacy(page, 'Agree');
      const field = currentRoute(page, '/config_manager').getByRole('textbox');
      await field.fill(address);
      // Both ways type the address into the field first. They differ in whether Enter is then
      // pressed in the field or on the confirm button.
      const target = where === 'the field' ? field : page.locator('[data-confirm-address]');
      await target.focus();
      await page.keyboard.press('Enter');
      await page.getByText(text, { exact: true }).waitFor();
      // The message and the end of the loading overlay are awaited separately, so the focus is
      // judged after the join is over and not while the overlay still covers the page.
      await page.locator('[data-loading-overlay]').waitFor({ state: 'detached' });
      // Polled, as the focus may come back a moment after the overlay has left the document.
      await expect.poll(() => target.evaluate((e) => e === document.activeElement)).toBe(true);
      await mkdir('artifacts', { recursive: true });
      const name = `${where}-${address}`.replace(/\W+/g, '-');
      await page.screenshot({ path: `artifacts/manager-address-enter-${name}.png` });
    },
  );

  it('a failed join after an earlier sign-in still removes the stored tokens', async () => {
    session = await newSession(browser);
    // Seeded before the app opens, so that it starts with tokens as if left by an earlier sign-in.
    await session.seed({
      secure: { accessToken: 'earlier-access', refreshToken: 'earlier-refresh' },
    });
    const page = await session.open({ settings: { defaultManagerAddress: '127.0.0.1:1' } });
    // The text may be on the page more than once, and waiting on a locator with several matches is
    // an error in Playwright, hence the first match.
    await page
      .getByText('Connection failed. Please check if the manager address is correct.')
      .first()
      .waitFor();
    // The failed join at start leaves the tokens alone. This check is what ties their later
    // removal to the join made from the address page.
    expect(await session.storedTokens()).toEqual({
      accessToken: 'earlier-access',
      refreshToken: 'earlier-refresh',
    });
    await currentRoute(page, '/login').locator('[data-address-text]').click();
    await agreePrivacy(page, 'Agree');
    await joinFromPage(page, 'not an address');
    await page.getByText('Invalid address format', { exact: true }).waitFor();
    // Even an address refused for its format clears both tokens. The store is polled because the
    // message may show before the removal is finished.
    await expect
      .poll(() => session!.storedTokens())
      .toEqual({ accessToken: null, refreshToken: null });
  });
});

describe('encryption state of the joined Manager', () => {
  it('a Manager without TLS shows the red host and the warning sign, whose dialog explains it', async () => {
    const m = await manager();
    session = await newSession(browser);
    const page = await session.open({ settings: { defaultManagerAddress: m.manager.grpcAddress } });
    const login = currentRoute(page, '/login');
    // The sign appears once the app knows the connection is unencrypted, so waiting for it keeps
    // the colour from being read too early.
    await login.locator('[data-no-tls]').waitFor();
    expect(
      await login.locator('[data-address-text]').evaluate((e) => getComputedStyle(e).color),
    ).toBe('rgb(255, 49, 49)');
    await login.locator('[data-no-tls]').click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.innerText()).toContain('This connection is not encrypted');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });

  it('a Manager with TLS shows the grey host without the warning sign', async () => {
    const m = await manager({ tls: true });
    session = await newSession(browser);
    // The test Manager's CA file is passed to the host along with the address, for checking the
    // certificate the Manager presents.
    const page = await session.open({
      settings: { defaultManagerAddress: m.manager.grpcAddress, managerCaFile: m.manager.caFile },
    });
    const login = currentRoute(page, '/login');
    // The tabs follow the Manager's answer, which comes after the join.
    await expect.poll(() => login.locator('[data-address-text]').innerText()).toBe('127.0.0.1');
    // Absence of the sign proves nothing while the join is still running. A recorded request for
    // the login methods shows that the app has got past the join and is talking to this Manager.
    await expect
      .poll(async () => (await m.admin.journal({ method: 'AuthListLoginMethods' })).length)
      .toBeGreaterThan(0);
    expect(await login.locator('[data-no-tls]').count()).toBe(0);
    expect(
      await login.locator('[data-address-text]').evaluate((e) => getComputedStyle(e).color),
    ).toBe('rgb(166, 172, 181)');
  });
});

/*
 * Checks the three consent dialogs that stand between the first tap on connect and the native VPN
 * start. Each test begins with a new user who has stored no consent, and records the page's
 * platform calls to prove that a refusal starts nothing. The main test is a chain of taps on one
 * page in which every round builds on the answers given before, so its rounds cannot be reordered
 * or run alone. The second covers a refusal by the browser itself instead of the app's dialog.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testFixturePath } from '../manager/fixture';
import { launchBrowser } from './support/app-harness';
import { startTestManager, type AppSession, type TestManager } from './signin-support';
import {
  addHomeUser,
  chooseNetwork,
  connectButton,
  home,
  homeNetworks,
  openSignedIn,
  recordPlatformCalls,
  shot,
  signIn,
  waitUntilTappable,
  type Lang,
  type PlatformCall,
} from './home-support';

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

const words = {
  en: {
    notification: 'Notification Permission',
    foreground: 'Enable VPN Connection Management',
    config: 'Add VPN Configuration',
    allow: 'Allow',
    prohibit: 'Prohibit',
  },
  zh: {
    notification: '通知权限',
    foreground: '开启VPN连接管理',
    config: '添加VPN配置',
    allow: '允许',
    prohibit: '禁止',
  },
};

/**
 * Signs in a user without stored consents and without the notification permission, so the first
 * tap has to ask for everything. Recording begins before the app opens, which means that calls
 * made during start-up are in the list too.
 */
async function newInstall(
  lang: Lang,
): Promise<{ page: Page; user: string; calls: PlatformCall[] }> {
  userCount += 1;
  const user = `consent${userCount}`;
  await addHomeUser(m, user);
  // The callback swaps this empty list for the recorder's own, which keeps filling while the test
  // runs. It must be returned after openSignedIn has finished, or the caller would hold the empty
  // one.
  let calls: PlatformCall[] = [];
  const opened = await openSignedIn(browser, m, user, lang, {
    beforeOpen: async (page) => {
      calls = recordPlatformCalls(page);
    },
  });
  session = opened.session;
  await chooseNetwork(opened.page, 'Headquarters');
  return { page: opened.page, user, calls };
}

/**
 * Returns a locator, not an element: it searches again at each use, so one constant serves for a
 * dialog that closes and reappears in a later round. The title must be in the language of the
 * page.
 */
function consentDialog(page: Page, title: string) {
  return page.getByRole('dialog', { name: title });
}

/** Whether the app asked the native VPN service for anything but its set-up. */
function tunnelStarts(calls: PlatformCall[]): PlatformCall[] {
  // Set-up calls may use the same channel, so the method name decides what counts as a start.
  return calls.filter((c) => c.channel.endsWith('/wgcontrol') && c.method === 'startGrpc');
}

/**
 * Waits for the connecting mark to go, then checks that the tap left no card, connected button,
 * snackbar or alert. The button may have any state but "connected", as it need not accept a tap at
 * once; callers therefore wait before the next one.
 */
async function expectIdleWithoutHint(page: Page): Promise<void> {
  await expect.poll(() => connectButton(page).getAttribute('data-connecting')).toBe(null);
  expect(await home(page).locator('[data-connected-card]').count()).toBe(0);
  expect(await connectButton(page).getAttribute('data-vpn-button')).not.toBe('connected');
  expect(await page.locator('[data-snackbar], [role="alert"]').count()).toBe(0);
}

describe('consents before the first connect', () => {
  it.for(['en', 'zh'] as const)(
    '(%s) asks notification, foreground service, VPN configuration in order; each refusal ends the tap',
    async (lang) => {
      const t = words[lang];
      const { page, user, calls } = await newInstall(lang);

      // Refusing the notification dialog.
      await connectButton(page).click();
      const notification = consentDialog(page, t.notification);
      await notification.waitFor();
      await shot(page, `consent-notification-${lang}`);
      await notification.getByRole('button', { name: t.prohibit }).click();
      await notification.waitFor({ state: 'detached' });
      await expectIdleWithoutHint(page);
      // Allowing it, with the browser granting the permission; then refusing the foreground service.
      await waitUntilTappable(page);
      await connectButton(page).click();
      await notification.waitFor();
      // Granted while the dialog is open: earlier, the app would have skipped the dialog, as the
      // next round shows; later, the app's request after "Allow" would find no permission.
      await page.context().grantPermissions(['notifications']);
      await notification.getByRole('button', { name: t.allow }).click();
      const foreground = consentDialog(page, t.foreground);
      await foreground.waitFor();
      await shot(page, `consent-foreground-${lang}`);
      await foreground.getByRole('button', { name: t.prohibit }).click();
      await foreground.waitFor({ state: 'detached' });
      await expectIdleWithoutHint(page);

      // The permission is granted now: the foreground service comes first; the configuration is refused.
      await waitUntilTappable(page);
      await connectButton(page).click();
      await foreground.waitFor();
      // Notification is asked before the foreground service, so once the latter is visible a count
      // of zero proves that the former was skipped.
      expect(await notification.count()).toBe(0);
      // This answer is kept although the configuration is refused next, which is why the following
      // round has only one dialog left.
      await foreground.getByRole('button', { name: t.allow }).click();
      const config = consentDialog(page, t.config);
      await config.waitFor();
      await shot(page, `consent-config-${lang}`);
      await config.getByRole('button', { name: t.prohibit }).click();
      await config.waitFor({ state: 'detached' });
      await expectIdleWithoutHint(page);
      // Three taps have ended in a refusal so far. Neither the native service nor the Manager may
      // have noticed any of them.
      expect(tunnelStarts(calls)).toEqual([]);
      expect((await m.admin.tunnels()).some((s) => s.username === user)).toBe(false);

      // Only the configuration is left to ask; allowing it connects.
      await waitUntilTappable(page);
      await connectButton(page).click();
      await config.getByRole('button', { name: t.allow }).click();
      await home(page).locator('[data-connected-card]').waitFor();
      await m.admin.waitForTunnel(user);
      // Exactly one start after four taps: only the last passed all three consents.
      expect(tunnelStarts(calls)).toHaveLength(1);
      expect(await consentDialog(page, t.foreground).count()).toBe(0);

      // Never asked again, also after a sign-out.
      await m.admin.signOutUser(user);
      await home(page).waitFor({ state: 'detached' });
      await page.locator('[data-route="/login"]').waitFor();
      await signIn(page, user, lang);
      await chooseNetwork(page, 'Headquarters');
      await connectButton(page).click();
      await home(page).locator('[data-connected-card]').waitFor();
      // Looked at after the card is there, when any dialog in the way would already have blocked
      // the connection.
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(tunnelStarts(calls)).toHaveLength(2);
    },
  );

  it('a refused system request leaves the button idle without a native call', async () => {
    const { page, calls } = await newInstall('en');
    // Headless chromium shows no prompt to answer: the user's refusal stands in for it.
    await page.evaluate(() => {
      // A refusal is a fulfilled promise with "denied", not a rejection, so the app has to look at
      // the value.
      Notification.requestPermission = () => Promise.resolve('denied');
    });
    await connectButton(page).click();
    const notification = consentDialog(page, words.en.notification);
    await notification.waitFor();
    await notification.getByRole('button', { name: words.en.allow }).click();
    await notification.waitFor({ state: 'detached' });
    await expectIdleWithoutHint(page);
    // The app's own "Allow" is not enough: the browser's answer ends the chain before the next
    // dialog.
    expect(await consentDialog(page, words.en.foreground).count()).toBe(0);
    expect(tunnelStarts(calls)).toEqual([]);
  });
});

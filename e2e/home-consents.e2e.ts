/*
 * Drives the home screen through a new user's first connects and checks which consent dialogs
 * appear, in which order, and that a refusal starts no tunnel. Each test gets its user, page and
 * list of recorded platform calls from one helper, which also puts the session on the shared suite
 * object. That list keeps growing while the page is used, so the start counts checked along the
 * way are running totals for the whole test, not for one tap.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  chooseNetwork,
  connectButton,
  home,
  openSignedIn,
  recordPlatformCalls,
  shot,
  signIn,
  waitUntilTappable,
  type Lang,
  type PlatformCall,
} from './home-support';
import { homeSuite } from './home-suite';

const suite = homeSuite();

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
 * Passes no stored consents to `openSignedIn`, so the dialogs still have to be answered. The
 * network is chosen here because the connect button stays greyed until there is one.
 */
async function newInstall(
  lang: Lang,
): Promise<{ page: Page; user: string; calls: PlatformCall[] }> {
  const user = await suite.newUser('consent');
  // Filled by the hook, which attaches the recorder before the app opens so that calls made during
  // start-up are kept. The array is live: callers read it again after later taps.
  let calls: PlatformCall[] = [];
  const opened = await openSignedIn(suite.browser, suite.m, user, lang, {
    beforeOpen: async (page) => {
      calls = recordPlatformCalls(page);
    },
  });
  suite.session = opened.session;
  await chooseNetwork(opened.page, 'Headquarters');
  return { page: opened.page, user, calls };
}

function consentDialog(page: Page, title: string) {
  return page.getByRole('dialog', { name: title });
}

/** Whether the app asked the native VPN service for anything but its set-up. */
function tunnelStarts(calls: PlatformCall[]): PlatformCall[] {
  // Returns the matching calls instead of a boolean so that tests can check both "none yet" and an
  // exact number of starts.
  return calls.filter((c) => c.channel.endsWith('/wgcontrol') && c.method === 'startGrpc');
}

/** The browser refuses the page's notifications, as a user's "Block" in its site settings does. */
async function denyNotifications(page: Page): Promise<void> {
  // This short-lived page session only serves to learn the id of the page's browser context.
  // Without that id the denial below would go to the browser's default context and miss this page.
  const pageSession = await page.context().newCDPSession(page);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  await pageSession.detach();
  const browserSession = await suite.browser.newBrowserCDPSession();
  await browserSession.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting: 'denied',
    origin: new URL(page.url()).origin,
    browserContextId: targetInfo.browserContextId,
  });
  // The override ends with the session that set it: it stays attached for the browser's life.
}

async function expectIdleWithoutHint(page: Page): Promise<void> {
  // An absent attribute reads as `null`, which is the idle state. It is polled first because the
  // attempt may still be winding down after its dialog closes; the checks below look only once and
  // need it to be over.
  await expect.poll(() => connectButton(page).getAttribute('data-connecting')).toBe(null);
  expect(await home(page).locator('[data-connected-card]').count()).toBe(0);
  expect(await connectButton(page).getAttribute('data-vpn-button')).not.toBe('connected');
  expect(await page.locator('[data-snackbar], [role="alert"]').count()).toBe(0);
}

describe('consents before the first connect', () => {
  it.for(['en', 'zh'] as const)(
    '(%s) asks foreground service, then VPN configuration; each refusal ends the tap; no notification step',
    async (lang) => {
      const t = words[lang];
      const { page, user, calls } = await newInstall(lang);
      // The desktop tunnel shows no notification: nothing asks for the permission.
      expect(await page.evaluate(() => Notification.permission)).toBe('default');
      // A locator is looked up anew at each use, so this one can be made before the first tap and
      // counted later. `foreground` is likewise used again for the dialog of the second tap.
      const notification = consentDialog(page, t.notification);

      await connectButton(page).click();
      const foreground = consentDialog(page, t.foreground);
      await foreground.waitFor();
      // Counted only once the foreground dialog is up: a zero taken before that would say nothing
      // about the order.
      expect(await notification.count()).toBe(0);
      await shot(page, `consent-foreground-${lang}`);
      await foreground.getByRole('button', { name: t.prohibit }).click();
      await foreground.waitFor({ state: 'detached' });
      await expectIdleWithoutHint(page);

      // The foreground service comes first again; the configuration is refused.
      await waitUntilTappable(page);
      await connectButton(page).click();
      await foreground.getByRole('button', { name: t.allow }).click();
      const config = consentDialog(page, t.config);
      await config.waitFor();
      await shot(page, `consent-config-${lang}`);
      await config.getByRole('button', { name: t.prohibit }).click();
      await config.waitFor({ state: 'detached' });
      await expectIdleWithoutHint(page);
      // The refusals are checked from both ends: the page sent no `startGrpc`, and the Manager
      // lists no tunnel for this user.
      expect(tunnelStarts(calls)).toEqual([]);
      expect((await suite.m.admin.tunnels()).some((s) => s.username === user)).toBe(false);

      // Only the configuration is left to ask; allowing it connects.
      await waitUntilTappable(page);
      await connectButton(page).click();
      await config.getByRole('button', { name: t.allow }).click();
      await home(page).locator('[data-connected-card]').waitFor();
      await suite.m.admin.waitForTunnel(user);
      expect(tunnelStarts(calls)).toHaveLength(1);
      expect(await consentDialog(page, t.foreground).count()).toBe(0);

      // Never asked again, also after a sign-out.
      await suite.m.admin.signOutUser(user);
      // The old home screen has to go first, or the later wait for a connected card could be met
      // by the card from before the sign-out.
      await home(page).waitFor({ state: 'detached' });
      await page.locator('[data-route="/login"]').waitFor();
      await signIn(page, user, lang);
      await chooseNetwork(page, 'Headquarters');
      await connectButton(page).click();
      await home(page).locator('[data-connected-card]').waitFor();
      expect(await page.getByRole('dialog').count()).toBe(0);
      // One start before the sign-out and one after it.
      expect(tunnelStarts(calls)).toHaveLength(2);
      expect(await page.evaluate(() => Notification.permission)).toBe('default');
    },
  );

  it('notifications denied by the browser: no notification step, on the first tap or any later one', async () => {
    const { page, user, calls } = await newInstall('en');
    await denyNotifications(page);
    expect(await page.evaluate(() => Notification.permission)).toBe('denied');
    const notification = consentDialog(page, words.en.notification);
    await connectButton(page).click();
    for (const title of [words.en.foreground, words.en.config]) {
      const consent = consentDialog(page, title);
      await consent.waitFor();
      expect(await notification.count()).toBe(0);
      await consent.getByRole('button', { name: words.en.allow }).click();
    }
    await home(page).locator('[data-connected-card]').waitFor();
    await suite.m.admin.waitForTunnel(user);
    expect(tunnelStarts(calls)).toHaveLength(1);

    // Disconnected and tapped again: it connects at once.
    await waitUntilTappable(page);
    // The tunnel is up, so this tap disconnects. Waiting for the card to go makes the next tap a
    // connect and the next card a new one.
    await connectButton(page).click();
    await home(page).locator('[data-connected-card]').waitFor({ state: 'detached' });
    await waitUntilTappable(page);
    await connectButton(page).click();
    await home(page).locator('[data-connected-card]').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(tunnelStarts(calls)).toHaveLength(2);
  });
});

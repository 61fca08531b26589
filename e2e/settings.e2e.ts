/*
 * Drives the app's side-menu screens in a browser against a test Manager: the plan overview and
 * choice, links that fail to open, the language page, more settings and the log viewer. A test
 * makes a new user, signs in, walks the side menu to a screen and then judges by what the screen
 * shows, what the Manager's journal recorded and which links the host opened. The shared `suite`
 * carries the browser, the Manager and the current session. A test has to put the session it opens
 * on `suite.session` before it reads opened links or restarts the app, since those steps look
 * there.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../host/platform/node-platform';
import { AppRoutes } from '../src/common/routes/app-routes';
import { currentRoute, newSession } from './signin-support';
import { home, locales, openSignedIn, signIn, subscribed, type Lang } from './home-support';
import { homeSuite } from './home-suite';
import { brokenWords } from './support/screen-checks';
import { openApp, submitPassword } from './account-support';
import { buildDrivenApp, writeLog, type DrivenBuild } from './support/driven-build';

const suite = homeSuite();

/**
 * Prices are in hundredths of the currency: 9999 is shown as 99.99 and 999 as 9.99 on the plan
 * cards. The `type` value is also what the cards carry in `data-plan`, so the locators below
 * depend on it.
 */
const plans = {
  yearly: {
    name: 'Annual plan',
    description: 'Twelve months',
    defaultCurrency: 'usd',
    defaultPrice: 9999,
    priceOptions: { usd: 9999 },
    type: 'yearly',
  },
  monthly: {
    name: 'Monthly plan',
    description: 'One month',
    defaultCurrency: 'usd',
    defaultPrice: 999,
    priceOptions: { usd: 999 },
    type: 'monthly',
  },
};

/**
 * The spread comes first so that the three fields after it win; the rest stays as in `subscribed`.
 * With these values the overview offers "Upgrade" instead of "Manage Subscription".
 */
const notSubscribed = { ...subscribed, hasSubscription: false, method: '', type: '' };

// The suite clears faults after each test; the plans go back to both.
afterEach(async () => {
  await suite.m.admin.patchFixture({ plans: [plans.yearly, plans.monthly] });
});

/**
 * Makes a user of its own for the test, with `fields` laid over the defaults, and signs it in. The
 * session goes on the suite before the page is returned, because `links` and the restart test read
 * it from there.
 */
async function signedIn(lang: Lang, fields = {}): Promise<Page> {
  const name = await suite.newUser('settings', fields);
  const opened = await openSignedIn(suite.browser, suite.m, name, lang);
  suite.session = opened.session;
  return opened.page;
}

/** Opens a side-menu entry by its position: account, plan, devices, more settings. */
async function openFromMenu(page: Page, index: number, route: string): Promise<void> {
  // Entries are picked by zero-based position, so 1 is the plan and 3 is more settings; a new
  // entry placed above them in the menu would shift the indexes the tests pass. The wait for the
  // route at the end matters because `count()` and similar reads in the callers do not wait by
  // themselves.
  await home(page).locator('[data-drawer-button]').click();
  await home(page).locator('[data-side-menu] [data-drawer-entry]').nth(index).click();
  await currentRoute(page, route).waitFor();
}

/**
 * The name is the whole identity of the picture: callers that run per language add the language to
 * it, or the second run would overwrite the first.
 */
function shot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: `artifacts/settings-${name}.png` });
}

/**
 * Looks the session up afresh on each call, so a poll sees links that arrive later. With no
 * session or no running app it answers an empty list rather than throwing.
 */
function links(): readonly string[] {
  return suite.session?.app?.host.openedLinks ?? [];
}

describe('subscription overview and plan choice', () => {
  it.for(['en', 'zh'] as const)(
    '(%s) a yearly and a monthly plan: prices, saving, payment link and pay dialog',
    async (lang) => {
      // The subscription has to be missing here, as "Upgrade" is the way to the plan choice.
      const page = await signedIn(lang, { subscription: notSubscribed });
      await openFromMenu(page, 1, AppRoutes.mySubscribe);
      const overview = currentRoute(page, AppRoutes.mySubscribe);
      await overview.getByRole('button', { name: lang === 'en' ? 'Upgrade' : '升级' }).waitFor();
      await shot(page, `my-subscribe-${lang}`);
      await overview.getByRole('button', { name: lang === 'en' ? 'Upgrade' : '升级' }).click();
      const choose = currentRoute(page, AppRoutes.chooseDataPlan);
      await choose.locator('[data-plan="yearly"]').waitFor();
      const yearly = await choose.locator('[data-plan="yearly"]').innerText();
      expect(yearly).toContain('99.99');
      expect(await choose.locator('[data-plan="monthly"] [data-price]').innerText()).toContain(
        '9.99',
      );
      // The yearly price spread over twelve months is 99.99 / 12 = 8.33, shown as 8.3. Twelve
      // monthly payments come to 119.88, so the yearly plan saves 19.89 of that, 16.6 percent,
      // shown as 17.
      const saving = await choose.locator('[data-saving]').innerText();
      expect(saving).toBe(
        lang === 'en' ? 'Only $8.3 per month, saving 17%' : '每月仅需$8.3，可节省17%',
      );
      await shot(page, `choose-plan-${lang}`);

      // This choice is what the check for `plan=monthly` in the opened link rests on: it shows
      // that the selected card, not just some plan, reaches the payment call.
      await choose.locator('[data-plan="monthly"]').click();
      expect(await choose.locator('[data-plan="monthly"]').getAttribute('aria-checked')).toBe(
        'true',
      );
      // The mark is taken before the tap so that the journal query counts only what the tap
      // causes. Taken later, it could miss the request.
      const mark = await suite.m.admin.journalMark();
      // `exact` is needed because a role name otherwise matches as a case-insensitive substring,
      // which would also take in longer labels containing "Subscribe".
      await choose
        .getByRole('button', { name: lang === 'en' ? 'Subscribe' : '立即订阅', exact: true })
        .click();
      await page.locator('[data-pay-dialog]').waitFor();
      // The app goes back to the overview with the dialog on top of it, which is why the dialog is
      // looked up on the page and not inside a route.
      await currentRoute(page, AppRoutes.mySubscribe).waitFor();
      const asked = await suite.m.admin.journal({ method: 'GetStripePaymentLink', sinceSeq: mark });
      expect(asked).toHaveLength(1);
      // The host's record is polled because the link is opened outside the page, and nothing on
      // the screen is tied to that moment.
      await expect.poll(() => links().length).toBe(1);
      expect(links()[0]).toContain('plan=monthly');
      await shot(page, `pay-dialog-${lang}`);
      // A tap outside leaves it; "noted" closes it and refreshes the subscription.
      await page.mouse.click(10, 10);
      expect(await page.locator('[data-pay-dialog]').count()).toBe(1);
      // A new mark keeps the earlier payment calls out of the count. No method is named in the
      // query, so any call made after the tap passes as the refresh.
      const refresh = await suite.m.admin.journalMark();
      await page
        .getByRole('dialog')
        .getByRole('button', { name: lang === 'en' ? 'Confirm' : '我知道了' })
        .click();
      await page.locator('[data-pay-dialog]').waitFor({ state: 'detached' });
      await expect
        .poll(async () => (await suite.m.admin.journal({ sinceSeq: refresh })).length)
        .toBeGreaterThan(0);
    },
  );

  // The two cases in which a saving has no basis: with one plan there is nothing to compare, and
  // with a free monthly plan twelve months cost 0, so a percentage of that has no meaning. The
  // third column lists the cards expected to remain.
  it.for([
    ['only a yearly plan', [plans.yearly], ['yearly']],
    [
      'a free monthly plan',
      [plans.yearly, { ...plans.monthly, defaultPrice: 0 }],
      ['yearly', 'monthly'],
    ],
  ] as const)('%s: no saving line', async ([, list, shown]) => {
    // The plans are patched before sign-in so that the app cannot have fetched the usual two
    // already.
    await suite.m.admin.patchFixture({ plans: list });
    const page = await signedIn('en', { subscription: notSubscribed });
    await openFromMenu(page, 1, AppRoutes.mySubscribe);
    await currentRoute(page, AppRoutes.mySubscribe)
      .getByRole('button', { name: 'Upgrade' })
      .click();
    const choose = currentRoute(page, AppRoutes.chooseDataPlan);
    // The first card is awaited before anything is counted. `count()` answers at once, so on a
    // page still loading the saving line would be absent for the wrong reason.
    await choose.locator(`[data-plan="${shown[0]}"]`).waitFor();
    expect(await choose.locator('[data-plan]').count()).toBe(shown.length);
    expect(await choose.locator('[data-saving]').count()).toBe(0);
  });

  it('a subscribed user opens the billing portal; a failed link call opens nothing', async () => {
    const page = await signedIn('en', { subscription: subscribed });
    await openFromMenu(page, 1, AppRoutes.mySubscribe);
    const overview = currentRoute(page, AppRoutes.mySubscribe);
    const manage = overview.getByRole('button', { name: 'Manage Subscription' });
    await manage.click();
    await expect.poll(() => links().length).toBe(1);
    expect(links()[0]).toContain('return=');

    // The fault is set only after the first tap has worked, so the same button is seen to succeed
    // and then to fail, and the link from the first tap is the one that must stay alone.
    await suite.m.admin.failWithStatus('GetStripeBillingPortalUrl', 9, 'portal unavailable', null);
    const mark = await suite.m.admin.journalMark();
    await manage.click();
    // A link that does not open leaves nothing to wait for, so the test first makes sure that the
    // call reached the Manager. Without this, the unchanged count below could simply mean that the
    // tap had not been handled yet.
    await expect
      .poll(
        async () =>
          (await suite.m.admin.journal({ method: 'GetStripeBillingPortalUrl', sinceSeq: mark }))
            .length,
      )
      .toBeGreaterThan(0);
    // The indicator going away marks the end of the failed call; only then does a list that still
    // holds one link say something.
    await page.locator('[data-busy-indicator]').waitFor({ state: 'detached' });
    expect(links()).toHaveLength(1);
  });
});

// The host's opener takes http, https and otpauth links only: for any other it answers that
// nothing opened the link, as when no application on the desktop takes it.
describe('links that nothing opens', () => {
  const failed = { en: 'Operation failed', zh: '操作失败' };

  /** Runs `body` with the Manager's link `setting` set to `link`, then puts it back. */
  async function withManagerLink(
    setting: 'billingPortalUrl' | 'paymentLinkBase',
    link: string,
    body: () => Promise<void>,
  ): Promise<void> {
    // The old value is read before the patch, as it is needed for putting the setting back. Only
    // the one named key is written each time, so the other settings are not touched.
    const { settings } = await suite.m.admin.fixture();
    await suite.m.admin.patchFixture({ settings: { [setting]: link } });
    try {
      await body();
    } finally {
      // In `finally` because a failed expectation throws out of `body`, and a link left broken
      // would carry over into later tests on the same Manager.
      await suite.m.admin.patchFixture({ settings: { [setting]: settings[setting] } });
    }
  }

  /** The failure bar, seen in full and then gone, so that a later one is a bar of its own. */
  async function expectFailureShown(page: Page, lang: Lang, name: string): Promise<void> {
    // `and` narrows the match to an element that is both the alert with this text and in its
    // "shown" phase, so the picture is not taken while the bar is still coming in.
    const bar = page.getByRole('alert').filter({ hasText: failed[lang] });
    await bar.and(page.locator('[data-phase="shown"]')).waitFor();
    await shot(page, name);
    await bar.waitFor({ state: 'detached' });
  }

  it('a billing portal link tells the user that it failed', async () => {
    // The sign-in happens inside the callback so that the whole session, from its first request,
    // runs against the changed setting.
    await withManagerLink('billingPortalUrl', 'ftp://billing.example.com/portal', async () => {
      const page = await signedIn('en', { subscription: subscribed });
      await openFromMenu(page, 1, AppRoutes.mySubscribe);
      await currentRoute(page, AppRoutes.mySubscribe)
        .getByRole('button', { name: 'Manage Subscription' })
        .click();
      await page.getByText(failed.en, { exact: true }).waitFor();
      expect(links()).toEqual([]);
    });
  });

  it.for(['en', 'zh'] as const)(
    '(%s) a payment link shows the failure only, not the dialog that sends the user to the website',
    async (lang) => {
      await withManagerLink('paymentLinkBase', 'ftp://pay.example.com/checkout', async () => {
        const page = await signedIn(lang, { subscription: notSubscribed });
        await openFromMenu(page, 1, AppRoutes.mySubscribe);
        const upgrade = lang === 'en' ? 'Upgrade' : '升级';
        await currentRoute(page, AppRoutes.mySubscribe)
          .getByRole('button', { name: upgrade })
          .click();
        const choose = currentRoute(page, AppRoutes.chooseDataPlan);
        await choose.locator('[data-plan="yearly"]').waitFor();
        await choose
          .getByRole('button', { name: lang === 'en' ? 'Subscribe' : '立即订阅', exact: true })
          .click();
        // The failure bar has to come first and the two counts afterwards: they do not wait, so
        // before the bar they would find no dialog whether or not one was about to open.
        await expectFailureShown(page, lang, `payment-link-failed-${lang}`);
        await currentRoute(page, AppRoutes.mySubscribe).waitFor();
        expect(await page.locator('[data-pay-dialog]').count()).toBe(0);
        // The marker check covers the payment dialog itself, and this one covers a dialog of any
        // other kind opened in its place.
        expect(await page.getByRole('dialog').count()).toBe(0);
        expect(links()).toEqual([]);
      });
    },
  );

  it.for(['en', 'zh'] as const)(
    '(%s) the privacy policy tells the user that it failed, from the login screen, its dialog and more settings',
    async (lang) => {
      const user = await suite.newUser('privacy');
      // The session is opened by hand instead of through `signedIn`, because this test starts on
      // the login screen and needs its own base address for the policy. It is stored on the suite
      // before it is opened, so `links` works from the start.
      suite.session = await newSession(suite.browser);
      const page = await suite.session.open({
        locale: locales[lang],
        settings: {
          defaultManagerAddress: suite.m.manager.grpcAddress,
          privacyPolicyBaseUrl: 'ftp://policy.example',
        },
      });
      const login = currentRoute(page, AppRoutes.login);
      // The Manager's address on the login screen shows that the default address from the settings
      // has been taken up; the test goes on only from there.
      await login.locator('[data-address-text]').getByText('127.0.0.1').waitFor();
      const policy = lang === 'en' ? 'Privacy Policy' : '《隐私政策》';
      await login.getByRole('link', { name: policy }).click();
      await expectFailureShown(page, lang, `privacy-failed-login-${lang}`);

      // The agreement dialog the address row asks for first; it stays open.
      await login.locator('[data-address-text]').click();
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('link', { name: policy }).click();
      await expectFailureShown(page, lang, `privacy-failed-dialog-${lang}`);
      await dialog.getByRole('button', { name: lang === 'en' ? 'Decline' : '拒绝' }).click();
      // The dialog has to be gone before `signIn` works on the login screen beneath it.
      await dialog.waitFor({ state: 'detached' });

      await signIn(page, user, lang);
      await openFromMenu(page, 3, AppRoutes.moreSettings);
      await currentRoute(page, AppRoutes.moreSettings)
        .locator('[data-settings-row="privacyPolicyPage"]')
        .click();
      await expectFailureShown(page, lang, `privacy-failed-more-settings-${lang}`);
      // Checked once at the end, this covers all three places: none of the taps may have left a
      // link in the host's record.
      expect(links()).toEqual([]);
    },
  );
});

describe('language page', () => {
  it('switches between Chinese, English and the device language, at once and after a restart', async () => {
    const page = await signedIn('en');
    await openFromMenu(page, 3, AppRoutes.moreSettings);
    await currentRoute(page, AppRoutes.moreSettings)
      .locator('[data-settings-row="language"]')
      .click();
    const language = currentRoute(page, AppRoutes.language);
    // Rows are found by their own label, and "中文" is the same in both languages. That is why the
    // row can still be found after the page around it has changed language.
    const row = (label: string) => language.locator(`[data-language-row="${label}"]`);
    await row('System language').waitFor();
    // A new user on a new device has chosen nothing yet, and that state is shown as the system row
    // being checked.
    expect(await row('System language').getAttribute('aria-checked')).toBe('true');
    await shot(page, 'language-en');

    await row('中文').click();
    await language.getByText('语言设置').waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    expect(await row('中文').getAttribute('aria-checked')).toBe('true');
    await shot(page, 'language-zh');
    // The page beneath follows too.
    await page.keyboard.press('Escape');
    await currentRoute(page, AppRoutes.moreSettings).getByText('更多设置').waitFor();

    // After a restart the stored choice stands.
    await suite.session!.stop();
    // Opening the same session again reuses its stored data, which is why the home screen comes up
    // without a new sign-in. The device locale is English on purpose: a Chinese page can then come
    // only from the stored choice.
    const again = await suite.session!.open({
      locale: 'en-US',
      settings: { defaultManagerAddress: suite.m.manager.grpcAddress },
    });
    await home(again).waitFor();
    expect(await again.evaluate(() => document.documentElement.lang)).toBe('zh-CN');

    await openFromMenu(again, 3, AppRoutes.moreSettings);
    await currentRoute(again, AppRoutes.moreSettings)
      .locator('[data-settings-row="language"]')
      .click();
    const lang2 = currentRoute(again, AppRoutes.language);
    // The device is English, so the first row says so in English.
    await lang2.locator('[data-language-row="System language"]').click();
    await lang2.getByText('Language', { exact: true }).waitFor();
    expect(await again.evaluate(() => document.documentElement.lang)).toBe('en');
    // A second platform on the session's data directory reads the stored value directly, without
    // going through the app. Choosing the system language must leave no value behind, and `??
    // null` lets a missing one count the same whether it reads as undefined or null.
    const reader = await createNodePlatform({ dataDir: suite.session!.dataDir });
    try {
      // The running app holds the store; what it wrote so far is on disk.
      expect(reader.kv.read('selected_language') ?? null).toBeNull();
    } finally {
      // The reader has to be closed even when the expectation fails, or it would keep the data
      // directory open beside the app's own platform.
      await reader.close();
    }
  });
});

describe('more settings', () => {
  it.for(['en', 'zh'] as const)(
    '(%s) the last address, the version, the log and its copy, and sign-out',
    async (lang) => {
      await suite.m.admin.patchFixture({ loginMethods: { selfRegistration: false } });
      const page = await signedIn(lang);
      // Both sides need this: the app's copy button writes the clipboard and the test reads it
      // back further down.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await openFromMenu(page, 3, AppRoutes.moreSettings);
      const more = currentRoute(page, AppRoutes.moreSettings);
      await more.locator('[data-settings-row="domainIp"]').waitFor();
      expect(
        await more.locator('[data-settings-row="domainIp"] [data-row-value]').innerText(),
      ).toBe(suite.m.manager.grpcAddress);
      expect(
        await more.locator('[data-settings-row="currentVersion"] [data-row-value]').innerText(),
      ).toMatch(/^v\d+\.\d+\.\d+$/);
      expect(await more.locator('[data-settings-row="customRules"]').count()).toBe(0);
      // Rows that are buttons draw in the theme's face, not the browser's own for controls.
      const face = (selector: string) =>
        more.locator(selector).evaluate((e) => getComputedStyle(e).fontFamily);
      expect(await face('[data-settings-row="language"]')).toBe(
        await face('[data-settings-row="domainIp"]'),
      );
      await shot(page, `more-settings-${lang}`);

      await more.locator('[data-settings-row="viewLog"]').click();
      const viewer = page.locator('[data-log-viewer]');
      await viewer.waitFor();
      // `textContent` gives the raw text, where `innerText` would follow the layout. The clipboard
      // is compared with this string character by character, so it must not depend on how lines
      // are drawn.
      const shown = await viewer.locator('[data-log-text]').evaluate((e) => e.textContent ?? '');
      expect(shown).toContain('INFO');
      // Lines break between words, not inside them.
      expect(await brokenWords(page)).toEqual([]);
      await shot(page, `log-viewer-${lang}`);
      await viewer.locator('[data-log-copy]').click();
      await viewer.waitFor({ state: 'detached' });
      // The message is looked up in Chinese in both runs, as the app shows the same words for
      // either language.
      await page.getByText('已复制', { exact: true }).waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);

      await more.locator('[data-settings-row="privacyPolicyPage"]').click();
      // The newest link is taken, and the poll also covers the moment before it is there. The
      // app's language travels in the query, so the English run expects `?lang=en`.
      await expect.poll(() => links().at(-1)).toContain(`?lang=${lang}`);

      await more.getByRole('button', { name: lang === 'en' ? 'Log Out' : '退出登录' }).click();
      await page
        .getByRole('dialog')
        .getByRole('button', { name: lang === 'en' ? 'Confirm' : '确认' })
        .click();
      await currentRoute(page, AppRoutes.login).waitFor();
      // The login screen alone would not prove that the tokens are gone, so the store is read too.
      // A missing token and an empty one both count as cleared.
      const tokens = await suite.session!.storedTokens();
      expect(tokens.accessToken ?? '').toBe('');
      expect(tokens.refreshToken ?? '').toBe('');
    },
  );
});

describe('copying the log', () => {
  it.for([
    ['en', 'Operation failed'],
    ['zh', '操作失败'],
  ] as const)(
    '(%s) says "已复制" only when the copy succeeded, and that it failed when it did not',
    async ([lang, failed]) => {
      const page = await signedIn(lang);
      // No clipboard permission, and no desktop clipboard tool reachable from the host in tests.
      await page.evaluate(() => {
        // `clipboard` is a getter inherited from the prototype, so a plain assignment would not
        // replace it; an own property on `navigator` hides it. The replacement lives only as long
        // as the loaded document, which is why it is put in after the sign-in.
        Object.defineProperty(navigator, 'clipboard', {
          value: { writeText: () => Promise.reject(new Error('denied')) },
        });
      });
      await openFromMenu(page, 3, AppRoutes.moreSettings);
      await currentRoute(page, AppRoutes.moreSettings)
        .locator('[data-settings-row="viewLog"]')
        .click();
      const viewer = page.locator('[data-log-viewer]');
      await viewer.locator('[data-log-copy]').click();
      // The viewer closes after a failed copy just as after a good one, so the message is the only
      // thing that tells the two apart.
      await viewer.waitFor({ state: 'detached' });
      const bar = page.getByRole('alert').filter({ hasText: failed });
      await bar.and(page.locator('[data-phase="shown"]')).waitFor();
      await shot(page, `log-copy-failed-${lang}`);
      // This count means something only once the failure bar has been seen, as the app has then
      // already decided which message to show.
      expect(await page.getByText('已复制', { exact: true }).count()).toBe(0);
    },
  );
});

describe('the log viewer', () => {
  // Built once and shared by both language runs. The optional call in the cleanup covers a build
  // that failed and left this unset.
  let built: DrivenBuild;
  beforeAll(async () => {
    // Driven, to write entries of a chosen length to the log.
    built = await buildDrivenApp();
  });
  afterAll(async () => {
    await built?.remove();
  });

  /** The log's text as the open viewer lays it out: its scroll, and where its last line ends. */
  function layout(page: Page) {
    // Runs inside the page and returns plain numbers, since DOM objects cannot cross over to the
    // test. The viewer has to be open when this is called.
    return page.locator('[data-log-text]').evaluate((text) => {
      const style = getComputedStyle(text);
      // The rectangles of a range follow the drawn lines, not the box around them, so they show
      // where text really ends. Those without width are dropped, or an empty fragment could pass
      // for the last line.
      const range = document.createRange();
      range.selectNodeContents(text);
      const lines = Array.from(range.getClientRects()).filter((r) => r.width > 0);
      // The top of the content, wherever the view is scrolled. With the box at 100, scrolled by
      // 30, this is 70, and a last line ending at 470 on the screen gives `lastLineEnd` 400.
      // `firstLineTop` is measured from the box itself and turns negative when the first line is
      // pushed out above.
      const top = text.getBoundingClientRect().top - text.scrollTop;
      return {
        scrollTop: text.scrollTop,
        // Room for lines: the view without its padding below.
        room: text.clientHeight - parseFloat(style.paddingBottom),
        lineHeight: parseFloat(style.lineHeight),
        lastLineEnd: Math.max(...lines.map((r) => r.bottom)) - top,
        firstLineTop: Math.min(...lines.map((r) => r.top)) - text.getBoundingClientRect().top,
      };
    });
  }

  it.for(['en', 'zh'] as const)(
    '(%s) a log that fits opens unscrolled, its first line whole at the top',
    async (lang) => {
      const name = await suite.newUser('viewer');
      // Opened from the driven build and signed in step by step, because `writeLog` needs that
      // build and `signedIn` does not offer it.
      const { page, session } = await openApp(suite.browser, suite.m, lang, built.appDir);
      suite.session = session;
      await submitPassword(page, name, `${name}-pass-1`, lang);
      await home(page).locator('[data-home-body]').waitFor();
      await openFromMenu(page, 3, AppRoutes.moreSettings);
      const row = currentRoute(page, AppRoutes.moreSettings).locator(
        '[data-settings-row="viewLog"]',
      );
      const viewer = page.locator('[data-log-viewer]');
      await row.click();
      await viewer.waitFor();
      // The measurement of the log as it stands is the base for the entry's length, so it has to
      // be taken while the viewer is still open and unscrolled.
      const before = await layout(page);
      expect(before.scrollTop).toBe(0);
      await page.keyboard.press('Escape');
      await viewer.waitFor({ state: 'detached' });

      // One more entry, of as many short lines as leave its last line in the view, less than a
      // line from the bottom: a blank line drawn after it would not fit.
      const lines = Math.floor((before.room - before.lastLineEnd) / before.lineHeight) - 1;
      // With room 484, a last line ending at 400 and a line height of 20, (484 - 400) / 20 is 4.2,
      // rounded down to 4, less 1 gives 3 lines. If the log already fills the view to within two
      // lines, the result is 0 or less and the test stops here instead of writing a pointless
      // entry.
      expect(lines).toBeGreaterThan(0);
      const entry = Array.from({ length: lines }, (_, i) => `line ${i + 1}`).join('\n');
      // The entry is written while the viewer is closed, so the next opening lays out the longer
      // log from the beginning.
      await writeLog(page, 'info', entry);
      await row.click();
      await viewer.waitFor();
      const after = await layout(page);
      // The three checks belong together: the text ends inside the view, the view has not moved,
      // and the first line is not cut at the top.
      expect(after.lastLineEnd).toBeLessThanOrEqual(after.room);
      expect(after.scrollTop).toBe(0);
      expect(after.firstLineTop).toBeGreaterThanOrEqual(0);
      await shot(page, `log-viewer-fits-${lang}`);
    },
  );
});

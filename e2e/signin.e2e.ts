/*
 * Runs the sign-in flows end to end: a real browser drives the app against a development Manager,
 * and the checks read both the page and the Manager's journal, fixture and last codes. The browser
 * and the Manager are shared by all tests, while an app session with its own data folder belongs
 * to one test. A test therefore changes the Manager first, opens the app next, and relies on
 * afterEach to put the shared state back. Journal checks take a mark first, so that calls of
 * earlier tests are not counted.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/app-harness';
import {
  agreePrivacy,
  chooseTab,
  currentRoute,
  expectSignedIn as expectSignedInWith,
  loginScreen,
  newSession,
  openJoined as openSession,
  pickChina,
  tapLogin,
  startTestManager,
  type AppSession,
  type TestManager,
} from './signin-support';

let browser: Browser;
let m: TestManager;
/**
 * Set by the test that opens an app and cleared after it, so afterEach closes the right one and
 * skips a test that failed before opening any.
 */
let session: AppSession | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
  m = await startTestManager();
  // Every test signs in from a new install, which the Manager counts as a new device.
  await m.admin.patchUser('alice', { deviceLimit: 100 });
});
// The app is closed before the shared Manager is reset. Faults are cleared and listening resumes
// even if a test failed halfway, so a held call or a stopped Manager does not spill into the next
// test. The sign-in methods go back to the values the other tests count on; a test that changes
// anything else in the fixture has to restore it itself.
afterEach(async () => {
  await session?.close();
  session = undefined;
  await m.admin.clearFaults();
  await m.admin.startListening();
  await m.admin.patchFixture({
    loginMethods: {
      selfRegistration: true,
      apple: true,
      google: true,
      wechat: false,
      usernameAndPassword: true,
    },
  });
});
afterAll(async () => {
  // If beforeAll failed, either variable may still be unset, hence the optional calls despite the
  // declared types.
  await m?.close();
  await browser?.close();
});

/**
 * Gives the test a new data folder, so no token from an earlier test can sign it in. The session
 * is stored before the app is launched, so afterEach removes the folder even when the launch
 * fails.
 */
async function openJoined(locale = 'en-US'): Promise<Page> {
  session = await newSession(browser);
  return openSession(session, m.manager.grpcAddress, { locale });
}

const login = loginScreen;

/**
 * Needs a session opened by the same test, because the tokens are read from that session's data
 * folder.
 */
async function expectSignedIn(page: Page): Promise<void> {
  await expectSignedInWith(page, session!);
}

/**
 * Finds the message by its whole text, so a longer text that merely contains it does not match.
 */
function snackbar(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true });
}

describe('password sign-in', () => {
  // The third value tells whether a country has to be picked first: the phone row gives the number
  // without its country code, which the picker supplies.
  it.for([
    ['Username', 'alice', false],
    ['Email', 'alice@example.com', false],
    ['Phone', '13800000001', true],
  ] as const)(
    'on the %s tab ends on "/home" with both tokens stored',
    async ([tab, account, phone]) => {
      const page = await openJoined();
      await chooseTab(page, tab, 'password');
      if (phone) await pickChina(page);
      await login(page).locator('[data-field="account"] input').fill(account);
      await login(page).getByRole('textbox', { name: 'Password' }).fill('alice-pass-1');
      await tapLogin(page, true);
      await expectSignedIn(page);
    },
  );

  it("a wrong password shows the Manager's text and stays on the login screen", async () => {
    const page = await openJoined();
    await chooseTab(page, 'Username', 'password');
    await login(page).locator('[data-field="account"] input').fill('alice');
    await login(page).getByRole('textbox', { name: 'Password' }).fill('not-her-password');
    await tapLogin(page, true);
    await snackbar(page, 'incorrect account or password').waitFor();
    // The locator matches the login route only while it is not covered, so a count of 1 means no
    // other page has been put on top.
    expect(await login(page).count()).toBe(1);
    expect(await login(page).getByRole('textbox', { name: 'Password' }).inputValue()).toBe(
      'not-her-password',
    );
  });

  it('a restart with the stored token goes straight to "/home"; with the Manager stopped it stays', async () => {
    let page = await openJoined();
    await chooseTab(page, 'Username', 'password');
    await login(page).locator('[data-field="account"] input').fill('alice');
    await login(page).getByRole('textbox', { name: 'Password' }).fill('alice-pass-1');
    await tapLogin(page, true);
    await expectSignedIn(page);

    // Opening the same session again stops the running app and starts a new one over the same data
    // folder, which is how the stored tokens survive. No form is filled this time, so reaching
    // "/home" rests on them alone.
    page = await session!.open({ settings: { defaultManagerAddress: m.manager.grpcAddress } });
    await currentRoute(page, '/home').waitFor();

    // The tokens are still stored, but the address no longer answers. Listening is resumed in
    // afterEach.
    await m.admin.stopListening();
    page = await session!.open({ settings: { defaultManagerAddress: m.manager.grpcAddress } });
    await snackbar(
      page,
      'Connection failed. Please check if the manager address is correct.',
    ).waitFor();
    // These counts do not wait, so they come after the failure message, when the attempt has
    // ended.
    expect(await currentRoute(page, '/login').count()).toBe(1);
    expect(await currentRoute(page, '/home').count()).toBe(0);
  });
});

describe('code sign-in', () => {
  it.for([
    ['Phone', '13800000001', { countryCode: '86', number: '13800000001' }],
    ['Email', 'alice@example.com', { email: 'alice@example.com' }],
  ] as const)(
    'on the %s tab counts down from 60 s and signs in with the code sent',
    async ([tab, account, to]) => {
      const page = await openJoined();
      await chooseTab(page, tab, 'code');
      if (tab === 'Phone') await pickChina(page);
      await login(page).locator('[data-field="account"] input').fill(account);
      const send = login(page).locator('[data-get-code]');
      await send.click();
      // The agreement is given here, when the code is requested, which is why tapLogin below is
      // told not to expect the dialog.
      await agreePrivacy(page, 'Agree');
      // A second may pass before the text is read, so 59 is accepted as well as 60.
      await expect.poll(() => send.innerText()).toMatch(/^(60|59)s$/);
      expect(await send.isDisabled()).toBe(true);
      // Proves that the counter is running: "58s" parses to 58, which is below 59, whereas a label
      // stuck at either starting value would time out.
      await expect
        .poll(async () => Number.parseInt(await send.innerText(), 10), { timeout: 5000 })
        .toBeLessThan(59);
      // The code is looked up by recipient, and a phone is given as country code and number apart,
      // "86" and "13800000001", so this also checks that the picked country reached the Manager.
      const code = await m.admin.lastCode(to);
      expect(code).toMatch(/^\d{6}$/);
      await login(page).getByRole('textbox', { name: 'Verification Code' }).fill(code!);
      await tapLogin(page, false);
      await expectSignedIn(page);
    },
  );

  it('a first code sign-in creates the account while self-registration is on', async () => {
    const page = await openJoined();
    await chooseTab(page, 'Email', 'code');
    await login(page).getByText('New accounts will be created upon login.').waitFor();
    await login(page).locator('[data-field="account"] input').fill('newcomer@example.com');
    await login(page).locator('[data-get-code]').click();
    await agreePrivacy(page, 'Agree');
    // The request runs on after the dialog closes, so the code is polled for before it is read.
    await expect.poll(() => m.admin.lastCode({ email: 'newcomer@example.com' })).toMatch(/^\d{6}$/);
    const code = await m.admin.lastCode({ email: 'newcomer@example.com' });
    const hasAccount = async () =>
      (await m.admin.fixture()).users.some((u) => u.email === 'newcomer@example.com');
    // Checked between sending and signing in: requesting a code must not create the account, only
    // the login that follows.
    expect(await hasAccount()).toBe(false);
    await login(page).getByRole('textbox', { name: 'Verification Code' }).fill(code!);
    await tapLogin(page, false);
    await expectSignedIn(page);
    expect(await hasAccount()).toBe(true);
  });

  it('without self-registration the hint is gone and an unknown account is refused', async () => {
    // Changed before the app opens, so that the login screen gets this setting in its first
    // answer.
    await m.admin.patchFixture({ loginMethods: { selfRegistration: false } });
    const page = await openJoined();
    await chooseTab(page, 'Email', 'code');
    await login(page).locator('[data-field="account"] input').fill('stranger@example.com');
    await login(page).locator('[data-get-code]').click();
    await agreePrivacy(page, 'Agree');
    await expect.poll(() => m.admin.lastCode({ email: 'stranger@example.com' })).toMatch(/^\d{6}$/);
    // A count does not wait for anything, so the hint is checked once the code has arrived and the
    // screen has long settled.
    expect(await login(page).getByText('New accounts will be created upon login.').count()).toBe(0);
    const code = await m.admin.lastCode({ email: 'stranger@example.com' });
    await login(page).getByRole('textbox', { name: 'Verification Code' }).fill(code!);
    await tapLogin(page, false);
    // The code entered is the one just sent, so the refusal is about the account and not the code.
    await snackbar(page, 'account does not exist').waitFor();
    expect(await login(page).count()).toBe(1);
  });

  it('an empty or malformed account shows its message and sends nothing', async () => {
    const page = await openJoined();
    await chooseTab(page, 'Email', 'code');
    const send = login(page).locator('[data-get-code]');
    // Taken before the first tap, so the empty check at the end covers both the blank and the
    // malformed address.
    const mark = await m.admin.journalMark();
    await send.click();
    await login(page).getByText('Please enter email address').waitFor();
    await login(page).locator('[data-field="account"] input').fill('not-an-email');
    await send.click();
    await login(page).getByText('Please enter a valid email address').waitFor();
    expect(await m.admin.journal({ method: 'AuthSendCodeToEmail', sinceSeq: mark })).toEqual([]);
  });
});

describe('without the phone number data', () => {
  it.for([
    ['Login', 'password'],
    ['send code', 'code'],
  ] as const)('a tap on %s tells the user and sends nothing', async ([tap, mode]) => {
    // Opened by hand because this file's openJoined takes no hook to run before the page loads;
    // the wait for the address below stands in for the one it would have done.
    session = await newSession(browser);
    const page = await session.open({
      settings: { defaultManagerAddress: m.manager.grpcAddress },
      // The phone checks' own script cannot be fetched.
      beforeOpen: async (p) => {
        // The pattern allows for any build suffix in the script's name. It must be in place before
        // loading starts, or the script could already have been fetched.
        await p.route(/\/phone-validation-[^/]*\.js$/, (route) => route.abort());
      },
    });
    await login(page).locator('[data-address-text]').getByText('127.0.0.1').waitFor();
    await chooseTab(page, 'Phone', mode);
    await login(page).locator('[data-field="account"] input').fill('13800000001');
    if (mode === 'password') {
      await login(page).getByRole('textbox', { name: 'Password' }).fill('alice-pass-1');
    }
    // Taken after the form is filled, so the calls made while the app started are left out.
    const mark = await m.admin.journalMark();
    await (
      tap === 'Login'
        ? login(page).getByRole('button', { name: 'Login', exact: true })
        : login(page).locator('[data-get-code]')
    ).click();
    await snackbar(page, 'Request failed, please try again later.').waitFor();
    // The failure is told before the privacy question: no dialog may be open, although the
    // agreement was never given.
    expect(await page.getByRole('dialog').count()).toBe(0);
    const sent = (await m.admin.journal({ sinceSeq: mark })).map((entry) => entry.method);
    // Other calls may run in the background, so only login and code requests count;
    // AuthSendCodeToEmail would match, AuthListLoginMethods does not.
    expect(sent.filter((method) => /^Auth(LoginWith|SendCode)/.test(method))).toEqual([]);
  });
});

describe('the country picker', () => {
  it("keeps every country of the Manager's list, also several of one leading name", async () => {
    // Kept for the finally block, since afterEach restores the sign-in methods but not the
    // countries.
    const { countries } = await m.admin.fixture();
    const country = (iso: string, code: string, en: string) => ({
      regionIsoCode: iso,
      phoneCode: code,
      nameCn: en,
      nameEn: en,
    });
    // Two pairs share a name, UM with US and CN with MO, and UM and US share the phone code too. A
    // list keyed by name or by code would lose rows.
    await m.admin.patchFixture({
      countries: [
        country('DE', '+49', 'Germany'),
        country('UM', '+1', 'United States'),
        country('CN', '+86', 'China'),
        country('US', '+1', 'United States'),
        country('HK', '+852', 'Hong Kong'),
        country('MO', '+853', 'China'),
      ],
    });
    try {
      const page = await openJoined();
      await chooseTab(page, 'Phone', 'password');
      await login(page).locator('[data-country-picker]').click();
      const listed = () =>
        page
          .locator('[data-country-menu] [data-iso]')
          .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-iso')));
      // All six must appear, and entries of one name keep the order they were given in: UM before
      // US, CN before MO.
      await expect.poll(listed).toEqual(['CN', 'MO', 'HK', 'UM', 'US', 'DE']);
    } finally {
      await m.admin.patchFixture({ countries });
    }
  });
});

describe('what the login screen shows', () => {
  it('code mode: the account hint and the send button inside the code field; password mode: the forgot link', async () => {
    const page = await openJoined();
    await chooseTab(page, 'Email', 'code');
    const codeField = login(page).locator('[data-field="code"]');
    // Waits for the code form to be drawn, because the counts that follow read the page at once.
    await codeField.locator('[data-get-code]').waitFor();
    expect(await login(page).getByText('New accounts will be created upon login.').count()).toBe(1);
    expect(await login(page).getByText('Forgot password?').count()).toBe(0);
    await chooseTab(page, 'Email', 'password');
    await login(page).getByText('Forgot password?').waitFor();
    expect(await login(page).getByText('New accounts will be created upon login.').count()).toBe(0);
    expect(await login(page).locator('[data-get-code]').count()).toBe(0);
  });

  // Both rows remove Google, whose button serves as the sign that the late answer was applied. The
  // second also removes the user-name method, so the chosen tab cannot stay and Phone is selected
  // instead.
  it.for([
    [{ google: false }, 'Username'],
    [{ google: false, usernameAndPassword: false }, 'Phone'],
  ] as const)(
    'sign-in methods with %j that come after a tab was chosen and filled leave %s chosen',
    async ([methods, chosen]) => {
      await m.admin.patchFixture({ loginMethods: methods });
      const mark = await m.admin.journalMark();
      // Holds the answer from before the app starts. The login screen still opens, as openJoined
      // waits for the Manager's address and not for the methods.
      await m.admin.hang('AuthListLoginMethods');
      const page = await openJoined();
      await chooseTab(page, 'Username', 'password');
      const account = login(page).locator('[data-field="account"] input');
      const password = login(page).getByRole('textbox', { name: 'Password' });
      await account.fill('alice');
      await password.fill('alice-pass-1');
      // The Manager holds the methods until the form is filled; the Google button goes with them.
      const calls = () => m.admin.journal({ method: 'AuthListLoginMethods', sinceSeq: mark });
      // One journalled call shows that the request has reached the Manager and is being held, so
      // clearing the faults really releases a late answer.
      await expect.poll(async () => (await calls()).length).toBe(1);
      await m.admin.clearFaults();
      await login(page).locator('[data-third-party="google"]').waitFor({ state: 'detached' });
      await page.screenshot({ path: `artifacts/signin-late-methods-${chosen}.png` });
      const selected = login(page).locator('[role="tab"][aria-selected="true"]');
      expect(await selected.innerText()).toBe(chosen);
      // In the other row the filled tab is gone, so there is no input left to compare.
      if (chosen !== 'Username') return;
      expect(await account.inputValue()).toBe('alice');
      expect(await password.inputValue()).toBe('alice-pass-1');
      await tapLogin(page, true);
      await expectSignedIn(page);
    },
  );

  // The order of the names matters: the page is read in document order and compared as a list. In
  // the last row Apple and Google are still on from the restored defaults, so turning on WeChat
  // gives three.
  it.for([
    [{ apple: false }, ['google']],
    [{ apple: false, google: false }, []],
    [{ wechat: true }, ['wechat', 'apple', 'google']],
  ] as const)('with %j the other methods are %j', async ([methods, icons]) => {
    await m.admin.patchFixture({ loginMethods: methods });
    const page = await openJoined();
    const other = login(page).locator('[data-other-login]');
    const shown = () =>
      other
        .locator('[data-third-party]')
        .evaluateAll((n) => n.map((e) => e.getAttribute('data-third-party')));
    await expect.poll(shown).toEqual(icons);
    // With no method left the whole block must be absent, not merely empty.
    expect(await other.count()).toBe(icons.length > 0 ? 1 : 0);
  });
});

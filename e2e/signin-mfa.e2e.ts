/*
 * Signs users in through the second-factor dialog, in a browser against a test Manager and a local
 * identity provider standing for Google. Accounts with factors already bound go through verify
 * mode, and enforced accounts with none go through bind mode. A test creates its own user, reaches
 * the dialog by password or Google sign-in, and answers it with a generated authenticator code or
 * with the code the Manager sent. The browser, Manager and provider are started once and shared,
 * while the session is closed after each test. The page runs on Playwright's clock, installed
 * before the app opens, so that waits such as the confirm button's quiet period can be skipped.
 */
import { mkdir } from 'node:fs/promises';
import { generate } from 'otplib';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FixtureUser } from '../manager/fixture';
import { startOidcProvider, type OidcProvider } from '../manager/oidc/provider';
import { launchBrowser } from './support/app-harness';
import { unmarkedScrollRows } from './support/screen-checks';
import { animationsDone } from './home-support';
import {
  agreePrivacy,
  chooseTab,
  expectSignedIn,
  loginScreen,
  newSession,
  openJoined,
  pickChina,
  tapLogin,
  type AppSession,
  type TestManager,
  startTestManager,
} from './signin-support';

let browser: Browser;
let m: TestManager;
let google: OidcProvider;
/**
 * Set by `open` and `googleSignIn` and emptied after each test, so `session!` is valid only once
 * one of them has run.
 */
let session: AppSession | undefined;
/**
 * `newUser` raises this before using it. Tests that need a phone number or address before the user
 * exists therefore count with `userNumber + 1`, and those that build one afterwards use it as it
 * is.
 */
let userNumber = 0;

/**
 * A function, because `google` has no value until `beforeAll` has run; a constant would read it
 * while the module loads.
 */
const googleSettings = () => ({
  googleClientId: 'zorv-google',
  googleAuthorizationEndpoint: google.authorizationEndpoint,
  googleTokenEndpoint: google.tokenEndpoint,
});

beforeAll(async () => {
  browser = await launchBrowser();
  // The provider has to be up before the Manager, whose configuration takes the provider's issuer
  // and key address. The client id given here, the Manager's audience and the app's
  // `googleClientId` must be the same string.
  google = await startOidcProvider({
    displayName: 'Google',
    clientIds: ['zorv-google'],
    identity: { sub: 'g-nobody', email: 'nobody@example.com' },
  });
  m = await startTestManager({
    identityProviders: {
      google: { issuer: google.issuer, jwksUri: google.jwksUri, audience: 'zorv-google' },
    },
  });
});
afterEach(async () => {
  // Closed before the faults are lifted, and optional because a test may fail before it has opened
  // anything.
  await session?.close();
  session = undefined;
  await m.admin.clearFaults();
  // The bind tests change the form of the QR code on the shared Manager, so it goes back to the
  // usual one for the next test.
  await m.admin.patchFixture({ settings: { totpQrForm: 'png' } });
});
afterAll(async () => {
  // Each close is optional so that a start that failed half-way still lets the others be shut
  // down.
  await m?.close();
  await google?.close();
  await browser?.close();
});

/**
 * Given both to the user on the Manager and to `generate`, so that the test and the Manager work
 * out the same code.
 */
const secret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';

/** A new account of its own for each test: binding changes it. */
async function newUser(fields: Partial<FixtureUser>): Promise<FixtureUser & { password: string }> {
  // The number makes name, password and Google identity unique on the shared Manager: the first
  // user is `mfa0001` with `mfa-pass-0001`. `fields` is spread last, so a caller may override any
  // of the defaults. The password is returned with the user because the sign-in needs it in plain
  // text.
  userNumber += 1;
  const n = String(userNumber).padStart(4, '0');
  const user = {
    username: `mfa${n}`,
    password: `mfa-pass-${n}`,
    googleSub: `g-mfa-${n}`,
    deviceLimit: 100,
    ...fields,
  };
  await m.admin.addUser(user);
  return user as FixtureUser & { password: string };
}

/**
 * Seven fixed digits and four padded ones make an eleven-digit number: 7 becomes 13900000007.
 * Callers add offsets such as 500 or 1000 to keep the numbers of different tests apart, and `n`
 * has to stay below 10000 to keep the length.
 */
function phoneNumberOf(n: number): string {
  return `1390000${String(n).padStart(4, '0')}`;
}

function dialog(page: Page): Locator {
  return page.getByRole('dialog');
}

/**
 * Matches the English label only, so the Chinese picture run has to find its button in another
 * way.
 */
function confirmButton(page: Page): Locator {
  return dialog(page).getByRole('button', { name: 'Confirm', exact: true });
}

/** The six-cell code input of the authenticator tabs. */
function totpInput(page: Page): Locator {
  return dialog(page).locator('input[autocomplete="one-time-code"]');
}

/** The page's timers on Playwright's clock: time flows, and a test may move it on. */
const installClock = (page: Page) => page.clock.install();

/** Lets the quiet period of the dialog's confirm button pass: a tap within it is dropped. */
const confirmQuiet = (page: Page) => page.clock.fastForward(1000);

/**
 * The clock goes in through `beforeOpen`, ahead of the app's own scripts; timers started before it
 * would not follow `fastForward`.
 */
async function open(): Promise<Page> {
  session = await newSession(browser);
  return openJoined(session, m.manager.grpcAddress, {
    settings: googleSettings(),
    beforeOpen: installClock,
  });
}

/**
 * Ends at the second-factor dialog and not at the home screen, so the account must have a bound
 * factor in use or be enforced to bind one. For any other account the last wait would time out.
 */
async function passwordSignIn(username: string, password: string): Promise<Page> {
  const page = await open();
  await chooseTab(page, 'Username', 'password');
  await loginScreen(page).locator('[data-field="account"] input').fill(username);
  await loginScreen(page).getByRole('textbox', { name: 'Password' }).fill(password);
  await tapLogin(page, true);
  await dialog(page).locator('[data-mfa-dialog]').waitFor();
  return page;
}

async function googleSignIn(
  sub: string,
  email: string,
  { locale = 'en-US', agree = 'Agree' }: { locale?: string; agree?: string } = {},
): Promise<Page> {
  // The identity has to be set before the provider's page is used, since that is whom the provider
  // will vouch for. `sub` must equal the user's `googleSub` for the sign-in to reach that account.
  google.setIdentity({ sub, email });
  // The app may ask for its window before or after the test is ready for the address. An early
  // address is kept in `opened`; if none is there, the test leaves a resolver in `waiting`, and
  // the next address goes straight to it.
  const opened: string[] = [];
  const waiting: Array<(url: string) => void> = [];
  session = await newSession(browser);
  const page = await session.open({
    locale,
    settings: { defaultManagerAddress: m.manager.grpcAddress, ...googleSettings() },
    beforeOpen: installClock,
    openWindow: (url) => {
      const next = waiting.shift();
      if (next) next(url);
      else opened.push(url);
    },
  });
  await loginScreen(page).locator('[data-address-text]').getByText('127.0.0.1').waitFor();
  await loginScreen(page).locator('[data-third-party="google"]').click();
  await agreePrivacy(page, agree);
  const url =
    opened.shift() ?? (await new Promise<string>((resolve) => waiting.push((u) => resolve(u))));
  // The provider's page opens in the app's own browser context, as the window it stands for would,
  // and is closed along with it.
  const providerPage = await session.app!.context.newPage();
  await providerPage.goto(url);
  await providerPage.getByRole('button', { name: 'Continue' }).click();
  await dialog(page).locator('[data-mfa-dialog]').waitFor();
  return page;
}

/** Sends the code of a phone or e-mail tab and answers it as it arrived. */
async function sendAndEnterCode(
  page: Page,
  to: { countryCode: string; number: string } | { email: string },
): Promise<void> {
  // The mark comes before the tap, so exactly one send can be demanded afterwards. A tap that sent
  // two codes would fail here even though the sign-in might still work.
  const mark = await m.admin.journalMark();
  const method = 'email' in to ? 'AuthSendCodeToEmail' : 'AuthSendCodeToPhone';
  await dialog(page).locator('[data-get-code]').click();
  // The label turning into a count-down such as "59s" shows that the send has gone through. Only
  // then are the journal and the Manager's last code worth reading.
  await expect.poll(() => dialog(page).locator('[data-get-code]').innerText()).toMatch(/^\d+s$/);
  expect(await m.admin.journal({ method, sinceSeq: mark })).toHaveLength(1);
  const code = await m.admin.lastCode(to);
  expect(code).toMatch(/^\d{6}$/);
  await dialog(page).getByRole('textbox', { name: 'Verification Code' }).fill(code!);
}

async function mfaCalls(sinceSeq: number) {
  return m.admin.journal({ method: 'AuthLoginWithMfa', sinceSeq });
}

/**
 * Hovering first puts the pointer on the target for the press that follows. The hold is passed on
 * the page's clock, not in real time, so this works only on pages opened with `installClock`.
 */
async function longPress(page: Page, target: Locator): Promise<void> {
  await target.hover();
  await page.mouse.down();
  // Held past the long-press time.
  await page.clock.fastForward(500);
  await page.mouse.up();
}

describe('verify mode', () => {
  // The confirm button drops a second tap within its quiet period, so the test moves the clock on
  // between the attempts that are meant to count.
  it('authenticator: five digits send nothing, a wrong code keeps the dialog, two quick confirms send one request', async () => {
    const user = await newUser({ totpSecret: secret, mfaEnabled: true });
    const page = await passwordSignIn(user.username, user.password);
    await dialog(page).getByText('Verify Identity', { exact: true }).waitFor();
    // One bound factor: one tab, so no tab bar.
    expect(await dialog(page).getByRole('tab').count()).toBe(0);
    await dialog(page)
      .getByText('Please check and enter the verification code in the Authenticator application.')
      .waitFor();

    const mark = await m.admin.journalMark();
    await totpInput(page).fill('12345');
    await confirmButton(page).click();
    // Nothing sent yet; the wrong code's single call below proves none ever was.
    expect(await mfaCalls(mark)).toEqual([]);

    const right = await generate({ secret });
    // A fixed wrong code could by chance be the right one. If the right code is 000000 the test
    // types 111111, otherwise 000000, so the two differ in either case.
    const wrong = right === '000000' ? '111111' : '000000';
    await confirmQuiet(page);
    await totpInput(page).fill('');
    await totpInput(page).fill(wrong);
    await confirmButton(page).click();
    await page.getByText('Incorrect verification code', { exact: true }).waitFor();
    expect(await dialog(page).count()).toBe(1);
    expect(await totpInput(page).inputValue()).toBe(wrong);
    expect(await mfaCalls(mark)).toHaveLength(1);

    await confirmQuiet(page);
    // The second mark leaves the call of the wrong code out, so a single new call can be expected
    // from here on.
    const again = await m.admin.journalMark();
    await totpInput(page).fill('');
    // Generated again instead of reusing `right`, because authenticator codes change with time and
    // the earlier one may have run out.
    await totpInput(page).fill(await generate({ secret }));
    // The first sign-in is held at the Manager while the second tap comes.
    const held = await m.admin.hang('AuthLoginWithMfa');
    await confirmButton(page).click();
    // The call has to have reached the Manager, where it is held, before the second tap is sent.
    // Otherwise the two taps might not overlap at all.
    await expect.poll(() => mfaCalls(again)).toHaveLength(1);
    await page.locator('[data-busy-indicator]').waitFor();
    // The busy indicator covers the dialog; the tap is sent to the button itself.
    await confirmButton(page).dispatchEvent('click');
    // Lifts this one fault by its id and so lets the held sign-in finish.
    await m.admin.clearFaults(held.id);
    await expectSignedIn(page, session!);
    // Counted again after the sign-in is over, since a request from the second tap could have come
    // in after the first count.
    expect(await mfaCalls(again)).toHaveLength(1);
    expect(await dialog(page).count()).toBe(0);
  });

  it.for(['phone', 'email'] as const)(
    'password sign-in verified by a %s code ends on "/home"',
    async (factor) => {
      // `newUser` has not run yet, so the number it will take next is used.
      const number = phoneNumberOf(userNumber + 1);
      const email = `vrfy${String(userNumber + 1).padStart(4, '0')}@example.com`;
      const user = await newUser(
        factor === 'phone'
          ? { phone: `+86 ${number}`, mfaEnabled: true }
          : { email, mfaEnabled: true },
      );
      const page = await passwordSignIn(user.username, user.password);
      const masked =
        factor === 'phone'
          ? `+86 ${number.slice(0, 3)}****${number.slice(-4)}`
          : `vrf***@example.com`;
      await dialog(page).locator('[data-bound-account]').getByText(masked).waitFor();
      await sendAndEnterCode(page, factor === 'phone' ? { countryCode: '86', number } : { email });
      await confirmButton(page).click();
      await expectSignedIn(page, session!);
    },
  );

  it.for(['authenticator', 'phone', 'email'] as const)(
    'Google sign-in verified by %s ends on "/home"',
    async (factor) => {
      const n = userNumber + 1;
      const number = phoneNumberOf(n + 500);
      const email = `google${n}@example.com`;
      const user = await newUser({
        totpSecret: secret,
        phone: `+86 ${number}`,
        email,
        mfaEnabled: true,
      });
      const page = await googleSignIn(user.googleSub, email);
      await dialog(page).getByText('Verify Identity', { exact: true }).waitFor();
      const tabs = dialog(page).getByRole('tab');
      // The order matters beyond this check, as the phone and e-mail tabs are picked below by the
      // positions 1 and 2. The authenticator tab is already open, so its branch taps nothing.
      expect(await tabs.allInnerTexts()).toEqual(['Dynamic Password', 'Phone', 'Email']);
      if (factor === 'authenticator') {
        await totpInput(page).fill(await generate({ secret }));
      } else {
        await tabs.nth(factor === 'phone' ? 1 : 2).click();
        await sendAndEnterCode(
          page,
          factor === 'phone' ? { countryCode: '86', number } : { email },
        );
      }
      await confirmButton(page).click();
      await expectSignedIn(page, session!);
    },
  );
});

describe('the code box of a phone or e-mail tab', () => {
  it('takes digits only, at most six, as every code box does', async () => {
    const email = `digits${String(userNumber + 1).padStart(4, '0')}@example.com`;
    const user = await newUser({ email, mfaEnabled: true });
    const page = await passwordSignIn(user.username, user.password);
    const code = dialog(page).getByRole('textbox', { name: 'Verification Code' });
    // The text goes in all at once here: of the digits 1 to 7 the first six stay, and letters, the
    // sign and the emoji vanish. The typed text below goes in key by key, where the box is
    // filtered after each one, and leaves 987.
    await code.fill('a1<b2😀3c4d5e6f7');
    expect(await code.inputValue()).toBe('123456');
    await code.fill('');
    await code.pressSequentially('x<9😀8y7');
    expect(await code.inputValue()).toBe('987');
  });
});

describe('bind mode', () => {
  it.for(['png', 'base64', 'dataUrl', 'base64Twice'] as const)(
    'an enforced user binds the authenticator from a QR code sent as %s, then lands on "/home"',
    async (form) => {
      // The form is set before the sign-in so that the dialog's first QR code is already sent that
      // way.
      await m.admin.patchFixture({ settings: { totpQrForm: form } });
      const user = await newUser({ enforcedMfa: true });
      const page = await passwordSignIn(user.username, user.password);
      await dialog(page).getByText('Protect Your Account', { exact: true }).waitFor();
      expect(await dialog(page).getByRole('tab').allInnerTexts()).toEqual([
        'Dynamic Password',
        'Phone',
        'Email',
      ]);
      const qr = dialog(page).locator('img[data-qr-code]');
      await qr.waitFor();
      // An image element can be visible with nothing drawn in it. Its natural width stays 0 until
      // the data has been decoded, so this is what shows that the form was understood.
      await expect
        .poll(() => qr.evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);

      await longPress(page, qr);
      // A reference to the host's own list, not a snapshot, so the poll sees the link when the
      // long press adds it.
      const links = session!.app!.host.openedLinks;
      await expect.poll(() => links.length).toBe(1);
      // The Manager keeps the new secret as pending while the dialog is open. The code is
      // generated from it, and after the sign-in the same value has to be the user's bound secret.
      const pending = m.manager.state.userByName(user.username)!.pendingTotpSecret;
      // During sign-in no user name is stored, so the label is ":" and the encoded issuer.
      expect(links[0]).toBe(`otpauth://totp/:Zorv%20Quilo?secret=${pending}`);

      await totpInput(page).fill(await generate({ secret: pending }));
      await confirmButton(page).click();
      await expectSignedIn(page, session!);
      expect(m.manager.state.userByName(user.username)!.totpSecret).toBe(pending);
    },
  );

  it('an enforced user binds an e-mail address and lands on "/home"', async () => {
    const user = await newUser({ enforcedMfa: true });
    // The user exists by now, so `userNumber` is already its own number and nothing is added.
    const email = `bind${String(userNumber).padStart(4, '0')}@example.com`;
    const page = await passwordSignIn(user.username, user.password);
    await dialog(page).getByRole('tab', { name: 'Email' }).click();
    // The first confirm meets an empty field and the second a malformed address, and each has its
    // own message. Both leave the dialog open, so the valid address can go into the same field.
    await confirmButton(page).click();
    await dialog(page).getByText('Please enter email address').waitFor();
    await dialog(page).locator('[data-field="account"] input').fill('not-an-address');
    // Confirm takes one tap a second.
    await confirmQuiet(page);
    await confirmButton(page).click();
    await dialog(page).getByText('Please enter a valid email address').waitFor();
    await dialog(page).locator('[data-field="account"] input').fill(email);
    await sendAndEnterCode(page, { email });
    await confirmQuiet(page);
    await confirmButton(page).click();
    await expectSignedIn(page, session!);
    expect(m.manager.state.userByName(user.username)!.email).toBe(email);
  });

  it('a tab change stops the count-down and empties both fields', async () => {
    const user = await newUser({ enforcedMfa: true });
    const number = phoneNumberOf(userNumber + 3000);
    const page = await passwordSignIn(user.username, user.password);
    await dialog(page).getByRole('tab', { name: 'Phone' }).click();
    // The field takes the number without its country code, so the country has to be chosen before
    // the code is sent; the Manager's last code is then looked up under 86 and this number.
    await pickChina(page, dialog(page));
    await dialog(page).locator('[data-field="account"] input').fill(number);
    await sendAndEnterCode(page, { countryCode: '86', number });
    await dialog(page).getByRole('tab', { name: 'Email' }).click();
    // Had the count-down survived the change, the e-mail tab would show the remaining seconds here
    // and block its own first send.
    await expect.poll(() => dialog(page).locator('[data-get-code]').innerText()).toBe('Send');
    expect(await dialog(page).locator('[data-field="account"] input').inputValue()).toBe('');
    expect(
      await dialog(page).getByRole('textbox', { name: 'Verification Code' }).inputValue(),
    ).toBe('');
  });

  it('a phone bound whose sign-in fails reopens the step to verify that phone', async () => {
    const user = await newUser({ enforcedMfa: true });
    const number = phoneNumberOf(userNumber + 1000);
    const page = await passwordSignIn(user.username, user.password);
    await dialog(page).getByRole('tab', { name: 'Phone' }).click();
    await pickChina(page, dialog(page));
    await dialog(page).locator('[data-field="account"] input').fill(number);
    await sendAndEnterCode(page, { countryCode: '86', number });
    // Binding the phone succeeds and the sign-in after it fails, which leaves an account that now
    // has one factor. The fault is set after the code was sent and meets a single call: the second
    // confirm below goes through without it being cleared.
    await m.admin.failWithBusinessError('AuthLoginWithMfa', {
      errorCode: 501002,
      errorMsg: 'operation invalid',
      code: 9,
    });
    await confirmButton(page).click();

    await dialog(page).getByText('Verify Identity', { exact: true }).waitFor();
    // The phone is the only bound factor, so the reopened dialog has no tab bar.
    expect(await dialog(page).getByRole('tab').count()).toBe(0);
    await dialog(page)
      .locator('[data-bound-account]')
      .getByText(`+86 ${number.slice(0, 3)}****${number.slice(-4)}`)
      .waitFor();
    // The count-down of the closed dialog went with it.
    expect(await dialog(page).locator('[data-get-code]').innerText()).toBe('Send');
    await sendAndEnterCode(page, { countryCode: '86', number });
    await confirmButton(page).click();
    await expectSignedIn(page, session!);
    // The phone stays bound although the first sign-in failed, stored with the country code and a
    // space before the number.
    expect(m.manager.state.userByName(user.username)!.phone).toBe(`+86 ${number}`);
  });
});

describe('pictures', () => {
  it.for([
    ['en', 'en-US', 'Agree'],
    ['zh', 'zh-CN', '同意'],
  ] as const)(
    'leaves pictures of the dialog in bind and verify mode (%s)',
    async ([name, locale, agree]) => {
      // With `recursive`, a folder that already exists is no error, so both language runs may call
      // this.
      await mkdir('artifacts', { recursive: true });
      const binding = await newUser({ enforcedMfa: true });
      let page = await googleSignIn(binding.googleSub, `${binding.username}@example.com`, {
        locale,
        agree,
      });
      await dialog(page).locator('img[data-qr-code]').waitFor();
      await page.screenshot({ path: `artifacts/mfa-bind-totp-${name}.png` });
      // Every tab shows whole, or the row shows that it scrolls.
      expect(await unmarkedScrollRows(page)).toEqual([]);
      const tabs = dialog(page).getByRole('tab');
      await tabs.nth(1).click();
      await dialog(page).locator('[data-field="account"]').waitFor();
      // Confirming with both fields empty brings up their messages. The English label is matched
      // as a plain string, and the Chinese one may be either of two words.
      await dialog(page)
        .getByRole('button', { name: agree === 'Agree' ? 'Confirm' : /^(确认|确定)$/ })
        .click();
      // Both fields say what they are missing.
      await expect.poll(() => dialog(page).getByRole('alert').count()).toBe(2);
      // The messages are in the page before they have finished moving, so the picture waits for
      // the animations to end.
      await animationsDone(page);
      await page.screenshot({ path: `artifacts/mfa-bind-phone-${name}.png` });
      await tabs.nth(2).click();
      // The last tab, chosen where the row cuts it, scrolls the row to its end: whole, unfaded.
      const atEnd = (row: HTMLElement) => row.scrollLeft + row.clientWidth >= row.scrollWidth - 1;
      // One pixel of tolerance covers fractional widths: a row 300 wide with 420 of content counts
      // as at its end from a scroll of 119.
      await expect.poll(() => dialog(page).getByRole('tablist').evaluate(atEnd)).toBe(true);
      await page.screenshot({ path: `artifacts/mfa-bind-email-${name}.png` });
      // `googleSignIn` below overwrites `session`, and `afterEach` closes only the last one, so
      // the first has to be closed here.
      await session!.close();

      // The arguments are worked out before `newUser` raises the counter, so phone and address
      // carry the number of the binding user. That does no harm, because the offset and the `pict`
      // prefix keep them apart from other tests.
      const verifying = await newUser({
        totpSecret: secret,
        phone: `+86 ${phoneNumberOf(userNumber + 2000)}`,
        email: `pict${String(userNumber).padStart(4, '0')}@example.com`,
        mfaEnabled: true,
      });
      page = await googleSignIn(verifying.googleSub, verifying.email, { locale, agree });
      await page.screenshot({ path: `artifacts/mfa-verify-totp-${name}.png` });
      await dialog(page).getByRole('tab').nth(1).click();
      await dialog(page).locator('[data-bound-account]').waitFor();
      await page.screenshot({ path: `artifacts/mfa-verify-phone-${name}.png` });
    },
  );
});

describe('leaving the step', () => {
  it('a barrier tap does nothing; "Cancel" leaves the login screen usable with no temporary token', async () => {
    const user = await newUser({ totpSecret: secret, mfaEnabled: true });
    const page = await passwordSignIn(user.username, user.password);
    // A point near the corner of the window, outside the dialog, so the tap lands on the barrier.
    await page.mouse.click(8, 8);
    // A tap on a barrier that closes its route closes it within the tap's own event.
    expect(await dialog(page).locator('[data-mfa-dialog]').count()).toBe(1);

    await dialog(page).getByRole('button', { name: 'Cancel', exact: true }).click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await loginScreen(page).count()).toBe(1);

    // The mark is taken after the cancel, so the calls looked at below are those made from the
    // login screen afterwards.
    const mark = await m.admin.journalMark();
    await chooseTab(page, 'Email', 'code');
    await loginScreen(page).locator('[data-field="account"] input').fill('alice@example.com');
    await loginScreen(page).locator('[data-get-code]').click();
    await expect
      .poll(() => m.admin.journal({ method: 'AuthSendCodeToEmail', sinceSeq: mark }))
      .toHaveLength(1);
    const calls = await m.admin.journal({ sinceSeq: mark });
    // More than the send itself must be there, so the header check below does not rest on one call
    // alone.
    expect(calls.length).toBeGreaterThan(1);
    // Comparing whole lists makes a failure show which call carried a token, where a single yes or
    // no would not. The temporary token of the abandoned step must appear neither in these headers
    // nor in the store.
    expect(calls.map((c) => c.authorization)).toEqual(calls.map(() => ''));
    expect((await session!.storedTokens()).accessToken ?? '').toBe('');
  });
});

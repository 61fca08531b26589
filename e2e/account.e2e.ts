/*
 * Drives the built app in a real browser against a test Manager and checks account settings, the
 * binding forms and the device list from both sides: what the screen shows and what the Manager's
 * state, journal or the app's logs hold. The build, the browser and the Manager are set up once
 * and shared; signedIn gives a test its own user and install and puts its session and console
 * lines in module variables. Those variables are overwritten at each sign-in, so the tests have to
 * run one after another. Tests often change the Manager's user record directly, then reopen a
 * screen so that the app loads the change.
 */
import { readFile } from 'node:fs/promises';
import { generate } from 'otplib';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testFixturePath, type FixtureUser } from '../manager/fixture';
import { launchBrowser } from './support/app-harness';
import { buildDrivenApp, type DrivenBuild } from './support/driven-build';
import { textLines } from './support/screen-checks';
import {
  currentRoute,
  pickChina,
  startTestManager,
  type AppSession,
  type TestManager,
} from './signin-support';
import { Languages } from '../src/shared/internationalization/languages';
import { addHomeUser, home, homeNetworks, type Lang } from './home-support';
import {
  everythingLogged,
  openApp,
  openFromMenu,
  row,
  rowValue,
  shot,
  submitPassword,
} from './account-support';

let built: DrivenBuild;
let browser: Browser;
let m: TestManager;
/**
 * Undefined while no install is open. A test that closes its session early must also clear this,
 * or afterEach would close the same session again.
 */
let session: AppSession | undefined;
/**
 * The very array that openApp's console listener pushes to, so it keeps growing while the page
 * runs. failures counts over it, and therefore sees the current install alone.
 */
let consoleLines: string[] = [];
/**
 * Never reset, so user names stay unique on the shared Manager; the phone test also builds its
 * number from it.
 */
let userCount = 0;

beforeAll(async () => {
  // The development build prints its console lines and offers the memory log to the leak checks.
  built = await buildDrivenApp();
  browser = await launchBrowser();
  // The networks are replaced in the parsed fixture before the Manager starts with it; the file on
  // disk stays as it is.
  const fixture = JSON.parse(await readFile(testFixturePath, 'utf8')) as Record<string, unknown>;
  fixture.networks = homeNetworks;
  m = await startTestManager({ fixture });
});
afterEach(async () => {
  await session?.close();
  session = undefined;
});
// The optional calls cover a setup that stopped halfway: if the browser failed to launch, there is
// no Manager to close, but the build still has to be removed.
afterAll(async () => {
  await m?.close();
  await browser?.close();
  await built?.remove();
});

/** A new user of its own, signed in on a new install; answers its name. */
async function signedIn(
  lang: Lang,
  fields: Partial<FixtureUser> = {},
  { clock = false }: { clock?: boolean } = {},
): Promise<{ page: Page; name: string }> {
  // The counter gives both name and password: the third user is acct3 with acct3-pass-1. The
  // password typed below has to match the one addHomeUser gives the user.
  userCount += 1;
  const name = `acct${userCount}`;
  await addHomeUser(m, name, fields);
  const opened = await openApp(browser, m, lang, built.appDir, { clock });
  // Stored before the sign-in is tried, so that afterEach closes the install even when the sign-in
  // fails.
  session = opened.session;
  consoleLines = opened.console;
  await submitPassword(opened.page, name, `${name}-pass-1`, lang);
  await home(opened.page).waitFor();
  return { page: opened.page, name };
}

/**
 * A locator is looked up anew at each use, so these helpers can be called before the screen exists
 * and again after it was reopened.
 */
const accountSet = (page: Page) => currentRoute(page, '/account_set');
const bindPage = (page: Page) => currentRoute(page, '/account_bind');

/** Goes back (Escape) until `route` is the top route; a toast on the stack takes one step. */
async function backTo(page: Page, route: string): Promise<void> {
  // Each press is followed by up to one second of waiting for the route. A timeout counts as "not
  // there yet" and leads to the next press, so the helper gives up after four presses and about
  // four seconds.
  for (let i = 0; i < 4; i += 1) {
    await page.keyboard.press('Escape');
    const shown = await currentRoute(page, route)
      .waitFor({ timeout: 1000 })
      .then(
        () => true,
        () => false,
      );
    if (shown) return;
  }
  throw new Error(`never back on ${route}`);
}
/**
 * Looks the user up by its present name, so after a rename the old name no longer finds it. Tests
 * also write to the returned record to change what the Manager answers, which relies on it being
 * the stored record and not a copy.
 */
const userOf = (name: string) => m.manager.state.userByName(name)!;

/** How often the app has logged that the call `apiName` failed for good. */
function failures(apiName: string): number {
  // The text after the name is part of the match, so a call whose name merely begins with apiName
  // is not counted.
  return consoleLines.filter((line) => line.includes(`API call ${apiName} failed:`)).length;
}

/**
 * Runs `action` and waits until the app has given up on the call `apiName` it sends and taken
 * its busy layer away again.
 */
async function failsFor(page: Page, apiName: string, action: () => Promise<void>): Promise<void> {
  // Counted before the action, because the same call may already have failed earlier in the test;
  // only a rise above this number belongs to the action.
  const before = failures(apiName);
  await action();
  await expect.poll(() => failures(apiName)).toBeGreaterThan(before);
  // The busy layer can outlast the log line. Without this wait the caller's next click could still
  // meet the layer.
  await page.locator('[data-loading-overlay]').waitFor({ state: 'detached' });
}

/** Lets the confirm button's quiet period pass: a tap within it is dropped. */
async function quietPeriod(page: Page): Promise<void> {
  // Moves the page's clock, so the page must have been opened with clock set to true. The jump
  // spares the test a real wait between two taps on the confirm button.
  await page.clock.fastForward(800);
}

/**
 * Clicks the action inside the row, not the row itself. On a row without an action the click waits
 * until Playwright times out.
 */
async function tapRow(page: Page, key: string): Promise<void> {
  await row(page, key).locator('[data-row-action]').click();
}

/**
 * The value is polled because the screen may still be loading the user; the action is read once
 * afterwards, as it belongs to the value just seen. Null for action means that the row must offer
 * none.
 */
async function expectRow(page: Page, key: string, value: string, action: string | null) {
  await expect.poll(() => rowValue(page, key)).toBe(value);
  const button = row(page, key).locator('[data-row-action]');
  if (action === null) expect(await button.count()).toBe(0);
  else expect(await button.innerText()).toBe(action);
}

/**
 * Searches the whole page, so a toast is found whichever screen lies beneath it. The exact match
 * keeps "Unbind" from also finding "Unbind Success".
 */
function text(page: Page, value: string): Locator {
  return page.getByText(value, { exact: true });
}

/**
 * Limited to the binding page, which keeps it apart from the "Confirm" of a dialog. The English
 * label ties it to tests that run in English.
 */
function confirmButton(page: Page): Locator {
  return bindPage(page).getByRole('button', { name: 'Confirm', exact: true });
}

function dialog(page: Page): Locator {
  return page.getByRole('dialog');
}

/**
 * Picks 000000 unless that happens to be the valid code at this moment, in which case it picks
 * 111111, so the wrong try cannot succeed by chance.
 */
async function wrongCodeOf(secret: string): Promise<string> {
  return (await generate({ secret })) === '000000' ? '111111' : '000000';
}

describe('e-mail, phone and authenticator bindings', () => {
  // Runs on the installed clock because quietPeriod is needed between the refused code and the
  // right one.
  it('binds an e-mail with its code after a wrong one, then unbinds it after a failed try', async () => {
    const { page, name } = await signedIn('en', {}, { clock: true });
    await openFromMenu(page, 'account');
    await expectRow(page, 'email', 'Not Bound', 'Bind');
    await tapRow(page, 'email');
    await bindPage(page).getByText('Bind Email').waitFor();
    const email = `${name}@example.com`;
    const field = bindPage(page).locator('input[name="email"]');
    await field.fill('not-an-address');
    await bindPage(page).getByText('Please enter a valid email address').waitFor();
    await field.fill(email);
    await bindPage(page).locator('[data-get-code]').click();
    // Either number will do, since the countdown may have ticked from 60 to 59 before it is read.
    // Its start also shows that the code was requested, so the Manager can be asked for it next.
    await bindPage(page)
      .getByText(/^(60|59)s$/)
      .waitFor();
    const code = (await m.admin.lastCode({ email }))!;
    // The same choice as in wrongCodeOf, here against the code that was really sent: a sent 000000
    // is answered with 111111, any other code with 000000.
    await bindPage(page)
      .locator('input[name="code"]')
      .fill(code === '000000' ? '111111' : '000000');
    await failsFor(page, 'bindEmail', () => confirmButton(page).click());
    await quietPeriod(page);
    // A failed binding leaves the page open with its input.
    expect(await bindPage(page).locator('input[name="email"]').inputValue()).toBe(email);
    await shot(page, 'bind-email-en');
    await bindPage(page).locator('input[name="code"]').fill(code);
    await confirmButton(page).click();
    await text(page, 'Bind Success').waitFor();
    await accountSet(page).waitFor();
    await expectRow(page, 'email', email, 'Unbind');

    // Status 13 is INTERNAL in gRPC. The failure has to be used up by the first confirm, because
    // the second one, in the same dialog, must succeed.
    await m.admin.failWithStatus('AuthUnbindEmail', 13, 'internal', 1);
    await tapRow(page, 'email');
    await dialog(page)
      .getByText(
        'Are you sure you want to unbind the email? Once unbundled, you will no longer be able to log in with it.',
      )
      .waitFor();
    await shot(page, 'unbind-email-dialog-en');
    await dialog(page).getByRole('button', { name: 'Confirm' }).click();
    await text(page, 'Unbind Failed').waitFor();
    // A failed unbind leaves the dialog open, and the retry below is made from it without tapping
    // the row again.
    expect(await dialog(page).count()).toBe(1);
    // Two quick taps send one unbind and close only the dialog, never the screen beneath.
    const mark = await m.admin.journalMark();
    // Holds the answer back for 300 ms, so the second tap of the double click arrives while the
    // first unbind is still under way.
    await m.admin.addLatency('AuthUnbindEmail', 300, 1);
    await dialog(page).getByRole('button', { name: 'Confirm' }).dblclick();
    await text(page, 'Unbind Success').waitFor();
    await expect.poll(() => dialog(page).count()).toBe(0);
    // Counting from the mark leaves out the failed try before it; what remains is the one call
    // that two taps may send.
    expect((await m.admin.journal({ method: 'AuthUnbindEmail', sinceSeq: mark })).length).toBe(1);
    await accountSet(page).waitFor();
    await expectRow(page, 'email', 'Not Bound', 'Bind');
    expect(userOf(name).email).toBe('');
  });

  // Uses real timers, so the success text is seen on the binding page for as long as a user would
  // see it.
  it('binds a phone, stays 1.5 s with the success text, and unbinds it', async () => {
    const { page, name } = await signedIn('en');
    await openFromMenu(page, 'account');
    await tapRow(page, 'phone');
    await bindPage(page).getByText('Bind Phone').waitFor();
    // Asking for a code with the number still empty brings up the field's error and sends the test
    // on to filling it in.
    await bindPage(page).locator('[data-get-code]').click();
    await bindPage(page).getByText('Please enter a valid phone number').waitFor();
    // Seven fixed digits and the user count padded to four give eleven digits: user 7 gets
    // 13800130007. The number therefore differs from user to user.
    const number = `1380013${String(userCount).padStart(4, '0')}`;
    await pickChina(page, bindPage(page));
    await bindPage(page).locator('input[name="account"]').fill(number);
    // The error from the empty try has to be gone before a code is asked for again, which shows
    // that the number and the chosen country are now accepted.
    await expect
      .poll(() => bindPage(page).getByText('Please enter a valid phone number').count())
      .toBe(0);
    await bindPage(page).locator('[data-get-code]').click();
    await bindPage(page)
      .getByText(/^(60|59)s$/)
      .waitFor();
    const code = (await m.admin.lastCode({ countryCode: '86', number }))!;
    await bindPage(page).locator('input[name="code"]').fill(code);
    await shot(page, 'bind-phone-en');
    await confirmButton(page).click();
    await text(page, 'Bind Success').waitFor();
    // The success text shows while the binding page is still there; the app returns to the
    // settings by itself later, hence the longer timeout on the next wait.
    expect(await bindPage(page).count()).toBe(1);
    await accountSet(page).waitFor({ timeout: 5000 });
    // Checked by containment, since the row may show a country code along with the digits.
    await expect.poll(() => rowValue(page, 'phone')).toContain(number);
    await tapRow(page, 'phone');
    await dialog(page).getByText('Unbind', { exact: true }).waitFor();
    await dialog(page).getByRole('button', { name: 'Confirm' }).click();
    await text(page, 'Unbind Success').waitFor();
    await expectRow(page, 'phone', 'Not Bound', 'Bind');
    expect(userOf(name).phone).toBe('');
  });

  it('binds the authenticator with a computed code, and unbinds it only with a valid current code', async () => {
    const { page, name } = await signedIn('en', {}, { clock: true });
    await openFromMenu(page, 'account');
    await expectRow(page, 'totp', 'Not Bound', 'Bind');
    await tapRow(page, 'totp');
    await bindPage(page).getByText('Bind Dynamic Password').waitFor();
    await bindPage(page).locator('img[data-qr-code]').waitFor();
    await bindPage(page)
      .getByText('You can press and hold QR code to save to Passwords.')
      .waitFor();
    await shot(page, 'bind-totp-en');
    const cells = bindPage(page).locator('input[autocomplete="one-time-code"]');
    // Read after the QR code has appeared, when the Manager has already issued the secret. It is
    // kept for the whole test: the same value must later be the bound secret, and the codes for
    // unbinding are computed from it.
    const secret = userOf(name).pendingTotpSecret;
    // Five of six digits are too few, so the button stays disabled and no call is made.
    await cells.fill('12345');
    expect(await confirmButton(page).isDisabled()).toBe(true);
    await cells.fill('');
    await cells.fill(await wrongCodeOf(secret));
    await failsFor(page, 'mfaBind', () => confirmButton(page).click());
    await quietPeriod(page);
    expect(await bindPage(page).count()).toBe(1);
    // The refused code must leave the secret merely pending; it becomes totpSecret with the valid
    // code below.
    expect(userOf(name).totpSecret).toBe('');
    // Computed right before it is typed, because a time-based code soon expires; one generated at
    // the start of the test could be stale by now.
    await cells.fill(await generate({ secret }));
    await confirmButton(page).click();
    await text(page, 'Bind Success').waitFor();
    await accountSet(page).waitFor({ timeout: 5000 });
    await expectRow(page, 'totp', 'Binded', 'Unbind');

    await tapRow(page, 'totp');
    const unbind = dialog(page);
    await unbind.getByText('Are you sure you to unbind the Dynamic Password?').waitFor();
    const unbindCells = unbind.locator('input[autocomplete="one-time-code"]');
    await unbindCells.fill(await wrongCodeOf(secret));
    await shot(page, 'unbind-totp-dialog-en');
    await unbind.getByRole('button', { name: 'Confirm' }).click();
    await text(page, 'Unbind Failed').waitFor();
    // The wrong code has to leave the binding untouched on the Manager, not just show the failure
    // text.
    expect(userOf(name).totpSecret).toBe(secret);
    await unbindCells.fill(await generate({ secret }));
    await unbind.getByRole('button', { name: 'Confirm' }).click();
    await text(page, 'Unbind Success').waitFor();
    await expect.poll(() => dialog(page).count()).toBe(0);
    await expectRow(page, 'totp', 'Not Bound', 'Bind');
    expect(userOf(name).totpSecret).toBe('');
  });
});

describe('unbind rules', () => {
  const mfaError =
    'After unbinding, the MFA security requirements will not be met. Please retain at least one valid authentication method.';
  const onlyOne = 'There is currently only one binding method, and unbinding is prohibited';
  // Stands for an authenticator that is already bound. No code is computed from it in this group,
  // as the tests stop at the dialog.
  const secret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
  // Two rules meet here. The last way to sign in may not go, and an authenticator does not count
  // as one: with e-mail and authenticator but no password, the e-mail is refused as the only
  // binding. With MFA on, the last factor may not go either: e-mail and password without an
  // authenticator is refused for MFA. A null refusal means that the dialog offers the unbind.
  it.each([
    {
      name: 'MFA on, the e-mail the only factor',
      fields: { mfaEnabled: true, email: 'rule-a@example.com' },
      noPassword: false,
      target: 'email',
      refusal: mfaError,
    },
    {
      name: 'MFA off, the e-mail the only way in',
      fields: { email: 'rule-b@example.com' },
      noPassword: true,
      target: 'email',
      refusal: onlyOne,
    },
    {
      name: 'MFA on, e-mail and authenticator but no other way in',
      fields: { mfaEnabled: true, email: 'rule-c@example.com', totpSecret: secret },
      noPassword: true,
      target: 'email',
      refusal: onlyOne,
    },
    {
      name: 'MFA on, the authenticator the only factor',
      fields: { mfaEnabled: true, totpSecret: secret },
      noPassword: false,
      target: 'totp',
      refusal: mfaError,
    },
    {
      name: 'MFA off, the authenticator',
      fields: { totpSecret: secret },
      noPassword: false,
      target: 'totp',
      refusal: null,
    },
    {
      name: 'MFA on, e-mail and authenticator with a password',
      fields: { mfaEnabled: true, email: 'rule-f@example.com', totpSecret: secret },
      noPassword: false,
      target: 'email',
      refusal: null,
    },
  ])('$name', async ({ fields, noPassword, target, refusal }) => {
    // MFA accounts sign in without the step here: the test turns MFA on after signing in.
    const { mfaEnabled, ...rest } = fields as Partial<FixtureUser>;
    // The bindings exist from the start, while mfaEnabled is held back until the user is in.
    const { page, name } = await signedIn('en', rest);
    if (mfaEnabled) userOf(name).mfaEnabled = true;
    // Cleared after the sign-in, which itself needs the password. From here on the Manager has the
    // user without one.
    if (noPassword) userOf(name).passwordHash = '';
    await openFromMenu(page, 'account');
    // Waits until the row shows the binding. Tapping earlier would open the form for binding
    // instead of the unbind dialog.
    await expect.poll(() => rowValue(page, target)).not.toBe('Not Bound');
    await tapRow(page, target);
    if (refusal) {
      await dialog(page).getByText('Cannot Unbind').waitFor();
      await dialog(page).getByText(refusal).waitFor();
      await dialog(page).getByRole('button', { name: 'Confirm' }).click();
    } else {
      await dialog(page).getByRole('button', { name: 'Confirm' }).waitFor();
    }
  });
});

/** Signs in on a fresh install with this password; answers whether "/home" opened. */
async function signsInWith(name: string, password: string): Promise<boolean> {
  // This install stays out of the shared session variable, so it has to be closed here; the
  // finally block does that even when the sign-in throws.
  const opened = await openApp(browser, m, 'en', built.appDir);
  try {
    await submitPassword(opened.page, name, password, 'en');
    // Not reaching home within four seconds counts as a refused sign-in, so a false answer takes
    // the full wait. An error before this point, such as a missing form field, still fails the
    // test.
    return await home(opened.page)
      .waitFor({ timeout: 4000 })
      .then(
        () => true,
        () => false,
      );
  } finally {
    await opened.session.close();
  }
}

describe('password and user name', () => {
  it('sets a first password with the validators texts, then signs in with it', async () => {
    const { page, name } = await signedIn('en');
    // Emptied after the sign-in with the old password, so that the settings screen finds a user
    // without one.
    userOf(name).passwordHash = '';
    await openFromMenu(page, 'account');
    await expectRow(page, 'password', 'Not Set', 'Set');
    await tapRow(page, 'password');
    await bindPage(page).getByText('Set Password').waitFor();
    const next = bindPage(page).locator('input[name="newPassword"]');
    const again = bindPage(page).locator('input[name="confirmPassword"]');
    const tooShort = 'Please enter a 6-128 password (numbers, letters, !, @, $, ., _, -)';
    // The confirmation is filled first so that both errors can show together: abcde has five
    // characters, one too few, and differs from abcdef1.
    await again.fill('abcdef1');
    await next.fill('abcde');
    await bindPage(page).getByText(tooShort).waitFor();
    await bindPage(page).getByText('Passwords do not match, please check.').waitFor();
    // Seven characters are long enough, so this time the same text is due to the "#", which is not
    // among the characters it lists.
    await next.fill('abc#def');
    await bindPage(page).getByText(tooShort).waitFor();
    // A character outside the input set is dropped as it is typed.
    await next.fill('abcdef1%');
    // With the "%" dropped, both fields hold abcdef1, which is valid and matching; that is why the
    // errors below disappear and the button is enabled.
    expect(await next.inputValue()).toBe('abcdef1');
    await expect.poll(() => bindPage(page).getByRole('alert').count()).toBe(0);
    expect(await confirmButton(page).isDisabled()).toBe(false);
    await again.fill('');
    await bindPage(page).getByText('Please enter confirm password').waitFor();
    expect(await confirmButton(page).isDisabled()).toBe(true);
    await shot(page, 'set-password-en');
    const password = `${name}-new-2`;
    await next.fill(password);
    await again.fill(password);
    await confirmButton(page).click();
    await text(page, 'Password set successfully').waitFor();
    await accountSet(page).waitFor({ timeout: 5000 });
    await expectRow(page, 'password', 'Configured', 'Change');
    // The install is closed and the variable cleared here, so the new password is tried on a fresh
    // install and afterEach finds nothing left to close.
    await session!.close();
    session = undefined;
    expect(await signsInWith(name, password)).toBe(true);
  });

  it('changes the password after a wrong old one; the new one signs in and the old one no more', async () => {
    const { page, name } = await signedIn('en', {}, { clock: true });
    await openFromMenu(page, 'account');
    await tapRow(page, 'password');
    await bindPage(page).getByText('Change Password').waitFor();
    const old = bindPage(page).locator('input[name="oldPassword"]');
    const next = bindPage(page).locator('input[name="newPassword"]');
    const again = bindPage(page).locator('input[name="confirmPassword"]');
    // Filling and then emptying the field makes it complain that it is empty, before any confirm
    // is tapped.
    await old.fill('x');
    await old.fill('');
    await bindPage(page).getByText('Please enter old password').waitFor();
    const password = `${name}-new-2`;
    await old.fill('wrong-pass-1');
    await next.fill(password);
    await again.fill(password);
    // The new password stays filled in, so the text that follows comes from the confirmation
    // field; on this form it reads differently from the one for setting a first password.
    await again.fill('');
    await bindPage(page).getByText('Please enter password').waitFor();
    await again.fill(password);
    await shot(page, 'modify-password-en');
    // The wrong old password passes the form's own checks, so the call is sent and the refusal
    // comes from the Manager.
    await failsFor(page, 'modifyPassword', () => confirmButton(page).click());
    await quietPeriod(page);
    expect(await bindPage(page).count()).toBe(1);
    // Only the old password is typed again: the page kept both entries of the new one after the
    // failure.
    await old.fill(`${name}-pass-1`);
    await confirmButton(page).click();
    await text(page, 'Password change successful').waitFor();
    await accountSet(page).waitFor();
    await session!.close();
    session = undefined;
    // The old password is tried as well, since a working new one alone would not show that the old
    // one was replaced.
    expect(await signsInWith(name, `${name}-pass-1`)).toBe(false);
    expect(await signsInWith(name, password)).toBe(true);
  });

  it('renames where the Manager allows it, after refusing a one-character name', async () => {
    const { page, name } = await signedIn('en', { canRename: true }, { clock: true });
    await openFromMenu(page, 'account');
    await expectRow(page, 'userName', name, 'Change');
    await tapRow(page, 'userName');
    await bindPage(page).getByText('Change Username').waitFor();
    const field = bindPage(page).locator('input[name="username"]');
    await field.fill('a');
    // The name is judged when the button is tapped, so the button can be clicked with a single
    // character in the field.
    await confirmButton(page).click();
    await bindPage(page)
      .getByText(
        'Please enter a 2-36 digit characters (Chinese, letters, numbers, ! , @, $, ., _, -)',
      )
      .waitFor();
    expect(userOf(name).username).toBe(name);
    await shot(page, 'rename-en');
    // The Chinese characters are among those the hint allows, and acct12 with its two added ones
    // stays well within 36.
    const renamed = `${name}新名`;
    // The refused tap started a quiet period too; without this jump the next confirm would be
    // dropped.
    await quietPeriod(page);
    await field.fill(renamed);
    await confirmButton(page).click();
    await text(page, 'Username rename successfully').waitFor();
    await accountSet(page).waitFor();
    await expectRow(page, 'userName', renamed, 'Change');
    // Looked up under the new name, because the old one no longer finds the user.
    expect(m.manager.state.userByName(renamed)).toBeTruthy();
  });

  it('offers no rename where the Manager refuses it', async () => {
    const { page, name } = await signedIn('en', { canRename: false });
    await openFromMenu(page, 'account');
    await expectRow(page, 'userName', name, null);
  });
});

describe('multi-factor switch', () => {
  const mfaSwitch = (page: Page) => accountSet(page).getByRole('switch');

  it('needs a binding first, then turns on and off', async () => {
    const { page, name } = await signedIn('en');
    await openFromMenu(page, 'account');
    expect(await mfaSwitch(page).getAttribute('aria-checked')).toBe('false');
    // With nothing bound, the tap brings up the explanation and the Manager's flag stays off.
    await mfaSwitch(page).click();
    await text(
      page,
      'To enable MFA, at least one verfication method (Phone/Email/TOTP) must be bound first.',
    ).waitFor();
    expect(userOf(name).mfaEnabled).toBe(false);
    // Written straight into the Manager, so the open screen knows nothing of it. Going back and
    // opening the settings again makes the app load the user anew.
    userOf(name).email = `${name}@example.com`;
    await backTo(page, '/home');
    await openFromMenu(page, 'account');
    // The address on screen proves that the new user data has arrived. A tap before that could
    // still be refused for lack of a binding.
    await expect.poll(() => rowValue(page, 'email')).toBe(`${name}@example.com`);
    await mfaSwitch(page).click();
    await expect.poll(() => mfaSwitch(page).getAttribute('aria-checked')).toBe('true');
    expect(userOf(name).mfaEnabled).toBe(true);
    await shot(page, 'mfa-on-en');
    await mfaSwitch(page).click();
    await expect.poll(() => mfaSwitch(page).getAttribute('aria-checked')).toBe('false');
    expect(userOf(name).mfaEnabled).toBe(false);
  });

  it('stays on under an enforced policy', async () => {
    const { page, name } = await signedIn('en', { email: 'enforced@example.com' });
    // Both flags are set after the sign-in, which thus needs no second step.
    userOf(name).enforcedMfa = true;
    userOf(name).mfaEnabled = true;
    await openFromMenu(page, 'account');
    await expect.poll(() => mfaSwitch(page).getAttribute('aria-checked')).toBe('true');
    // Here the user's own flag is on as well, and the app answers the tap with the administrator's
    // text.
    await mfaSwitch(page).click();
    await text(page, 'Enabled by administrator, cannot be mannually disabled.').waitFor();
    expect(userOf(name).mfaEnabled).toBe(true);
    // Enforced while the user's own switch is off: shown on; turning it off is the Manager's call.
    userOf(name).mfaEnabled = false;
    // A changed address shows when the reopened screen has the user as the Manager now has it.
    userOf(name).email = 'enforced-again@example.com';
    await backTo(page, '/home');
    await openFromMenu(page, 'account');
    await expect.poll(() => rowValue(page, 'email')).toBe('enforced-again@example.com');
    // The user's own flag is off by now, so what shows as on is the enforced policy.
    expect(await mfaSwitch(page).getAttribute('aria-checked')).toBe('true');
    // In this state the tap does send the call; the Manager refuses it, and the switch must not
    // move.
    await failsFor(page, 'disableMfa', () => mfaSwitch(page).click());
    expect(await mfaSwitch(page).getAttribute('aria-checked')).toBe('true');
    expect(userOf(name).enforcedMfa).toBe(true);
  });
});

/**
 * Drags 100 pixels to the left at half the cell's height, beginning 20 pixels inside its right
 * edge: in a cell 400 wide at x 0 the pointer goes from 380 over 320 to 280. The steps produce
 * moves in between, as a real finger would. The cell must be visible, or it has no box to measure.
 */
async function swipeOpen(page: Page, cell: Locator): Promise<void> {
  const box = (await cell.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 80, y, { steps: 5 });
  await page.mouse.move(box.x + box.width - 120, y, { steps: 5 });
  await page.mouse.up();
}

/**
 * The device tests expect these in this order behind the device the app itself runs on; the
 * language test uses the first one alone.
 */
const others = [
  { id: 'dev-a', type: 'android', name: 'Pixel A', os: 'Android 15' },
  { id: 'dev-b', type: 'windows', name: 'Desk B', os: 'Windows 11' },
  { id: 'dev-c', type: 'ios', name: 'Phone C', os: 'iOS 18' },
];

describe('devices', () => {
  it('shows this device first, renames one, unbinds another by id; the limit stays after a failed reload', async () => {
    const { page } = await signedIn('en', { devices: others, deviceLimit: 7 });
    const screen = await openFromMenu(page, 'devices');
    const header = screen.locator('[data-device-header]');
    // Four is the three given devices plus this one. This wait also has to come before the cards
    // are read, because evaluateAll takes what is there and does not wait.
    await expect.poll(() => header.innerText()).toBe('Active Devices: 4 / 7');
    const ids = () =>
      screen
        .locator('[data-device-card]')
        .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-device-card')));
    // The id of this device is not known beforehand, so it is taken from the first place in the
    // list and used as listed[0] from here on.
    const listed = await ids();
    expect(listed.slice(1)).toEqual(['dev-a', 'dev-b', 'dev-c']);
    const self = screen.locator(`[data-device-card="${listed[0]}"]`);
    await self.getByText('This Device').waitFor();
    await shot(page, 'devices-en');

    await screen
      .locator('[data-device-card="dev-a"]')
      .getByRole('button', { name: 'Rename device' })
      .click();
    // Looked up on the page rather than within the devices screen, as the rename box may lie
    // outside it.
    const box = page.locator('[data-rename-box="dev-a"]');
    const field = box.locator('input[name="deviceName"]');
    expect(await field.inputValue()).toBe('Pixel A');
    await field.fill('Pixel Renamed');
    await shot(page, 'device-rename-en');
    await box.getByRole('button', { name: 'Save' }).click();
    await text(page, 'Rename Successful').waitFor();
    await expect.poll(() => box.count()).toBe(0);
    await screen.locator('[data-device-card="dev-a"]').getByText('Pixel Renamed').waitFor();
    const renames = await m.admin.journal({ method: 'DeviceRename' });
    expect(renames.length).toBe(1);

    // This device cannot be swiped open: once the swipe after it has opened dev-b, it has none.
    await swipeOpen(page, self);
    await swipeOpen(page, screen.locator('[data-device-card="dev-b"]'));
    await screen.locator('[data-device-entry="dev-b"] [data-delete-device]').waitFor();
    // Counting now is meaningful: the button of dev-b has already appeared from a later swipe, so
    // one for this device would have had time to show.
    expect(
      await screen.locator(`[data-device-entry="${listed[0]}"] [data-delete-device]`).count(),
    ).toBe(0);
    await screen.locator('[data-device-entry="dev-b"] [data-delete-device]').click();
    await dialog(page)
      .getByText(
        'Are you sure you want to delete this device? After deletion, your account will be logged out from this device.',
      )
      .waitFor();
    await dialog(page).getByRole('button', { name: 'Confirm' }).click();
    await text(page, 'Delete Successful').waitFor();
    // The exact list shows that dev-b alone is gone and that the others kept their order; the
    // count drops to 3 while the limit stays 7.
    await expect.poll(ids).toEqual([listed[0], 'dev-a', 'dev-c']);
    await expect.poll(() => header.innerText()).toBe('Active Devices: 3 / 7');
    await shot(page, 'device-deleted-en');

    // Set after the deletion has shown in the list, so the failure meets the load that reopening
    // the screen starts.
    await m.admin.failWithStatus('DeviceList', 13, 'internal', 1);
    await backTo(page, '/home');
    // Counted before the screen is opened, since opening it sends the call that has to fail.
    const before = failures('getDeviceList');
    const again = await openFromMenu(page, 'devices');
    await expect.poll(() => failures('getDeviceList')).toBeGreaterThan(before);
    // The failed load brought no list, yet the header still has the count and the limit known from
    // before.
    expect(await again.locator('[data-device-header]').innerText()).toBe('Active Devices: 3 / 7');
  });
});

describe('this device with a long name', () => {
  it('keeps its "This Device" tag whole on one line', async () => {
    const { page } = await signedIn('en');
    const screen = await openFromMenu(page, 'devices');
    // Found by the tag inside it, because the card's id is not known in advance.
    const self = screen.locator('[data-device-card]', { has: page.locator('[data-self]') });
    await self.getByRole('button', { name: 'Rename device' }).click();
    const box = page.locator('[data-rename-box]');
    // As long as the rename box takes.
    const name = 'Finance team workstation, floor';
    await box.locator('input[name="deviceName"]').fill(name);
    await box.getByRole('button', { name: 'Save' }).click();
    await text(page, 'Rename Successful').waitFor();
    // The tag is measured after the card has taken the long name; before that there would be
    // nothing pressing on it.
    await self.locator('[data-device-name]').getByText(name).first().waitFor();
    const tag = self.locator('[data-self]');
    expect(await tag.innerText()).toBe('This Device');
    expect(await textLines(tag)).toBe(1);
    // One line of text could still be cut off at the edge. Content no wider than its box shows
    // that the tag is whole.
    expect(await tag.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    await shot(page, 'device-long-name-en');
  });
});

describe('the rename box', () => {
  it('holds at most 32 characters, also of a longer name the Manager sent', async () => {
    // Seventeen characters 600 times make 10,200, far beyond the 32 that the field takes.
    const long = 'Long device name '.repeat(600);
    const { page, name } = await signedIn('en', {
      devices: [{ id: 'dev-long', type: 'android', name: long, os: 'Android 15' }],
    });
    const screen = await openFromMenu(page, 'devices');
    await screen
      .locator('[data-device-card="dev-long"]')
      .getByRole('button', { name: 'Rename device' })
      .click();
    const box = page.locator('[data-rename-box="dev-long"]');
    const field = box.locator('input[name="deviceName"]');
    expect(await field.inputValue()).toBe(long.slice(0, 32));
    // Saved unchanged, the name as the field holds it is sent.
    await box.getByRole('button', { name: 'Save' }).click();
    await text(page, 'Rename Successful').waitFor();
    // The Manager now has the shortened name too: its first 32 characters, ending in "Long device
    // nam".
    expect(userOf(name).devices.find((d) => d.id === 'dev-long')?.name).toBe(long.slice(0, 32));

    await screen
      .locator('[data-device-card="dev-long"]')
      .getByRole('button', { name: 'Rename device' })
      .click();
    // The locator made for the first rename box works for the reopened one, as it is looked up
    // again here.
    await field.fill('y'.repeat(10_000));
    expect(await field.inputValue()).toBe('y'.repeat(32));
  });
});

describe('texts in both languages', () => {
  // The expected texts come from the app's own language tables, so a changed wording needs no
  // change in this test.
  const tables = {
    en: Languages.keys.en_US,
    zh: Languages.keys.zh_CN,
  };
  it.for(['en', 'zh'] as const)(
    '(%s) account settings, each form and devices show the texts of the language',
    async (lang) => {
      const t = tables[lang];
      const { page, name } = await signedIn(lang, { canRename: true, devices: [others[0]] });
      const screen = await openFromMenu(page, 'account');
      // Waits for the Google row before the screen is compared, as the full list below includes
      // it.
      await row(page, 'google').waitFor();
      // Gives the visible lines from top to bottom, trimmed and without blank ones. Placeholders
      // are not part of innerText, which is why they are compared separately further down.
      const shown = async (scope: Locator) =>
        (await scope.innerText())
          .split('\n')
          .map((line) => line.trim())
          .filter(Boolean);
      // The whole screen is compared in order, so an extra, missing or untranslated line fails the
      // test. A row gives three lines: its title, its value and its action.
      await expect
        .poll(() => shown(screen))
        .toEqual([
          t.subscribePage,
          ...[t.userAndName, name, t.modify],
          ...[t.loginPassword, t.configured, t.modify],
          ...[t.phone, t.notBinded, t.bind],
          ...[t.email, t.notBinded, t.bind],
          ...[t.totp, t.notBinded, t.bind],
          ...[t.google, t.notBinded, t.bind],
          t.multiVerify,
          t.multiVerifyInfo,
        ]);
      await shot(page, `settings-${lang}`);
      // Each form is listed with its complete visible text. The first entry is also what the loop
      // waits for before it reads the page.
      const forms: [string, string[]][] = [
        ['email', [t.bindEmail, t.getCode, t.confirm]],
        ['phone', [t.bindPhone, t.getCode, t.confirm]],
        ['userName', [t.modifyUserName, t.confirm]],
        ['password', [t.modifyPassword, t.confirm]],
      ];
      for (const [key, texts] of forms) {
        await tapRow(page, key);
        await bindPage(page).getByText(texts[0], { exact: true }).waitFor();
        // Drops the country code of the phone form, which starts with a plus sign and is not a
        // text of the language.
        const lines = (await shown(bindPage(page))).filter((l) => !l.startsWith('+'));
        expect(lines).toEqual(texts);
        await shot(page, `form-${key}-${lang}`);
        await backTo(page, '/account_set');
      }
      // Keyed by settings row, with the placeholders in the order of the inputs on the form.
      const hints = {
        email: [t.emailAddress, t.code],
        password: [t.oldPassword, t.newPassword, t.confirmPassword],
      };
      for (const [key, expected] of Object.entries(hints)) {
        await tapRow(page, key);
        await bindPage(page).locator('input').first().waitFor();
        const placeholders = await bindPage(page)
          .locator('input[placeholder]')
          .evaluateAll((inputs) => inputs.map((i) => i.getAttribute('placeholder')));
        expect(placeholders).toEqual(expected);
        await backTo(page, '/account_set');
      }
      await tapRow(page, 'totp');
      await bindPage(page).getByText(t.qrCodeInstructionShort).waitFor();
      await bindPage(page).getByText(t.bindTotp).waitFor();
      await shot(page, `form-totp-${lang}`);
      await backTo(page, '/account_set');
      await backTo(page, '/home');

      const devices = await openFromMenu(page, 'devices');
      await devices.locator('[data-device-card="dev-a"]').waitFor();
      await devices.getByText(t.deviceManagement, { exact: true }).waitFor();
      // Two is this device and dev-a; 100 is the limit that applies when the user is given none.
      // The label brings its own separator, so the number follows it directly.
      expect(await devices.locator('[data-device-header]').innerText()).toBe(
        `${t.activeDevices}2 / 100`,
      );
      await devices.getByText(t.self, { exact: true }).waitFor();
      // One label for each of the two cards.
      expect(await devices.getByText(t.machineCode, { exact: true }).count()).toBe(2);
      expect(await devices.getByText(t.osVersion, { exact: true }).count()).toBe(2);
      await shot(page, `devices-${lang}`);
      // Found without a name, since the name depends on the language; this works as long as the
      // card has a single button.
      await devices.locator('[data-device-card="dev-a"]').getByRole('button').click();
      await page.locator('[data-rename-box]').getByText(t.nameUpdate, { exact: true }).waitFor();
      await page.locator('[data-rename-box]').getByText(t.save, { exact: true }).waitFor();
      expect(await page.locator('input[name="deviceName"]').getAttribute('placeholder')).toBe(
        t.renameDevice,
      );
      await shot(page, `device-rename-${lang}`);
    },
  );
});

describe('secrets kept out of the logs', () => {
  it('writes no password, code or secret to the log file, the memory log or the console', async () => {
    const { page, name } = await signedIn('en');
    await openFromMenu(page, 'account');
    // An e-mail binding with its code.
    await tapRow(page, 'email');
    const email = `${name}@example.com`;
    await bindPage(page).locator('input[name="email"]').fill(email);
    await bindPage(page).locator('[data-get-code]').click();
    await bindPage(page)
      .getByText(/^(60|59)s$/)
      .waitFor();
    // Kept to the end of the test, as are the other secrets below, so that the logs are searched
    // for exactly the values that were typed.
    const emailCode = (await m.admin.lastCode({ email }))!;
    await bindPage(page).locator('input[name="code"]').fill(emailCode);
    await confirmButton(page).click();
    await accountSet(page).waitFor();
    // The authenticator, bound and unbound.
    await tapRow(page, 'totp');
    await bindPage(page).locator('img[data-qr-code]').waitFor();
    // Read while the binding is still pending, before the code computed from it is confirmed.
    const secret = userOf(name).pendingTotpSecret;
    const bindCode = await generate({ secret });
    await bindPage(page).locator('input[autocomplete="one-time-code"]').fill(bindCode);
    await confirmButton(page).click();
    await accountSet(page).waitFor({ timeout: 5000 });
    await expect.poll(() => rowValue(page, 'totp')).toBe('Binded');
    // A changed password.
    await tapRow(page, 'password');
    const password = `${name}-secret-9`;
    await bindPage(page).locator('input[name="oldPassword"]').fill(`${name}-pass-1`);
    await bindPage(page).locator('input[name="newPassword"]').fill(password);
    await bindPage(page).locator('input[name="confirmPassword"]').fill(password);
    await confirmButton(page).click();
    await text(page, 'Password change successful').waitFor();
    // Gathered after the last change has succeeded, so that the traces of all the steps above are
    // included.
    const logged = await everythingLogged(page, session!, consoleLines);
    // Empty logs would pass every check below without proving anything.
    expect(logged.length).toBeGreaterThan(0);
    // The first value served both as the sign-in password and as the old password of the change,
    // so it covers two forms.
    for (const value of [`${name}-pass-1`, password, emailCode, bindCode, secret]) {
      expect(logged).not.toContain(value);
    }
  });
});

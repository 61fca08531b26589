/*
 * Drives password recovery in a real browser against a test manager, from the login screen's link
 * to the success stage. One browser and one manager serve all the tests, while `openRecovery`
 * gives each test its own session and leaves it in a module variable for `afterEach` to close. A
 * test then usually calls `proveWithCode`, which reads the sent code from the manager's admin side
 * instead of a mailbox or phone, and checks the stage that follows.
 */
import { mkdir } from 'node:fs/promises';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/app-harness';
import {
  agreePrivacy,
  chooseTab,
  currentRoute,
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
let session: AppSession | undefined;
/**
 * Not reset between tests: the manager is shared, so a repeated number would ask it to add the
 * same username, phone and e-mail again.
 */
let userNumber = 0;

beforeAll(async () => {
  browser = await launchBrowser();
  m = await startTestManager();
});
afterEach(async () => {
  await session?.close();
  // Without this, a test that fails before opening its own session would have the previous one
  // closed a second time.
  session = undefined;
});
afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway, for example with the browser up
  // but no manager.
  await m?.close();
  await browser?.close();
});

/**
 * `phone` and `number` hold the same telephone number: the manager gets it with its country code,
 * while the form takes the bare digits because the country is picked separately.
 */
interface Account {
  username: string;
  password: string;
  phone: string;
  number: string;
  email: string;
}

/**
 * The first call gives n = "0001", hence `reset0001`, `old-pass-0001` and the eleven-digit number
 * 13700000001. From 10000 on the padding no longer fixes the width, and the number would grow to
 * twelve digits.
 */
async function newAccount(fields: { mfaEnabled?: boolean } = {}): Promise<Account> {
  userNumber += 1;
  const n = String(userNumber).padStart(4, '0');
  const number = `1370000${n}`;
  const account = {
    username: `reset${n}`,
    password: `old-pass-${n}`,
    phone: `+86 ${number}`,
    number,
    email: `reset${n}@example.com`,
  };
  // `fields` is spread last so it can add to the account. The returned object does not carry it,
  // so a caller has to remember that it asked for `mfaEnabled`.
  await m.admin.addUser({ ...account, deviceLimit: 100, ...fields });
  return account;
}

/**
 * A locator is resolved anew at each use, so this can be called again after every stage change
 * without holding a stale element.
 */
function recovery(page: Page): Locator {
  return currentRoute(page, '/forgot_password');
}

/** From the login screen's "Forgot password?" to the recovery page. */
async function openRecovery(locale = 'en-US', agree = 'Agree'): Promise<Page> {
  // Stored before the page is opened, so that `afterEach` still closes the session when a later
  // step here throws.
  session = await newSession(browser);
  const page = await openJoined(session, m.manager.grpcAddress, { locale });
  // Any locale other than en-US takes the branch that looks for the Chinese tab label, so a third
  // language would need a branch of its own.
  if (locale === 'en-US') {
    await chooseTab(page, 'Email', 'password');
  } else {
    // The e-mail tab opens in code mode; its link switches to the password.
    await loginScreen(page).getByRole('tab', { name: '邮箱' }).click();
    await loginScreen(page).locator('[data-switch-link]').click();
  }
  await loginScreen(page).locator('[data-forgot-password]').click();
  await agreePrivacy(page, agree);
  await recovery(page).locator('[data-recovery-stage="forgot"]').waitFor();
  return page;
}

/**
 * Expects the "forgot" stage to be showing. It returns right after the click on Next, because the
 * outcome differs by test: the caller waits for the reset stage or for an error text.
 */
async function proveWithCode(
  page: Page,
  tab: 'Phone' | 'Email',
  account: Account | { email: string },
  code?: string,
): Promise<void> {
  await recovery(page).getByRole('tab', { name: tab }).click();
  if (tab === 'Phone') await pickChina(page, recovery(page));
  // The cast holds only while callers that pass a bare `{ email }` choose the Email tab.
  const text = tab === 'Phone' ? (account as Account).number : account.email;
  await recovery(page).locator('[data-field="account"] input').fill(text);
  await recovery(page).locator('[data-get-code]').click();
  const to = tab === 'Phone' ? { countryCode: '86', number: text } : { email: text };
  // The click returns before the code is necessarily recorded, hence the poll. It must succeed for
  // an unknown e-mail too, since that test also goes through here.
  await expect.poll(() => m.admin.lastCode(to)).toMatch(/^\d{6}$/);
  const sent = (await m.admin.lastCode(to))!;
  // Even when the caller supplies a code, a real one has been requested first, so a wrong code is
  // compared with an existing one.
  const typed = code ?? sent;
  await recovery(page).getByRole('textbox', { name: 'Verification Code' }).fill(typed);
  await recovery(page).getByRole('button', { name: 'Next', exact: true }).click();
}

/**
 * Does not wait for the result, so it serves both refused and accepted sign-ins. `fill` replaces
 * old text, which lets it run twice in a row on the same screen.
 */
async function passwordSignIn(page: Page, username: string, password: string): Promise<void> {
  await chooseTab(page, 'Username', 'password');
  await loginScreen(page).locator('[data-field="account"] input').fill(username);
  await loginScreen(page).getByRole('textbox', { name: 'Password' }).fill(password);
  await tapLogin(page, false);
}

describe('password recovery', () => {
  it.for(['Email', 'Phone'] as const)(
    'by %s: the validators, the new password, and no tokens after "Back to Login"',
    async (tab) => {
      const account = await newAccount();
      const page = await openRecovery();
      await proveWithCode(page, tab, account);
      const reset = recovery(page).locator('[data-recovery-stage="reset"]');
      await reset.waitFor();
      const newPassword = reset.getByRole('textbox', { name: 'New Password' });
      const confirm = reset.getByRole('textbox', { name: 'Confirm password' });
      const complete = reset.getByRole('button', { name: 'Complete', exact: true });

      // Five characters, one below the minimum of six. Both fields match, so only the length can
      // be at fault.
      await newPassword.fill('12345');
      await confirm.fill('12345');
      await complete.click();
      await reset
        .getByText('Please enter a 6-128 password (numbers, letters, !, @, $, ., _, -)')
        .waitFor();
      // Both are ten characters long and differ only in the last, which leaves the mismatch as the
      // sole error.
      await newPassword.fill('new-pass-1');
      await confirm.fill('new-pass-2');
      await complete.click();
      await reset.getByText('Passwords do not match, please check.').waitFor();

      // Both texts are trimmed: a trailing blank of the confirmation does not count.
      await confirm.fill('new-pass-1 ');
      await complete.click();
      await recovery(page).getByText('Password reset successfully').waitFor();
      await recovery(page).getByRole('button', { name: 'Back to Login' }).click();
      await currentRoute(page, '/login').waitFor();
      const stored = await session!.storedTokens();
      // A missing token and an empty one count alike as "not signed in".
      expect([stored.accessToken ?? '', stored.refreshToken ?? '']).toEqual(['', '']);

      // The old password is tried first: its refusal shows that the reset replaced it.
      await passwordSignIn(page, account.username, account.password);
      await page.getByText('incorrect account or password', { exact: true }).waitFor();
      await passwordSignIn(page, account.username, 'new-pass-1');
      await expectSignedIn(page, session!);
    },
  );

  it('an account with multi-factor authentication goes to the new password without the step', async () => {
    const account = await newAccount({ mfaEnabled: true });
    const page = await openRecovery();
    await proveWithCode(page, 'Email', account);
    await recovery(page).locator('[data-recovery-stage="reset"]').waitFor();
    // `count()` does not wait, so it means something only after the reset stage has appeared.
    expect(await page.locator('[data-mfa-dialog]').count()).toBe(0);
  });

  it('an unknown e-mail shows "Account not found" and nothing under the field', async () => {
    const page = await openRecovery();
    await proveWithCode(page, 'Email', { email: 'nobody-here@example.com' });
    await page.getByText('Account not found', { exact: true }).waitFor();
    expect(await recovery(page).locator('[data-field="account"] [role="alert"]').count()).toBe(0);
    expect(await recovery(page).locator('[data-recovery-stage="forgot"]').count()).toBe(1);
    // Proving an unknown address with a valid code must not create a user as a side effect.
    const hasAccount = (await m.admin.fixture()).users.some(
      (u) => u.email === 'nobody-here@example.com',
    );
    expect(hasAccount).toBe(false);
  });

  it('a tab change stops the count-down and empties the code but keeps the account', async () => {
    const page = await openRecovery();
    await recovery(page).getByRole('tab', { name: 'Email' }).click();
    await recovery(page).locator('[data-field="account"] input').fill('keep@example.com');
    await recovery(page).locator('[data-get-code]').click();
    // The idle label "Send" ends in "d", so a final "s" shows that the count-down has begun.
    await expect.poll(() => recovery(page).locator('[data-get-code]').innerText()).toMatch(/s$/);
    await recovery(page).getByRole('textbox', { name: 'Verification Code' }).fill('123456');
    await recovery(page).getByRole('tab', { name: 'Phone' }).click();
    await expect.poll(() => recovery(page).locator('[data-get-code]').innerText()).toBe('Send');
    expect(
      await recovery(page).getByRole('textbox', { name: 'Verification Code' }).inputValue(),
    ).toBe('');
    expect(await recovery(page).locator('[data-field="account"] input').inputValue()).toBe(
      'keep@example.com',
    );
  });

  it("a wrong code shows the table's text and stays", async () => {
    const account = await newAccount();
    const page = await openRecovery();
    await proveWithCode(page, 'Email', account, '000000');
    const text = 'verification code is incorrect';
    // `first()` is needed because Playwright refuses to wait on a locator that matches several
    // elements.
    await page.locator('[role="alert"]').getByText(text, { exact: true }).first().waitFor();
    expect(await recovery(page).locator('[data-recovery-stage="forgot"]').count()).toBe(1);
  });

  it.for([
    ['en', 'en-US', 'Agree'],
    ['zh', 'zh-CN', '同意'],
  ] as const)('leaves pictures of the three stages (%s)', async ([name, locale, agree]) => {
    await mkdir('artifacts', { recursive: true });
    const account = await newAccount();
    const page = await openRecovery(locale, agree);
    await recovery(page).locator('[data-field="account"] input').fill(account.email);
    // Tabs and buttons are found by position here, since their labels change with the locale;
    // `nth(1)` is the second tab.
    await recovery(page).getByRole('tab').nth(1).click();
    await recovery(page).locator('[data-field="account"] input').fill(account.email);
    await recovery(page).locator('[data-get-code]').click();
    await expect.poll(() => m.admin.lastCode({ email: account.email })).toMatch(/^\d{6}$/);
    await page.screenshot({ path: `artifacts/recovery-forgot-${name}.png` });
    const code = (await m.admin.lastCode({ email: account.email }))!;
    await recovery(page).locator('[data-field="code"] input').fill(code);
    await recovery(page)
      .locator('[data-recovery-stage="forgot"] button[type="button"]')
      .last()
      .click();
    const reset = recovery(page).locator('[data-recovery-stage="reset"]');
    await reset.waitFor();
    // "short" has five characters, so the picture of this stage includes a validation error.
    await reset.locator('[data-field="password"] input').first().fill('short');
    await reset.locator('button[type="button"]').last().click();
    await reset.locator('[role="alert"]').first().waitFor();
    await page.screenshot({ path: `artifacts/recovery-reset-${name}.png` });
    await reset.locator('[data-field="password"] input').first().fill('new-pass-9');
    await reset.locator('[data-field="password"] input').last().fill('new-pass-9');
    await reset.locator('button[type="button"]').last().click();
    await recovery(page).locator('[data-recovery-stage="success"]').waitFor();
    await page.screenshot({ path: `artifacts/recovery-success-${name}.png` });
  });
});

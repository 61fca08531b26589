/*
 * Exports a table of name and function pairs, each of which drives a fresh login page through
 * locators until one screen or dialog is open. The functions share passwordForm and the login
 * locator, and return without closing what they opened, so each entry needs a new login screen. A
 * last wait proves that the target has appeared; the first entry does nothing, since the login
 * screen is already there.
 */
import type { Page } from 'playwright-core';
import { currentRoute } from './signin-support';

const login = (page: Page) => currentRoute(page, '/login');

/** The user-name tab in password mode, filled with an account and its password (alice's). */
async function passwordForm(page: Page, user = 'alice', password = 'alice-pass-1'): Promise<void> {
  await login(page).getByRole('tab').last().click();
  // The password input exists in password mode only, so a count of zero means the form is in code
  // mode and the link has to be clicked first.
  const field = login(page).locator('[data-field="password"] input');
  if ((await field.count()) === 0) await login(page).locator('[data-switch-link]').click();
  await login(page).locator('[data-field="account"] input').fill(user);
  await field.fill(password);
}

/** The screens and dialogs reached from a fresh login screen (joined to the test Manager), each left open. */
export const screensBeforeSignIn: [string, (page: Page) => Promise<void>][] = [
  ['the login screen', async () => {}],
  [
    'the privacy dialog',
    async (page) => {
      await passwordForm(page);
      // The agreement box is left unticked here, so Enter brings up the dialog.
      await login(page).locator('[data-field="password"] input').press('Enter');
      await page.getByRole('dialog').waitFor();
    },
  ],
  [
    'the country menu',
    async (page) => {
      await login(page).getByRole('tab').first().click();
      await login(page).locator('[data-country-picker]').click();
      await page.locator('[data-country-menu]').waitFor();
    },
  ],
  [
    'the multi-factor dialog',
    async (page) => {
      await passwordForm(page, 'bob', 'bob-pass-1');
      // Ticked before Enter, so that the privacy question does not come up in place of the
      // multi-factor dialog.
      await login(page).locator('[data-agree]').check();
      await login(page).locator('[data-field="password"] input').press('Enter');
      await page.locator('[data-mfa-dialog]').waitFor();
    },
  ],
  [
    'the enforced multi-factor dialog',
    async (page) => {
      await passwordForm(page, 'carol', 'carol-pass-1');
      await login(page).locator('[data-agree]').check();
      await login(page).locator('[data-field="password"] input').press('Enter');
      // Waiting for the tab list inside the dialog, not just the dialog, tells this case from
      // bob's.
      await page.locator('[data-mfa-dialog] [role="tablist"]').waitFor();
    },
  ],
  [
    'the password-recovery page',
    async (page) => {
      await passwordForm(page);
      await login(page).locator('[data-agree]').check();
      await login(page).locator('[data-forgot-password]').click();
      // Drawn once its module has loaded.
      await currentRoute(page, '/forgot_password').getByRole('tab').first().waitFor();
    },
  ],
  [
    'the test-code dialog',
    async (page) => {
      await login(page).locator('[data-agree]').check();
      await login(page).getByRole('tab').nth(1).click();
      // Without a send button the tab is in password mode; the link switches it to code mode.
      if ((await login(page).locator('[data-get-code]').count()) === 0) {
        await login(page).locator('[data-switch-link]').click();
      }
      await login(page).locator('[data-field="account"] input').fill('alice@example.com');
      await login(page).locator('[data-get-code]').click();
      await page.locator('[data-test-code-dialog]').waitFor();
    },
  ],
  [
    'the Manager address page',
    async (page) => {
      await login(page).locator('[data-agree]').check();
      await login(page).locator('[data-address-text]').click();
      await currentRoute(page, '/config_manager').waitFor();
    },
  ],
];

/*
 * Walks the sign-in screens once in Chinese and once in English and checks that no text of the
 * other script shows on them. Each locale brings its expected labels and a pattern for the foreign
 * script, which expectOnlyLanguage applies to the visible text and to the hints and accessible
 * names. One test per locale passes through the login form, the privacy dialog, the Manager page
 * and the security warning, so each step depends on the screen that the step before it left open.
 */
import type { Browser, Locator, Page } from 'playwright-core';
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
let m: TestManager;
let session: AppSession | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
  m = await startTestManager();
});
afterEach(async () => {
  await session?.close();
  session = undefined;
  // The Manager is shared by both locales, so an error prepared for one must not answer a call of
  // the other.
  await m.admin.clearFaults();
});
afterAll(async () => {
  await m?.close();
  await browser?.close();
});

/** Names, numbers, the product title and addresses show as they are in both languages. */
function withoutFixedTexts(text: string): string {
  // "Manager" is the control server's name, which the Chinese texts keep.
  return text.replace(/ZORV|Manager|127\.0\.0\.1(:\d+)?|\+\d+|\d+s?/g, '');
}

const latin = /[A-Za-z]/;
/**
 * Covers the common Chinese characters but not Chinese punctuation, which would go unnoticed in an
 * English text.
 */
const han = /[\u3400-\u9fff]/;

/**
 * Here foreign is the script that must not appear, so the Chinese entry carries the Latin pattern
 * and the English one the Chinese pattern.
 */
const locales = [
  {
    locale: 'zh-CN',
    foreign: latin,
    tabs: ['手机号', '邮箱', '用户名'],
    emailTab: '邮箱',
    agree: '同意',
    privacyTitle: '隐私政策',
    fieldError: '该邮箱已被其他用户绑定',
    history: '历史记录',
    joinSuccess: '加入成功',
    securityWarning: '安全警告',
  },
  {
    locale: 'en-US',
    foreign: han,
    tabs: ['Phone', 'Email', 'Username'],
    emailTab: 'Email',
    agree: 'Agree',
    privacyTitle: 'Privacy Policy',
    fieldError: 'this email is already bound to another user',
    history: 'History',
    joinSuccess: 'Join success',
    securityWarning: 'Security Warning',
  },
];

async function expectOnlyLanguage(where: Locator, foreign: RegExp): Promise<void> {
  // innerText leaves out what is not rendered, so hidden texts are not judged.
  const text = withoutFixedTexts(await where.innerText());
  expect(text).not.toMatch(foreign);
  // Hints and accessible names are texts of the screen too.
  for (const attribute of ['placeholder', 'aria-label']) {
    // The search covers the descendants of the given element and not its own attributes.
    const values = await where
      .locator(`[${attribute}]`)
      .evaluateAll((nodes, name) => nodes.map((n) => n.getAttribute(name) ?? ''), attribute);
    for (const value of values) {
      // Brand names read the same in both languages.
      if (['Apple', 'Google'].includes(value)) continue;
      expect(withoutFixedTexts(value)).not.toMatch(foreign);
    }
  }
}

async function open(locale: string): Promise<Page> {
  session = await newSession(browser);
  const page = await session.open({
    locale,
    settings: { defaultManagerAddress: m.manager.grpcAddress },
  });
  // The address shows only after the join, and the texts checked later belong to the joined state.
  await currentRoute(page, '/login')
    .locator('[data-address-text]')
    .getByText('127.0.0.1')
    .waitFor();
  return page;
}

describe('the sign-in screens speak the browser language', () => {
  it.for(locales)('in $locale', async (l) => {
    const page = await open(l.locale);
    const login = currentRoute(page, '/login');
    expect(await login.getByRole('tab').allInnerTexts()).toEqual(l.tabs);
    await expectOnlyLanguage(login, l.foreign);

    // The Manager's field error, under the account field and in the bar of the error layer.
    await m.admin.failWithBusinessError('AuthSendCodeToEmail', {
      errorCode: 202015,
      errorMsg: 'email already bound',
      code: 6,
    });
    await login.getByRole('tab', { name: l.emailTab }).click();
    await login.locator('[data-field="account"] input').fill('taken@example.com');
    await login.locator('[data-get-code]').click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.innerText()).toContain(l.privacyTitle);
    await expectOnlyLanguage(dialog, l.foreign);
    // The request for the code goes out only after the agreement, so the prepared error can't show
    // before this step.
    await agreePrivacy(page, l.agree);
    await login.locator('[data-field="account"] [role="alert"]').getByText(l.fieldError).waitFor();
    await expectOnlyLanguage(login, l.foreign);

    // Password mode: the forgot-password link and the other switch text.
    await login.locator('[data-switch-link]').click();
    // The second text box is the password field; waiting for it makes sure the form has switched
    // before its texts are read.
    await login.getByRole('textbox').nth(1).waitFor();
    await expectOnlyLanguage(login, l.foreign);

    await login.locator('[data-address-text]').click();
    // Tapping the address brings up the privacy question again, and it has to be answered before
    // the Manager page opens.
    await agreePrivacy(page, l.agree);
    const managerPage = currentRoute(page, '/config_manager');
    await managerPage.getByText(l.history).waitFor();
    await expectOnlyLanguage(managerPage, l.foreign);

    // The join's bar, then the warning of the unencrypted connection.
    await managerPage.getByRole('textbox').fill(m.manager.grpcAddress);
    await page.locator('[data-confirm-address]').click();
    // The Manager page has to be left before the login screen's switch can be tapped, and this
    // message marks the end of the join.
    await page.getByText(l.joinSuccess, { exact: true }).waitFor();
    await login.locator('[data-no-tls]').click();
    const warning = page.getByRole('dialog');
    await expect.poll(() => warning.innerText()).toContain(l.securityWarning);
    await expectOnlyLanguage(warning, l.foreign);
  });
});

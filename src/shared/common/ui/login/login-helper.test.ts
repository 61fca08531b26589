/*
 * Checks the login form's validators by the exact English message they return, with null meaning
 * valid. Tables of cases cover the account field on each tab, the verification code, and passwords
 * in login, new-password and confirmation use. The setup must finish first, because phone checks
 * need the metadata and messages need the translations.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { translations } from '../../../../platform/i18n';
import { Languages } from '../../../internationalization/languages';
import { loadPhoneMetadata } from '../../utils/phone-numbers';
import { LoginHelper } from './login-helper';

beforeAll(async () => {
  await loadPhoneMetadata();
  // The locale is fixed to English because the expected messages are compared word for word.
  translations.configure({ tables: Languages.keys, fallbackLocale: 'zh_CN', locale: 'en_US' });
});

/**
 * The tab number in the cases is an index into this list, so tab 3 lies past its end and is
 * expected to give no message.
 */
const tabs = ['phone', 'email', 'username'];

describe('LoginHelper validators', () => {
  // The same eleven digits pass for CN and fail for US, so the country decides the result. An
  // empty country code fails, unlike an unknown one.
  it.each([
    { text: '', tab: 2, iso: 'US', message: 'Please enter username' },
    { text: '', tab: 0, iso: 'US', message: 'Please enter phone number' },
    { text: '', tab: 1, iso: 'US', message: 'Please enter email address' },
    { text: '', tab: 3, iso: 'US', message: null },
    { text: '13800000001', tab: 0, iso: '', message: 'Please enter a valid phone number' },
    { text: '13800000001', tab: 0, iso: 'CN', message: null },
    { text: '13800000001', tab: 0, iso: 'US', message: 'Please enter a valid phone number' },
    { text: '2015550123', tab: 0, iso: 'US', message: null },
    // A country the phone metadata does not know is validated as China.
    { text: '13800000001', tab: 0, iso: 'ZZ', message: null },
    { text: '12ab', tab: 0, iso: 'CN', message: 'Please enter a valid phone number' },
    { text: 'alice@example.com', tab: 1, iso: 'US', message: null },
    { text: 'alice@example', tab: 1, iso: 'US', message: 'Please enter a valid email address' },
    { text: 'any name at all', tab: 2, iso: 'US', message: null },
  ])('account "$text" on tab $tab ($iso): $message', ({ text, tab, iso, message }) => {
    expect(LoginHelper.validateAccount(text, tabs, tab, iso)).toBe(message);
  });

  // Only null and empty text are refused here.
  it.each([
    { text: '', message: 'Please enter verification code' },
    { text: null, message: 'Please enter verification code' },
    { text: '123456', message: null },
  ])('code $text: $message', ({ text, message }) => {
    expect(LoginHelper.validateCode(text)).toBe(message);
  });

  const formatError = 'Please enter a 6-128 password (numbers, letters, !, @, $, ., _, -)';
  // The word "empty" is the message the test itself passes in for a missing password. Five letters
  // pass on the login form, where the format check is off, but fail as a new password. "abc def1"
  // is long enough with eight characters and fails for its blank. A confirmation is only compared
  // with the new password, so "abc" passes despite its length.
  it.each([
    { name: 'login form, empty', text: '', check: false, confirm: {}, message: 'empty' },
    { name: 'login form, five letters', text: 'abcde', check: false, confirm: {}, message: null },
    {
      name: 'new password, five letters',
      text: 'abcde',
      check: true,
      confirm: {},
      message: formatError,
    },
    {
      name: 'new password, a blank inside',
      text: 'abc def1',
      check: true,
      confirm: {},
      message: formatError,
    },
    { name: 'new password, good', text: 'abc.def-1', check: true, confirm: {}, message: null },
    {
      name: 'confirmation that differs',
      text: 'abc.def-2',
      check: true,
      confirm: { isConfirm: true, newPassword: 'abc.def-1' },
      message: 'Passwords do not match, please check.',
    },
    {
      name: 'confirmation that matches, no format check',
      text: 'abc',
      check: true,
      confirm: { isConfirm: true, newPassword: 'abc' },
      message: null,
    },
  ])('password: $name', ({ text, check, confirm, message }) => {
    expect(LoginHelper.validatePassword(text, 'empty', check, confirm)).toBe(message);
  });
});

/*
 * Drives an `ErrorManager` through its ways in, by field, by code and by keyword, and reads back
 * the text shown in the interface language. Each test gets a new fixture on a Chinese device, a
 * started service and its own manager. The manager is not handed the service: it asks
 * `interfaceIsChinese` whenever it shows a text. Texts already on display therefore change only
 * once `updateAllErrorsByLocale` runs after the language switch.
 */
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppVersionService } from '../../app-version-service';
import {
  languageFixture,
  type LanguageFixture,
} from '../../internationalization/testing/language-fixture';
import { ErrorManager } from './error-manager';

let fixture: LanguageFixture;
let service: AppVersionService;
let manager: ErrorManager;

beforeEach(async () => {
  fixture = await languageFixture('zh-CN');
  service = fixture.startService();
  manager = new ErrorManager();
});

afterEach(async () => {
  manager.dispose();
  await fixture.dispose();
});

/**
 * Maps each field to its current text. A cleared field still appears, as an empty text, because
 * its observable stays in the map.
 */
function shown(): Record<string, string> {
  return Object.fromEntries([...manager.errors].map(([field, error]) => [field, error.get()]));
}

describe('ErrorManager', () => {
  it('puts a listed code on its field and re-picks it when the language changes', () => {
    const code = manager.getError('code');
    const seen: string[] = [];
    // The reaction reports changes only, so the empty text the field starts with is not recorded.
    const stop = reaction(
      () => code.get(),
      (text) => seen.push(text),
    );

    // `account` is tried first but does not list 403008, so the search goes on to `code`.
    manager.setErrorByCode(403008, '', { account: [401001], code: [403008] });
    expect(code.get()).toBe('验证码不正确');

    service.applyLanguage('en');
    manager.updateAllErrorsByLocale();
    expect(code.get()).toBe('verification code is incorrect');
    // Re-picking in an unchanged language does not touch the observable.
    manager.updateAllErrorsByLocale();
    stop();
    expect(seen).toEqual(['验证码不正确', 'verification code is incorrect']);
  });

  it('places a code without a row by the keywords of its fallback, in both languages', () => {
    // With no field listing 777, the word "phone" in the fallback decides, and it belongs to
    // `account`.
    manager.setErrorByCode(777, 'invalid phone number', {});
    expect(shown()).toEqual({ account: 'invalid phone number' });
    expect(manager.errorTexts.get('account')).toEqual({
      zh: 'invalid phone number',
      en: 'invalid phone number',
    });
  });

  // The first text holds keywords of two fields; `account` wins because it is tried before
  // `password`.
  it.each([
    // text, field it lands on (none when no keyword matches)
    ['wrong account or password', 'account'],
    ['Verification failed', 'code'],
    ['密码强度不足', 'password'],
    ['WEAK secret', 'password'],
    ['something else went wrong', undefined],
  ])('sends "%s" to %s', (text, field) => {
    manager.setErrorAuto(text, { zh: text, en: text });
    expect(Object.keys(shown())).toEqual(field ? [field] : []);
  });

  it('picks the field by the text of the interface language', () => {
    // Code 403002 reads "验证码已过期" in Chinese: the Chinese keyword leads to "code".
    manager.setErrorByCode(403002, '', {});
    expect(shown()).toEqual({ code: '验证码已过期' });
  });

  it('ignores a missing code, even with a fallback text', () => {
    // "phone" would lead to `account`, so an empty map proves that the missing code stopped the
    // call before any keyword was tried.
    manager.setErrorByCode(null, 'phone is wrong', {});
    manager.setErrorByCode(undefined, 'phone is wrong', {});
    expect(manager.errors.size).toBe(0);
    expect(manager.errorTexts.size).toBe(0);
  });

  it('clears one field or all, keeping the observables a form is bound to', () => {
    const account = manager.getError('account');
    manager.setError('account', { zh: '账号不存在', en: 'account does not exist' });
    manager.setError('password', { zh: '密码错误', en: 'incorrect password' });
    manager.clearError('account');
    // Clearing an unknown field must not create it, or the exact match below would find an extra
    // entry.
    manager.clearError('never-seen');
    expect(shown()).toEqual({ account: '', password: '密码错误' });
    expect(manager.getError('account')).toBe(account);

    manager.clearAll();
    expect(shown()).toEqual({ account: '', password: '' });
    // Had `clearAll` kept the remembered text pairs, this re-pick would bring the messages back in
    // English.
    service.applyLanguage('en');
    manager.updateAllErrorsByLocale();
    expect(shown()).toEqual({ account: '', password: '' });
  });

  it('shows the Chinese text when the English one is missing', () => {
    service.applyLanguage('en');
    manager.setError('code', { zh: '验证码错误', en: '' });
    expect(manager.getError('code').get()).toBe('验证码错误');
  });
});

/*
 * Checks the order in which a text is looked up: the locale's own table, a table of the same
 * language, the fallback's table, then the key itself.
 */
import { describe, expect, it } from 'vitest';
import { Translations, languageCodeOf } from './i18n';

describe('Translations', () => {
  const t = new Translations();
  t.configure({
    tables: { zh_CN: { confirm: '确认', onlyZh: '仅中文' }, en_US: { confirm: 'Confirm' } },
    fallbackLocale: 'zh_CN',
  });

  it.each([
    ['zh_CN', 'confirm', '确认'],
    ['en_US', 'confirm', 'Confirm'],
    ['en_US', 'onlyZh', '仅中文'],
    ['en_US', 'missingKey', 'missingKey'],
    ['en_US', 'toString', 'toString'],
    ['fr_FR', 'confirm', '确认'],
    // No table for the country: a table of the same language serves.
    ['en_GB', 'confirm', 'Confirm'],
    ['en', 'onlyZh', '仅中文'],
    ['zh_TW', 'confirm', '确认'],
  ])('in %s, %s reads %s', (locale, key, text) => {
    // The rows share one instance, so each sets its locale before reading. For fr_FR no table
    // matches by language, and the zh_CN fallback answers.
    t.updateLocale(locale);
    expect(t.tr(key)).toBe(text);
  });

  it.each([
    ['zh-CN', 'zh'],
    ['en_US', 'en'],
    ['zh', 'zh'],
  ])('the language code of %s is %s', (locale, code) => {
    expect(languageCodeOf(locale)).toBe(code);
  });
});

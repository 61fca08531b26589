import { translations } from '../../../platform/i18n';
import { interfaceIsChinese } from '../../app-version-service';
import { AppVersionStorage } from '../storage/app-version-storage';
import { errorCodeTable } from './error-code-table';

/** A user text in both languages. */
export interface BilingualText {
  zh: string;
  en: string;
}

/**
 * The row's two texts (a missing one falls back to `fallback`, then to the code's digits);
 * for a code without a row both are `fallback`, or the digits when none is given.
 */
export function getErrorMessageByCode(code: number, fallback?: string | null): BilingualText {
  const other = fallback ?? String(code);
  const row = errorCodeTable.get(code);
  if (!row) return { zh: other, en: other };
  return { zh: row.zh || other, en: row.en || other };
}

/**
 * The table text of a code in the current language; empty for a code without a row. With the
 * stored choice "system" the language is the translation locale's, otherwise the interface flag's.
 */
export function findErrorMessageByCode(code: number): string {
  let language: string;
  if (AppVersionStorage.getLanguage() === 'system') {
    const locale = translations.locale;
    language = locale ? locale.split(/[-_]/)[0] : 'zh';
  } else {
    language = interfaceIsChinese() ? 'zh' : 'en';
  }
  const row = errorCodeTable.get(code);
  if (!row) return '';
  return language.startsWith('en') ? row.en : row.zh;
}

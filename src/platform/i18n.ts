import { action, computed, makeObservable, observableRef } from 'mobx';

/** One language's texts by key. */
export type TranslationTable = Readonly<Record<string, string>>;

export interface TranslationsConfig {
  /** Tables by locale name ("zh_CN", "en_US"). */
  tables: Readonly<Record<string, TranslationTable>>;
  fallbackLocale: string;
  /** The first locale; the fallback when absent. */
  locale?: string;
}

/** "zh-CN", "zh_CN" and "zh" all give "zh". */
export function languageCodeOf(locale: string): string {
  return locale.split(/[-_]/)[0].toLowerCase();
}

/**
 * The table of a locale: the one named exactly so, else the first of the same language, so that
 * "en_GB" reads the English table rather than the fallback.
 */
function tableOf(
  tables: Readonly<Record<string, TranslationTable>>,
  locale: string,
): TranslationTable | undefined {
  if (Object.hasOwn(tables, locale)) return tables[locale];
  const language = languageCodeOf(locale);
  const sameLanguage = Object.keys(tables).find((name) => languageCodeOf(name) === language);
  return sameLanguage === undefined ? undefined : tables[sameLanguage];
}

// Own keys only: "toString" and its kin must read as missing, not as Object's members.
function lookUp(
  tables: Readonly<Record<string, TranslationTable>>,
  locale: string,
  key: string,
): string | undefined {
  const table = tableOf(tables, locale);
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * The translation lookup: the current locale's table (or one of its language), then the
 * fallback's, then the key.
 */
export class Translations {
  locale = '';
  fallbackLocale = '';
  private _tables: Readonly<Record<string, TranslationTable>> = {};

  constructor() {
    makeObservable<Translations, '_tables'>(this, {
      locale: observableRef,
      fallbackLocale: observableRef,
      _tables: observableRef,
      languageCode: computed,
      configure: action,
      updateLocale: action,
    });
  }

  configure(config: TranslationsConfig): void {
    this._tables = config.tables;
    this.fallbackLocale = config.fallbackLocale;
    this.locale = config.locale ?? config.fallbackLocale;
  }

  updateLocale(locale: string): void {
    this.locale = locale;
  }

  /** The current locale's language code ("zh", "en"). */
  get languageCode(): string {
    return languageCodeOf(this.locale);
  }

  tr(key: string): string {
    return (
      lookUp(this._tables, this.locale, key) ??
      lookUp(this._tables, this.fallbackLocale, key) ??
      key
    );
  }
}

/** The app's one translation lookup. */
export const translations = new Translations();

export function tr(key: string): string {
  return translations.tr(key);
}

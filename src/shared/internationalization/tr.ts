import { translations } from '../../platform/i18n';
import type { TranslationKey } from './languages';

/** The text of a key in the current language (then Chinese, then the key itself). */
export function tr(key: TranslationKey): string {
  return translations.tr(key);
}

/**
 * Looks up a text that may or may not be a key (a network's name, a fixed Chinese word); a text
 * that is no key shows unchanged.
 */
export function trText(text: string): string {
  return translations.tr(text);
}

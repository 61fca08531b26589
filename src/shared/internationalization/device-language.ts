import { platform } from '../../platform/platform';

/**
 * The device's locale: the host setting "language" when it is set (D8), else the browser's
 * language. Node has no `navigator` before version 21, so its default locale stands in there.
 */
export function deviceLocaleTag(): string {
  const override = platform().settings.language;
  if (typeof override === 'string' && override.trim() !== '') return override.trim();
  const browser = (globalThis as { navigator?: { language?: string } }).navigator?.language;
  if (browser) return browser;
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

/** The language code of a locale tag, deprecated codes mapped to their current form ("iw" → "he"). */
export function languageCodeOf(tag: string): string {
  try {
    return new Intl.Locale(tag.replace(/_/g, '-')).language;
  } catch {
    return tag.split(/[-_]/)[0]?.toLowerCase() ?? '';
  }
}

export function deviceLanguageCode(): string {
  return languageCodeOf(deviceLocaleTag());
}

/** The device language counts as Chinese when its code contains "zh". */
export function isDeviceLanguageChinese(): boolean {
  return deviceLanguageCode().includes('zh');
}

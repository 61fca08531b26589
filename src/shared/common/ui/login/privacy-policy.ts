import { platform } from '../../../../platform/platform';
import { deviceLanguageCode } from '../../../internationalization/device-language';
import { AppVersionStorage } from '../../storage/app-version-storage';
import { openLink } from '../../utils/open-link';

/** The service's address the privacy-policy page lives under; a host setting may override it. */
export const defaultPrivacyPolicyBaseUrl = 'https://zorv.example';

const privacyPolicyPath = '/service/zorv/manager/privacy-policy/h5';

/** "zh" or "en": the stored language choice, the device's language for "system". */
export function privacyPolicyLanguage(): string {
  const choice = AppVersionStorage.getLanguage();
  if (choice !== 'system') return choice;
  return deviceLanguageCode().includes('zh') ? 'zh' : 'en';
}

export function privacyPolicyUrl(): string {
  let base = defaultPrivacyPolicyBaseUrl;
  try {
    const setting = platform().settings.privacyPolicyBaseUrl;
    if (typeof setting === 'string' && setting !== '') base = setting.replace(/\/+$/, '');
  } catch {
    // No platform installed yet: the built-in address stands.
  }
  return `${base}${privacyPolicyPath}?lang=${encodeURIComponent(privacyPolicyLanguage())}`;
}

/** Opens the privacy-policy page with the system's link handler; tells the user when none can. */
export async function openPrivacyPolicy(): Promise<void> {
  await openLink(privacyPolicyUrl());
}

import { accountEn, accountZh } from './sections/account-texts';
import { clientVersionEn, clientVersionZh } from './sections/client-version-texts';
import { commonButtonEn, commonButtonZh } from './sections/common-button-texts';
import { connectionMessageEn, connectionMessageZh } from './sections/connection-message-texts';
import { deviceEn, deviceZh } from './sections/device-texts';
import { homeEn, homeZh } from './sections/home-texts';
import { managerAddressEn, managerAddressZh } from './sections/manager-address-texts';
import { mfaEn, mfaZh } from './sections/mfa-texts';
import { noticeEn, noticeZh } from './sections/notice-texts';
import { productEn, productZh } from './sections/product-texts';
import { settingsEn, settingsZh } from './sections/settings-texts';
import { signInEn, signInZh } from './sections/sign-in-texts';
import { subscriptionEn, subscriptionZh } from './sections/subscription-texts';

/** The Chinese sections in table order; each English section has exactly the keys of its Chinese one. */
const zhSections = [
  signInZh,
  homeZh,
  productZh,
  accountZh,
  subscriptionZh,
  deviceZh,
  mfaZh,
  settingsZh,
  noticeZh,
  managerAddressZh,
  connectionMessageZh,
  clientVersionZh,
  commonButtonZh,
] as const;

const enSections = [
  signInEn,
  homeEn,
  productEn,
  accountEn,
  subscriptionEn,
  deviceEn,
  mfaEn,
  settingsEn,
  noticeEn,
  managerAddressEn,
  connectionMessageEn,
  clientVersionEn,
  commonButtonEn,
] as const;

/** Every translation key; a misspelt key fails the type check. */
export type TranslationKey = SectionKeys<typeof zhSections>;

type SectionKeys<T extends readonly object[]> = T extends readonly [
  infer Head,
  ...infer Rest extends readonly object[],
]
  ? keyof Head | SectionKeys<Rest>
  : never;

export type TranslationTable = Readonly<Record<TranslationKey, string>>;

export type LocaleName = 'zh_CN' | 'en_US';

export const fallbackLocale: LocaleName = 'zh_CN';

/**
 * Merges sections in order: a key met again later takes the later text but keeps the place of
 * its first occurrence (property order of string keys is insertion order).
 */
export function mergeSections(
  sections: readonly Readonly<Record<string, string>>[],
): Record<string, string> {
  const table: Record<string, string> = {};
  for (const section of sections) Object.assign(table, section);
  return table;
}

export class Languages {
  /** Both tables, built afresh on each read. */
  static get keys(): Record<LocaleName, TranslationTable> {
    return {
      zh_CN: mergeSections(zhSections) as TranslationTable,
      en_US: mergeSections(enSections) as TranslationTable,
    };
  }
}

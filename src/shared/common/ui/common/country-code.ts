import { create } from '@bufbuild/protobuf';
import {
  Auth_CountrySchema,
  type Auth_Country,
} from '../../../generated/manager/v25/client/zorv_client_pb';
import { logUtil } from '../../utils/log-utils';
import { countryCodeList } from './country-code-list';

/** One row of the built-in country list. */
export class CountryCode {
  constructor(
    readonly name: string | null,
    readonly code: string | null,
    readonly dialCode: string | null,
  ) {}

  static fromJson(json: Readonly<Record<string, unknown>>): CountryCode {
    const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
    return new CountryCode(text(json['name']), text(json['code']), text(json['dial_code']));
  }

  toString(): string {
    return this.dialCode ?? '';
  }
}

/** A built-in row as the protocol's country record; the one name serves both languages. */
export function countryCodeToCountryCodeItem(row: CountryCode): Auth_Country {
  return create(Auth_CountrySchema, {
    regionIsoCode: row.code ?? '',
    phoneCode: row.dialCode ?? '',
    nameCn: row.name ?? '',
    nameEn: row.name ?? '',
  });
}

/** Selected when the picker has no country at all. */
export function defaultCountry(): Auth_Country {
  return create(Auth_CountrySchema, {
    regionIsoCode: 'CN',
    phoneCode: '+86',
    nameCn: '中国大陆',
    nameEn: 'China',
  });
}

/** Shown first in the built-in list, in this order. */
export const priorityIsoCodes: readonly string[] = ['CN', 'HK', 'MO', 'TW', 'US', 'JP'];

function countryKey(c: Auth_Country): string {
  return `${c.regionIsoCode}_${c.phoneCode}_${c.nameCn}_${c.nameEn}`;
}

export function sameCountry(a: Auth_Country, b: Auth_Country): boolean {
  return countryKey(a) === countryKey(b);
}

/** Keeps the first of each identical item, in first-seen order, and logs the rest. */
export function strictDeduplicate(items: readonly Auth_Country[]): Auth_Country[] {
  const seen = new Set<string>();
  const kept: Auth_Country[] = [];
  const dropped: string[] = [];
  for (const item of items) {
    const key = countryKey(item);
    if (seen.has(key)) {
      dropped.push(key);
      continue;
    }
    seen.add(key);
    kept.push(item);
  }
  if (dropped.length > 0) {
    logUtil.printDebug('🚨 发现重复国家代码:');
    for (const key of dropped) logUtil.printDebug(`重复: ${key}`);
  }
  logUtil.printDebug(`✅ 严格去重后国家数量: ${kept.length}`);
  return kept;
}

/** Deduplicated, the priority countries first in their order, then by English name (code units). */
export function deduplicateAndSortCountries(items: readonly Auth_Country[]): Auth_Country[] {
  const unique = strictDeduplicate(items);
  const leading = unique
    .filter((c) => priorityIsoCodes.includes(c.regionIsoCode))
    .sort(
      (a, b) =>
        priorityIsoCodes.indexOf(a.regionIsoCode) - priorityIsoCodes.indexOf(b.regionIsoCode),
    );
  const rest = unique
    .filter((c) => !priorityIsoCodes.includes(c.regionIsoCode))
    .sort((a, b) => (a.nameEn < b.nameEn ? -1 : a.nameEn > b.nameEn ? 1 : 0));
  return [...leading, ...rest];
}

export function builtInCountries(): Auth_Country[] {
  return countryCodeList.map((row) => countryCodeToCountryCodeItem(CountryCode.fromJson(row)));
}

/** The list the picker shows: the owner's (in its order) when it has items, else the built-in one. */
export function getCountryCodes(countries: readonly Auth_Country[] | undefined): Auth_Country[] {
  if (countries && countries.length > 0) return strictDeduplicate(countries);
  return deduplicateAndSortCountries(builtInCountries());
}

/** English selects "US", every other language (or none) "CN"; else the first item; else the default. */
export function getDefaultSelectedCountry(
  list: readonly Auth_Country[],
  languageCode: string,
): Auth_Country {
  const iso = languageCode === 'en' ? 'US' : 'CN';
  return list.find((c) => c.regionIsoCode === iso) ?? list[0] ?? defaultCountry();
}

/*
 * Pins down the country data and the rules that turn it into the picker's list and default choice.
 * The first group checks the built-in rows, their order and their conversion to protocol records;
 * the second checks lists supplied by an owner and the selection by language. The cases use the
 * real built-in list, so editing its rows can break exact counts and positions here.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { Auth_CountrySchema } from '../../../generated/manager/v25/client/zorv_client_pb';
import { countryCodeList } from './country-code-list';
import {
  CountryCode,
  builtInCountries,
  countryCodeToCountryCodeItem,
  getCountryCodes,
  getDefaultSelectedCountry,
  strictDeduplicate,
} from './country-code';

/**
 * Gives both language names the same value, so a differing name alone is enough to make two
 * records distinct.
 */
const country = (regionIsoCode: string, phoneCode: string, name: string) =>
  create(Auth_CountrySchema, { regionIsoCode, phoneCode, nameCn: name, nameEn: name });

describe('the built-in country list', () => {
  it('has 246 rows of ISO codes, three-letter codes and dial codes', () => {
    expect(countryCodeList).toHaveLength(246);
    for (const row of countryCodeList) {
      expect(row.code).toMatch(/^[A-Z]{2}$/);
      expect(row.iso3Code).toMatch(/^[A-Z]{3}$/);
      expect(row.dial_code).toMatch(/^\+\d+$/);
      expect(row.name).not.toBe('');
    }
    // Returns a list because a code isn't unique: PR has two rows with different dial codes.
    const byCode = (code: string) => countryCodeList.filter((r) => r.code === code);
    expect(byCode('PR').map((r) => r.dial_code)).toEqual(['+1939', '+1787']);
    expect(byCode('HM')[0].dial_code).toBe('+0');
    expect(byCode('XK')[0]).toMatchObject({ iso3Code: 'KOS', dial_code: '+383' });
    // These names begin with an invisible right-to-left mark, which must survive edits to the
    // list.
    for (const code of ['BH', 'LY']) expect(byCode(code)[0].name.startsWith('\u200f')).toBe(true);
    for (const code of ['BQ', 'CW', 'SX', 'EH', 'UM']) expect(byCode(code)).toEqual([]);
  });

  it('shows the six preferred countries first, then the rest by English name in code-unit order', () => {
    const list = getCountryCodes(undefined);
    // The count equals the number of rows, so deduplication finds no exact repeat among them.
    expect(list).toHaveLength(246);
    expect(list.slice(0, 6).map((c) => c.regionIsoCode)).toEqual([
      'CN',
      'HK',
      'MO',
      'TW',
      'US',
      'JP',
    ]);
    const rest = list.slice(6).map((c) => c.nameEn);
    // Allows equality because the two PR rows may share a name. The comparison is by UTF-16 code
    // unit, not by locale, so a name starting with "Ö" belongs after "Z".
    for (let i = 1; i < rest.length; i += 1) expect(rest[i - 1] <= rest[i]).toBe(true);
    expect(list.filter((c) => c.regionIsoCode === 'PR')).toHaveLength(2);
  });

  it('becomes protocol records with the one name in both languages, a missing value empty', () => {
    expect(
      countryCodeToCountryCodeItem(
        CountryCode.fromJson({ code: 'AT', dial_code: '+43', name: 'Österreich' }),
      ),
    ).toMatchObject({
      regionIsoCode: 'AT',
      phoneCode: '+43',
      nameCn: 'Österreich',
      nameEn: 'Österreich',
    });
    expect(countryCodeToCountryCodeItem(CountryCode.fromJson({ code: 'AT' }))).toMatchObject({
      phoneCode: '',
      nameEn: '',
    });
    expect(String(CountryCode.fromJson({ dial_code: '+43' }))).toBe('+43');
    // The unsorted conversion starts with AF, whereas the displayed list starts with CN.
    expect(builtInCountries()[0]).toMatchObject({ regionIsoCode: 'AF', phoneCode: '+93' });
  });
});

describe('the list shown and the default selection', () => {
  it("keeps the owner's order and drops exact repeats only", () => {
    const owner = [
      country('US', '+1', 'United States'),
      country('CN', '+86', 'China'),
      country('US', '+1', 'United States'),
      country('US', '+1', 'USA'),
    ];
    // Identity covers code, dial code and both names: the third record repeats the first and goes,
    // while "USA" differs by name and stays, leaving three of four.
    expect(strictDeduplicate(owner).map((c) => c.nameEn)).toEqual([
      'United States',
      'China',
      'USA',
    ]);
    // US stays ahead of CN, which shows that the priority order isn't applied to an owner's list.
    expect(getCountryCodes(owner).map((c) => c.regionIsoCode)).toEqual(['US', 'CN', 'US']);
    // An empty list counts as no list and brings the built-in one.
    expect(getCountryCodes([])).toHaveLength(246);
  });

  it.each([
    ['en', 'US', '+1'],
    ['zh', 'CN', '+86'],
    ['', 'CN', '+86'],
  ])('in language "%s" selects %s', (language, iso, dial) => {
    const selected = getDefaultSelectedCountry(getCountryCodes(undefined), language);
    expect([selected.regionIsoCode, selected.phoneCode]).toEqual([iso, dial]);
  });

  it('falls back to the first item, then to China', () => {
    // English looks for US, finds none, and takes the first item.
    expect(getDefaultSelectedCountry([country('JP', '+81', 'Japan')], 'en').regionIsoCode).toBe(
      'JP',
    );
    expect(getDefaultSelectedCountry([], 'en')).toMatchObject({
      regionIsoCode: 'CN',
      phoneCode: '+86',
      nameCn: '中国大陆',
      nameEn: 'China',
    });
  });
});

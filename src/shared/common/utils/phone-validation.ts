import { isSupportedCountry, isValidPhoneNumber, type CountryCode } from 'libphonenumber-js/core';
import metadata from 'libphonenumber-js/metadata.max.json';

/**
 * The national number's validity in the ISO country, by the full metadata; a country the
 * metadata lacks counts as "CN". Loaded on demand through `phone-numbers.ts`.
 */
export function isValidPhoneByMetadata(number: string, iso: string): boolean {
  const asked = iso as CountryCode;
  const country: CountryCode = isSupportedCountry(asked, metadata) ? asked : 'CN';
  return isValidPhoneNumber(number, country, metadata);
}

import {
  isSupportedCountry,
  isValidPhoneNumber,
  type CountryCode,
  type MetadataJson,
} from 'libphonenumber-js/core';

let metadata: MetadataJson | null = null;
let loading: Promise<void> | null = null;

/**
 * Loads the full phone metadata, a script of its own that the first screen does without; the
 * first call fetches it, later calls share that. Await it before validating a phone number.
 */
export function loadPhoneMetadata(): Promise<void> {
  loading ??= import('libphonenumber-js/metadata.max.json').then(
    (module) => {
      metadata = module.default;
    },
    (error: unknown) => {
      // The next caller tries again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * The national number's validity in the ISO country; a country the metadata lacks counts as
 * "CN". Throws when {@link loadPhoneMetadata} has not finished yet.
 */
export function isValidPhoneIn(number: string, iso: string): boolean {
  if (!metadata) throw new Error('the phone metadata is not loaded yet');
  const asked = iso as CountryCode;
  const country: CountryCode = isSupportedCountry(asked, metadata) ? asked : 'CN';
  return isValidPhoneNumber(number, country, metadata);
}

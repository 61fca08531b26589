type Validate = (number: string, iso: string) => boolean;

let validate: Validate | null = null;
let loading: Promise<void> | null = null;

/**
 * Loads phone validation with the full phone metadata, a script of its own that the first screen
 * does without; the first call fetches it, later calls share that. Await it before validating a
 * phone number.
 */
export function loadPhoneMetadata(): Promise<void> {
  loading ??= import('./phone-validation').then(
    (module) => {
      validate = module.isValidPhoneByMetadata;
    },
    (error: unknown) => {
      // The next caller tries again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Whether phone numbers can be checked now, without waiting. */
export function phoneMetadataLoaded(): boolean {
  return validate !== null;
}

/**
 * The national number's validity in the ISO country; a country the metadata lacks counts as
 * "CN". Throws when {@link loadPhoneMetadata} has not finished yet.
 */
export function isValidPhoneIn(number: string, iso: string): boolean {
  if (!validate) throw new Error('the phone metadata is not loaded yet');
  return validate(number, iso);
}

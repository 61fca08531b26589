import type { Auth_Country } from '../../../generated/manager/v25/client/zorv_client_pb';

/** Countries shown first in the phone picker, in this order; the rest follow by English name. */
const leadingCountries = [
  'China',
  'Hong Kong',
  'Macao',
  'Taiwan',
  'United States',
  'Japan',
  'Malaysia',
  'Australia',
  'Singapore',
];

/** The phone picker's order: the leading countries first, then the rest by English name. */
export function sortCountries(items: readonly Auth_Country[]): Auth_Country[] {
  const leading: Auth_Country[] = [];
  for (const name of leadingCountries) {
    const found = items.find((c) => c.nameEn === name);
    if (found) leading.push(found);
  }
  const rest = items
    .filter((c) => !leadingCountries.includes(c.nameEn))
    .sort((a, b) => (a.nameEn < b.nameEn ? -1 : a.nameEn > b.nameEn ? 1 : 0));
  return [...leading, ...rest];
}

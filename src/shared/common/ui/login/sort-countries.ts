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

/**
 * The phone picker's order: the leading countries first, then the rest by English name. Every item
 * is kept: several items of one leading name stand together, in the Manager's order.
 */
export function sortCountries(items: readonly Auth_Country[]): Auth_Country[] {
  const leading = leadingCountries.flatMap((name) => items.filter((c) => c.nameEn === name));
  const rest = items
    .filter((c) => !leadingCountries.includes(c.nameEn))
    .sort((a, b) => (a.nameEn < b.nameEn ? -1 : a.nameEn > b.nameEn ? 1 : 0));
  return [...leading, ...rest];
}

import { differenceInDays } from 'date-fns';

/** Files older than this many whole days are deleted at start. */
export const logRetentionDays = 7;

const datedName = /-(\d{8})\.txt/;

/**
 * The local midnight named by the first "-yyyyMMdd.txt" in a file name, or null when there is none.
 * Out-of-range parts roll over the way Date does (month 13 is January of the following year).
 */
export function logFileDate(name: string): Date | null {
  const match = datedName.exec(name);
  if (!match) return null;
  const digits = match[1];
  const year = Number(digits.slice(0, 4));
  const month = Number(digits.slice(4, 6));
  const day = Number(digits.slice(6, 8));
  const date = new Date(year, month - 1, day);
  // Date reads years 0-99 as 19xx; put the carried year back on the given one.
  if (year < 100) date.setFullYear(date.getFullYear() - 1900);
  return date;
}

/** True for a ".txt" file whose dated name lies more than the retention period before `now`. */
export function isExpiredLogFile(name: string, now: Date): boolean {
  if (!name.endsWith('.txt')) return false;
  const date = logFileDate(name);
  if (!date) return false;
  return differenceInDays(now, date) > logRetentionDays;
}

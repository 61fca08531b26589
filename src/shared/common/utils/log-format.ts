import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { LogLevel, levelIcon, levelText } from './log-level';

export const consoleTimePattern = 'HH:mm:ss';
export const fileNameDatePattern = 'yyyyMMdd';
export const fileLineTimePattern = 'yyyy-MM-dd HH:mm:ss';

/** "09:15:02 ℹ️ INFO [login] signed in." (the tag part only when a tag is given). */
export function formatConsoleLine(
  message: string,
  level: LogLevel,
  tag: string | undefined,
  now: Date,
): string {
  const tagPart = tag ? `[${tag}] ` : '';
  return `${format(now, consoleTimePattern)} ${levelIcon(level)} ${levelText(level)} ${tagPart}${message}`;
}

/** One line of the daily file, line feed included. An empty user name reads "not login". */
export function formatFileLine(
  consoleLine: string,
  level: LogLevel,
  userName: string,
  now: Date,
): string {
  const user = userName === '' ? 'not login' : userName;
  return `${format(now, fileLineTimePattern)} - [${user}] - [${levelText(level)}] - ${consoleLine}\n`;
}

/** "zorv-20241217.txt" for the local date of `now`. */
export function logFileName(now: Date): string {
  return `zorv-${format(now, fileNameDatePattern, { locale: enUS })}.txt`;
}

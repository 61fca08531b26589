/** The levels a log entry can carry; the text form is the name in upper case. */
export enum LogLevel {
  debug = 'debug',
  info = 'info',
  warning = 'warning',
  error = 'error',
  success = 'success',
  network = 'network',
}

const icons: Record<LogLevel, string> = {
  [LogLevel.debug]: '🐛',
  [LogLevel.info]: 'ℹ️',
  [LogLevel.warning]: '⚠️',
  [LogLevel.error]: '❌',
  [LogLevel.success]: '✅',
  [LogLevel.network]: '🌐',
};

export function levelText(level: LogLevel): string {
  return level.toUpperCase();
}

export function levelIcon(level: LogLevel): string {
  return icons[level];
}

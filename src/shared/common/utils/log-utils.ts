import { Mutex } from 'async-mutex';
import { runInAction } from 'mobx';
import { platform, type Platform } from '../../../platform/platform';
import { fireAndForget } from '../../../platform/fire-and-forget';
import { clock } from '../../../platform/clock';
import { UserLoginStorage } from '../storage/user-login-storage';
import { LogLevel } from './log-level';
import { formatConsoleLine, formatFileLine, logFileName } from './log-format';
import { isExpiredLogFile } from './log-retention';

export { LogLevel } from './log-level';

/** The in-memory log is bounded to its last this-many characters. */
export const memoryLogLimit = 40_000;

/** Whatever holds the viewable in-memory log (the user model). */
export interface MemoryLogHolder {
  memoryLog: string;
}

function installedPlatform(): Platform | null {
  try {
    return platform();
  } catch {
    return null;
  }
}

function now(): Date {
  return new Date(clock.now());
}

/**
 * The one logger: debug console, daily file and the in-memory log. It never throws and never
 * rejects: a failing sink loses that entry and nothing else.
 */
export class LogUtils {
  /** Serialises file appends so lines never interleave. */
  static readonly _lock = new Mutex();

  private _currentLogFile: string | null = null;
  private _initialized = false;
  private _preparing: Promise<void> | null = null;
  private _memoryLogHolder: MemoryLogHolder | null = null;

  get currentLogFile(): string | null {
    return this._currentLogFile;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  /** Makes `holder.memoryLog` the in-memory log that file lines are mirrored into. */
  attachMemoryLog(holder: MemoryLogHolder | null): void {
    this._memoryLogHolder = holder;
  }

  // Console only.

  log(message: string, options: { level?: LogLevel; tag?: string } = {}): void {
    this.printToConsole(message, options.level ?? LogLevel.info, options.tag);
  }

  printDebug(message: string, options: { tag?: string } = {}): void {
    this.printToConsole(message, LogLevel.debug, options.tag);
  }

  printNetwork(message: string, tag: string): void {
    this.printToConsole(message, LogLevel.network, tag);
  }

  printToConsole(message: string, level: LogLevel, tag?: string): void {
    this._print(formatConsoleLine(message, level, tag, now()), level);
  }

  // Console, file and memory log.

  info(message: string, options: { tag?: string } = {}): Promise<void> {
    return this.logBoth(message, LogLevel.info, options.tag);
  }

  success(message: string): Promise<void> {
    return this.logBoth(message, LogLevel.success);
  }

  error(message: string): Promise<void> {
    return this.logBoth(message, LogLevel.error);
  }

  warning(message: string): Promise<void> {
    return this.logBoth(message, LogLevel.warning);
  }

  debug(message: string, tag?: string): Promise<void> {
    return this.logBoth(message, LogLevel.debug, tag);
  }

  logBoth(message: string, level: LogLevel, tag?: string): Promise<void> {
    this.printToConsole(message, level, tag);
    return this.writeToFile(message, level, tag);
  }

  /** File and memory log, no console. */
  async writeToFile(message: string, level: LogLevel, tag?: string): Promise<void> {
    const consoleLine = formatConsoleLine(message, level, tag, now());
    try {
      await this._logToFile(consoleLine, level);
    } catch (error) {
      this._print(`log file append failed: ${String(error)}`, LogLevel.error);
      return;
    }
    this._updateMemoryLog(consoleLine);
  }

  /** Sweeps old files and prepares today's; concurrent callers share one run. Never rejects. */
  async initFileLogging(): Promise<void> {
    try {
      await this._prepareOnce();
    } catch (error) {
      this._print(`log file preparation failed: ${String(error)}`, LogLevel.error);
    }
  }

  private _prepareOnce(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    if (!this._preparing) {
      this._preparing = this._prepare().finally(() => {
        this._preparing = null;
      });
    }
    return this._preparing;
  }

  private async _prepare(): Promise<void> {
    await this._refreshLogFile();
    await this._ensureLogFileExists();
    this._initialized = true;
  }

  private async _refreshLogFile(): Promise<void> {
    const taken = now();
    const files = platform().logFiles;
    const names = await files.list();
    for (const name of names) {
      if (!isExpiredLogFile(name, taken)) continue;
      try {
        await files.delete(name);
      } catch (error) {
        fireAndForget(
          'log-retention',
          this.writeToFile(`清理日志文件失败: ${String(error)}`, LogLevel.error, 'logUtil'),
        );
      }
    }
  }

  private async _ensureLogFileExists(): Promise<string> {
    const files = platform().logFiles;
    const name = logFileName(now());
    this._currentLogFile = name;
    if (!(await files.exists(name))) await files.create(name);
    return name;
  }

  private async _logToFile(consoleLine: string, level: LogLevel): Promise<void> {
    if (!this._initialized) await this._prepareOnce();
    // The day-file check runs under the lock too, so lines land in the order they were logged.
    await LogUtils._lock.runExclusive(async () => {
      const name = await this._ensureLogFileExists();
      const line = formatFileLine(consoleLine, level, UserLoginStorage.getUser(), now());
      await platform().logFiles.append(name, line);
    });
  }

  private _updateMemoryLog(consoleLine: string): void {
    const holder = this._memoryLogHolder;
    if (!holder) return;
    runInAction(() => {
      const next = `${holder.memoryLog}${consoleLine}\n\n`;
      holder.memoryLog = next.length > memoryLogLimit ? next.slice(-memoryLogLimit) : next;
    });
  }

  private _print(line: string, level: LogLevel): void {
    if (!installedPlatform()?.isDebug) return;
    try {
      switch (level) {
        case LogLevel.debug:
          console.debug(line);
          break;
        case LogLevel.warning:
          console.warn(line);
          break;
        case LogLevel.error:
          console.error(line);
          break;
        default:
          console.info(line);
      }
    } catch {
      // A console that cannot print loses the line, nothing more.
    }
  }
}

/** The global logger. */
export const logUtil: LogUtils = new LogUtils();

import { open, readdir, stat, unlink } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import type { LogFileSink } from '../../src/platform/log-files';
import { PlatformError } from '../../src/platform/bridge/values';
import { ensurePrivateDir } from './data-dir';

/**
 * Refuses anything but a plain file name, so no name can reach outside the logs folder:
 * no separators, no "..", no NUL, nothing absolute, not empty.
 */
export function checkLogFileName(name: string): string {
  if (
    typeof name !== 'string' ||
    name.length === 0 ||
    name.length > 255 ||
    name.includes('/') ||
    name.includes('\\') ||
    name.includes('\0') ||
    name.includes('..') ||
    name === '.' ||
    isAbsolute(name)
  ) {
    throw new PlatformError('invalid-name', `not a plain log file name: ${JSON.stringify(name)}`);
  }
  return name;
}

function ioError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const code = (error as NodeJS.ErrnoException).code ?? null;
  return new PlatformError(
    'io-error',
    error instanceof Error ? error.message : String(error),
    code,
  );
}

/** Log files in `<data folder>/logs`, owner-only. */
export class NodeLogFileSink implements LogFileSink {
  readonly logsDir: string;
  private ready: Promise<void> | null = null;

  constructor(dataDir: string) {
    this.logsDir = join(dataDir, 'logs');
  }

  directory(): Promise<string> {
    return Promise.resolve(this.logsDir);
  }

  async list(): Promise<string[]> {
    return this.guard(async () => {
      const entries = await readdir(this.logsDir, { withFileTypes: true });
      return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
    });
  }

  async exists(name: string): Promise<boolean> {
    const path = this.pathOf(name);
    return this.guard(async () => {
      try {
        return (await stat(path)).isFile();
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw error;
      }
    });
  }

  async create(name: string): Promise<void> {
    const path = this.pathOf(name);
    await this.guard(async () => {
      const handle = await open(path, 'a', 0o600);
      await handle.close();
    });
  }

  async append(name: string, text: string): Promise<void> {
    const path = this.pathOf(name);
    await this.guard(async () => {
      const handle = await open(path, 'a', 0o600);
      try {
        await handle.appendFile(text, 'utf8');
        await handle.datasync();
      } finally {
        await handle.close();
      }
    });
  }

  async delete(name: string): Promise<void> {
    const path = this.pathOf(name);
    await this.guard(async () => {
      try {
        await unlink(path);
      } catch (error) {
        // Deleting what is already gone leaves the wanted state.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    });
  }

  private pathOf(name: string): string {
    return join(this.logsDir, checkLogFileName(name));
  }

  private async guard<T>(work: () => Promise<T>): Promise<T> {
    try {
      this.ready ??= ensurePrivateDir(this.logsDir);
      await this.ready;
      return await work();
    } catch (error) {
      this.ready = null;
      throw ioError(error);
    }
  }
}

import { constants } from 'node:fs';
import { readdir, unlink, type FileHandle } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import type { LogFileSink } from '../../src/platform/log-files';
import { PlatformError } from '../../src/platform/bridge/values';
import { entryAt, openRegularFile, RefusedPathError } from './atomic-file';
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

/**
 * Opens for appending without following a link at the last step and without blocking on a
 * FIFO; whatever opens must be a regular file.
 */
async function openForAppend(path: string): Promise<FileHandle> {
  const { O_WRONLY, O_APPEND, O_CREAT } = constants;
  try {
    return await openRegularFile(path, O_WRONLY | O_APPEND | O_CREAT);
  } catch (error) {
    // A link, a folder, a FIFO without a reader.
    if (error instanceof RefusedPathError) throw notRegular(path);
    throw error;
  }
}

function notRegular(path: string): PlatformError {
  return new PlatformError('not-a-file', `not a regular file: ${path}`);
}

/** Makes the logs folder; a link or anything else in its place is refused, never followed. */
async function ensureLogsDir(path: string): Promise<void> {
  const entry = await entryAt(path);
  if (entry && !entry.isDirectory()) {
    throw new PlatformError('not-a-folder', `not a folder: ${path}`);
  }
  await ensurePrivateDir(path);
}

/**
 * Log files in `<data folder>/logs`, owner-only. Only regular files count: a link or any other
 * kind of entry under a log file's name is neither followed nor touched.
 */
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
      // A dirent's kind is the entry's own: links are not followed.
      const entries = await readdir(this.logsDir, { withFileTypes: true });
      return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
    });
  }

  async exists(name: string): Promise<boolean> {
    const path = this.pathOf(name);
    return this.guard(async () => {
      const entry = await entryAt(path);
      if (entry && !entry.isFile()) throw notRegular(path);
      return entry !== null;
    });
  }

  async create(name: string): Promise<void> {
    const path = this.pathOf(name);
    await this.guard(async () => {
      const handle = await openForAppend(path);
      await handle.close();
    });
  }

  async append(name: string, text: string): Promise<void> {
    const path = this.pathOf(name);
    await this.guard(async () => {
      const handle = await openForAppend(path);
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
      const entry = await entryAt(path);
      // Deleting what is already gone leaves the wanted state.
      if (!entry) return;
      if (!entry.isFile()) throw notRegular(path);
      try {
        await unlink(path);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    });
  }

  private pathOf(name: string): string {
    return join(this.logsDir, checkLogFileName(name));
  }

  private async guard<T>(work: () => Promise<T>): Promise<T> {
    try {
      this.ready ??= ensureLogsDir(this.logsDir);
      await this.ready;
      return await work();
    } catch (error) {
      this.ready = null;
      throw ioError(error);
    }
  }
}

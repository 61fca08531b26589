import { constants } from 'node:fs';
import { lstat, open, readdir, unlink, type FileHandle } from 'node:fs/promises';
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

/**
 * Opens for appending without following a link at the last step (O_NOFOLLOW fails with ELOOP)
 * and without blocking on a FIFO; whatever opens must be a regular file.
 */
async function openForAppend(path: string): Promise<FileHandle> {
  const { O_WRONLY, O_APPEND, O_CREAT, O_NOFOLLOW, O_NONBLOCK } = constants;
  let handle: FileHandle;
  try {
    handle = await open(path, O_WRONLY | O_APPEND | O_CREAT | O_NOFOLLOW | O_NONBLOCK, 0o600);
  } catch (error) {
    // A link, a folder, a FIFO without a reader.
    const code = (error as NodeJS.ErrnoException).code ?? '';
    if (['ELOOP', 'EISDIR', 'ENXIO'].includes(code)) throw notRegular(path);
    throw error;
  }
  try {
    if (!(await handle.stat()).isFile()) throw notRegular(path);
    return handle;
  } catch (error) {
    await handle.close();
    throw error;
  }
}

function notRegular(path: string): PlatformError {
  return new PlatformError('not-a-file', `not a regular file: ${path}`);
}

/** What is at `path` itself (a link is not followed), or null when nothing is. */
async function entryAt(path: string): Promise<Awaited<ReturnType<typeof lstat>> | null> {
  try {
    return await lstat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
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

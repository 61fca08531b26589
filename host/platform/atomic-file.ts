/**
 * The files of the data folder, which a host running as root must never let another steer: read
 * only when they are regular files, replaced only whole, never reached through a link.
 */
import { constants, type Stats } from 'node:fs';
import { lstat, open, rename, unlink, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';

/**
 * A path of the data folder that is not what it must be (a link, a folder, a FIFO...): the
 * message says what is wrong and what to do, in one sentence.
 */
export class RefusedPathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RefusedPathError';
  }
}

/** What kind of entry `info` is, as a message names it ("a link", "a FIFO"...). */
export function entryKind(info: Stats): string {
  if (info.isSymbolicLink()) return 'a link';
  if (info.isDirectory()) return 'a folder';
  if (info.isFIFO()) return 'a FIFO';
  if (info.isSocket()) return 'a socket';
  if (info.isBlockDevice() || info.isCharacterDevice()) return 'a device';
  return 'a file';
}

/** What is at `path` itself (a link is not followed), or null when nothing is. */
export async function entryAt(path: string): Promise<Stats | null> {
  try {
    return await lstat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

function notRegular(path: string, kind: string): RefusedPathError {
  return new RefusedPathError(
    `${path} is ${kind}, not a regular file: move it away or remove it, then start again.`,
  );
}

/** The errors with which an open without following links meets something that is not a file. */
const notFileCodes = new Set(['ELOOP', 'EISDIR', 'ENXIO']);

/**
 * Opens a regular file of the data folder, never through a link (O_NOFOLLOW) and never waiting
 * on a FIFO (O_NONBLOCK); a link, folder, FIFO, socket or device there is refused.
 */
export async function openRegularFile(
  path: string,
  flags: number,
  mode = 0o600,
): Promise<FileHandle> {
  let handle: FileHandle;
  try {
    handle = await open(path, flags | constants.O_NOFOLLOW | constants.O_NONBLOCK, mode);
  } catch (error) {
    if (!notFileCodes.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
    const info = await entryAt(path);
    throw info ? notRegular(path, entryKind(info)) : error;
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw notRegular(path, entryKind(info));
    return handle;
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** The bytes of a regular file of the data folder, or null when there is none. */
export async function readRegularFile(path: string): Promise<Buffer | null> {
  let handle: FileHandle;
  try {
    handle = await openRegularFile(path, constants.O_RDONLY);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

/** The temporary file a write goes through before it replaces the real one. */
export function tempPathOf(path: string): string {
  return `${path}.tmp`;
}

/** Removes a leftover temporary file, or a link in its place (unlink never follows one). */
async function removeTemp(temp: string): Promise<void> {
  try {
    await unlink(temp);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    if ((await entryAt(temp))?.isDirectory()) {
      throw new RefusedPathError(
        `${temp} is a folder, where a temporary file must go: remove it, then start again.`,
      );
    }
    throw error;
  }
}

/**
 * A new temporary file, made by this call alone (O_EXCL, no link followed). Whatever is in the
 * way, a leftover of a crash or a link someone put there, is removed and the file made afresh;
 * a second failure is an error.
 */
async function createTemp(temp: string, mode: number): Promise<FileHandle> {
  const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;
  try {
    return await open(temp, flags, mode);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  await removeTemp(temp);
  return await open(temp, flags, mode);
}

/**
 * Replaces the file's content so that a crash at any moment leaves either the old or the new
 * content: write a new temporary file, flush it, rename it over the file, flush the folder.
 * Nothing is written through a link: the temporary file is new, and the rename replaces a link
 * at `path` rather than following it. One writer per file at a time (the temporary name is fixed).
 * Every writer of the data folder's files goes through here.
 */
export async function writeFileAtomic(path: string, data: Uint8Array, mode = 0o600): Promise<void> {
  const temp = tempPathOf(path);
  const handle = await createTemp(temp, mode);
  try {
    try {
      // The umask may have taken bits off the mode asked for.
      await handle.chmod(mode);
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    // A rename replaces a file or a link, never a folder.
    const info = await entryAt(path).catch(() => null);
    throw info?.isDirectory() ? notRegular(path, 'a folder') : error;
  }
  await syncDir(dirname(path));
}

async function syncDir(path: string): Promise<void> {
  const handle = await open(path, constants.O_RDONLY | constants.O_DIRECTORY);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Drops a temporary file that a crash left behind; the real file still has the last whole write. */
export function removeStaleTemp(path: string): Promise<void> {
  return removeTemp(tempPathOf(path));
}

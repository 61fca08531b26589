import { constants, type Stats } from 'node:fs';
import { mkdir, open, realpath, type FileHandle } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { entryAt, entryKind, RefusedPathError } from './atomic-file';

export const appFolderName = 'zorv-quilo';

/** The per-user data folder: `$XDG_DATA_HOME/zorv-quilo`, else `~/.local/share/zorv-quilo`. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_DATA_HOME;
  // The XDG rules say a relative value is to be ignored.
  const base = xdg && xdg.startsWith('/') ? xdg : join(homedir(), '.local', 'share');
  return join(base, appFolderName);
}

/** The sticky bit (S_ISVTX), which Node's constants leave out. */
const stickyBit = 0o1000;

/** What makes a folder unfit to be private: another user's, or one shared like /tmp. */
function unfitness(info: Stats): string | null {
  // Sticky and writable by others: a folder meant for everyone, whose mode is not ours to change.
  if (info.mode & stickyBit && info.mode & 0o022) {
    return 'is shared with other users (sticky and writable by others, like /tmp): start with a --data-dir of your own; it is left as it is.';
  }
  const uid = process.geteuid?.();
  if (uid !== undefined && info.uid !== uid) {
    return `belongs to another user (uid ${info.uid}): start as that user, or with a --data-dir of your own.`;
  }
  return null;
}

/** Why `path` cannot be made as a folder: what stands in its place or in its path. */
async function notMade(path: string, name: string, error: unknown): Promise<unknown> {
  const code = (error as NodeJS.ErrnoException).code;
  const info = await entryAt(path).catch(() => null);
  if (code === 'EEXIST' && info) {
    return new RefusedPathError(
      `${name} is ${entryKind(info)}, not a folder: move it away, or start with another --data-dir.`,
    );
  }
  if (code === 'ENOENT' && info?.isSymbolicLink()) {
    return new RefusedPathError(
      `${name} is a link to nothing: remove it, or start with another --data-dir.`,
    );
  }
  if (code === 'ENOTDIR') {
    return new RefusedPathError(
      `${name} cannot be made, as a file stands in its path: move it away, or start with another --data-dir.`,
    );
  }
  return error;
}

/**
 * Creates the folder (and parents) and makes it owner-only, even when it already existed. The
 * folder itself is never reached through a link, and one of another user, or a shared one, is
 * refused untouched; `name` is how a refusal names it.
 */
export async function ensurePrivateDir(path: string, name = `The folder ${path}`): Promise<void> {
  try {
    await mkdir(path, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw await notMade(path, name, error);
  }
  let handle: FileHandle;
  try {
    handle = await open(path, constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);
  } catch (error) {
    const info = await entryAt(path).catch(() => null);
    if (!info || info.isDirectory()) throw error;
    throw new RefusedPathError(
      `${name} is ${entryKind(info)}, not a folder: move it away, or start with another --data-dir.`,
    );
  }
  try {
    const unfit = unfitness(await handle.stat());
    if (unfit) throw new RefusedPathError(`${name} ${unfit}`);
    // Through the descriptor: the folder checked is the folder changed.
    await handle.chmod(0o700);
  } finally {
    await handle.close();
  }
}

/**
 * Readies the data folder of a start, before anything else touches it: made owner-only, resolved
 * to its real path, which everything after uses (the interface named after it, the clean-up
 * after a crash, every file). A folder of another user or a shared one is refused.
 */
export async function prepareDataDir(dataDir: string): Promise<string> {
  const name = `The data folder ${dataDir}`;
  try {
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw await notMade(dataDir, name, error);
  }
  const real = await realpath(dataDir);
  await ensurePrivateDir(real, real === dataDir ? name : `${name} (which is ${real})`);
  return real;
}

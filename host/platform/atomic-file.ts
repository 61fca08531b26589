import { open, rename, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';

/** The temporary file a write goes through before it replaces the real one. */
export function tempPathOf(path: string): string {
  return `${path}.tmp`;
}

/**
 * Replaces the file's content so that a crash at any moment leaves either the old or the new
 * content: write a temporary file, flush it, rename it over the file, flush the folder.
 * One writer per file at a time (the temporary name is fixed).
 */
export async function writeFileAtomic(path: string, data: Uint8Array, mode = 0o600): Promise<void> {
  const temp = tempPathOf(path);
  const handle = await open(temp, 'w', mode);
  try {
    // A temporary file left by an earlier crash keeps its old mode; set it again.
    await handle.chmod(mode);
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temp, path);
  await syncDir(dirname(path));
}

async function syncDir(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Drops a temporary file that a crash left behind; the real file still has the last whole write. */
export async function removeStaleTemp(path: string): Promise<void> {
  try {
    await unlink(tempPathOf(path));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

import { closeSync, constants, ftruncateSync, openSync, writeSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { flockSync } from 'fs-ext';

/** The lock of the host that owns a data folder; it holds the owner's PID for the message of a second start. */
export const lockFileName = 'host.lock';

export interface DataDirLock {
  readonly dataDir: string;
  /** Gives the folder up; the kernel does the same when the process dies, however it dies. */
  release(): void;
}

/**
 * Takes the data folder's exclusive lock, or answers null while another process holds it.
 * flock(2): the kernel drops the lock with its holder's last descriptor, so a killed host's lock
 * is free at once; Node opens with O_CLOEXEC, so no child (wireguard-go, chromium) inherits it.
 */
export function tryLockDataDir(dataDir: string): DataDirLock | null {
  const fd = openSync(
    join(dataDir, lockFileName),
    constants.O_RDWR | constants.O_CREAT | constants.O_NOFOLLOW,
    0o600,
  );
  try {
    flockSync(fd, 'exnb');
  } catch (error) {
    closeSync(fd);
    if ((error as NodeJS.ErrnoException).code === 'EAGAIN') return null;
    throw error;
  }
  try {
    ftruncateSync(fd, 0);
    writeSync(fd, `${process.pid}\n`, 0);
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  let held = true;
  return {
    dataDir,
    release() {
      if (!held) return;
      held = false;
      // The PID goes with the lock, so a stale one never names a process for it.
      try {
        ftruncateSync(fd, 0);
      } finally {
        closeSync(fd);
      }
    },
  };
}

/** The PID the folder's lock holder wrote, or null when there is none to read. */
export async function lockHolder(dataDir: string): Promise<number | null> {
  const text = await readFile(join(dataDir, lockFileName), 'utf8').catch(() => '');
  const pid = Number(text.trim() || NaN);
  return Number.isInteger(pid) && pid > 0 ? pid : null;
}

import { constants } from 'node:fs';
import { join } from 'node:path';
import { tryLock } from 'fs-native-extensions';
import { openRegularFile, readRegularFile } from './platform/atomic-file';

/** The lock of the host that owns a data folder; it holds the owner's PID for the message of a second start. */
export const lockFileName = 'host.lock';

export interface DataDirLock {
  readonly dataDir: string;
  /** Gives the folder up; the kernel does the same when the process dies, however it dies. */
  release(): Promise<void>;
}

/**
 * Takes the data folder's exclusive lock, or answers null while another holds it, in this
 * process too. An open-file-description lock (fs-native-extensions: F_OFD_SETLK on Linux, flock
 * on macOS): it belongs to this open of the file, so a second open in the same process is
 * refused, and the kernel drops it with the last descriptor, so a killed host's lock is free at
 * once. Node opens with O_CLOEXEC, so no child (wireguard-go, chromium) inherits it. A link or
 * anything but a regular file at the lock's name is refused, never followed.
 */
export async function tryLockDataDir(dataDir: string): Promise<DataDirLock | null> {
  const handle = await openRegularFile(
    join(dataDir, lockFileName),
    constants.O_RDWR | constants.O_CREAT,
  );
  try {
    if (!tryLock(handle.fd)) {
      await handle.close();
      return null;
    }
    await handle.truncate(0);
    await handle.write(`${process.pid}\n`, 0);
  } catch (error) {
    await handle.close();
    throw error;
  }
  let released: Promise<void> | null = null;
  return {
    dataDir,
    release: () =>
      // The PID goes with the lock, so a stale one never names a process for it.
      (released ??= handle.truncate(0).finally(() => handle.close())),
  };
}

/** The PID the folder's lock holder wrote, or null when there is none to read. */
export async function lockHolder(dataDir: string): Promise<number | null> {
  const bytes = await readRegularFile(join(dataDir, lockFileName)).catch(() => null);
  const pid = Number(bytes?.toString('utf8').trim() || NaN);
  return Number.isInteger(pid) && pid > 0 ? pid : null;
}

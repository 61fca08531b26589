import { setTimeout as delay } from 'node:timers/promises';
import { prepareDataDir } from './platform/data-dir';
import { lockHolder, tryLockDataDir, type DataDirLock } from './data-dir-lock';
import { askForWindow, WindowHandover } from './window-handover';

/** The data folder, held by this process for as long as its host runs. */
export interface DataDirOwner {
  readonly dataDir: string;
  /** Answers second starts on the folder with `issue()`, a new window address each; null: not now. */
  serveWindows(issue: (() => string) | null): void;
  /** Stops answering, removes the socket and gives the lock up. */
  release(): Promise<void>;
}

/**
 * What a start on a data folder gets: the folder, or a new window of the host running on it;
 * either way with the folder's real path, the one everything after uses.
 */
export type DataDirClaim =
  { owner: DataDirOwner; dataDir: string } | { runningUrl: string; dataDir: string };

/** A data folder held by another process; `silent` when it was asked for a window and gave none. */
export class DataDirHeldError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number | null,
    readonly silent: boolean,
  ) {
    const holder = pid === null ? 'another process' : `process ${pid}`;
    super(
      silent
        ? `The data folder ${dataDir} is in use by ${holder}, which does not answer: end it, or start with another --data-dir.`
        : `The data folder ${dataDir} is in use by ${holder}.`,
    );
    this.name = 'DataDirHeldError';
  }
}

export interface ClaimOptions {
  /** How long a running host may take to answer once it took the connection. */
  answerTimeoutMs?: number;
  /** How long a holder that does not listen yet (it is starting or stopping) is waited for. */
  graceMs?: number;
}

/**
 * Readies the folder (see `prepareDataDir`), takes its lock and opens its socket; null while
 * another holds it. The owner's `dataDir` is the folder's real path.
 */
export async function ownDataDir(dataDir: string): Promise<DataDirOwner | null> {
  return ownPrepared(await prepareDataDir(dataDir));
}

async function ownPrepared(realDir: string): Promise<DataDirOwner | null> {
  const lock = await tryLockDataDir(realDir);
  if (!lock) return null;
  let handover: WindowHandover;
  try {
    handover = await WindowHandover.listen(realDir);
  } catch (error) {
    await lock.release();
    throw error;
  }
  return ownerOf(lock, handover);
}

function ownerOf(lock: DataDirLock, handover: WindowHandover): DataDirOwner {
  let released: Promise<void> | null = null;
  return {
    dataDir: lock.dataDir,
    serveWindows: (issue) => handover.serve(issue),
    release: () => (released ??= handover.close().finally(() => lock.release())),
  };
}

/**
 * The data folder for a start: its lock, or where a host already runs on it, a new window
 * address of that host. The folder is readied and resolved to its real path once, first. A lock whose holder died is free again, so that start owns the folder.
 * Throws {@link DataDirHeldError} where the holder gives no window, and `RefusedPathError` for a
 * folder unfit to be the host's (another user's, a shared one, a file, a lock that is a link...).
 */
export async function claimDataDir(
  dataDir: string,
  options: ClaimOptions = {},
): Promise<DataDirClaim> {
  const realDir = await prepareDataDir(dataDir);
  const graceEnds = Date.now() + (options.graceMs ?? 2000);
  for (let asked = false; ; asked = true) {
    const owner = await ownPrepared(realDir);
    if (owner) return { owner, dataDir: realDir };
    // Between its lock and its socket a host is starting; after its socket it is stopping.
    if (asked && Date.now() >= graceEnds) {
      throw new DataDirHeldError(dataDir, await lockHolder(realDir), true);
    }
    if (asked) await delay(50);
    const url = await askForWindow(realDir, options.answerTimeoutMs ?? 15_000);
    if (url) return { runningUrl: url, dataDir: realDir };
  }
}

/*
 * Exercises the folder lock against a second open in this process, a killed holder and a child
 * process. `tryLockDataDir` shows whether the lock is free, and `lockHolder` which PID the file
 * names. The child test reads `/proc`, so it needs Linux.
 */
import { spawn } from 'node:child_process';
import { readdir, readlink } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lockFileName, lockHolder, tryLockDataDir } from './data-dir-lock';
import { removeDir, tempDir } from './test-support/bridge-fixture';
import { killCommandLines, runCommandLine } from './test-support/command-line';

describe("the data folder's lock", () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await tempDir('zq-lock-');
  });
  afterEach(async () => {
    killCommandLines();
    await removeDir(dataDir);
  });

  it('refuses a second holder in the same process, and is free once released', async () => {
    const first = await tryLockDataDir(dataDir);
    expect(first).not.toBeNull();
    expect(await lockHolder(dataDir)).toBe(process.pid);
    expect(await tryLockDataDir(dataDir)).toBeNull();
    await first!.release();
    // The lock file stays after a release, but emptied, so no PID is read from it.
    expect(await lockHolder(dataDir)).toBeNull();
    const next = await tryLockDataDir(dataDir);
    expect(next).not.toBeNull();
    await next!.release();
  });

  it('is free at once when its holder is killed with SIGKILL', async () => {
    const holder = runCommandLine('host/test-support/lock-holder.ts', [dataDir]);
    // Without this wait the test could take the lock before the other process does.
    await expect.poll(holder.output).toContain('locked');
    expect(await tryLockDataDir(dataDir)).toBeNull();
    expect(await lockHolder(dataDir)).toBe(holder.child.pid);
    holder.child.kill('SIGKILL');
    // `kill` only sends the signal; the lock goes when the process has ended.
    await holder.exited;
    // No waiting: the kernel dropped the lock with the process.
    const next = await tryLockDataDir(dataDir);
    expect(next).not.toBeNull();
    await next!.release();
  });

  it('is not inherited by a child the host starts, which does not keep it held', async () => {
    const lock = (await tryLockDataDir(dataDir))!;
    // Started as wireguard-go and chromium are.
    const child = spawn('sleep', ['60'], { stdio: 'ignore' });
    try {
      const fds = await readdir(`/proc/${child.pid}/fd`);
      const open = await Promise.all(
        fds.map((fd) => readlink(`/proc/${child.pid}/fd/${fd}`).catch(() => '')),
      );
      expect(open).not.toContain(join(dataDir, lockFileName));
      // The child still runs here, so a descriptor it had inherited would keep the lock held past
      // this release.
      await lock.release();
      const next = await tryLockDataDir(dataDir);
      expect(next).not.toBeNull();
      await next!.release();
    } finally {
      child.kill('SIGKILL');
    }
  });
});

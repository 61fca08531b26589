/*
 * Follows a data folder from one holder to the next, first through `ownDataDir` and `claimDataDir`
 * alone, then with test hosts running. Holder and claimant share this process, which works because
 * the lock refuses a second open even there. The messages therefore name `process.pid`.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { claimDataDir, DataDirHeldError, ownDataDir } from './data-dir-claim';
import { handoverSocketName } from './window-handover';
import { removeDir, startTestHost, tempDir } from './test-support/bridge-fixture';

describe('the data folder of one host', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await tempDir();
  });
  afterEach(async () => {
    await removeDir(dataDir);
  });

  it('answers a start with the holder: its window, its PID while silent, the folder once free', async () => {
    const owner = (await ownDataDir(dataDir))!;
    expect(owner).not.toBeNull();
    expect(await ownDataDir(dataDir)).toBeNull();
    // A holder that took the connection and never answers.
    const silent = claimDataDir(dataDir, { answerTimeoutMs: 200, graceMs: 0 });
    // Both expectations await one promise, so a single claim is checked for its class and its
    // message.
    await expect(silent).rejects.toThrow(DataDirHeldError);
    await expect(silent).rejects.toThrow(
      `The data folder ${dataDir} is in use by process ${process.pid}, which does not answer`,
    );

    // The counter shows that `issue` runs anew for each start: code 1, then code 2.
    let issued = 0;
    owner.serveWindows(() => `http://127.0.0.1:1/?code=${++issued}`);
    expect(await claimDataDir(dataDir)).toEqual({
      runningUrl: 'http://127.0.0.1:1/?code=1',
      dataDir,
    });
    expect(await claimDataDir(dataDir)).toEqual({
      runningUrl: 'http://127.0.0.1:1/?code=2',
      dataDir,
    });

    await owner.release();
    // The socket must be gone before the next claim can open its own.
    expect(existsSync(join(dataDir, handoverSocketName))).toBe(false);
    const next = await claimDataDir(dataDir);
    expect('owner' in next).toBe(true);
    if ('owner' in next) await next.owner.release();
  });

  it('lets no second host start on it, and the next one once the first closed', async () => {
    const first = await startTestHost(dataDir);
    await expect(startTestHost(dataDir)).rejects.toThrow(
      `The data folder ${dataDir} is in use by process ${process.pid}.`,
    );
    const claim = await claimDataDir(dataDir);
    // The `in` test makes a claim that got the folder fail the comparison. Only origins are
    // compared, as each window has its own address.
    expect('runningUrl' in claim && new URL(claim.runningUrl).origin).toBe(first.origin);
    await first.close();
    const second = await startTestHost(dataDir);
    await second.close();
  });
});

/*
 * Checks that a port kept for a data folder reads back from it, with a new temporary folder for
 * each test so that no kept port carries over to the next.
 */
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keepManagerPort, keptManagerPortFile, readKeptManagerPort } from './kept-manager-port';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zq-kept-port-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe('the development Manager port kept per data folder', () => {
  it('reads back what was kept, owner-only', async () => {
    expect(await readKeptManagerPort(dataDir)).toBeNull();
    await keepManagerPort(dataDir, 43117);
    expect(await readKeptManagerPort(dataDir)).toBe(43117);
    // The mask drops the file-type bits of `mode` and leaves the permissions: read and write for
    // the owner alone.
    expect((await stat(join(dataDir, keptManagerPortFile))).mode & 0o777).toBe(0o600);
  });

  // '0' and '65536' lie just outside the valid ports, 1 to 65535.
  it.each(['', 'abc', '0', '65536', '12.5', '-3'])('takes %j as no port', async (text) => {
    await writeFile(join(dataDir, keptManagerPortFile), text);
    expect(await readKeptManagerPort(dataDir)).toBeNull();
  });
});

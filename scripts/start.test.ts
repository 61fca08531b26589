import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  presentLaunchAddress,
  removeDir,
  tempDir,
  upgradeStatus,
} from '../host/test-support/bridge-fixture';
import { killCommandLines, runCommandLine } from '../host/test-support/command-line';
import { keptManagerPortFile } from './kept-manager-port';

describe('npm start on a data folder in use', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await tempDir('zq-start-');
  });
  afterEach(async () => {
    killCommandLines();
    await removeDir(dataDir);
  });

  const start = () =>
    runCommandLine('scripts/start.ts', ['--no-window', '--port', '0', '--data-dir', dataDir]);
  const keptPort = async () => {
    const path = join(dataDir, keptManagerPortFile);
    return `${await readFile(path, 'utf8')} ${(await stat(path)).mtimeMs}`;
  };

  it('opens a window of the running app and starts no second Manager', async () => {
    const first = start();
    const firstUrl = new URL(await first.address);
    expect(first.output()).toMatch(/^Development Manager/m);
    const kept = await keptPort();

    const second = start();
    expect(await second.exited).toBe(0);
    const secondUrl = new URL(await second.address);
    expect(secondUrl.origin).toBe(firstUrl.origin);
    expect(second.output()).not.toMatch(/Development Manager|demo accounts/);
    expect(await keptPort()).toBe(kept);
    const opened = await presentLaunchAddress(secondUrl.href);
    expect(opened.status).toBe(303);
    expect(
      await upgradeStatus(`ws://${secondUrl.host}/bridge`, secondUrl.origin, opened.cookie!),
    ).toBe(101);

    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
  }, 30_000);
});

import { execFile } from 'node:child_process';
import { chown, lstat, mkdir, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  presentLaunchAddress,
  removeDir,
  tempDir,
  upgradeStatus,
} from '../host/test-support/bridge-fixture';
import { errorLines, killCommandLines, runCommandLine } from '../host/test-support/command-line';
import { settingsFileName } from '../host/settings';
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

describe('npm start on a data folder with something planted in it', () => {
  let root: string;
  let dataDir: string;
  beforeEach(async () => {
    root = await tempDir('zq-start-');
    dataDir = join(root, 'data');
    await mkdir(dataDir, { mode: 0o700 });
  });
  afterEach(async () => {
    killCommandLines();
    await removeDir(root);
  });

  const start = () =>
    runCommandLine('scripts/start.ts', ['--no-window', '--port', '0', '--data-dir', dataDir]);

  it('replaces a link at the kept Manager port, leaving the file it led to alone', async () => {
    const outside = join(root, 'outside.txt');
    await writeFile(outside, "not the host's\n", { mode: 0o644 });
    await chown(outside, 65534, 65534);
    const path = join(dataDir, keptManagerPortFile);
    await symlink(outside, path);

    const started = start();
    await started.address;
    expect(await readFile(outside, 'utf8')).toBe("not the host's\n");
    expect(((await stat(outside)).mode & 0o777).toString(8)).toBe('644');
    expect((await lstat(path)).isFile()).toBe(true);
    expect(await readFile(path, 'utf8')).toMatch(/^\d+\n$/);
    started.child.kill('SIGTERM');
    expect(await started.exited).toBe(0);
  }, 30_000);

  it('says in one line that settings.json is a FIFO, and exits 1', async () => {
    const path = join(dataDir, settingsFileName);
    await promisify(execFile)('mkfifo', [path]);
    const refused = start();
    expect(await refused.exited).toBe(1);
    expect(errorLines(refused)).toEqual([
      `${path} is a FIFO, not a regular file: move it away or remove it, then start again.`,
    ]);
  }, 30_000);
});

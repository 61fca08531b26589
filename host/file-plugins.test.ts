/*
 * Drives the log-file and link facades through a real bridge connection to a started host, then
 * checks the effects on disk and in host.openedLinks. One host, client and data folder serve the
 * suite, so later tests see what earlier ones left: the first test ends with an empty logs folder,
 * and the nested block adds entries that stay. The linked-folder test needs a logs path that is
 * already a link when the host starts, so it runs a second host on a data folder of its own.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, readdir, stat, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BridgeLinkOpener, BridgeLogFileSink } from '../src/platform/bridge/bridge-facades';
import type { BridgeClient } from '../src/platform/bridge/client';
import type { RunningHost } from './start-host';
import { connectClient, removeDir, startTestHost, tempDir } from './test-support/bridge-fixture';

describe('log files and links through the host', () => {
  let dataDir: string;
  let host: RunningHost;
  let client: BridgeClient;
  let logs: BridgeLogFileSink;

  beforeAll(async () => {
    dataDir = await tempDir();
    host = await startTestHost(dataDir);
    client = await connectClient(host);
    logs = new BridgeLogFileSink(client);
  });
  // The folder is removed last, after the host that works in it has closed.
  afterAll(async () => {
    client.close();
    await host.close();
    await removeDir(dataDir);
  });

  it('creates, appends, lists and deletes files in <data folder>/logs only', async () => {
    const dir = join(dataDir, 'logs');
    expect(await logs.directory()).toBe(dir);
    expect(await logs.exists('zorv-20261221.txt')).toBe(false);
    await logs.create('zorv-20261221.txt');
    await logs.append('zorv-20261221.txt', 'line 1 中文\n');
    await logs.append('zorv-20261221.txt', 'line 2\n');
    expect(await logs.exists('zorv-20261221.txt')).toBe(true);
    expect(await logs.list()).toEqual(['zorv-20261221.txt']);
    // Read straight from disk rather than through the bridge: both appends must be there in call
    // order, with the non-ASCII text intact as UTF-8.
    expect(await readFile(join(dir, 'zorv-20261221.txt'), 'utf8')).toBe('line 1 中文\nline 2\n');
    // The mask drops the file-type bits that stat includes: a folder's 0o40700 & 0o777 leaves
    // 0o700.
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    expect((await stat(join(dir, 'zorv-20261221.txt'))).mode & 0o777).toBe(0o600);
    await logs.delete('zorv-20261221.txt');
    expect(await logs.list()).toEqual([]);
  });

  // The refusal covers more than real traversal: 'x..txt' names no other folder, yet its double
  // dot is refused too. %j keeps the empty name and the NUL readable in test titles.
  it.each([
    '../settings.json',
    '..',
    '.',
    'a/b.txt',
    '/etc/passwd',
    'a\\b.txt',
    'x..txt',
    'a\0b',
    '',
  ])('refuses the name %j for every operation', async (name) => {
    // Closures, so each operation starts only after the one before it was checked. Even exists
    // must reject here rather than answer false.
    for (const attempt of [
      () => logs.exists(name),
      () => logs.create(name),
      () => logs.append(name, 'x'),
      () => logs.delete(name),
    ]) {
      await expect(attempt()).rejects.toMatchObject({ code: 'invalid-name' });
    }
  });

  describe('entries of the logs folder that are not regular files', () => {
    let outside: string;
    const before = 'outside content\n';

    beforeAll(async () => {
      outside = await tempDir('zq-outside-');
      await writeFile(join(outside, 'target.txt'), before);
      await mkdir(join(outside, 'folder'));
      const dir = join(dataDir, 'logs');
      // The one regular file among the entries; list must return it and none of the others.
      await logs.create('zorv-20261220.txt');
      await symlink(join(outside, 'target.txt'), join(dir, 'zorv-link.txt'));
      // The target does not exist, so a create or append that followed the link would make
      // missing.txt outside, which the folder listing below would show.
      await symlink(join(outside, 'missing.txt'), join(dir, 'zorv-dangling.txt'));
      await symlink(join(outside, 'folder'), join(dir, 'zorv-folder.txt'));
      await mkdir(join(dir, 'zorv-dir.txt'));
      // Node has no call of its own for making a FIFO. Opening one for writing normally waits for
      // a reader, so the refusal has to come without such a wait.
      execFileSync('mkfifo', [join(dir, 'zorv-fifo.txt')]);
    });
    afterAll(async () => {
      await removeDir(outside);
    });

    it.each([
      'zorv-link.txt',
      'zorv-dangling.txt',
      'zorv-folder.txt',
      'zorv-dir.txt',
      'zorv-fifo.txt',
    ])('refuses %s in every operation and changes nothing outside', async (name) => {
      for (const attempt of [
        () => logs.exists(name),
        () => logs.create(name),
        () => logs.append(name, 'written through\n'),
        () => logs.delete(name),
      ]) {
        await expect(attempt()).rejects.toMatchObject({ code: 'not-a-file' });
      }
      // Run after all four operations for each name: the link's target keeps its text, nothing was
      // added or removed outside, and the linked folder is still empty.
      expect(await readFile(join(outside, 'target.txt'), 'utf8')).toBe(before);
      expect((await readdir(outside)).sort()).toEqual(['folder', 'target.txt']);
      expect(await readdir(join(outside, 'folder'))).toEqual([]);
      expect(await logs.list()).toEqual(['zorv-20261220.txt']);
    });
  });

  it('refuses a logs folder that is a link, leaving its target alone', async () => {
    const otherData = await tempDir();
    const outside = await tempDir('zq-outside-');
    try {
      await symlink(outside, join(otherData, 'logs'));
      // Taken before the second host starts, so a permission change made through the link at
      // startup or by a later call shows in the final comparison.
      const modeBefore = (await stat(outside)).mode;
      const other = await startTestHost(otherData);
      const otherClient = await connectClient(other);
      const otherLogs = new BridgeLogFileSink(otherClient);
      // The inner block closes the client and host before the outside folder is examined; the
      // outer one removes both folders even when an expectation fails.
      try {
        await expect(otherLogs.create('zorv-20261221.txt')).rejects.toMatchObject({
          code: 'not-a-folder',
        });
        await expect(otherLogs.list()).rejects.toMatchObject({ code: 'not-a-folder' });
      } finally {
        otherClient.close();
        await other.close();
      }
      expect(await readdir(outside)).toEqual([]);
      expect((await stat(outside)).mode).toBe(modeBefore);
    } finally {
      await removeDir(otherData);
      await removeDir(outside);
    }
  });

  it.each([
    ['https://pay.example.com/checkout?id=1', true],
    ['http://example.com', true],
    ['otpauth://totp/Zorv%20Quilo:alice?secret=ABC&issuer=Zorv%20Quilo', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['mailto:a@example.com', false],
    ['/relative/path', false],
    ['not a link', false],
  ])('the link opener answers %s with %s and records only allowed links', async (url, opened) => {
    // host.openedLinks keeps growing from row to row, so only the part added by this call is
    // compared. With two links already recorded, slice(2) is [url] for an allowed link and [] for
    // a refused one.
    const before = host.openedLinks.length;
    expect(await new BridgeLinkOpener(client).open(url, { external: true })).toBe(opened);
    expect(host.openedLinks.slice(before)).toEqual(opened ? [url] : []);
  });
});

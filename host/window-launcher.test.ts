/*
 * Checks how chromium is found, using two temporary folders as the whole PATH. PATH belongs to the
 * whole process, so it is saved before each test and put back afterwards.
 */
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeDir, tempDir } from './test-support/bridge-fixture';
import { findChromium } from './window-launcher';

describe('finding chromium', () => {
  let dir: string;
  let savedPath: string | undefined;

  beforeEach(async () => {
    dir = await tempDir('zq-chromium-');
    savedPath = process.env.PATH;
    for (const sub of ['a', 'b']) await mkdir(join(dir, sub));
    // Written without an execute bit. Its folder and its name both come first in the search, so
    // only that missing bit rules it out.
    await writeFile(join(dir, 'a', 'chromium'), '');
    await writeFile(join(dir, 'b', 'google-chrome'), '#!/bin/sh\n');
    await chmod(join(dir, 'b', 'google-chrome'), 0o755);
  });
  afterEach(async () => {
    process.env.PATH = savedPath;
    await removeDir(dir);
  });

  it('takes the first executable of the usual names on PATH, or the configured one', async () => {
    process.env.PATH = [join(dir, 'a'), join(dir, 'b')].join(':');
    // a/chromium is not executable, so it does not count.
    expect(await findChromium()).toBe(join(dir, 'b', 'google-chrome'));
    expect(await findChromium(join(dir, 'b', 'google-chrome'))).toBe(
      join(dir, 'b', 'google-chrome'),
    );
    // A configured path that cannot be executed gives null, even though PATH still holds a usable
    // browser.
    expect(await findChromium(join(dir, 'a', 'chromium'))).toBeNull();
    process.env.PATH = join(dir, 'a');
    expect(await findChromium()).toBeNull();
  });
});

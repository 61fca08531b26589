/*
 * Checks how settings sources are merged and how a broken settings file is reported, with a fresh
 * temporary folder for each test.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultSettings, loadSettings, settingsFileName } from './settings';
import { removeDir, tempDir } from './test-support/bridge-fixture';

describe('host settings', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await tempDir('zq-settings-');
  });
  afterEach(async () => {
    await removeDir(dir);
  });

  it('takes defaults, then settings.json, then flags; unknown keys and non-text values are dropped', async () => {
    await writeFile(
      join(dir, settingsFileName),
      JSON.stringify({
        defaultManagerAddress: '127.0.0.1:9000',
        language: 'en',
        port: 1,
        chromium: 5,
      }),
    );
    // `language` is "en" in the file and "zh" in the overrides, so "zh" wins. `port` is no known
    // key and `chromium` holds a number, so both are dropped and `chromium` keeps its default.
    expect(await loadSettings(dir, { managerCaFile: '/tmp/ca.pem', language: 'zh' })).toEqual({
      ...defaultSettings,
      defaultManagerAddress: '127.0.0.1:9000',
      language: 'zh',
      managerCaFile: '/tmp/ca.pem',
      chromium: '',
      linkOpener: 'xdg-open',
    });
  });

  it('names the file when it is not a JSON object', async () => {
    // This text cannot be parsed, and the error must contain the full path.
    await writeFile(join(dir, settingsFileName), '{ nope');
    await expect(loadSettings(dir)).rejects.toThrow(join(dir, settingsFileName));
  });
});

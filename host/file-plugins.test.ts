import { readFile, stat } from 'node:fs/promises';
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
    expect(await readFile(join(dir, 'zorv-20261221.txt'), 'utf8')).toBe('line 1 中文\nline 2\n');
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    expect((await stat(join(dir, 'zorv-20261221.txt'))).mode & 0o777).toBe(0o600);
    await logs.delete('zorv-20261221.txt');
    expect(await logs.list()).toEqual([]);
  });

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
    for (const attempt of [
      () => logs.exists(name),
      () => logs.create(name),
      () => logs.append(name, 'x'),
      () => logs.delete(name),
    ]) {
      await expect(attempt()).rejects.toMatchObject({ code: 'invalid-name' });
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
    const before = host.openedLinks.length;
    expect(await new BridgeLinkOpener(client).open(url, { external: true })).toBe(opened);
    expect(host.openedLinks.slice(before)).toEqual(opened ? [url] : []);
  });
});

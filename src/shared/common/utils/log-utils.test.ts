/*
 * Runs LogUtils against a real Node platform in a temporary directory and checks what reaches the
 * daily files and the attached memory log. Every test gets a fresh logger and sets the faked date
 * before logging; failures come from spies on single logFiles methods. Expected names and times
 * are local ones, so the suite needs a process running at UTC+8.
 */
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../../platform/platform';
import { createNodePlatform, type NodePlatform } from '../../../../host/platform/node-platform';
import { LogUtils, memoryLogLimit, type MemoryLogHolder } from './log-utils';
import { formatConsoleLine } from './log-format';
import { LogLevel } from './log-level';

let root: string;
let dir: string;
let host: NodePlatform;
let logger: LogUtils;
let holder: MemoryLogHolder;

/**
 * The offset fixes the instant, but file names and times are formatted in local time: in a UTC
 * process, 00:00:01+08:00 on 18 December would still land in the file of the 17th.
 */
function at(iso: string): void {
  vi.setSystemTime(new Date(iso));
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  root = await mkdtemp(join(tmpdir(), 'log-utils-'));
  host = await createNodePlatform({ dataDir: root, settings: {}, isDebug: false });
  installPlatform(host);
  dir = host.logFiles.logsDir;
  // Preparation state lives in the instance, so a new logger prepares again; only the append lock
  // is shared.
  logger = new LogUtils();
  holder = { memoryLog: '' };
  logger.attachMemoryLog(holder);
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await host.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

describe('file lines', () => {
  it('writes the dated line with user, level and console form to the day file', async () => {
    at('2024-12-17T09:15:02+08:00');
    await logger.info('signed in.', { tag: 'login' });
    // The user is read inside each append, and the first line has already been awaited, so only
    // the second one carries this name.
    host.kv.write('user_name', 'alice');
    await logger.error('call failed');

    const text = await readFile(join(dir, 'zorv-20241217.txt'), 'utf8');
    expect(text).toBe(
      '2024-12-17 09:15:02 - [not login] - [INFO] - 09:15:02 ℹ️ INFO [login] signed in.\n' +
        '2024-12-17 09:15:02 - [alice] - [ERROR] - 09:15:02 ❌ ERROR call failed\n',
    );
    expect(holder.memoryLog).toBe(
      '09:15:02 ℹ️ INFO [login] signed in.\n\n09:15:02 ❌ ERROR call failed\n\n',
    );
  });

  // No second preparation happens here: each append works out the day's file name again under the
  // lock and creates the file if it is absent.
  it('starts a new file at the first line after midnight', async () => {
    at('2024-12-17T23:59:59+08:00');
    await logger.success('late');
    at('2024-12-18T00:00:01+08:00');
    await logger.warning('early');
    expect((await readdir(dir)).sort()).toEqual(['zorv-20241217.txt', 'zorv-20241218.txt']);
    expect(await readFile(join(dir, 'zorv-20241218.txt'), 'utf8')).toContain(
      '[WARNING] - 00:00:01 ⚠️ WARNING early',
    );
  });

  it('keeps console-only calls out of the file and the memory log', async () => {
    at('2024-12-17T10:00:00+08:00');
    // Creates the empty day file, without which the read below would reject.
    await logger.initFileLogging();
    logger.printDebug('trace', { tag: 't' });
    logger.log('plain');
    logger.printNetwork('bytes', 'grpc');
    expect(await readFile(join(dir, 'zorv-20241217.txt'), 'utf8')).toBe('');
    expect(holder.memoryLog).toBe('');
  });

  // The lines are logged while the shared preparation is still running; they wait for it and then
  // queue on the lock in call order. The file exists by then, so create runs just once.
  it('prepares once and keeps concurrent lines whole and in order', async () => {
    at('2024-12-17T10:00:00+08:00');
    const create = vi.spyOn(host.logFiles, 'create');
    const writes = [logger.initFileLogging(), logger.initFileLogging()];
    for (let i = 0; i < 40; i += 1) writes.push(logger.debug(`line ${i}`, 'seq'));
    await Promise.all(writes);
    const lines = (await readFile(join(dir, 'zorv-20241217.txt'), 'utf8')).trimEnd().split('\n');
    expect(lines).toHaveLength(40);
    lines.forEach((line, i) => expect(line.endsWith(`DEBUG [seq] line ${i}`)).toBe(true));
    expect(create).toHaveBeenCalledTimes(1);
    expect(logger.initialized).toBe(true);
  });

  // The rejected listing ends the preparation before the initialized flag is set, and the pending
  // promise is cleared, so each later call starts over. A lost line returns before the memory log
  // is touched.
  it('survives a failed preparation and prepares again with the next line', async () => {
    at('2024-12-17T10:00:00+08:00');
    const list = vi.spyOn(host.logFiles, 'list').mockRejectedValue(new Error('no storage'));
    await expect(logger.initFileLogging()).resolves.toBeUndefined();
    await logger.info('lost');
    expect(logger.initialized).toBe(false);
    list.mockRestore();
    await logger.info('kept');
    expect(logger.initialized).toBe(true);
    expect(await readFile(join(dir, 'zorv-20241217.txt'), 'utf8')).toMatch(/INFO kept\n$/);
    expect(holder.memoryLog).not.toContain('lost');
  });

  it('swallows a failing append and leaves the memory log alone', async () => {
    at('2024-12-17T10:00:00+08:00');
    vi.spyOn(host.logFiles, 'append').mockRejectedValue(new Error('disk full'));
    await expect(logger.info('lost')).resolves.toBeUndefined();
    expect(holder.memoryLog).toBe('');
  });
});

// A file goes when more than 7 whole days lie between its local midnight and now. At 23:30 on the
// 17th, the 9th is 8 whole days back and goes, while the 10th is 7 and stays.
describe('retention sweep', () => {
  it.each([
    ['zorv-20241209.txt', false],
    ['zorv-20241210.txt', true],
    ['zorv-20241217.txt', true],
    ['notes.txt', true],
    ['zorv-2024121.txt', true],
    ['zorv-20241209.log', true],
    // Month 13 rolls into January of the next year.
    ['zorv-20241301.txt', true],
    ['zorv-20231301.txt', false],
  ])('on 17 December late in the day, %s stays: %s', async (name, stays) => {
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, name), 'old\n');
    at('2024-12-17T23:30:00+08:00');
    await logger.initFileLogging();
    const names = await readdir(dir);
    expect(names.includes(name)).toBe(stays);
    expect(names).toContain('zorv-20241217.txt');
  });

  // The sweep cannot await its own error line, since that line waits for the preparation the sweep
  // is part of. It is started and left to finish later, hence the polling below.
  it('logs a failed deletion and goes on with the next file', async () => {
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, 'zorv-20241201.txt'), '');
    await writeFile(join(dir, 'zorv-20241202.txt'), '');
    // Bound before the spy is installed, so the mock's fallback reaches the real deletion instead
    // of calling itself.
    const remove = host.logFiles.delete.bind(host.logFiles);
    vi.spyOn(host.logFiles, 'delete').mockImplementation((name) =>
      name === 'zorv-20241201.txt' ? Promise.reject(new Error('busy')) : remove(name),
    );
    at('2024-12-17T12:00:00+08:00');
    await logger.initFileLogging();
    // The memory log is updated after the append, so once the text shows here the file has it too.
    await vi.waitFor(() => expect(holder.memoryLog).toContain('清理日志文件失败: Error: busy'));
    const names = await readdir(dir);
    expect(names).not.toContain('zorv-20241202.txt');
    expect(await readFile(join(dir, 'zorv-20241217.txt'), 'utf8')).toContain(
      '[ERROR] - 12:00:00 ❌ ERROR [logUtil] 清理日志文件失败: Error: busy',
    );
  });
});

describe('memory log bound', () => {
  it.each([
    [memoryLogLimit, 'X'],
    [memoryLogLimit + 1, 'a'],
  ])('with %i characters before trimming the log starts with %s', async (total, first) => {
    at('2024-12-17T10:00:00+08:00');
    const entry = `${formatConsoleLine('m', LogLevel.info, undefined, new Date())}\n\n`;
    // Fills the log so that adding the entry gives exactly the total: 40000 fits and keeps the
    // leading X, 40001 drops one character from the front and starts with a.
    holder.memoryLog = `X${'a'.repeat(total - entry.length - 1)}`;
    await logger.info('m');
    expect(holder.memoryLog.length).toBe(Math.min(total, memoryLogLimit));
    expect(holder.memoryLog[0]).toBe(first);
    expect(holder.memoryLog.endsWith(entry)).toBe(true);
  });
});

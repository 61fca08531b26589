/*
 * Runs the real command line as child processes and checks what happens to a data folder when a
 * host stops, or when another start finds the folder in use. Each test reads the address a process
 * prints, acts as the browser through openWindow or presentLaunchAddress, and then judges by exit
 * codes and by the files left on disk. A script in place of the ip command records its calls;
 * counting them shows how many starts went as far as cleaning up stale tunnels, which only the
 * folder's owner may do.
 */
import { chmod, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BridgeClient, type WebSocketLike } from '../src/platform/bridge/client';
import { BridgeKeyValueStore } from '../src/platform/bridge/bridge-kv-store';
import { NodeKeyValueStore } from './platform/node-kv-store';
import { kvFileName } from './platform/node-platform';
import { settingsFileName } from './settings';
import {
  presentLaunchAddress,
  removeDir,
  tempDir,
  upgradeStatus,
} from './test-support/bridge-fixture';
import { killCommandLines, runCommandLine, type CommandLineRun } from './test-support/command-line';

/** The host's command line on a data folder, printing its address. */
function runHost(dataDir: string): CommandLineRun {
  // Port 0 lets the system pick a free port, so several hosts can run at once; tests learn the
  // port from the printed address.
  return runCommandLine('host/main.ts', ['--no-window', '--port', '0', '--data-dir', dataDir]);
}

/** A bridge client of the window at `url`, after spending its launch code as the browser would. */
async function openWindow(url: string): Promise<BridgeClient> {
  // This spends the code in the address, so the same address cannot open a second window.
  const { cookie } = await presentLaunchAddress(url);
  const { host, origin } = new URL(url);
  const client = new BridgeClient({
    url: `ws://${host}/bridge`,
    // A Node socket has no page or cookie jar behind it, so the origin and the session cookie are
    // passed by hand for the upgrade to accept it.
    createSocket: (socketUrl) =>
      new WebSocket(socketUrl, {
        origin,
        headers: { cookie: cookie ?? '' },
      }) as unknown as WebSocketLike,
  });
  await client.connect();
  return client;
}

describe('the host command line', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await tempDir();
  });
  afterEach(async () => {
    await removeDir(dataDir);
  });

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'prints its address, and on %s keeps the last write and exits 0',
    async (signal) => {
      const host = runHost(dataDir);
      const client = await openWindow(await host.address);
      const kv = new BridgeKeyValueStore(client.methodChannel('kv'));
      await kv.open();
      kv.write('last_connection_persional', `written before ${signal}`);
      // Once this answers the write has reached the host; its file may still be unwritten.
      await client.methodChannel('host').invoke('settings');
      host.child.kill(signal);
      expect(await host.exited).toBe(0);

      // A new store opened after the exit reads what is on disk, so the value can only be there if
      // the host wrote it before ending.
      const store = new NodeKeyValueStore(join(dataDir, kvFileName));
      await store.open();
      expect(store.read('last_connection_persional')).toBe(`written before ${signal}`);
      client.close();
    },
  );
});

// Registered outside the suites, so it follows the tests of both. Some end with a host still
// running, and a failed test may stop before its own kill.
afterEach(killCommandLines);

describe('a second start on a data folder in use', () => {
  let root: string;
  /** Each `ip` the start-up clean-up of stale tunnels ran, one line a call. */
  let ipCalls: string;

  beforeEach(async () => {
    root = await tempDir();
    ipCalls = join(root, 'ip-calls');
    const ip = join(root, 'recording-ip');
    // Appends its arguments as one line and exits 1, so every ip call is recorded and reported as
    // failed.
    await writeFile(ip, `#!/bin/sh\necho "$*" >> '${ipCalls}'\nexit 1\n`);
    await chmod(ip, 0o700);
    // Created empty so that counting works before any call, as when a refused start must show
    // zero.
    await writeFile(ipCalls, '');
  });
  afterEach(async () => {
    await removeDir(root);
  });

  /** A data folder under `root` whose settings send the stale-tunnel clean-up to the recording ip. */
  async function dataFolder(name: string): Promise<string> {
    const dir = join(root, name);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    await writeFile(
      join(dir, settingsFileName),
      JSON.stringify({ ipPath: join(root, 'recording-ip') }),
    );
    return dir;
  }
  /** Each clean-up begins by asking for its interface's link. */
  const cleanUps = async () =>
    (await readFile(ipCalls, 'utf8')).split('\n').filter((line) => line.startsWith('link show '))
      .length;

  /** Every file under the folder with its size and modification time. */
  async function snapshot(dir: string): Promise<string[]> {
    const entries = await readdir(dir, { recursive: true, withFileTypes: true });
    const lines: string[] = [];
    for (const entry of entries) {
      const path = join(entry.parentPath, entry.name);
      const info = await stat(path);
      // The modification time also reveals a file rewritten with the same content and size.
      lines.push(`${path} ${info.size} ${info.mtimeMs}`);
    }
    return lines.sort();
  }

  // The socket's path is too long for a socket address beyond 107 bytes.
  it.each([
    ['a short path', 'data'],
    ['a path too long for a socket address', `data-${'x'.repeat(120)}`],
  ])(
    'on %s, opens a window of the running host and starts nothing',
    async (_case, name) => {
      const dataDir = await dataFolder(name);
      const first = runHost(dataDir);
      const firstUrl = new URL(await first.address);
      const window = await openWindow(firstUrl.href);
      const kv = new BridgeKeyValueStore(window.methodChannel('kv'));
      await kv.open();
      kv.write('last_connection_persional', 'before the second start');
      // Without the flush this write could reach the disk after the snapshot and look like a
      // change made by the second start.
      await kv.flush();
      expect(await cleanUps()).toBe(1);
      const before = await snapshot(dataDir);

      const second = runHost(dataDir);
      expect(await second.exited).toBe(0);
      const secondUrl = new URL(await second.address);
      expect(second.output()).toContain(`Zorv Quilo already runs on ${dataDir}`);
      // The second start also asked for port 0, so an equal origin means it printed the running
      // host's address and not one of its own.
      expect(secondUrl.origin).toBe(firstUrl.origin);
      expect(secondUrl.searchParams.get('code')).toMatch(/^[\w-]{43}$/);
      expect(secondUrl.searchParams.get('code')).not.toBe(firstUrl.searchParams.get('code'));
      // Nothing of a host ran: no clean-up, no store, log or settings file touched.
      expect(await cleanUps()).toBe(1);
      expect(await snapshot(dataDir)).toEqual(before);

      // The new code opens the running host's window, once.
      const opened = await presentLaunchAddress(secondUrl.href);
      expect([opened.status, opened.location]).toEqual([303, '/']);
      expect(
        await upgradeStatus(`ws://${secondUrl.host}/bridge`, secondUrl.origin, opened.cookie!),
      ).toBe(101);
      expect((await presentLaunchAddress(secondUrl.href)).setCookie).toBeNull();

      // The first host's stores were never written by another: its writes survive its stop.
      kv.write('last_connection_persional', 'after the second start');
      await kv.flush();
      window.close();
      first.child.kill('SIGTERM');
      expect(await first.exited).toBe(0);
      const store = new NodeKeyValueStore(join(dataDir, kvFileName));
      await store.open();
      expect(store.read('last_connection_persional')).toBe('after the second start');
      expect((await readdir(dataDir)).filter((file) => file.startsWith('host.'))).toEqual([
        'host.lock',
      ]);
    },
    30_000,
  );

  it('gives two starts at the same moment one host: the other opens a window of it', async () => {
    const dataDir = await dataFolder('data');
    const starts = [runHost(dataDir), runHost(dataDir)];
    const ended = await Promise.race(starts.map((start, i) => start.exited.then(() => i)));
    // The start that loses hands over and exits, while the winner keeps running, so the first to
    // end is the loser. If index 1 ends first, the pair is swapped to keep the loser in front.
    const [handedOver, running] = ended === 0 ? starts : [starts[1]!, starts[0]!];
    expect(await handedOver!.exited).toBe(0);
    expect(new URL(await handedOver!.address).origin).toBe(new URL(await running!.address).origin);
    expect(await cleanUps()).toBe(1);
    running!.child.kill('SIGTERM');
    expect(await running!.exited).toBe(0);
  });

  it("opens the window in chromium with the app's profile, and leaves it open as it exits", async () => {
    const dataDir = await dataFolder('data');
    const chromium = join(root, 'chromium');
    const launched = join(root, 'launched');
    // The shell records its own process id, and exec keeps that id for the sleep, so the test can
    // later probe and kill the window by it.
    await writeFile(chromium, `#!/bin/sh\necho "$$ $*" > '${launched}'\nexec sleep 60\n`);
    await chmod(chromium, 0o700);
    const first = runHost(dataDir);
    const origin = new URL(await first.address).origin;

    const second = runCommandLine('host/main.ts', ['--data-dir', dataDir, '--chromium', chromium]);
    expect(await second.exited).toBe(0);
    const url = await second.address;
    expect(url.startsWith(`${origin}/?code=`)).toBe(true);
    // The second start exits without waiting for its window, so the file may not exist yet; a
    // failed read counts as empty and is tried again.
    await expect.poll(() => readFile(launched, 'utf8').catch(() => '')).toContain('--app=');
    const [pid, ...args] = (await readFile(launched, 'utf8')).trim().split(' ');
    expect(args.slice(0, 3)).toEqual([
      `--app=${url}`,
      '--window-size=375,812',
      `--user-data-dir=${join(dataDir, 'chromium-profile')}`,
    ]);
    // The window outlived the start that opened it.
    expect(process.kill(Number(pid), 0)).toBe(true);
    // The second start launched this process, not the test, so it is ended here by its recorded
    // id.
    process.kill(Number(pid), 'SIGKILL');
  });

  it('names the holder that does not answer, and takes the folder over once it was killed', async () => {
    const dataDir = await dataFolder('data');
    const holder = runCommandLine('host/test-support/lock-holder.ts', [dataDir]);
    // The lock must be held before the next start, or that start would take the folder itself.
    await expect.poll(holder.output).toContain('locked');

    const refused = runHost(dataDir);
    expect(await refused.exited).toBe(1);
    expect(refused.errors()).toContain(
      `The data folder ${dataDir} is in use by process ${holder.child.pid}, which does not answer`,
    );
    expect(await cleanUps()).toBe(0);

    // SIGKILL leaves the holder no chance to clean up. The system drops the lock as the process
    // dies, so the next start can own the folder although the lock file may still be there.
    holder.child.kill('SIGKILL');
    await holder.exited;
    const next = runHost(dataDir);
    const url = new URL(await next.address);
    // Only the owner cleans up after a crashed run.
    expect(await cleanUps()).toBe(1);
    // A further start that hands over shows that the new owner answers, and does not merely hold
    // the lock.
    const again = runHost(dataDir);
    expect(await again.exited).toBe(0);
    expect(new URL(await again.address).origin).toBe(url.origin);
    next.child.kill('SIGTERM');
    expect(await next.exited).toBe(0);
  }, 30_000);
});

/*
 * Checks how the host treats the files around its data folder: links planted at its own files are
 * replaced, unfit folders are refused unchanged, and a folder reached through a link is handled by
 * its real path. Most checks take a `snapshot` before and after and compare the two. Cases come
 * from two tables, `refusals` and `writers`, which the `it.each` blocks below run through. Several
 * cases give files to another uid, which takes root, and the last block also needs a WireGuard lab
 * and is skipped without one.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmod,
  chown,
  lstat,
  mkdir,
  readdir,
  readFile,
  readlink,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BridgeKeyValueStore } from '../src/platform/bridge/bridge-kv-store';
import { platformChannels } from '../src/platform/bridge/channel-names';
import { loadFixtureFile, testFixturePath } from '../manager/fixture';
import { StateKeeper } from '../manager/state/kept-state';
import { ManagerState } from '../manager/state/manager-state';
import { keepManagerPort, keptManagerPortFile } from '../scripts/kept-manager-port';
import { tempPathOf } from './platform/atomic-file';
import { NodeKeyValueStore } from './platform/node-kv-store';
import { claimDataDir } from './data-dir-claim';
import { kvFileName, secureFileName } from './platform/node-platform';
import { settingsFileName } from './settings';
import { connectClient, removeDir, startTestHost, tempDir } from './test-support/bridge-fixture';
import { errorLines, killCommandLines, runCommandLine } from './test-support/command-line';
import {
  createWireguardLab,
  wireguardLabUnavailable,
  type WireguardLab,
} from './test-support/wireguard-lab';
import { interfaceNameFor, socketListens } from './vpn/wireguard/interface-name';

const nobody = 65534;

/**
 * `dir` and every entry under it as it is: kind, mode and owner, a link's target, a file's bytes. A
 * folder's times are left out: a start may add its lock inside a folder of its own.
 */
async function snapshot(dir: string): Promise<string[]> {
  const lines: string[] = [];
  const add = async (path: string) => {
    // `lstat` describes a link itself; `stat` would report its target and hide that a link was
    // swapped for a file.
    const info = await lstat(path);
    let what = `${path} ${info.mode.toString(8)} ${info.uid}`;
    if (info.isSymbolicLink()) what += ` -> ${await readlink(path)}`;
    // Only regular files are read: opening a FIFO that has no writer would hang the test.
    if (info.isFile()) {
      what += ` ${createHash('sha256')
        .update(await readFile(path))
        .digest('hex')}`;
    }
    lines.push(what);
  };
  await add(dir);
  // A plain file, such as `outside`, is described by its one line, since it has no entries to
  // list.
  if (!(await lstat(dir)).isDirectory()) return lines;
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    await add(join(entry.parentPath, entry.name));
  }
  // `readdir` promises no order, so the lines are sorted to make two snapshots comparable.
  return lines.sort();
}

/** A folder of the test's own whose stale-tunnel clean-up finds no `ip` to run. */
async function fitFolder(dir: string): Promise<string> {
  await mkdir(dir, { mode: 0o700 });
  await writeFile(join(dir, settingsFileName), JSON.stringify({ ipPath: '/nonexistent/ip' }));
  return dir;
}

/**
 * One way a start is turned down. `make` returns the path handed to `--data-dir`, which may be a
 * link, and `line` gets that same path back to build the expected message.
 */
interface Refusal {
  /** Lays the case out under `root` (with `outside`, a file no start may change). */
  make(root: string, outside: string): Promise<string>;
  /** The one line the start prints, for the data folder given. */
  line(dataDir: string): string;
}

const notRegular = (path: string, kind: string) =>
  `${path} is ${kind}, not a regular file: move it away or remove it, then start again.`;
const shared = (name: string) =>
  `The data folder ${name} is shared with other users (sticky and writable by others, like /tmp): start with a --data-dir of your own; it is left as it is.`;

// Each is refused before anything is served, with one sentence that says what to do.
const refusals: Array<[string, Refusal]> = [
  [
    "another user's folder",
    {
      async make(root) {
        const dir = join(root, 'theirs');
        await mkdir(dir, { mode: 0o755 });
        await writeFile(join(dir, kvFileName), 'their bytes');
        await chown(dir, nobody, nobody);
        return dir;
      },
      line: (dir) =>
        `The data folder ${dir} belongs to another user (uid ${nobody}): start as that user, or with a --data-dir of your own.`,
    },
  ],
  [
    'a shared folder (sticky, writable by all)',
    {
      async make(root) {
        const dir = join(root, 'shared');
        await mkdir(dir);
        // The mode given to `mkdir` is cut by the umask, so the sticky, world-writable mode is set
        // afterwards.
        await chmod(dir, 0o1777);
        return dir;
      },
      line: shared,
    },
  ],
  [
    'a link to a shared folder',
    {
      async make(root) {
        const dir = join(root, 'shared');
        await mkdir(dir);
        await chmod(dir, 0o1777);
        await symlink(dir, join(root, 'link'));
        return join(root, 'link');
      },
      // The message names the link as the user gave it and then the folder behind it, which lies
      // beside the link under `root`.
      line: (link) => shared(`${link} (which is ${join(link, '..', 'shared')})`),
    },
  ],
  [
    'a file',
    {
      async make(root) {
        await writeFile(join(root, 'data'), 'a file of the user');
        return join(root, 'data');
      },
      line: (dir) =>
        `The data folder ${dir} is a file, not a folder: move it away, or start with another --data-dir.`,
    },
  ],
  [
    'a lock that is a link',
    {
      async make(root, outside) {
        const dir = await fitFolder(join(root, 'data'));
        // The target is a real file with content, so a start that followed the link and wrote its
        // PID there would show up in the snapshot of `root`.
        await symlink(outside, join(dir, 'host.lock'));
        return dir;
      },
      line: (dir) => notRegular(join(dir, 'host.lock'), 'a link'),
    },
  ],
  [
    'a socket path that is a folder',
    {
      async make(root) {
        const dir = await fitFolder(join(root, 'data'));
        await mkdir(join(dir, 'host.sock'));
        return dir;
      },
      line: (dir) =>
        `${join(dir, 'host.sock')} is a folder, where the host's socket must go: remove it, then start again.`,
    },
  ],
  ...(
    [
      [settingsFileName, 'a FIFO'],
      [settingsFileName, 'a folder'],
      [kvFileName, 'a FIFO'],
      [secureFileName, 'a FIFO'],
    ] as const
  ).map(([file, kind]): [string, Refusal] => [
    `${file} that is ${kind}`,
    {
      async make(root) {
        const dir = await fitFolder(join(root, 'data'));
        const path = join(dir, file);
        // `fitFolder` has already written a settings file, which must go before a FIFO or folder
        // can take its name. In these cases the `ipPath` setting goes with it.
        if (file === settingsFileName) await removeDir(path);
        if (kind === 'a folder') await mkdir(path);
        else await promisify(execFile)('mkfifo', ['-m', '600', path]);
        return dir;
      },
      line: (dir) => notRegular(join(dir, file), kind),
    },
  ]),
];

/** A writer of the data folder: `open` as at start, then `write` once it runs. */
interface Writer {
  file: string;
  open(dir: string): Promise<{ write(): Promise<void> }>;
}

const writers: Array<[string, Writer]> = [
  [
    'the key-value store (and the secure store, the same code)',
    {
      file: kvFileName,
      async open(dir) {
        const store = new NodeKeyValueStore(join(dir, kvFileName));
        await store.open();
        return {
          write: () => {
            store.write('last_connection_persional', 'written');
            // `write` returns nothing to wait for here; `flush` is what the test awaits before it
            // looks at the disk.
            return store.flush();
          },
        };
      },
    },
  ],
  [
    "the development Manager's kept state",
    {
      file: 'dev-manager-state.json',
      async open(dir) {
        const state = await ManagerState.create(await loadFixtureFile(testFixturePath));
        // The keeper reports through this callback, so the lines are collected and `write` expects
        // none. Otherwise a save that failed could pass unnoticed.
        const failures: string[] = [];
        const keeper = new StateKeeper(state, join(dir, 'dev-manager-state.json'), (line) =>
          failures.push(line),
        );
        await keeper.restore();
        return {
          write: async () => {
            await keeper.save();
            expect(failures).toEqual([]);
          },
        };
      },
    },
  ],
  [
    "npm start's kept Manager port",
    {
      file: keptManagerPortFile,
      // Nothing is read at start here, so `open` resolves at once and the first write creates the
      // file.
      open: (dir) => Promise.resolve({ write: () => keepManagerPort(dir, 43117) }),
    },
  ],
];

describe('the files of a data folder, with a link planted in it while the host runs', () => {
  let root: string;
  let dataDir: string;
  let outside: string;
  beforeEach(async () => {
    root = await tempDir('zq-folder-');
    dataDir = await fitFolder(join(root, 'data'));
    outside = join(root, 'outside.txt');
    await writeFile(outside, "not the host's\n", { mode: 0o644 });
    // With another owner and mode 0644, a write, `chmod` or `chown` that went through the link
    // would change the snapshot.
    await chown(outside, nobody, nobody);
  });
  afterEach(async () => {
    await removeDir(root);
  });

  // The temporary file is where new content is first written, and the file itself is what it then
  // replaces. A link at either place could lead a write astray.
  const where = [
    ['its temporary file', tempPathOf],
    ['the file itself', (path: string) => path],
  ] as const;
  // Crosses three writers with two places into six cases. The two strings come first because the
  // test title fills its `%s` in that order.
  const cases = writers.flatMap(([name, writer]) =>
    where.map(([at, plant]) => [name, at, writer, plant] as const),
  );

  it.each(cases)(
    '%s, a link at %s: replaced, never followed',
    async (_name, _at, writer, plant) => {
      const opened = await writer.open(dataDir);
      const before = await snapshot(outside);
      await symlink(outside, plant(join(dataDir, writer.file)));
      await opened.write();
      expect(await snapshot(outside)).toEqual(before);
      // `lstat` again: if the planted link were still there, `isFile()` would be false even though
      // its target is a regular file.
      const written = await lstat(join(dataDir, writer.file));
      expect([written.isFile(), written.mode & 0o777]).toEqual([true, 0o600]);
      expect(await readdir(dataDir)).not.toContain(`${writer.file}.tmp`);
    },
  );

  it('the running host writes both stores past links at their temporary files', async () => {
    const host = await startTestHost(dataDir);
    const client = await connectClient(host);
    try {
      const before = await snapshot(outside);
      // The links are planted only once the host runs, so they meet its later writes and not its
      // start.
      for (const name of [kvFileName, secureFileName]) {
        await symlink(outside, tempPathOf(join(dataDir, name)));
      }
      for (const channel of [platformChannels.kv, platformChannels.secure]) {
        const store = new BridgeKeyValueStore(client.methodChannel(channel));
        await store.open();
        // Each store gets its own channel name as the value, so a write that landed in the other
        // store would be caught when read back.
        store.write('kept', channel);
        await store.flush();
      }
      expect(await snapshot(outside)).toEqual(before);
    } finally {
      client.close();
      await host.close();
    }
    // The host has closed by now, so fresh stores read what reached the disk, not what the host
    // held in memory.
    for (const [name, channel] of [
      [kvFileName, platformChannels.kv],
      [secureFileName, platformChannels.secure],
    ] as const) {
      const store = new NodeKeyValueStore(join(dataDir, name));
      await store.open();
      expect(store.read('kept')).toBe(channel);
    }
  });
});

describe("the user's own data folder", () => {
  let root: string;
  beforeEach(async () => {
    root = await tempDir('zq-folder-');
  });
  afterEach(async () => {
    await removeDir(root);
  });

  it.each([
    ['given as it is', (real: string) => Promise.resolve(real)],
    [
      'given through a link',
      async (real: string) => {
        await symlink(real, join(root, 'link'));
        return join(root, 'link');
      },
    ],
  ])('%s, is made owner-only and claimed by its real path', async (_case, given) => {
    const real = join(root, 'data');
    await mkdir(real);
    // World-writable but without the sticky bit: such a folder is tightened to 0700, whereas 1777
    // is among the refusals.
    await chmod(real, 0o777);
    const claim = await claimDataDir(await given(real));
    expect('owner' in claim && claim.owner.dataDir).toBe(real);
    expect(claim.dataDir).toBe(real);
    // The mask 0o7777 also covers the setuid, setgid and sticky bits, so none of them may remain.
    expect((await lstat(real)).mode & 0o7777).toBe(0o700);
    if ('owner' in claim) await claim.owner.release();
  });
});

describe('a data folder the host refuses', () => {
  let root: string;
  let outside: string;
  beforeEach(async () => {
    root = await tempDir('zq-folder-');
    outside = join(root, 'outside.txt');
    await writeFile(outside, "not the host's\n", { mode: 0o644 });
    await chown(outside, nobody, nobody);
  });
  afterEach(async () => {
    killCommandLines();
    await removeDir(root);
  });

  it.each(refusals)('%s: one line, exit 1, nothing changed', async (_case, refusal) => {
    const dataDir = await refusal.make(root, outside);
    // Taken over `root`, so it covers the data folder, a link leading to it and the outside file
    // together.
    const before = await snapshot(root);
    // The host runs as a process of its own because its exit code and error output are what is
    // tested. Port 0 lets the system pick a free one.
    const start = runCommandLine('host/main.ts', [
      '--no-window',
      '--port',
      '0',
      '--data-dir',
      dataDir,
    ]);
    expect(await start.exited).toBe(1);
    expect(errorLines(start)).toEqual([refusal.line(dataDir)]);
    expect(start.output()).not.toContain('Zorv Quilo:');
    // A start that got as far as the lock leaves the lock file; nothing else is made or changed.
    const lock = join(dataDir, 'host.lock');
    const withoutLockFile = (lines: string[]) =>
      lines.filter((line) => !line.startsWith(`${lock} `) || line.includes(' -> '));
    expect(withoutLockFile(await snapshot(root))).toEqual(withoutLockFile(before));
  });
});

/**
 * Awaited at the top level because `skipIf` needs the answer while the tests are being collected.
 */
const unavailable = await wireguardLabUnavailable();
if (unavailable)
  console.log(`Skipping the stale-interface test of a linked folder: ${unavailable}`);

describe.skipIf(unavailable !== null)('a data folder given through a link', () => {
  let lab: WireguardLab;
  let root: string;
  beforeAll(async () => {
    lab = await createWireguardLab();
  });
  afterAll(async () => {
    // `lab` is unset when its creation failed, and the clean-up should not add an error of its
    // own.
    await lab?.close();
  });
  beforeEach(async () => {
    root = await tempDir('zq-folder-link-');
  });
  afterEach(async () => {
    await removeDir(root);
  });

  // `ip link show` fails for an interface that does not exist, and that rejection becomes false.
  // Other failures read as false too, which is why the test first expects true.
  const linkExists = (name: string) =>
    lab.exec(lab.clientNs, 'ip', ['link', 'show', name]).then(
      () => true,
      () => false,
    );

  it('is cleaned up by its real path: the interface a crashed run made there goes', async () => {
    const real = join(root, 'data');
    await mkdir(real, { mode: 0o700 });
    const link = join(root, 'link');
    await symlink(real, link);
    const name = interfaceNameFor(real);
    // The name depends on the path as given, so a clean-up that used the link's path would look
    // for another interface and miss this one.
    expect(interfaceNameFor(link)).not.toBe(name);

    // What a run on the real path left when it was killed without its parent-death signal.
    const leftover = lab.spawnIn(lab.clientNs, 'wireguard-go', ['-f', name]);
    // The interface has to be up before the host starts, or there would be nothing stale to find.
    await expect
      .poll(() => socketListens(`/var/run/wireguard/${name}.sock`), { timeout: 5000 })
      .toBe(true);
    expect(await linkExists(name)).toBe(true);

    // Started in the namespace that holds the leftover, since interfaces are visible only within
    // their own network namespace.
    const host = lab.spawnIn(lab.clientNs, process.execPath, [
      '--import',
      'tsx',
      join(import.meta.dirname, 'main.ts'),
      '--no-window',
      '--port',
      '0',
      '--data-dir',
      link,
    ]);
    const lines: string[] = [];
    // Registered before the wait below, so an exit at any later point is still seen.
    const exited = new Promise((done) => host.once('exit', done));
    await new Promise<void>((ready, failed) => {
      createInterface({ input: host.stdout! }).on('line', (line) => {
        lines.push(line);
        if (line.startsWith('Zorv Quilo: ')) ready();
      });
      // A host that dies before it is ready fails the test at once with the output so far, instead
      // of running into the timeout. Once `ready` was called, this rejection has no effect.
      host.once('exit', () => failed(new Error(`the host exited: ${lines.join('\n')}`)));
    });
    // The ready line has been printed by now, so finding the message here shows that the clean-up
    // came before the host announced itself.
    expect(lines).toContain(
      `[vpn] Removed a stale WireGuard interface: ${name} (wireguard-go ${leftover.pid})`,
    );
    expect(await linkExists(name)).toBe(false);
    host.kill('SIGTERM');
    // Waits for the exit so that `afterEach` does not remove the folder under a running host.
    await exited;
  }, 60_000);
});

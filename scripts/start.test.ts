/*
 * Runs the start script and the npm commands as real child processes and judges them by their
 * output, exit code and the files they leave. One group starts the app twice on one data folder,
 * one holds the flags of three npm commands against their documentation, and one plants a link or
 * a FIFO where the start expects its own file. Each test works in fresh temporary folders. What
 * still runs after a test is killed before those folders are removed, so no process writes into a
 * folder being deleted.
 */
import { execFile, spawn } from 'node:child_process';
import { chown, lstat, mkdir, readdir, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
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

  // Port 0 lets the system pick a free port, so the test cannot collide with an app already
  // running on the machine.
  const start = () =>
    runCommandLine('scripts/start.ts', ['--no-window', '--port', '0', '--data-dir', dataDir]);
  // Text and modification time together: a second start that wrote the same port again would leave
  // the text equal but change the time.
  const keptPort = async () => {
    const path = join(dataDir, keptManagerPortFile);
    return `${await readFile(path, 'utf8')} ${(await stat(path)).mtimeMs}`;
  };

  it('opens a window of the running app and starts no second Manager', async () => {
    const first = start();
    const firstUrl = new URL(await first.address);
    expect(first.output()).toMatch(/^Development Manager/m);
    const kept = await keptPort();

    // The first app is still running here. The second process has to end by itself with 0, having
    // printed an address of the first app.
    const second = start();
    expect(await second.exited).toBe(0);
    const secondUrl = new URL(await second.address);
    expect(secondUrl.origin).toBe(firstUrl.origin);
    expect(second.output()).not.toMatch(/Development Manager|demo accounts/);
    expect(await keptPort()).toBe(kept);
    // The second address must really let a window in: presenting it answers with a redirect and a
    // cookie, and that cookie then gets the WebSocket upgrade (101) from the first app.
    const opened = await presentLaunchAddress(secondUrl.href);
    expect(opened.status).toBe(303);
    expect(
      await upgradeStatus(`ws://${secondUrl.host}/bridge`, secondUrl.origin, opened.cookie!),
    ).toBe(101);

    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
  }, 30_000);
});

const root = fileURLToPath(new URL('..', import.meta.url));

/** The flags a command's documentation lists. */
async function documentedFlags(file: string, line: RegExp): Promise<string[]> {
  // Only lines that match are searched, but every flag on them counts, also one named in a row's
  // description. The bare `--` of `npm run host -- --port` is passed over, since a letter must
  // follow the dashes. Duplicates stay in and would fail the comparison with the usage.
  const text = await readFile(join(root, file), 'utf8');
  return text
    .split('\n')
    .filter((l) => line.test(l))
    .flatMap((l) => l.match(/--[a-z][\w-]*/g) ?? []);
}

describe.each([
  // npm start's flags are the rows of the README's table; the others have their synopsis line.
  ['start', 'README.md', /^\| `--/],
  ['host', 'host/README.md', /^`npm run host -- /],
  ['manager', 'manager/README.md', /^npm run manager -- /],
])('npm run %s', (script, doc, docLine) => {
  let home: string;
  let npmCache: string;
  // Process ids of the npm runs whose output has not closed yet; empty after a test in which every
  // command ended.
  const running = new Set<number>();
  beforeEach(async () => {
    // npm's cache gets a folder of its own, so that npm's writes there do not count as something
    // the command left in `home`.
    [home, npmCache] = [await tempDir('zq-cli-home-'), await tempDir('zq-cli-npm-')];
  });
  afterEach(async () => {
    // A command that did not exit: npm's whole process group, down to the command itself.
    for (const pid of running) process.kill(-pid, 'SIGKILL');
    running.clear();
    await Promise.all([removeDir(home), removeDir(npmCache)]);
  });

  /** The command as a user runs it, through npm, with every default folder under `home`. */
  function run(...args: string[]) {
    // Neither `home/home` nor `home/data` is made beforehand, so an empty `home` after a run
    // proves that the command created no default folder.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOME: join(home, 'home'),
      XDG_DATA_HOME: join(home, 'data'),
      npm_config_cache: npmCache,
    };
    delete env.ZORV_QUILO_DATA_DIR;
    // `detached` makes npm the leader of a new process group whose id is its pid; the kill by
    // negative pid in afterEach depends on that.
    const child = spawn('npm', ['run', '--silent', script, '--', ...args], {
      cwd: root,
      env,
      detached: true,
    });
    running.add(child.pid!);
    let [stdout, stderr] = ['', ''];
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // 'close' comes after both output streams have ended, so the text is whole; on 'exit' the last
    // chunks could still be missing. The code is null when a signal ended the process.
    return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
      child.on('close', (code) => {
        running.delete(child.pid!);
        resolve({ code, stdout, stderr });
      }),
    );
  }
  // Takes a flag only where it opens a line after exactly two spaces, so one mentioned inside
  // another flag's meaning is not counted.
  const listed = (usage: string) => [...usage.matchAll(/^ {2}(--[\w-]+)/gm)].map((m) => m[1]);

  it('--help lists every flag on a line of its own and exits 0, touching nothing', async () => {
    const { code, stdout, stderr } = await run('--help');
    expect([code, stderr]).toEqual([0, '']);
    expect(stdout).toMatch(new RegExp(`^usage: npm (run )?${script} --`));
    // The documentation does not list --help, so it is added here. Both sides are sorted because
    // only the set of flags matters, not their order.
    expect(listed(stdout).sort()).toEqual(
      [...(await documentedFlags(doc, docLine)), '--help'].sort(),
    );
    // No build step, Manager or host ran, and no data folder was made.
    expect(stdout).not.toMatch(/App build|Building|Manager \(|Zorv Quilo:/);
    expect(await readdir(home)).toEqual([]);
  });

  it('refuses a flag it does not know with its name and the usage, exit 2', async () => {
    // The usage is taken from the command itself, so the refusal must print that same text after
    // its one line of reason.
    const help = (await run('--help')).stdout;
    // A valid flag comes first, to show that it does not get the command started when a later one
    // is refused.
    const { code, stdout, stderr } = await run('--port', '0', '--no-such-flag');
    expect([code, stdout]).toEqual([2, '']);
    expect(stderr).toBe(`unknown flag --no-such-flag\n${help}`);
    expect(await readdir(home)).toEqual([]);
  });
});

describe('npm start on a data folder with something planted in it', () => {
  // Hides the project root above within this group. The data folder lies one level below, so a
  // file beside it is outside the app's folder yet removed with it.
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
    // Changing a file's owner takes root rights on Linux, so this test needs them.
    await chown(outside, 65534, 65534);
    const path = join(dataDir, keptManagerPortFile);
    await symlink(outside, path);

    const started = start();
    // Once the address is out the port file is in place: start.ts keeps the Manager's port before
    // it runs the host.
    await started.address;
    expect(await readFile(outside, 'utf8')).toBe("not the host's\n");
    expect(((await stat(outside)).mode & 0o777).toString(8)).toBe('644');
    // lstat looks at the name itself; stat would follow a link that was still there and report the
    // outside file as a regular one.
    expect((await lstat(path)).isFile()).toBe(true);
    expect(await readFile(path, 'utf8')).toMatch(/^\d+\n$/);
    started.child.kill('SIGTERM');
    expect(await started.exited).toBe(0);
  }, 30_000);

  it('says in one line that settings.json is a FIFO, and exits 1', async () => {
    const path = join(dataDir, settingsFileName);
    // node:fs has no call that makes a FIFO, hence the command. Opening one for plain reading
    // waits for a writer, so a start that did so would hang instead of exiting.
    await promisify(execFile)('mkfifo', [path]);
    const refused = start();
    expect(await refused.exited).toBe(1);
    expect(errorLines(refused)).toEqual([
      `${path} is a FIFO, not a regular file: move it away or remove it, then start again.`,
    ]);
  }, 30_000);
});

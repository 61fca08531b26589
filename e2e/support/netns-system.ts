/**
 * The whole system inside the client namespace of a WireGuard lab: the development Manager and
 * the host in processes of their own (so a test can kill the host), and chromium driven by
 * Playwright over its pipe.
 */
import type { ChildProcess } from 'node:child_process';
import { chmod, mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page, type WebSocket } from 'playwright-core';
import { findChromium, quietChromiumFlags } from '../../host/window-launcher';
import type { HostSettings } from '../../host/settings';
import { wireguardLabUnavailable, type WireguardLab } from '../../host/test-support/wireguard-lab';
import { findExecutable } from '../../host/vpn/wireguard/system-checks';
import { decodeValue } from '../../src/platform/bridge/codec';
import { parseClientFrame } from '../../src/platform/bridge/protocol';

const repo = fileURLToPath(new URL('../..', import.meta.url));

/** Why the whole system cannot run in a lab here, or null when it can. */
export async function labSystemUnavailable(): Promise<string | null> {
  const lab = await wireguardLabUnavailable();
  if (lab) return lab;
  if (!(await findChromium())) return 'chromium is not installed (.ci/run installs it)';
  return null;
}
const tsx = ['--import', 'tsx'];

/** Lines a process has printed so far, and a wait for one that matches. */
class Output {
  /**
   * Holds stdout and stderr together in arrival order, so a wait or a failure report covers both
   * streams.
   */
  readonly lines: string[] = [];
  private readonly waiters: Array<{ test: RegExp; done: (m: RegExpExecArray) => void }> = [];
  constructor(child: ChildProcess) {
    for (const stream of [child.stdout, child.stderr]) {
      if (!stream) continue;
      createInterface({ input: stream }).on('line', (line) => this.add(line));
    }
  }
  private add(line: string): void {
    this.lines.push(line);
    // Loops over a copy because a match splices its waiter out of the live array, and looping over
    // that array would then skip the next waiter.
    for (const waiter of [...this.waiters]) {
      const match = waiter.test.exec(line);
      if (!match) continue;
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.done(match);
    }
  }
  waitFor(test: RegExp, what: string, timeoutMs = 30_000): Promise<RegExpExecArray> {
    // Past lines are searched first, so a line printed before the call still counts and the
    // earliest match wins. Pass a pattern without the "g" flag: a global one keeps its position
    // between exec calls and can miss a line.
    const seen = this.lines.map((line) => test.exec(line)).find(Boolean);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      // The rejection carries all the output so far, so a process that failed to start shows its
      // own error in the test report.
      const timer = setTimeout(
        () => reject(new Error(`no ${what} within ${timeoutMs} ms:\n${this.lines.join('\n')}`)),
        timeoutMs,
      );
      this.waiters.push({
        test,
        done: (match) => {
          clearTimeout(timer);
          resolve(match);
        },
      });
    });
  }
  get text(): string {
    return this.lines.join('\n');
  }
}

/**
 * "exit" fires only once, so a child that is already gone must be recognised by its fields or the
 * wait would never end. Both fields are needed: after a kill by signal exitCode stays null and
 * signalCode is set.
 */
function exitOf(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
}

export interface NamespacedManager {
  readonly grpcAddress: string;
  readonly output: Output;
  /** Calls a `ManagerAdmin` method inside the namespace. */
  admin<T = unknown>(method: string, ...args: unknown[]): Promise<T>;
  /** Waits until the node's peers follow every session opened or closed so far. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

export async function startManagerIn(
  lab: WireguardLab,
  fixture: Record<string, unknown>,
): Promise<NamespacedManager> {
  const fixtureFile = join(lab.dir, `fixture-${Date.now()}.json`);
  // Readable by the owner only, since a lab fixture carries the node's private key.
  await writeFile(fixtureFile, JSON.stringify(fixture), { mode: 0o600 });
  const child = lab.spawnIn(lab.clientNs, process.execPath, [
    ...tsx,
    join(repo, 'e2e/support/manager-runner.ts'),
    fixtureFile,
  ]);
  const output = new Output(child);
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  // A second reader on the same stdout that Output follows; both get each line. The prefix test
  // relies on the runner writing "rpc" as the first property, and it keeps the Manager's log lines
  // away from JSON.parse.
  createInterface({ input: child.stdout! }).on('line', (line) => {
    if (!line.startsWith('{"rpc":"reply"')) return;
    const reply = JSON.parse(line) as { id: number; value?: unknown; error?: string };
    const waiter = pending.get(reply.id);
    pending.delete(reply.id);
    if (reply.error !== undefined) waiter?.reject(new Error(reply.error));
    else waiter?.resolve(reply.value);
  });
  const ready = await output.waitFor(/^\{"rpc":"ready".*\}$/, 'Manager start');
  const { grpcAddress } = JSON.parse(ready[0]) as { grpcAddress: string };
  let nextId = 1;
  // The runner awaits one call before it reads the next line, so a slow method delays those sent
  // after it. Arguments and results cross as JSON, and T is a promise by the caller that nothing
  // checks.
  const admin = <T>(method: string, ...args: unknown[]): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      child.stdin!.write(`${JSON.stringify({ id, method, args })}\n`);
    });
  return {
    grpcAddress,
    output,
    admin,
    settled: () => admin<void>('settled'),
    async close() {
      // The end of stdin finishes the runner's read loop, after which it closes the Manager and
      // can exit. SIGKILL follows only if that takes more than 5 seconds.
      child.stdin!.end();
      const exited = exitOf(child);
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}

export interface NamespacedHost {
  readonly url: string;
  readonly pid: number;
  readonly output: Output;
  readonly exited: Promise<void>;
  /** SIGTERM and wait: the host's own clean stop. */
  stop(): Promise<void>;
}

export interface HostStartOptions {
  dataDir: string;
  settings: Partial<HostSettings>;
  /** Drops CAP_NET_ADMIN from the host (root without the privilege). */
  withoutNetAdmin?: boolean;
  /** No setpriv on the host's PATH: its wireguard-go outlives a killed host, as a stale interface. */
  withoutSetpriv?: boolean;
}

const hostCommand = (dataDir: string) => [
  process.execPath,
  ...tsx,
  join(repo, 'host/main.ts'),
  '--no-window',
  '--data-dir',
  dataDir,
];

/** A PATH of the driver's programs only, without setpriv. */
async function pathWithoutSetpriv(lab: WireguardLab): Promise<string> {
  const dir = join(lab.dir, 'path-without-setpriv');
  await mkdir(dir, { recursive: true });
  for (const name of ['wireguard-go', 'ip']) {
    const target = await findExecutable(name);
    if (!target) throw new Error(`${name} is not on PATH`);
    await symlink(target, join(dir, name)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EEXIST') throw error;
    });
  }
  return dir;
}

export async function startHostIn(
  lab: WireguardLab,
  options: HostStartOptions,
): Promise<NamespacedHost> {
  await writeFile(join(options.dataDir, 'settings.json'), JSON.stringify(options.settings));
  const command = hostCommand(options.dataDir);
  const child = options.withoutNetAdmin
    ? lab.spawnIn(lab.clientNs, 'setpriv', [
        '--inh-caps=-net_admin',
        '--bounding-set=-net_admin',
        ...command,
      ])
    : options.withoutSetpriv
      ? lab.spawnIn(lab.clientNs, 'env', [`PATH=${await pathWithoutSetpriv(lab)}`, ...command])
      : lab.spawnIn(lab.clientNs, command[0]!, command.slice(1));
  const output = new Output(child);
  const exited = exitOf(child);
  const started = await output.waitFor(/^Zorv Quilo: (http\S+)$/, 'host start');
  return {
    url: started[1]!,
    pid: child.pid!,
    output,
    exited,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export interface SecondStart {
  readonly exitCode: number | null;
  readonly output: string;
  /** The window address it printed, if any. */
  readonly url: string | null;
}

/**
 * The host's command line once more on a data folder (whatever it finds there), until it exits;
 * one still running after `timeoutMs` is killed, with no exit code.
 */
export async function startAgainIn(
  lab: WireguardLab,
  dataDir: string,
  timeoutMs = 30_000,
): Promise<SecondStart> {
  const command = hostCommand(dataDir);
  const child = lab.spawnIn(lab.clientNs, command[0]!, command.slice(1));
  const output = new Output(child);
  const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
  // "close": its output is all read by then.
  const exitCode = await new Promise<number | null>((done) => child.once('close', done));
  clearTimeout(timer);
  return {
    exitCode,
    output: output.text,
    url: /^Zorv Quilo: (http\S+)$/m.exec(output.text)?.[1] ?? null,
  };
}

/** Headless chromium inside the client namespace: Playwright's pipe crosses into it. */
export async function launchBrowserIn(lab: WireguardLab): Promise<Browser> {
  const executable = await findChromium();
  if (!executable)
    throw new Error('No chromium on PATH: install it ("apt-get install -y chromium").');
  const wrapper = join(lab.dir, 'chromium-in-namespace');
  // Each exec replaces the process instead of adding a child, so chromium inherits the pipe
  // descriptors Playwright opened, and "$@" hands over its flags unchanged.
  await writeFile(wrapper, `#!/bin/sh\nexec ip netns exec ${lab.clientNs} ${executable} "$@"\n`);
  await chmod(wrapper, 0o700);
  return chromium.launch({
    executablePath: wrapper,
    headless: true,
    args: ['--disable-gpu', ...quietChromiumFlags],
    chromiumSandbox: false,
  });
}

/** The arguments of each "startGrpc" call the page sends over the bridge, as they pass. */
export function recordStartGrpc(page: Page, channel: string): Array<Record<string, unknown>> {
  // The array is live and grows after the return. Call this before the page navigates, since a
  // socket that is already open raises no "websocket" event.
  const calls: Array<Record<string, unknown>> = [];
  page.on('websocket', (socket: WebSocket) => {
    socket.on('framesent', ({ payload }) => {
      // Calls travel as binary frames, so a text frame cannot hold one.
      if (typeof payload === 'string') return;
      const frame = parseClientFrame(decodeValue(new Uint8Array(payload)));
      if (frame?.type === 'call' && frame.channel === channel && frame.method === 'startGrpc') {
        calls.push(frame.args as Record<string, unknown>);
      }
    });
  });
  return calls;
}

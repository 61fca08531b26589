import { spawn, type ChildProcess } from 'node:child_process';
import { lookup } from 'node:dns/promises';
import { isIPv4, isIPv6 } from 'node:net';
import { readFile, unlink } from 'node:fs/promises';
import { Mutex } from 'async-mutex';
import type { InterfaceDriver, TunnelSetup } from './interface-driver';
import {
  findInterfaceProcesses,
  removeDeadSockets,
  socketListens,
  socketPathFor,
} from './wireguard/interface-name';
import { childEnvironment, runCommand } from './wireguard/run-command';
import { findExecutable, hasNetAdmin, hasTunDevice } from './wireguard/system-checks';
import { defaultSocketDir, keyToHex, uapiRequest } from './wireguard/uapi';

export interface WireguardDriverOptions {
  /** The interface's name (see `interfaceNameFor`); at most 15 characters. */
  interfaceName: string;
  /** wireguard-go executable: a path, or a name searched on PATH. */
  wireguardGo: string;
  /** iproute2's `ip` executable: a path, or a name searched on PATH. */
  ip: string;
  /** Folder of wireguard-go's UAPI sockets (default /var/run/wireguard). */
  socketDir?: string;
  /** Where the driver's own lines go; it never writes a key there. */
  log?: (line: string) => void;
  /** How long wireguard-go may take to open its socket, in milliseconds (default 5000). */
  readyTimeoutMs?: number;
}

interface RunningInterface {
  child: ChildProcess;
  exited: Promise<void>;
  address: string | null;
  routes: Set<string>;
}

const cidrPattern = /^(\d{1,3}\.){3}\d{1,3}\/\d{1,2}$/;

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** "host:port" with the host as an address the UAPI takes (names are looked up, IPv4 first). */
async function resolveEndpoint(endpoint: string): Promise<string> {
  const at = endpoint.lastIndexOf(':');
  const host = endpoint.slice(0, at).replace(/^\[(.*)\]$/, '$1');
  const port = Number(endpoint.slice(at + 1));
  if (at <= 0 || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`the service endpoint "${endpoint}" is not host:port`);
  }
  if (isIPv4(host)) return `${host}:${port}`;
  if (isIPv6(host)) return `[${host}]:${port}`;
  const answer = await lookup(host, { family: 0, order: 'ipv4first' }).catch(() => null);
  if (!answer) throw new Error(`the service endpoint's host "${host}" could not be resolved`);
  return answer.family === 6 ? `[${answer.address}]:${port}` : `${answer.address}:${port}`;
}

function checkedSetup(setup: TunnelSetup): { address: string; routes: string[] } {
  const client = setup.clientVirtualIp.split('/')[0] ?? '';
  if (!isIPv4(client)) {
    throw new Error(`the client's virtual address "${setup.clientVirtualIp}" is not IPv4`);
  }
  for (const cidr of setup.allowedIps) {
    if (!cidrPattern.test(cidr)) throw new Error(`the allowed IP "${cidr}" is not an IPv4 block`);
  }
  return { address: `${client}/32`, routes: [...new Set(setup.allowedIps)] };
}

/**
 * A real WireGuard interface: Debian's userspace wireguard-go, configured over its UAPI socket
 * (the private key goes nowhere else), with its address and routes set by `ip`. The routes are
 * the interface's own, so removing the interface leaves the routing as it was before.
 */
export class WireguardDriver implements InterfaceDriver {
  readonly kind = 'wireguard' as const;
  private readonly lock = new Mutex();
  private readonly socketDir: string;
  private readonly log: (line: string) => void;
  private programs: { wireguardGo: string; ip: string } | null = null;
  private running: RunningInterface | null = null;
  private readonly killOnExit = (): void => {
    this.running?.child.kill('SIGTERM');
  };

  constructor(private readonly options: WireguardDriverOptions) {
    this.socketDir = options.socketDir ?? defaultSocketDir;
    this.log = options.log ?? (() => undefined);
  }

  get interfaceName(): string {
    return this.options.interfaceName;
  }

  async prepare(): Promise<void> {
    if (!(await hasNetAdmin())) {
      throw new Error('WireGuard needs root or CAP_NET_ADMIN to create its interface');
    }
    if (!(await hasTunDevice())) {
      throw new Error('WireGuard needs /dev/net/tun, which is missing or cannot be opened');
    }
    const wireguardGo = await findExecutable(this.options.wireguardGo);
    if (!wireguardGo) {
      throw new Error(
        `wireguard-go was not found at "${this.options.wireguardGo}" (setting wireguardGoPath)`,
      );
    }
    const ip = await findExecutable(this.options.ip);
    if (!ip) throw new Error(`ip was not found at "${this.options.ip}" (setting ipPath)`);
    this.programs = { wireguardGo, ip };
  }

  apply(setup: TunnelSetup): Promise<void> {
    return this.lock.runExclusive(async () => {
      const { address, routes } = checkedSetup(setup);
      const lines = [
        'set=1',
        `private_key=${keyToHex(setup.privateKey, 'the private key')}`,
        'replace_peers=true',
        `public_key=${keyToHex(setup.servicePublicKey, "the service's public key")}`,
        `endpoint=${await resolveEndpoint(setup.serviceEndpoint)}`,
        'replace_allowed_ips=true',
        ...routes.map((cidr) => `allowed_ip=${cidr}`),
      ];
      const first = this.running === null;
      try {
        if (!this.programs) await this.prepare();
        const running = this.running ?? (await this.create());
        await uapiRequest(this.socketPath, lines);
        lines.fill('');
        await this.configureAddress(running, address);
        if (first) await this.ip('link', 'set', this.interfaceName, 'up');
        await this.configureRoutes(running, routes);
        this.log(
          `WireGuard interface ${this.interfaceName} ${first ? 'up' : 'reconfigured'}: ${address}, routes ${routes.join(',')}`,
        );
      } catch (error) {
        lines.fill('');
        // Never leave a half-made tunnel behind.
        await this.teardown();
        throw new Error(
          `The WireGuard interface ${this.interfaceName} could not be ${first ? 'set up' : 'reconfigured'}: ${message(error)}`,
        );
      }
    });
  }

  remove(): Promise<void> {
    return this.lock.runExclusive(() => this.teardown());
  }

  private get socketPath(): string {
    return socketPathFor(this.socketDir, this.interfaceName);
  }

  private async ip(...args: string[]): Promise<string> {
    return runCommand(this.programs?.ip ?? this.options.ip, args);
  }

  private async create(): Promise<RunningInterface> {
    // A socket nobody listens on would make wireguard-go refuse the name.
    if (!(await socketListens(this.socketPath)))
      await unlink(this.socketPath).catch(() => undefined);
    const child = spawn(this.programs!.wireguardGo, ['-f', this.interfaceName], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: childEnvironment({ LOG_LEVEL: 'error', WG_PROCESS_FOREGROUND: '1' }),
    });
    let output = '';
    const keep = (chunk: Buffer): void => {
      output = (output + chunk.toString('utf8')).slice(-2000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    let exitCode: string | null = null;
    const exited = new Promise<void>((done) => {
      child.once('error', (error) => {
        exitCode = error.message;
        done();
      });
      child.once('exit', (code, signal) => {
        exitCode = signal ?? String(code);
        done();
      });
    });
    const running: RunningInterface = { child, exited, address: null, routes: new Set() };
    void exited.then(() => {
      process.off('exit', this.killOnExit);
      if (this.running === running) {
        this.running = null;
        this.log(`wireguard-go for ${this.interfaceName} ended (${exitCode})`);
      }
    });
    this.running = running;
    process.on('exit', this.killOnExit);

    const deadline = Date.now() + (this.options.readyTimeoutMs ?? 5000);
    for (;;) {
      if (exitCode !== null) {
        throw new Error(`wireguard-go ended (${exitCode}): ${output.trim() || 'no output'}`);
      }
      if (await socketListens(this.socketPath)) return running;
      if (Date.now() > deadline) throw new Error('wireguard-go did not open its socket in time');
      await sleep(25);
    }
  }

  private async configureAddress(running: RunningInterface, address: string): Promise<void> {
    if (running.address === address) return;
    if (running.address) await this.ip('addr', 'del', running.address, 'dev', this.interfaceName);
    running.address = null;
    await this.ip('addr', 'add', address, 'dev', this.interfaceName);
    running.address = address;
  }

  private async configureRoutes(running: RunningInterface, routes: string[]): Promise<void> {
    const wanted = new Set(routes);
    for (const cidr of [...running.routes]) {
      if (wanted.has(cidr)) continue;
      await this.ip('route', 'del', cidr, 'dev', this.interfaceName);
      running.routes.delete(cidr);
    }
    for (const cidr of routes) {
      if (running.routes.has(cidr)) continue;
      // "add", never "replace": a route the machine already has stays as it is.
      await this.ip('route', 'add', cidr, 'dev', this.interfaceName);
      running.routes.add(cidr);
    }
  }

  private async teardown(): Promise<void> {
    const running = this.running;
    if (!running) return;
    // Deleting the link makes wireguard-go close its socket and end; its addresses and routes go with it.
    await this.ip('link', 'del', this.interfaceName).catch(() => undefined);
    await stopProcess(running.child, running.exited);
    if (this.running === running) this.running = null;
    await unlink(this.socketPath).catch(() => undefined);
    this.log(`WireGuard interface ${this.interfaceName} removed`);
  }
}

async function waitUntil(done: Promise<void>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  const finished = await Promise.race([done.then(() => true), timeout]);
  clearTimeout(timer);
  return finished;
}

async function stopProcess(child: ChildProcess, exited: Promise<void>): Promise<void> {
  if (await waitUntil(exited, 2000)) return;
  child.kill('SIGTERM');
  if (await waitUntil(exited, 2000)) return;
  child.kill('SIGKILL');
  await exited;
}

/** Alive and not a zombie: an orphan whose new parent does not reap it stays one. */
async function processAlive(pid: number): Promise<boolean> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => null);
  if (stat === null) return false;
  return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
}

/**
 * At host start, before anything else: ends the interface a crashed run of this host left behind
 * (its wireguard-go outlives the host), and removes UAPI sockets of ours that nothing serves.
 * Returns what it removed, for the log.
 */
export async function removeStaleInterfaces(options: {
  interfaceName: string;
  ip: string;
  socketDir?: string;
}): Promise<string[]> {
  const socketDir = options.socketDir ?? defaultSocketDir;
  const removed: string[] = [];
  for (const pid of await findInterfaceProcesses(options.interfaceName)) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      continue; // gone already, or not ours to end
    }
    const deadline = Date.now() + 3000;
    while ((await processAlive(pid)) && Date.now() < deadline) await sleep(25);
    if (await processAlive(pid)) process.kill(pid, 'SIGKILL');
    removed.push(`${options.interfaceName} (wireguard-go ${pid})`);
  }
  const ip = await findExecutable(options.ip);
  if (ip) {
    const shown = await runCommand(ip, ['link', 'show', options.interfaceName]).catch(() => null);
    if (shown !== null) {
      await runCommand(ip, ['link', 'del', options.interfaceName]).catch(() => undefined);
      removed.push(options.interfaceName);
    }
  }
  for (const file of await removeDeadSockets(socketDir)) removed.push(`${socketDir}/${file}`);
  return removed;
}

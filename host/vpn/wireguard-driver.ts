import { spawn, type ChildProcess } from 'node:child_process';
import { lookup } from 'node:dns/promises';
import { isIPv4, isIPv6 } from 'node:net';
import { readFile, unlink } from 'node:fs/promises';
import { Mutex } from 'async-mutex';
import { isPlainIpv6 } from './allowed-ips';
import type { InterfaceDriver, TunnelSetup } from './interface-driver';
import {
  findInterfaceProcesses,
  removeDeadSocket,
  socketListens,
  socketPathFor,
} from './wireguard/interface-name';
import { ipMonitorWatch, type NetworkWatch } from './wireguard/network-watch';
import { routesLeavingOut } from './wireguard/endpoint-exemption';
import { ownRoute } from './wireguard/own-routes';
import {
  keptOutside,
  outsideMetricFor,
  outsideRoute,
  ownRoutesShown,
  pathOutside,
  samePath,
  type IpCommand,
  type OutsidePath,
} from './wireguard/outside-routes';
import { endpointAgain, planPeer, type PeerState } from './wireguard/peer-config';
import { childEnvironment, runCommand, type CommandRunner } from './wireguard/run-command';
import { findExecutable, hasNetAdmin, hasTunDevice } from './wireguard/system-checks';
import { createTunnelDns, resolvedRuns, type TunnelDns } from './wireguard/tunnel-dns';
import { defaultSocketDir, uapiRequest } from './wireguard/uapi';

/** The programs the driver runs, found by `prepare()`. */
export interface WireguardPrograms {
  wireguardGo: string;
  ip: string;
  /** util-linux's setpriv, which gives wireguard-go its parent-death signal; null when missing. */
  setpriv: string | null;
  /** systemd's resolvectl, for the tunnel's DNS; null when missing. */
  resolvectl: string | null;
}

/** What the driver does to the system; tests give stand-ins that record it. */
export interface WireguardSystem {
  run: CommandRunner;
  start(file: string, args: readonly string[]): ChildProcess;
  /** Throws naming what is missing; otherwise the programs to run. */
  check(options: WireguardDriverOptions): Promise<WireguardPrograms>;
  /** Whether IPv6 is on in this network namespace (a full tunnel must then hold it back). */
  ipv6Enabled(): Promise<boolean>;
  /** Whether systemd-resolved runs here (the tunnel's DNS goes through it). */
  resolvedRuns(): Promise<boolean>;
  watchNetwork(ip: string, interfaceName: string, setpriv: string | null): NetworkWatch;
}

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
  system?: Partial<WireguardSystem>;
  /** How the tunnel's DNS is applied (default: systemd-resolved where it runs). */
  dns?: TunnelDns;
}

interface RunningInterface {
  child: ChildProcess;
  exited: Promise<void>;
  address: string | null;
  routes: Set<string>;
  peer: PeerState | null;
  /** The IPv6 halves routed into the tunnel, where nothing leaves: a full tunnel's guard. */
  ipv6Held: boolean;
  stopWatch: (() => void) | null;
}

const cidrPattern = /^(\d{1,3}\.){3}\d{1,3}\/\d{1,2}$/;

/** Both halves of the IPv6 space: more specific than any default route, and gone with the link. */
const ipv6Halves = ['::/1', '8000::/1'];
const ipv4Halves = ['0.0.0.0/1', '128.0.0.0/1'];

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

function checkedSetup(setup: TunnelSetup): {
  address: string;
  allowedIps: string[];
  routes: string[];
} {
  const client = setup.clientVirtualIp.split('/')[0] ?? '';
  if (!isIPv4(client)) {
    throw new Error(`the client's virtual address "${setup.clientVirtualIp}" is not IPv4`);
  }
  for (const cidr of setup.allowedIps) {
    if (!cidrPattern.test(cidr)) throw new Error(`the allowed IP "${cidr}" is not an IPv4 block`);
  }
  const allowedIps = [...new Set(setup.allowedIps)];
  // The whole space goes in as its halves: a route of prefix 0 would clash with the default.
  const routes = allowedIps.flatMap((cidr) => (cidr.endsWith('/0') ? ipv4Halves : [cidr]));
  return { address: `${client}/32`, allowedIps, routes: [...new Set(routes)] };
}

/** What a full tunnel's IPv6 hold leaves outside: the Manager, and the endpoint when it is IPv6. */
function outsideTheHold(setup: TunnelSetup, resolvedEndpoint: string): string[] {
  const endpointHost = /^\[(.*)\]:\d+$/.exec(resolvedEndpoint)?.[1] ?? '';
  return [...new Set([...(setup.managerIpv6 ?? []), endpointHost])].filter(isPlainIpv6);
}

/** The checks of `prepare()` on the real system. */
async function checkSystem(options: WireguardDriverOptions): Promise<WireguardPrograms> {
  if (!(await hasNetAdmin())) {
    throw new Error('WireGuard needs root or CAP_NET_ADMIN to create its interface');
  }
  if (!(await hasTunDevice())) {
    throw new Error('WireGuard needs /dev/net/tun, which is missing or cannot be opened');
  }
  const wireguardGo = await findExecutable(options.wireguardGo);
  if (!wireguardGo) {
    throw new Error(
      `wireguard-go was not found at "${options.wireguardGo}" (setting wireguardGoPath)`,
    );
  }
  const ip = await findExecutable(options.ip);
  if (!ip) throw new Error(`ip was not found at "${options.ip}" (setting ipPath)`);
  return {
    wireguardGo,
    ip,
    setpriv: await findExecutable('setpriv'),
    resolvectl: await findExecutable('resolvectl'),
  };
}

async function ipv6Enabled(): Promise<boolean> {
  const all = await readFile('/proc/sys/net/ipv6/conf/all/disable_ipv6', 'utf8').catch(() => '1');
  return all.trim() === '0';
}

const realSystem: WireguardSystem = {
  run: runCommand,
  start: (file, args) =>
    spawn(file, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: childEnvironment({ LOG_LEVEL: 'error', WG_PROCESS_FOREGROUND: '1' }),
    }),
  check: checkSystem,
  ipv6Enabled,
  resolvedRuns,
  watchNetwork: ipMonitorWatch,
};

function stopWatching(running: RunningInterface): void {
  running.stopWatch?.();
  running.stopWatch = null;
}

function pathText(path: OutsidePath): string {
  return `${path.via ? `via ${path.via} ` : ''}dev ${path.dev}`;
}

/** The routes of `ip -4 route show dev NAME` lists, as blocks. */
function listedRoutes(output: string): Set<string> {
  const found = new Set<string>();
  for (const line of output.split('\n')) {
    const destination = line.trim().split(/\s+/)[0] ?? '';
    if (!destination) continue;
    found.add(destination.includes('/') ? destination : `${destination}/32`);
  }
  return found;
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
  private readonly system: WireguardSystem;
  private programs: WireguardPrograms | null = null;
  private dns: TunnelDns | null = null;
  private running: RunningInterface | null = null;
  /**
   * IPv6 addresses kept outside the hold by routes of other devices: they do not go with the
   * link, so they are the driver's to remove, even after wireguard-go ended by itself.
   */
  private readonly outside = new Map<string, OutsidePath>();
  private readonly outsideMetric: number;
  /** The endpoint as the set-up gave it, for setting it again after a local network change. */
  private endpointText = '';
  private toldNoParentDeath = false;
  private readonly killOnExit = (): void => {
    this.running?.child.kill('SIGTERM');
  };

  constructor(private readonly options: WireguardDriverOptions) {
    this.socketDir = options.socketDir ?? defaultSocketDir;
    this.log = options.log ?? (() => undefined);
    this.system = { ...realSystem, ...options.system };
    this.outsideMetric = outsideMetricFor(options.interfaceName);
  }

  get interfaceName(): string {
    return this.options.interfaceName;
  }

  async prepare(): Promise<void> {
    this.programs = await this.system.check(this.options);
    this.dns ??=
      this.options.dns ??
      createTunnelDns({
        run: this.system.run,
        resolvectl: this.programs.resolvectl,
        resolvedRuns: () => this.system.resolvedRuns(),
        log: this.log,
      });
  }

  apply(setup: TunnelSetup): Promise<void> {
    return this.lock.runExclusive(async () => {
      const first = this.running === null;
      let lines: string[] | null = null;
      try {
        const { address, allowedIps, routes } = checkedSetup(setup);
        if (!this.programs) await this.prepare();
        const endpoint = await resolveEndpoint(setup.serviceEndpoint);
        const holdIpv6 = setup.fullTunnel && (await this.system.ipv6Enabled());
        // A hold that is up until this set-up takes it off must not catch a new endpoint either.
        const held = holdIpv6 || (this.running?.ipv6Held ?? false);
        const outside = held ? outsideTheHold(setup, endpoint) : [];
        const running = this.running ?? (await this.create());
        // Before the peer gets a new endpoint and before the hold: none of them is ever held.
        await this.keepOutside(outside);
        // The new endpoint leaves the tunnel's routes before wireguard-go sends it a handshake,
        // which would otherwise go into the tunnel itself; the old one stays outside until after.
        if (!first) await this.configureRoutes(running, routesLeavingOut(running.routes, endpoint));
        const plan = planPeer(running.peer, {
          privateKey: setup.privateKey,
          publicKey: setup.servicePublicKey,
          endpoint,
          allowedIps,
        });
        lines = plan.lines;
        if (lines) await uapiRequest(this.socketPath, lines);
        running.peer = plan.state;
        this.endpointText = setup.serviceEndpoint;
        const addressChanged = await this.configureAddress(running, address);
        if (first) await this.ip('link', 'set', this.interfaceName, 'up');
        if (addressChanged && !first) await this.checkRoutes(running);
        await this.configureRoutes(running, routes);
        await this.holdIpv6(running, holdIpv6);
        await this.releaseOutside(new Set(holdIpv6 ? outside : []));
        await this.dns!.apply(this.interfaceName, setup.dns);
        if (first) this.watch(running);
        const kept = this.outside.size > 0 ? ` but for ${[...this.outside.keys()].join(',')}` : '';
        this.log(
          `WireGuard interface ${this.interfaceName} ${first ? 'up' : 'reconfigured'}: ${address}, routes ${routes.join(',')}${running.ipv6Held ? `, IPv6 held in the tunnel${kept}` : ''}`,
        );
      } catch (error) {
        // Never leave a half-made tunnel behind.
        await this.teardown();
        throw new Error(
          `The WireGuard interface ${this.interfaceName} could not be ${first ? 'set up' : 'reconfigured'}: ${message(error)}`,
        );
      } finally {
        lines?.fill('');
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
    return this.system.run(this.programs?.ip ?? this.options.ip, args);
  }

  private async create(): Promise<RunningInterface> {
    const programs = this.programs!;
    // A socket nobody listens on would make wireguard-go refuse the name.
    if (!(await socketListens(this.socketPath)))
      await unlink(this.socketPath).catch(() => undefined);
    const command = [programs.wireguardGo, '-f', this.interfaceName];
    if (!programs.setpriv && !this.toldNoParentDeath) {
      this.toldNoParentDeath = true;
      this.log('setpriv (util-linux) is missing: a killed host leaves wireguard-go running');
    }
    // The parent-death signal ends wireguard-go, and with it the interface, when the host dies.
    const child = programs.setpriv
      ? this.system.start(programs.setpriv, ['--pdeathsig', 'TERM', '--', ...command])
      : this.system.start(command[0]!, command.slice(1));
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
    const running: RunningInterface = {
      child,
      exited,
      address: null,
      routes: new Set(),
      peer: null,
      ipv6Held: false,
      stopWatch: null,
    };
    void exited.then(() => {
      process.off('exit', this.killOnExit);
      if (this.running === running) {
        this.running = null;
        stopWatching(running);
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

  /** The new address goes on before the old one comes off: without one, the device loses its routes. */
  private async configureAddress(running: RunningInterface, address: string): Promise<boolean> {
    const old = running.address;
    if (old === address) return false;
    await this.ip('addr', 'add', address, 'dev', this.interfaceName);
    running.address = address;
    if (old) await this.ip('addr', 'del', old, 'dev', this.interfaceName);
    return true;
  }

  /** After an address change: the routes the device really has, whatever the kernel did. */
  private async checkRoutes(running: RunningInterface): Promise<void> {
    const listed = listedRoutes(await this.ip('-4', 'route', 'show', 'dev', this.interfaceName));
    for (const cidr of [...running.routes]) if (!listed.has(cidr)) running.routes.delete(cidr);
  }

  /** New routes before old ones go: what both route into the tunnel never leaves it meanwhile. */
  private async configureRoutes(running: RunningInterface, routes: string[]): Promise<void> {
    const wanted = new Set(routes);
    for (const cidr of routes) {
      if (running.routes.has(cidr)) continue;
      // "add", never "replace": a route the machine already has stays as it is.
      await this.ip('route', 'add', cidr, 'dev', this.interfaceName, ...ownRoute);
      running.routes.add(cidr);
    }
    for (const cidr of [...running.routes]) {
      if (wanted.has(cidr)) continue;
      await this.ip('route', 'del', cidr, 'dev', this.interfaceName, ...ownRoute);
      running.routes.delete(cidr);
    }
  }

  /**
   * A full tunnel carries IPv4 only: IPv6 is routed into it too, where wireguard-go drops it
   * (the peer takes no IPv6), so none leaves in the clear. A split tunnel leaves IPv6 alone.
   */
  private async holdIpv6(running: RunningInterface, hold: boolean): Promise<void> {
    if (hold === running.ipv6Held) return;
    for (const half of ipv6Halves) {
      const verb = hold ? 'add' : 'del';
      await this.ip('-6', 'route', verb, half, 'dev', this.interfaceName, ...ownRoute);
    }
    running.ipv6Held = hold;
  }

  /**
   * The Manager and the endpoint reached over IPv6 stay reachable in a full tunnel: a /128 route
   * each, over the path it took before the hold (an address with no such path has nothing to keep).
   */
  private async keepOutside(addresses: readonly string[]): Promise<void> {
    for (const address of addresses) {
      if (this.outside.has(address)) continue;
      const path = await pathOutside(
        (...args) => this.ip(...args),
        this.interfaceName,
        address,
        this.outsideMetric,
      );
      if (!path) {
        this.log(`${address} has no IPv6 route outside the tunnel to keep`);
        continue;
      }
      await this.ip('-6', 'route', 'add', ...outsideRoute(address, path, this.outsideMetric));
      this.outside.set(address, path);
    }
  }

  private async releaseOutside(keep: ReadonlySet<string>): Promise<void> {
    for (const [address, path] of [...this.outside]) {
      if (keep.has(address)) continue;
      // The kernel takes the route along when its device goes: then there is nothing to delete.
      await this.ip('-6', 'route', 'del', ...outsideRoute(address, path, this.outsideMetric)).catch(
        () => undefined,
      );
      this.outside.delete(address);
    }
  }

  /**
   * Roaming: each address kept outside moves to the path it has now, in place (the route is
   * replaced, so it is never held meanwhile), when it moved or its route went; the kernel
   * drops a route whose device went. The addresses left without a path stay as they were.
   */
  private async followOutside(): Promise<void> {
    if (this.outside.size === 0) return;
    const ip: IpCommand = (...args) => this.ip(...args);
    const inPlace = keptOutside(await this.ip(...ownRoutesShown), this.outsideMetric);
    for (const address of [...this.outside.keys()]) {
      const now = await pathOutside(ip, this.interfaceName, address, this.outsideMetric);
      if (!now) continue;
      const kept = inPlace.get(address);
      if (!kept || !samePath(kept, now)) {
        await this.ip('-6', 'route', 'replace', ...outsideRoute(address, now, this.outsideMetric));
        this.log(`${address} is kept outside the tunnel ${pathText(now)} now`);
      }
      this.outside.set(address, now);
    }
  }

  /** Roaming: a changed local address or route gets the peer's endpoint set again. */
  private watch(running: RunningInterface): void {
    const ip = this.programs?.ip ?? this.options.ip;
    const setpriv = this.programs?.setpriv ?? null;
    running.stopWatch = this.system.watchNetwork(
      ip,
      this.interfaceName,
      setpriv,
    )(() => {
      void this.lock
        .runExclusive(async () => {
          if (this.running !== running || !running.peer) return;
          await this.followOutside();
          const endpoint = await resolveEndpoint(this.endpointText);
          await uapiRequest(this.socketPath, endpointAgain(running.peer, endpoint));
          running.peer = { ...running.peer, endpoint };
          this.log(`The local network changed: the endpoint of ${this.interfaceName} is set again`);
        })
        .catch((error: unknown) => {
          this.log(`Could not set the endpoint again: ${message(error)}`);
        });
    });
  }

  private async teardown(): Promise<void> {
    const running = this.running;
    if (running) await this.removeInterface(running);
    // After the link: the hold goes with it, so these addresses are never held meanwhile.
    await this.releaseOutside(new Set());
  }

  private async removeInterface(running: RunningInterface): Promise<void> {
    stopWatching(running);
    await this.dns?.revert(this.interfaceName).catch((error: unknown) => {
      this.log(`Could not take the tunnel's DNS off: ${message(error)}`);
    });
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
 * (a wireguard-go that outlived the host) and removes its socket when nothing serves it. Only this
 * host's own name: another host's interface or socket is never touched. Returns what it removed.
 */
export async function removeStaleInterfaces(options: {
  interfaceName: string;
  ip: string;
  socketDir?: string;
  run?: CommandRunner;
}): Promise<string[]> {
  const socketDir = options.socketDir ?? defaultSocketDir;
  const run = options.run ?? runCommand;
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
  const ip = options.run ? options.ip : await findExecutable(options.ip);
  if (ip) {
    const shown = await run(ip, ['link', 'show', options.interfaceName]).catch(() => null);
    if (shown !== null) {
      await run(ip, ['link', 'del', options.interfaceName]).catch(() => undefined);
      removed.push(options.interfaceName);
    }
    // The routes that kept addresses outside its IPv6 hold are not the link's: they stay behind.
    // Only the host's own of this interface's metric: another program's route goes untouched.
    const metric = outsideMetricFor(options.interfaceName);
    const listed = await run(ip, ownRoutesShown).catch(() => '');
    for (const [address, path] of keptOutside(listed, metric)) {
      const route = outsideRoute(address, path, metric);
      const gone = await run(ip, ['-6', 'route', 'del', ...route]).then(
        () => true,
        () => false,
      );
      if (gone) removed.push(`${options.interfaceName}'s route ${route.join(' ')}`);
    }
  }
  if (await removeDeadSocket(socketDir, options.interfaceName)) {
    removed.push(socketPathFor(socketDir, options.interfaceName));
  }
  return removed;
}

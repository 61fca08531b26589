/**
 * Stand-ins for what the WireGuard driver does to the system, for tests without root: a command
 * runner that keeps the device's addresses and routes the way the kernel would (its last IPv4
 * address gone, every route of the device goes), a UAPI socket on a temporary path, and a
 * wireguard-go that is a sleeping child. Every step lands in one journal, in order.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { BlockList, createServer, type Server, type Socket } from 'node:net';
import { rm } from 'node:fs/promises';
import type { WireguardPrograms, WireguardSystem } from '../vpn/wireguard-driver';
import type { NetworkWatch } from '../vpn/wireguard/network-watch';

export const fakePrograms: WireguardPrograms = {
  wireguardGo: '/fake/wireguard-go',
  ip: '/fake/ip',
  setpriv: '/fake/setpriv',
  resolvectl: '/fake/resolvectl',
};

/** A UAPI socket that answers every request with `answer` (default "errno=0" and an empty line). */
export class FakeUapi {
  readonly requests: string[][] = [];
  answer: ((socket: Socket, request: string[]) => void) | null = null;
  private constructor(
    private readonly server: Server,
    readonly path: string,
    private readonly journal: string[],
  ) {}

  static async listen(path: string, journal: string[] = []): Promise<FakeUapi> {
    await rm(path, { force: true });
    const holder: { uapi?: FakeUapi } = {};
    const server = createServer((socket) => {
      let text = '';
      socket.on('data', (chunk: Buffer) => {
        text += chunk.toString('utf8');
        const end = text.indexOf('\n\n');
        if (end < 0) return;
        const request = text.slice(0, end).split('\n');
        text = text.slice(end + 2);
        const uapi = holder.uapi!;
        uapi.requests.push(request);
        uapi.journal.push(`uapi ${request.join(' ')}`);
        if (uapi.answer) uapi.answer(socket, request);
        else socket.write('errno=0\n\n');
      });
      socket.on('error', () => undefined);
    });
    await new Promise<void>((done) => server.listen(path, done));
    holder.uapi = new FakeUapi(server, path, journal);
    return holder.uapi;
  }

  close(): Promise<void> {
    return new Promise((done) => this.server.close(() => done()));
  }
}

/** The device as `ip` would leave it. */
interface Device {
  up: boolean;
  addresses: string[];
  routes: string[];
  routes6: string[];
}

/** An IPv6 route of the machine's own devices, as `ip -j` lists it ("default", or a block). */
export interface MachineRoute6 {
  dst: string;
  gateway?: string;
  dev: string;
  metric: number;
  /** The routing protocol number; none is the kernel's default ("boot"). */
  protocol?: string;
}

function covers(dst: string, address: string): number {
  const [network = '', prefix = '128'] = (dst === 'default' ? '::/0' : dst).split('/');
  const blocks = new BlockList();
  blocks.addSubnet(network, Number(prefix), 'ipv6');
  return blocks.check(address, 'ipv6') ? Number(prefix) : -1;
}

export class RecordingSystem {
  readonly journal: string[] = [];
  readonly devices = new Map<string, Device>();
  /** Set when a device that had an IPv4 address was left without one while it existed. */
  leftWithoutAddress = false;
  /** Commands whose answer is an error, by the start of their journal line. */
  readonly failures = new Map<string, string>();
  ipv6 = true;
  /** The machine's IPv6 routes beside the tunnel's; a test fills it, routes of its devices go here. */
  readonly machine6: MachineRoute6[] = [];
  private readonly children: ChildProcess[] = [];
  private networkChanged: (() => void) | null = null;

  system(): WireguardSystem {
    return {
      run: (file, args) => this.run(file, args),
      start: (file, args) => this.start(file, args),
      check: async () => fakePrograms,
      ipv6Enabled: async () => this.ipv6,
      // systemd-resolved "runs": the driver's own DNS goes to the fake resolvectl.
      resolvedRuns: async () => true,
      watchNetwork: (): NetworkWatch => (onChange) => {
        this.journal.push('watch start');
        this.networkChanged = onChange;
        return () => {
          this.journal.push('watch stop');
          this.networkChanged = null;
        };
      },
    };
  }

  /** What `ip monitor` would tell about a changed local address. */
  changeNetwork(): void {
    this.networkChanged?.();
  }

  /** Ends every sleeping child a test left. */
  close(): void {
    for (const child of this.children) child.kill('SIGKILL');
  }

  private start(file: string, args: readonly string[]): ChildProcess {
    this.journal.push(`start ${[file, ...args].join(' ')}`);
    const child = spawn('sleep', ['600'], { stdio: 'ignore' });
    this.children.push(child);
    const name = args.at(-1)!;
    this.devices.set(name, { up: false, addresses: [], routes: [], routes6: [] });
    child.once('exit', () => this.devices.delete(name));
    return child;
  }

  private async run(file: string, args: readonly string[]): Promise<string> {
    const line = `${file === fakePrograms.ip ? 'ip' : file === fakePrograms.resolvectl ? 'resolvectl' : file} ${args.join(' ')}`;
    this.journal.push(line);
    for (const [start, error] of this.failures) {
      if (line.startsWith(start)) throw new Error(`"${line}" failed: ${error}`);
    }
    if (file !== fakePrograms.ip) return '';
    return this.ip([...args]);
  }

  private device(name: string | undefined): Device {
    const device = name === undefined ? undefined : this.devices.get(name);
    if (!device) throw new Error(`Cannot find device "${name}"`);
    return device;
  }

  /** Every IPv6 route, the tunnel devices' included, as `ip -j -6 route show` lists them. */
  private routes6(): MachineRoute6[] {
    const own = [...this.devices].flatMap(([dev, device]) =>
      device.routes6.map((dst) => ({ dst, dev, metric: 1024 })),
    );
    return [...this.machine6, ...own].map((route) => ({
      ...route,
      dst: route.dst.replace(/\/128$/, ''),
    }));
  }

  /** `ip -6 route get`: the most specific route, of the lowest metric among equals. */
  private routeGet(address: string): string {
    const [best] = this.routes6()
      .map((route) => ({ route, prefix: covers(route.dst, address) }))
      .filter(({ prefix }) => prefix >= 0)
      .sort((a, b) => b.prefix - a.prefix || a.route.metric - b.route.metric);
    if (!best) throw new Error('RTNETLINK answers: Network is unreachable');
    return JSON.stringify([{ ...best.route, dst: address }]);
  }

  /** `ip -6 route add|replace|del` of a route on one of the machine's own devices. */
  private machineRoute(verb: string | undefined, args: string[]): string {
    const at = (key: string) => (args.includes(key) ? args[args.indexOf(key) + 1] : undefined);
    const route: MachineRoute6 = {
      dst: args[2]!,
      ...(at('via') ? { gateway: at('via') } : {}),
      dev: at('dev')!,
      metric: Number(at('metric') ?? 1024),
      ...(at('proto') ? { protocol: at('proto') } : {}),
    };
    // As the kernel: "add" clashes with any route of that destination and metric, "replace"
    // takes its place, and "del" matches the protocol only when it is named.
    const clash = (other: MachineRoute6) =>
      other.dst === route.dst && other.metric === route.metric;
    const same = (other: MachineRoute6) =>
      clash(other) &&
      other.gateway === route.gateway &&
      other.dev === route.dev &&
      (route.protocol === undefined || other.protocol === route.protocol);
    if (verb === 'replace') {
      const index = this.machine6.findIndex(clash);
      this.machine6.splice(index < 0 ? this.machine6.length : index, 1, route);
      return '';
    }
    const index = this.machine6.findIndex(verb === 'add' ? clash : same);
    if (verb === 'add') {
      if (index >= 0) throw new Error('RTNETLINK answers: File exists');
      this.machine6.push(route);
    } else {
      if (index < 0) throw new Error('RTNETLINK answers: No such process');
      this.machine6.splice(index, 1);
    }
    return '';
  }

  private ip(args: string[]): string {
    const json = args[0] === '-j' ? Boolean(args.shift()) : false;
    const family = args[0] === '-4' || args[0] === '-6' ? args.shift() : undefined;
    const [object, verb, target] = args;
    const dev = args[args.indexOf('dev') + 1];
    if (family === '-6' && object === 'route') {
      if (json && verb === 'get') return this.routeGet(target!);
      if (json && verb === 'show') {
        // "proto N" lists only that protocol's routes, and, as `ip` does then, without it.
        const protocol = args.includes('proto') ? args[args.indexOf('proto') + 1] : undefined;
        const shown = this.routes6().filter((r) => !protocol || r.protocol === protocol);
        return JSON.stringify(shown.map((r) => (protocol ? { ...r, protocol: undefined } : r)));
      }
      if (!this.devices.has(dev!) && this.machine6.some((route) => route.dev === dev)) {
        return this.machineRoute(verb, args);
      }
    }
    if (object === 'link' && verb === 'set') {
      this.device(target).up = args.at(-1) === 'up';
      return '';
    }
    if (object === 'link' && verb === 'show') {
      this.device(target);
      return `1: ${target}: <POINTOPOINT,UP>`;
    }
    if (object === 'link' && verb === 'del') {
      this.device(target);
      this.devices.delete(target!);
      // wireguard-go ends when its link goes.
      for (const child of this.children) if (child.exitCode === null) child.kill('SIGTERM');
      return '';
    }
    const device = this.device(dev);
    if (object === 'addr' && verb === 'add') {
      if (device.addresses.includes(target!)) throw new Error('RTNETLINK answers: File exists');
      device.addresses.push(target!);
      return '';
    }
    if (object === 'addr' && verb === 'del') {
      device.addresses = device.addresses.filter((a) => a !== target);
      if (device.addresses.length === 0) {
        this.leftWithoutAddress = true;
        device.routes = [];
      }
      return '';
    }
    const table = family === '-6' ? device.routes6 : device.routes;
    if (object === 'route' && verb === 'show')
      return table.map((r) => `${r} scope link\n`).join('');
    if (object === 'route' && verb === 'add') {
      if (table.includes(target!)) throw new Error('RTNETLINK answers: File exists');
      table.push(target!);
      return '';
    }
    if (object === 'route' && verb === 'del') {
      if (!table.includes(target!)) throw new Error('RTNETLINK answers: No such process');
      table.splice(table.indexOf(target!), 1);
      return '';
    }
    throw new Error(`the stand-in knows no "ip ${args.join(' ')}"`);
  }
}

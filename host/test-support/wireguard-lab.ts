import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { socketListens } from '../vpn/wireguard/interface-name';
import { findExecutable, hasNetAdmin, hasTunDevice } from '../vpn/wireguard/system-checks';
import { removeDir, tempDir } from './bridge-fixture';

/** Why tests with a real tunnel cannot run here, or null when they can. */
export async function wireguardLabUnavailable(): Promise<string | null> {
  if (process.platform !== 'linux') return 'network namespaces need Linux';
  if (!(await hasNetAdmin())) return 'not root (network namespaces and TUN need CAP_NET_ADMIN)';
  if (!(await hasTunDevice())) return '/dev/net/tun is missing';
  for (const tool of ['wireguard-go', 'wg', 'ip', 'ping']) {
    if (!(await findExecutable(tool))) return `${tool} is not installed (.ci/run installs it)`;
  }
  return null;
}

export function run(file: string, args: readonly string[], input?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(file, args, { encoding: 'utf8', timeout: 20_000 }, (error, out, err) => {
      if (error) reject(new Error(`${[file, ...args].join(' ')}: ${err.trim() || error.message}`));
      else resolve(out);
    });
    if (input !== undefined) child.stdin?.end(input);
  });
}

export interface WireguardKeyPair {
  privateKey: string;
  publicKey: string;
}

export async function generateKeyPair(): Promise<WireguardKeyPair> {
  const privateKey = (await run('wg', ['genkey'])).trim();
  const publicKey = (await run('wg', ['pubkey'], `${privateKey}\n`)).trim();
  return { privateKey, publicKey };
}

/**
 * Two network namespaces made for one test, "client" and "node", joined by a veth pair; the node
 * runs a wireguard-go interface. Addresses come from 198.18.0.0/15 and exist only inside the
 * namespaces: the root namespace gets nothing. `close()` removes all of it.
 */
/** A wireguard-go node interface in the lab's node namespace. */
export interface LabNode {
  interfaceName: string;
  keys: WireguardKeyPair;
  listenPort: number;
  /** The node's address inside the tunnel; its block holds the clients' addresses. */
  serviceVirtualIp: string;
  clientBlock: string;
  /** A file in the lab's temporary folder holding the node's private key (for `wg set`). */
  privateKeyFile: string;
}

export interface WireguardLabOptions {
  /**
   * The client's default routes (IPv4, and IPv6 when on) lead to the node, as a real network's
   * would: a packet that misses the tunnel still arrives, in the clear. The node refuses such
   * IPv4 packets for the tunnel's blocks and 203.0.113.0/24 (counted by the
   * `clearSink` device it drops them on), so a ping answered there came through the tunnel.
   */
  defaultRoute?: boolean;
  /** IPv6 on, the veth with fd5a::1 and fd5a::2, and 2001:db8::1 on the node as an outside address. */
  ipv6?: boolean;
  /**
   * The name server of programs started in the client namespace (a resolv.conf of its own, which
   * `ip netns exec` puts in place of the machine's); default the machine's.
   */
  clientNameserver?: string;
}

/** The node's device that takes in, counts and drops IPv4 that reached it outside the tunnel. */
export const clearSink = 'zqclear';

/** The outside addresses a client reaches only through the node. */
export const outsideIpv4 = '203.0.113.1';
export const outsideIpv6 = '2001:db8::1';

export interface WireguardLab {
  readonly id: string;
  readonly clientNs: string;
  readonly nodeNs: string;
  /** The client's end of the veth pair and the node's. */
  readonly clientAddress: string;
  readonly nodeAddress: string;
  readonly node: LabNode;
  /** Another node interface beside the first: the next free port, the next /24 of 198.19.0.0/16. */
  addNode(): Promise<LabNode>;
  /** The lab's temporary folder. */
  readonly dir: string;
  /** Runs a program inside a namespace and returns its output. */
  exec(ns: string, file: string, args: readonly string[]): Promise<string>;
  /** Starts a long-running program inside a namespace. */
  spawnIn(ns: string, file: string, args: readonly string[]): ChildProcess;
  close(): Promise<void>;
}

const labPrefix = 'zqlab-';

/** Files `ip netns exec NS` puts over the machine's /etc ones. */
const etcOf = (ns: string): string => join('/etc/netns', ns);

/** Namespaces of labs whose test process is gone (killed before it could clean up). */
async function removeAbandonedLabs(): Promise<void> {
  const listed = await run('ip', ['netns', 'list']).catch(() => '');
  for (const ns of listed.split('\n').map((line) => line.split(' ')[0] ?? '')) {
    const owner = /^zqlab-[cn]-(\d+)-[0-9a-f]+$/.exec(ns)?.[1];
    if (!owner) continue;
    try {
      process.kill(Number(owner), 0);
      continue;
    } catch {
      // its process is gone: the lab is abandoned
    }
    const pids = await run('ip', ['netns', 'pids', ns]).catch(() => '');
    for (const pid of pids.split(/\s+/).filter(Boolean)) {
      try {
        process.kill(Number(pid), 'SIGKILL');
      } catch {
        // already gone
      }
    }
    await run('ip', ['netns', 'del', ns]).catch(() => undefined);
    await rm(etcOf(ns), { recursive: true, force: true });
  }
}

export async function createWireguardLab(options: WireguardLabOptions = {}): Promise<WireguardLab> {
  await removeAbandonedLabs();
  const id = randomBytes(3).toString('hex');
  // The test process's id in the name tells a later run whether the lab is abandoned.
  const clientNs = `${labPrefix}c-${process.pid}-${id}`;
  const nodeNs = `${labPrefix}n-${process.pid}-${id}`;
  const dir = await tempDir('zq-wglab-');
  const children: ChildProcess[] = [];
  const exec = (ns: string, file: string, args: readonly string[]): Promise<string> =>
    run('ip', ['netns', 'exec', ns, file, ...args]);
  const spawnIn = (ns: string, file: string, args: readonly string[]): ChildProcess => {
    const child = spawn('ip', ['netns', 'exec', ns, file, ...args], {
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    children.push(child);
    return child;
  };
  const made: string[] = [];
  const sockets: string[] = [];
  const close = async (): Promise<void> => {
    // Every process still inside ends first, so the namespaces really go away.
    for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
      for (const ns of made) {
        const pids = await run('ip', ['netns', 'pids', ns]).catch(() => '');
        for (const pid of pids.split(/\s+/).filter(Boolean)) {
          try {
            process.kill(Number(pid), signal);
          } catch {
            // already gone
          }
        }
      }
      if (signal === 'SIGTERM') await new Promise((done) => setTimeout(done, 300));
    }
    for (const child of children) child.kill('SIGKILL');
    for (const ns of made) {
      await run('ip', ['netns', 'del', ns]).catch(() => undefined);
      await rm(etcOf(ns), { recursive: true, force: true });
    }
    for (const socket of sockets) await rm(socket, { force: true });
    await removeDir(dir);
  };

  try {
    for (const ns of [clientNs, nodeNs]) {
      await run('ip', ['netns', 'add', ns]);
      made.push(ns);
      // IPv4 only unless asked: no IPv6 address or packet shows up in the lab.
      const v6off = options.ipv6 ? 0 : 1;
      await exec(ns, 'sysctl', [
        '-qw',
        `net.ipv6.conf.all.disable_ipv6=${v6off}`,
        `net.ipv6.conf.default.disable_ipv6=${v6off}`,
      ]);
      await exec(ns, 'ip', ['link', 'set', 'lo', 'up']);
    }
    if (options.clientNameserver) {
      await mkdir(etcOf(clientNs), { recursive: true });
      const conf = `nameserver ${options.clientNameserver}\noptions attempts:1 timeout:10\n`;
      await writeFile(join(etcOf(clientNs), 'resolv.conf'), conf);
    }
    // Made inside the client namespace with its peer moved straight on: the root one never sees
    // it. Names are per namespace; "eth0" is what the host's connectivity counts as a network.
    const clientVeth = 'eth0';
    const nodeVeth = 'eth0';
    await exec(clientNs, 'ip', [
      'link',
      'add',
      clientVeth,
      'type',
      'veth',
      'peer',
      'name',
      nodeVeth,
      'netns',
      nodeNs,
    ]);
    const clientAddress = '198.18.0.1';
    const nodeAddress = '198.18.0.2';
    await exec(clientNs, 'ip', ['addr', 'add', `${clientAddress}/30`, 'dev', clientVeth]);
    await exec(nodeNs, 'ip', ['addr', 'add', `${nodeAddress}/30`, 'dev', nodeVeth]);
    // No link-local addresses: they would appear a while later and change the routing tables.
    await exec(clientNs, 'ip', ['link', 'set', clientVeth, 'addrgenmode', 'none']);
    await exec(nodeNs, 'ip', ['link', 'set', nodeVeth, 'addrgenmode', 'none']);
    await exec(clientNs, 'ip', ['link', 'set', clientVeth, 'up']);
    await exec(nodeNs, 'ip', ['link', 'set', nodeVeth, 'up']);

    if (options.ipv6) {
      await exec(clientNs, 'ip', ['-6', 'addr', 'add', 'fd5a::1/64', 'dev', clientVeth, 'nodad']);
      await exec(nodeNs, 'ip', ['-6', 'addr', 'add', 'fd5a::2/64', 'dev', nodeVeth, 'nodad']);
      await exec(nodeNs, 'ip', ['-6', 'addr', 'add', `${outsideIpv6}/128`, 'dev', 'lo']);
    }
    if (options.defaultRoute) {
      await exec(clientNs, 'ip', ['route', 'add', 'default', 'via', nodeAddress]);
      if (options.ipv6) {
        await exec(clientNs, 'ip', ['-6', 'route', 'add', 'default', 'via', 'fd5a::2']);
      }
      await exec(nodeNs, 'ip', ['addr', 'add', `${outsideIpv4}/32`, 'dev', 'lo']);
      // What arrives in the clear for those blocks goes to a sink that counts and drops it,
      // by a rule before the local table's own (which would deliver it first).
      await exec(nodeNs, 'sysctl', ['-qw', 'net.ipv4.ip_forward=1']);
      // A veth pair, as this kernel may lack dummy devices; without ARP it sends what it gets.
      await exec(nodeNs, 'ip', [
        'link',
        'add',
        clearSink,
        'type',
        'veth',
        'peer',
        'name',
        'zqsink',
      ]);
      for (const end of [clearSink, 'zqsink']) {
        await exec(nodeNs, 'sysctl', ['-qw', `net.ipv6.conf.${end}.disable_ipv6=1`]);
        await exec(nodeNs, 'ip', ['link', 'set', end, 'arp', 'off', 'up']);
      }
      await exec(nodeNs, 'ip', ['route', 'add', 'default', 'dev', clearSink, 'table', '100']);
      for (const block of ['198.19.0.0/16', '203.0.113.0/24']) {
        const rule = ['iif', nodeVeth, 'to', block, 'lookup', '100'];
        await exec(nodeNs, 'ip', ['rule', 'add', 'pref', '10', ...rule]);
      }
      await exec(nodeNs, 'ip', ['rule', 'add', 'pref', '200', 'lookup', 'local']);
      await exec(nodeNs, 'ip', ['rule', 'del', 'pref', '0', 'lookup', 'local']);
    }

    const nodes: LabNode[] = [];
    const addNode = async (): Promise<LabNode> => {
      const index = nodes.length;
      const keys = await generateKeyPair();
      const interfaceName = index === 0 ? `zqnode${id}` : `zqnod${index}${id}`;
      const privateKeyFile = join(dir, `${interfaceName}-private.key`);
      await writeFile(privateKeyFile, `${keys.privateKey}\n`, { mode: 0o600 });
      await chmod(privateKeyFile, 0o600);
      const listenPort = 51820 + index;
      const serviceVirtualIp = `198.19.${index}.1`;
      const clientBlock = `198.19.${index}.0/24`;
      spawnIn(nodeNs, 'wireguard-go', ['-f', interfaceName]);
      sockets.push(`/var/run/wireguard/${interfaceName}.sock`);
      const socket = sockets.at(-1)!;
      const deadline = Date.now() + 5000;
      while (!(await socketListens(socket))) {
        if (Date.now() > deadline) throw new Error('the node interface did not come up');
        await new Promise((done) => setTimeout(done, 25));
      }
      await exec(nodeNs, 'wg', [
        'set',
        interfaceName,
        'private-key',
        privateKeyFile,
        'listen-port',
        String(listenPort),
      ]);
      await exec(nodeNs, 'ip', ['addr', 'add', `${serviceVirtualIp}/24`, 'dev', interfaceName]);
      await exec(nodeNs, 'ip', ['link', 'set', interfaceName, 'up']);
      const node = {
        interfaceName,
        keys,
        listenPort,
        serviceVirtualIp,
        clientBlock,
        privateKeyFile,
      };
      nodes.push(node);
      return node;
    };
    const node = await addNode();
    return {
      id,
      clientNs,
      nodeNs,
      clientAddress,
      nodeAddress,
      node,
      addNode,
      dir,
      exec,
      spawnIn,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/*
 * Runs the driver against real WireGuard interfaces, with a client and a node in separate network
 * namespaces. The driver lives in a child process inside the client namespace and takes one JSON
 * command per line, so a test can also kill it outright. Each test then looks from outside, with
 * `ping`, `ip`, `wg` and the process list, at what the driver made or left behind. The two
 * namespace suites are skipped where the lab cannot run; the helper suite at the end needs neither
 * namespaces nor a tunnel.
 */
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createWireguardLab,
  generateKeyPair,
  wireguardLabUnavailable,
  type WireguardKeyPair,
  type WireguardLab,
} from '../test-support/wireguard-lab';
import { removeDir, tempDir } from '../test-support/bridge-fixture';
import { useNamespaceHosts } from '../test-support/namespace-hosts';
import type { TunnelSetup } from './interface-driver';
import { findInterfaceProcesses, interfaceNameFor } from './wireguard/interface-name';
import { hasNetAdmin } from './wireguard/system-checks';
import { keyToHex } from './wireguard/uapi';

const runner = join(import.meta.dirname, '../test-support/driver-runner.ts');

/** Gives the lab's node a peer for `publicKey` with these allowed addresses (comma-separated). */
function allowOnNode(lab: WireguardLab, publicKey: string, allowedIps: string): Promise<unknown> {
  // `wg set` replaces the peer's allowed addresses with this list rather than adding to it, so an
  // address that should keep working has to be named again.
  return lab.exec(lab.nodeNs, 'wg', [
    'set',
    lab.node.interfaceName,
    'peer',
    publicKey,
    'allowed-ips',
    allowedIps,
  ]);
}

/** The driver in a process of its own inside the client namespace. */
class DriverProcess {
  readonly child: ChildProcess;
  private readonly answers: Array<(line: string) => void> = [];
  constructor(lab: WireguardLab, name: string, wireguardGo = 'wireguard-go') {
    this.child = lab.spawnIn(lab.clientNs, process.execPath, [
      '--import',
      'tsx',
      runner,
      name,
      wireguardGo,
      'ip',
    ]);
    // Answers carry no identifier: the first line printed goes to the command that has waited
    // longest, which holds as long as the runner answers in order with one line each. A line that
    // arrives while nothing waits is dropped.
    createInterface({ input: this.child.stdout! }).on('line', (line) =>
      this.answers.shift()?.(line),
    );
  }
  async send(op: string, setup?: TunnelSetup): Promise<{ ok: boolean; error?: string }> {
    // The waiter is queued before the command is written, so the answer cannot arrive without one.
    // `JSON.stringify` leaves out an undefined `setup`, so `send('remove')` writes just the `op`.
    const answer = new Promise<string>((done) => this.answers.push(done));
    this.child.stdin!.write(`${JSON.stringify({ op, setup })}\n`);
    return JSON.parse(await answer) as { ok: boolean; error?: string };
  }
}

/**
 * Awaited at the top level because `describe.skipIf` needs the answer while the suites are being
 * collected, before any hook runs. Null means the lab can run; otherwise the value is the reason
 * printed.
 */
const unavailable = await wireguardLabUnavailable();
if (unavailable) console.log(`Skipping the WireGuard driver tests: ${unavailable}`);

describe.skipIf(unavailable !== null)('the WireGuard driver between two namespaces', () => {
  let lab: WireguardLab;
  let client: WireguardKeyPair;
  const name = `zqwgt${Math.random().toString(16).slice(2, 8)}`;
  const clientVirtualIp = '198.19.0.2';
  let setup: TunnelSetup;

  const ping = (target: string) =>
    lab.exec(lab.clientNs, 'ping', ['-c', '1', '-W', '2', target]).then(
      () => true,
      () => false,
    );
  const routesThrough = async () =>
    (await lab.exec(lab.clientNs, 'ip', ['-4', 'route', 'show', 'dev', name]).catch(() => ''))
      .split('\n')
      .map((line) => line.trim().split(' ')[0])
      .filter(Boolean)
      .sort();
  // Covers every routing table, not just the main one, so comparing the text before and after also
  // reveals a leftover local or policy route.
  const routingTable = () => lab.exec(lab.clientNs, 'ip', ['route', 'show', 'table', 'all']);
  const linkExists = () =>
    lab.exec(lab.clientNs, 'ip', ['link', 'show', name]).then(
      () => true,
      () => false,
    );

  beforeAll(async () => {
    lab = await createWireguardLab();
    client = await generateKeyPair();
    await allowOnNode(lab, client.publicKey, `${clientVirtualIp}/32`);
    setup = {
      privateKey: client.privateKey,
      clientVirtualIp,
      servicePublicKey: lab.node.keys.publicKey,
      serviceEndpoint: `${lab.nodeAddress}:${lab.node.listenPort}`,
      allowedIps: ['198.19.0.1/32', '198.19.8.0/24'],
      fullTunnel: false,
      dns: {},
    };
  });
  afterAll(async () => {
    await lab?.close();
  });

  it('brings the tunnel up, reconfigures it, and removes it leaving the routing as it was', async () => {
    const before = await routingTable();
    const driver = new DriverProcess(lab, name);
    expect(await driver.send('prepare')).toEqual({ ok: true, value: null });
    expect(await driver.send('apply', setup)).toMatchObject({ ok: true });
    expect(await ping(lab.node.serviceVirtualIp)).toBe(true);
    expect(await routesThrough()).toEqual(['198.19.0.1', '198.19.8.0/24']);
    const handshakes = await lab.exec(lab.nodeNs, 'wg', [
      'show',
      lab.node.interfaceName,
      'latest-handshakes',
    ]);
    const [peer, time] = handshakes.trim().split(/\s+/);
    expect(peer).toBe(client.publicKey);
    expect(Date.now() / 1000 - Number(time)).toBeLessThan(30);

    // A new set-up moves the routes without taking the interface down.
    expect(
      await driver.send('apply', { ...setup, allowedIps: ['198.19.0.1/32', '198.19.9.0/24'] }),
    ).toMatchObject({ ok: true });
    expect(await routesThrough()).toEqual(['198.19.0.1', '198.19.9.0/24']);
    expect(await ping(lab.node.serviceVirtualIp)).toBe(true);

    // A new client address keeps every route: the new address goes on before the old one goes.
    await allowOnNode(lab, client.publicKey, '198.19.0.2/32,198.19.0.3/32');
    expect(
      await driver.send('apply', {
        ...setup,
        clientVirtualIp: '198.19.0.3',
        allowedIps: ['198.19.0.1/32', '198.19.9.0/24'],
      }),
    ).toMatchObject({ ok: true });
    expect(await routesThrough()).toEqual(['198.19.0.1', '198.19.9.0/24']);
    expect(await ping(lab.node.serviceVirtualIp)).toBe(true);

    expect(await driver.send('remove')).toMatchObject({ ok: true });
    expect(await driver.send('remove')).toMatchObject({ ok: true });
    expect(await linkExists()).toBe(false);
    expect(existsSync(`/var/run/wireguard/${name}.sock`)).toBe(false);
    expect(await ping(lab.node.serviceVirtualIp)).toBe(false);
    expect(await routingTable()).toBe(before);
    driver.child.kill();
  });

  it('fails naming the cause and leaves nothing half made', async () => {
    const missing = new DriverProcess(lab, name, '/nonexistent/wireguard-go');
    const prepared = await missing.send('prepare');
    expect(prepared.ok).toBe(false);
    expect(prepared.error).toContain('/nonexistent/wireguard-go');
    missing.child.kill();

    const before = await routingTable();
    const driver = new DriverProcess(lab, name);
    // The veth's own block is already routed: the machine's route wins and the set-up fails.
    const refused = await driver.send('apply', { ...setup, allowedIps: ['198.18.0.0/30'] });
    expect(refused.ok).toBe(false);
    expect(refused.error).toContain('File exists');
    // This goes to the same process, so a failed set-up must leave the driver able to take another
    // command. The checks that follow cover what either failure could leave behind: link, process,
    // socket file and routes.
    const badKey = await driver.send('apply', { ...setup, privateKey: 'not-a-key' });
    expect(badKey).toEqual({ ok: false, error: expect.stringContaining('private key') });
    expect(badKey.error).not.toContain('not-a-key');
    expect(await linkExists()).toBe(false);
    expect(await findInterfaceProcesses(name)).toEqual([]);
    expect(existsSync(`/var/run/wireguard/${name}.sock`)).toBe(false);
    expect(await routingTable()).toBe(before);
    driver.child.kill();
  });

  it('takes wireguard-go along when killed, and the next run cleans up and connects again', async () => {
    const crashed = new DriverProcess(lab, name);
    expect(await crashed.send('apply', setup)).toMatchObject({ ok: true });
    // The listener is in place before the kill, so the exit cannot be missed. What follows is
    // polled, because wireguard-go ends and the kernel removes the interface a little after the
    // driver itself is gone.
    const exited = new Promise((done) => crashed.child.once('exit', done));
    // SIGKILL reaches `ip netns exec`'s program: the driver's node process itself.
    crashed.child.kill('SIGKILL');
    await exited;
    // The parent-death signal ends wireguard-go, and the interface with its routes goes.
    await expect.poll(() => findInterfaceProcesses(name), { timeout: 5000 }).toEqual([]);
    await expect.poll(linkExists, { timeout: 5000 }).toBe(false);
    expect(await routesThrough()).toEqual([]);

    const next = new DriverProcess(lab, name);
    expect(await next.send('cleanup')).toMatchObject({ ok: true });
    expect(await linkExists()).toBe(false);
    expect(await findInterfaceProcesses(name)).toEqual([]);
    expect(existsSync(`/var/run/wireguard/${name}.sock`)).toBe(false);
    expect(await next.send('apply', setup)).toMatchObject({ ok: true });
    expect(await ping(lab.node.serviceVirtualIp)).toBe(true);
    expect(await next.send('remove')).toMatchObject({ ok: true });
    next.child.kill();
  });
});

describe.skipIf(unavailable !== null)('a service endpoint given as a host name', () => {
  let lab: WireguardLab;
  let removeHosts: (() => Promise<void>) | undefined;
  let driver: DriverProcess | undefined;
  let client: WireguardKeyPair;
  const name = `zqwgn${Math.random().toString(16).slice(2, 8)}`;
  // The node's end of the veth pair by both families: a source of the same kind ranks the IPv6
  // address first in the system's own order there.
  const sixOnly = 'node-six.lab.test';
  const both = 'node-both.lab.test';

  beforeAll(async () => {
    lab = await createWireguardLab({ ipv6: true });
    removeHosts = await useNamespaceHosts(lab.clientNs, [
      `fd5a::2 ${sixOnly}`,
      `fd5a::2 ${both}`,
      `${lab.nodeAddress} ${both}`,
    ]);
    client = await generateKeyPair();
    await allowOnNode(lab, client.publicKey, '198.19.0.2/32');
    driver = new DriverProcess(lab, name);
  });
  afterAll(async () => {
    // The order matters: the driver must still run to take its tunnel down, and the lab goes last
    // because the other steps work inside its namespace. The optional calls cover a `beforeAll`
    // that stopped halfway.
    await driver?.send('remove');
    driver?.child.kill();
    await removeHosts?.();
    await lab?.close();
  });

  const setupFor = (host: string): TunnelSetup => ({
    privateKey: client.privateKey,
    clientVirtualIp: '198.19.0.2',
    servicePublicKey: lab.node.keys.publicKey,
    serviceEndpoint: `${host}:${lab.node.listenPort}`,
    allowedIps: ['198.19.0.1/32'],
    fullTunnel: false,
    dns: {},
  });
  /** The endpoint wireguard-go holds for the node. */
  const endpoint = async () =>
    (await lab.exec(lab.clientNs, 'wg', ['show', name, 'endpoints'])).trim().split('\t')[1];

  it('reaches wireguard-go in brackets when the name has IPv6 only, and works', async () => {
    expect(await driver!.send('apply', setupFor(sixOnly))).toMatchObject({ ok: true });
    expect(await endpoint()).toBe(`[fd5a::2]:${lab.node.listenPort}`);
    const ping = () =>
      lab.exec(lab.clientNs, 'ping', ['-c', '1', '-W', '2', lab.node.serviceVirtualIp]).then(
        () => true,
        () => false,
      );
    expect(await ping()).toBe(true);
  });

  it('gives wireguard-go the IPv4 address of a name with both, though the system ranks IPv6 first', async () => {
    const system = await lab.exec(lab.clientNs, 'getent', ['ahosts', both]);
    // This checks the premise: the system's own order puts fd5a::2 first. Without it, the test
    // would also pass for a driver that simply took the first address, on a machine that ranks
    // IPv4 ahead.
    expect(system.split(/\s+/)[0]).toBe('fd5a::2');
    expect(await driver!.send('apply', setupFor(both))).toMatchObject({ ok: true });
    expect(await endpoint()).toBe(`${lab.nodeAddress}:${lab.node.listenPort}`);
  });
});

describe('WireGuard driver helpers', () => {
  it('reads CAP_NET_ADMIN from the effective capability set', async () => {
    const dir = await tempDir();
    try {
      // CAP_NET_ADMIN is bit 12, the value 0x1000. The third row sets that bit alone. In the
      // second, the fourth digit from the right is "e", binary 1110, so bit 12 is clear although
      // nearly all others are set.
      const cases: Array<[string, boolean]> = [
        ['000001ffffffffff', true],
        ['000001fffeffefff', false],
        ['0000000000001000', true],
        ['0000000000000000', false],
      ];
      for (const [effective, expected] of cases) {
        const file = join(dir, 'status');
        // The inheritable set is written as zero ahead of the effective one, so a reader that took
        // the wrong line would fail the rows that expect true.
        await writeFile(file, `Name:\tnode\nCapInh:\t0000000000000000\nCapEff:\t${effective}\n`);
        expect(await hasNetAdmin(file), effective).toBe(expected);
      }
    } finally {
      await removeDir(dir);
    }
  });

  it('turns base64 keys into hex and refuses anything else without repeating it', () => {
    const key = Buffer.alloc(32, 7).toString('base64');
    expect(keyToHex(key, 'the key')).toBe('07'.repeat(32));
    // Length is checked exactly, not just as a minimum: a valid key with one letter appended and
    // an encoding of 33 bytes are both refused.
    for (const bad of ['', 'c2hvcnQ=', `${key}x`, Buffer.alloc(33).toString('base64')]) {
      expect(() => keyToHex(bad, 'the key')).toThrow('the key is not a WireGuard key');
    }
  });

  it('names the interface after the data folder, short enough for Linux', () => {
    const name = interfaceNameFor('/tmp/some/data');
    // Linux allows interface names of up to 15 characters, and four letters plus eight hex digits
    // make 12. A trailing slash must not change the name, or the same data folder would lead to
    // two different interfaces.
    expect(name).toMatch(/^zqwg[0-9a-f]{8}$/);
    expect(name.length).toBeLessThanOrEqual(15);
    expect(interfaceNameFor('/tmp/some/data/')).toBe(name);
    expect(interfaceNameFor('/tmp/other')).not.toBe(name);
  });
});

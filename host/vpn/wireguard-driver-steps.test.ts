import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeDir, tempDir } from '../test-support/bridge-fixture';
import { FakeUapi, RecordingSystem } from '../test-support/recording-system';
import { standInDriver, type StandInDriver } from '../test-support/stand-in-driver';
import { computeAllowedIps } from './allowed-ips';
import type { TunnelSetup } from './interface-driver';
import { removeStaleInterfaces, WireguardDriver } from './wireguard-driver';
import { findInterfaceProcesses } from './wireguard/interface-name';
import { outsideMetricFor } from './wireguard/outside-routes';
import { ownRouteProtocol } from './wireguard/own-routes';
import { createTunnelDns } from './wireguard/tunnel-dns';
import { uapiRequest } from './wireguard/uapi';

/**
 * Both spell the same 32 equal bytes: set-ups carry keys in base64, UAPI lines carry them in hex.
 * So `key(1)` in a set-up appears in the journal as `hex(1)`, "01" 32 times; without the padding
 * it would be 32 digits instead of 64.
 */
const key = (byte: number) => Buffer.alloc(32, byte).toString('base64');
const hex = (byte: number) => byte.toString(16).padStart(2, '0').repeat(32);
const name = 'zqwgsteps01';
/** The mark of the host's own routes. */
const mark = `proto ${ownRouteProtocol}`;

const first: TunnelSetup = {
  privateKey: key(1),
  clientVirtualIp: '198.19.0.2',
  servicePublicKey: key(2),
  serviceEndpoint: '198.18.0.2:51820',
  allowedIps: ['198.19.0.1/32', '198.19.8.0/24'],
  fullTunnel: false,
  dns: {},
};

/** A socket file nobody serves: a listener killed with SIGKILL leaves it behind. */
function deadSocket(path: string): Promise<unknown> {
  // The child kills itself from the `listen` callback, when the socket file exists, and SIGKILL
  // gives it no chance to unlink the file. The promise resolves on the child's exit, so from then
  // on a connection to the path is refused.
  return new Promise((done) =>
    spawn(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(path)}, () => process.kill(process.pid, 'SIGKILL'))`,
    ]).once('exit', done),
  );
}

/**
 * The full journal of `apply(first)` on a fresh driver. Routes follow the link because the kernel
 * takes no IPv4 route over a device that is down, and the network watch starts last, once there is
 * an endpoint to set again. The length also tells other tests where later steps begin.
 */
const firstSteps = [
  `start /fake/setpriv --pdeathsig TERM -- /fake/wireguard-go -f ${name}`,
  `uapi set=1 private_key=${hex(1)} replace_peers=true public_key=${hex(2)} endpoint=198.18.0.2:51820 persistent_keepalive_interval=25 replace_allowed_ips=true allowed_ip=198.19.0.1/32 allowed_ip=198.19.8.0/24`,
  `ip addr add 198.19.0.2/32 dev ${name}`,
  `ip link set ${name} up`,
  `ip route add 198.19.0.1/32 dev ${name} ${mark}`,
  `ip route add 198.19.8.0/24 dev ${name} ${mark}`,
  'watch start',
];

describe('the WireGuard driver, step by step against stand-ins', () => {
  let standIn: StandInDriver;
  let recording: RecordingSystem;
  let uapi: FakeUapi;
  let driver: WireguardDriver;
  const lines: string[] = [];

  beforeEach(async () => {
    lines.length = 0;
    standIn = await standInDriver(name, lines);
    ({ recording, uapi, driver } = standIn);
    await driver.prepare();
  });
  afterEach(() => standIn.close());

  /** The steps of `apply(next)` after the set-up `before`. */
  async function stepsOf(next: TunnelSetup, before = first): Promise<string[]> {
    // This first `apply` only sets the scene. Cutting the journal at its length afterwards leaves
    // what the change alone caused, so an empty result means the driver found nothing to do.
    await driver.apply(before);
    const from = recording.journal.length;
    await driver.apply(next);
    return recording.journal.slice(from);
  }

  it('brings the interface up: wireguard-go with a parent-death signal, the peer with a keepalive, address, link, routes', async () => {
    await driver.apply(first);
    expect(recording.journal).toEqual(firstSteps);
    expect(recording.devices.get(name)).toMatchObject({
      up: true,
      addresses: ['198.19.0.2/32'],
      routes: ['198.19.0.1/32', '198.19.8.0/24'],
      routes6: [],
    });
  });

  // Each row lays a change over `first` and lists the exact commands it may cause. What is absent
  // matters too: no row restarts wireguard-go or sets the link down, and `replace_peers` appears
  // just for another public key, since replacing the peer drops its session. The other peer
  // changes use `update_only=true`, which edits an existing peer and never creates one.
  it.each<[string, Partial<TunnelSetup>, string[]]>([
    ['an identical set-up', {}, []],
    [
      'a changed address: the new one before the old one goes, then the routes checked',
      { clientVirtualIp: '198.19.1.2' },
      [
        `ip addr add 198.19.1.2/32 dev ${name}`,
        `ip addr del 198.19.0.2/32 dev ${name}`,
        `ip -4 route show dev ${name}`,
      ],
    ],
    [
      'changed allowed IPs: only what differs, the peer kept',
      { allowedIps: ['198.19.0.1/32', '198.19.9.0/24'] },
      [
        `uapi set=1 public_key=${hex(2)} update_only=true replace_allowed_ips=true allowed_ip=198.19.0.1/32 allowed_ip=198.19.9.0/24`,
        `ip route add 198.19.9.0/24 dev ${name} ${mark}`,
        `ip route del 198.19.8.0/24 dev ${name} ${mark}`,
      ],
    ],
    [
      'routed blocks that only grow: the new one on the peer as well as a route',
      { allowedIps: ['198.19.0.1/32', '198.19.8.0/24', '198.19.9.0/24'] },
      [
        `uapi set=1 public_key=${hex(2)} update_only=true replace_allowed_ips=true allowed_ip=198.19.0.1/32 allowed_ip=198.19.8.0/24 allowed_ip=198.19.9.0/24`,
        `ip route add 198.19.9.0/24 dev ${name} ${mark}`,
      ],
    ],
    [
      'a changed endpoint of the same node',
      { serviceEndpoint: '198.18.0.6:51820' },
      [`uapi set=1 public_key=${hex(2)} update_only=true endpoint=198.18.0.6:51820`],
    ],
    [
      'another node: the peer replaced, the address moved',
      {
        servicePublicKey: key(3),
        serviceEndpoint: '198.18.0.2:51821',
        clientVirtualIp: '198.19.1.2',
        allowedIps: ['198.19.1.1/32', '198.19.8.0/24'],
      },
      [
        `uapi set=1 replace_peers=true public_key=${hex(3)} endpoint=198.18.0.2:51821 persistent_keepalive_interval=25 replace_allowed_ips=true allowed_ip=198.19.1.1/32 allowed_ip=198.19.8.0/24`,
        `ip addr add 198.19.1.2/32 dev ${name}`,
        `ip addr del 198.19.0.2/32 dev ${name}`,
        `ip -4 route show dev ${name}`,
        `ip route add 198.19.1.1/32 dev ${name} ${mark}`,
        `ip route del 198.19.0.1/32 dev ${name} ${mark}`,
      ],
    ],
    [
      'a full tunnel: IPv6 routed into the tunnel',
      { fullTunnel: true },
      [`ip -6 route add ::/1 dev ${name} ${mark}`, `ip -6 route add 8000::/1 dev ${name} ${mark}`],
    ],
  ])('%s', async (_case, change, steps) => {
    const next = { ...first, ...change };
    expect(await stepsOf(next)).toEqual(steps);
    // This flag covers the moments between steps, which the end state cannot show. Linux drops a
    // device's IPv4 routes along with its last address, hence the new address goes on before the
    // old one comes off.
    expect(recording.leftWithoutAddress).toBe(false);
    const device = recording.devices.get(name)!;
    expect(device.addresses).toEqual([`${next.clientVirtualIp}/32`]);
    expect([...device.routes].sort()).toEqual([...next.allowedIps].sort());
  });

  it.each<[string, string[], string, string[], string]>([
    [
      "a full tunnel, the nodes on the client's own network: the new endpoint's /32 goes first",
      ['0.0.0.0/0'],
      '10.215.0.3',
      [`ip route del 10.215.0.3/32 dev ${name} ${mark}`],
      `ip route add 10.215.0.2/32 dev ${name} ${mark}`,
    ],
    [
      'a routed block that holds the new endpoint: cut around it, the pieces in before it goes',
      ['10.215.0.0/24'],
      '10.215.0.130',
      [
        ...['128/31', '131/32', '132/30', '136/29', '144/28', '160/27', '192/26'].map(
          (piece) => `ip route add 10.215.0.${piece} dev ${name} ${mark}`,
        ),
        `ip route del 10.215.0.128/25 dev ${name} ${mark}`,
      ],
      `ip route add 10.215.0.0/25 dev ${name} ${mark}`,
    ],
  ])(
    'moves to another node with %s, the old endpoint routed in only after the peer moved',
    async (_case, routedNetworks, to, beforePeer, oldEndpointIn) => {
      // The first row is a full tunnel, which would add the two IPv6 halves to the journal. A
      // namespace without IPv6 keeps the expected steps to IPv4.
      recording.ipv6 = false;
      const at = async (endpoint: string, publicKey: string): Promise<TunnelSetup> => ({
        ...first,
        servicePublicKey: publicKey,
        serviceEndpoint: `${endpoint}:51820`,
        allowedIps: await computeAllowedIps(
          {
            serviceVirtualIp: first.allowedIps[0]!.split('/')[0]!,
            clientVirtualIp: first.clientVirtualIp,
            serviceEndpoint: `${endpoint}:51820`,
            routedNetworks,
          },
          '127.0.0.1',
        ),
        fullTunnel: routedNetworks.includes('0.0.0.0/0'),
      });
      const next = await at(to, key(3));
      const steps = await stepsOf(next, await at('10.215.0.2', key(2)));
      const peer = steps.findIndex((step) => step.startsWith('uapi '));
      expect(steps[peer]).toContain(`endpoint=${to}:51820`);
      expect(steps.slice(0, peer)).toEqual(beforePeer);
      expect(steps.slice(peer)).toContain(oldEndpointIn);
      expect([...recording.devices.get(name)!.routes].sort()).toEqual([...next.allowedIps].sort());
    },
  );

  it('keeps a new IPv6 endpoint outside the hold a split set-up takes off, until it is off', async () => {
    // Packets to the endpoint must leave outside the tunnel. The old set-up holds IPv6 in it
    // through ::/1 and 8000::/1, and the new endpoint 2001:db8::3 lies in ::/1, so it needs a /128
    // of its own until the hold is gone.
    const metric = String(outsideMetricFor(name));
    recording.machine6.push({ dst: 'default', gateway: 'fd5a::2', dev: 'eth0', metric: 1024 });
    const ipv6Node = { serviceEndpoint: '[2001:db8::2]:51820', fullTunnel: true };
    const split = { servicePublicKey: key(3), serviceEndpoint: '[2001:db8::3]:51821' };
    const steps = await stepsOf({ ...first, ...split }, { ...first, ...ipv6Node });
    const kept = `2001:db8::3/128 via fd5a::2 dev eth0 metric ${metric} ${mark}`;
    const at = (step: string) => steps.findIndex((s) => s.startsWith(step));
    // `findIndex` gives -1 for a step that never ran. Ruling that out for the first step is
    // enough, since each later index must be greater than the one before: route in, peer moved,
    // hold off, route out.
    expect(at(`ip -6 route add ${kept}`)).toBeGreaterThanOrEqual(0);
    expect(at(`ip -6 route add ${kept}`)).toBeLessThan(at('uapi '));
    expect(at('uapi ')).toBeLessThan(at(`ip -6 route del 8000::/1`));
    expect(at(`ip -6 route del 8000::/1`)).toBeLessThan(at(`ip -6 route del ${kept}`));
    expect(recording.machine6.map((route) => route.dst)).toEqual(['default']);
  });

  it('re-adds the routes an address change cost, and a split tunnel gives IPv6 back', async () => {
    await driver.apply({ ...first, fullTunnel: true });
    expect(recording.devices.get(name)!.routes6).toEqual(['::/1', '8000::/1']);
    // A kernel that dropped the device's routes anyway: the check finds them missing.
    recording.devices.get(name)!.routes = [];
    const from = recording.journal.length;
    // `first` is a split set-up, so this one call changes the address and ends the hold. The IPv4
    // listing finds no routes, so both are added again, and the IPv6 halves go last.
    await driver.apply({ ...first, clientVirtualIp: '198.19.1.2' });
    expect(recording.journal.slice(from)).toEqual([
      `ip addr add 198.19.1.2/32 dev ${name}`,
      `ip addr del 198.19.0.2/32 dev ${name}`,
      `ip -4 route show dev ${name}`,
      `ip route add 198.19.0.1/32 dev ${name} ${mark}`,
      `ip route add 198.19.8.0/24 dev ${name} ${mark}`,
      `ip -6 route del ::/1 dev ${name} ${mark}`,
      `ip -6 route del 8000::/1 dev ${name} ${mark}`,
    ]);
    expect(recording.devices.get(name)!.routes6).toEqual([]);
  });

  it('holds no IPv6 back where the namespace has none', async () => {
    recording.ipv6 = false;
    await driver.apply({ ...first, fullTunnel: true });
    expect(recording.journal).toEqual(firstSteps);
  });

  it.each([
    ['a host name, resolved', 'localhost:51820', '127.0.0.1:51820'],
    ['[IPv6]:port', '[fd00::2]:51820', '[fd00::2]:51820'],
  ])('gives wireguard-go a service endpoint given as %s', async (_case, given, endpoint) => {
    await driver.apply({ ...first, serviceEndpoint: given });
    expect(uapi.requests[0]).toContain(`endpoint=${endpoint}`);
  });

  const withDns = { ...first, dns: { '198.19.0.53': ['corp.example', 'lab.example'] } };

  it('keeps the Manager and an IPv6 endpoint on their own routes outside the IPv6 hold, follows a node change, and removes those routes with the tunnel', async () => {
    const metric = String(outsideMetricFor(name));
    // The two routes give both kinds of way out: fd5a::9 lies in the on-link /64, so its route has
    // no `via`, while the 2001:db8 addresses go by the default's gateway. The default stands at
    // index 1, which the gateway change below relies on.
    recording.machine6.push(
      { dst: 'fd5a::/64', dev: 'eth0', metric: 256 },
      { dst: 'default', gateway: 'fd5a::2', dev: 'eth0', metric: 1024 },
    );
    const full: TunnelSetup = {
      ...first,
      allowedIps: ['0.0.0.0/0'],
      fullTunnel: true,
      serviceEndpoint: '[2001:db8::2]:51820',
      managerIpv6: ['2001:db8::7', 'fd5a::9'],
    };
    await driver.apply(full);
    // Index 0 is the start of wireguard-go. The next six lines are a lookup and a route for each
    // Manager address and the endpoint, made before the hold exists, so a plain `route get` still
    // answers with the machine's own way out.
    expect(recording.journal.slice(1, 7)).toEqual([
      'ip -j -6 route get 2001:db8::7',
      `ip -6 route add 2001:db8::7/128 via fd5a::2 dev eth0 metric ${metric} ${mark}`,
      'ip -j -6 route get fd5a::9',
      `ip -6 route add fd5a::9/128 dev eth0 metric ${metric} ${mark}`,
      'ip -j -6 route get 2001:db8::2',
      `ip -6 route add 2001:db8::2/128 via fd5a::2 dev eth0 metric ${metric} ${mark}`,
    ]);
    expect(recording.journal[7]).toMatch(
      /^uapi .* endpoint=\[2001:db8::2\]:51820 .*allowed_ip=0\.0\.0\.0\/0$/,
    );
    // The whole IPv4 space as its halves, beside the machine's own default route.
    expect(recording.devices.get(name)).toMatchObject({
      routes: ['0.0.0.0/1', '128.0.0.0/1'],
      routes6: ['::/1', '8000::/1'],
    });
    expect(lines.at(-1)).toMatch(
      /IPv6 held in the tunnel but for 2001:db8::7,fd5a::9,2001:db8::2$/,
    );

    // Another node at another address: its route goes in while the hold answers, the old one goes.
    const from = recording.journal.length;
    await driver.apply({
      ...full,
      servicePublicKey: key(3),
      serviceEndpoint: '[2001:db8::3]:51821',
    });
    // By now ::/1 in the tunnel covers 2001:db8::3, so the lookup alone would lead back into the
    // tunnel. The main table is read as well and yields the default's gateway. The Manager's
    // routes stay untouched.
    expect(recording.journal.slice(from)).toEqual([
      'ip -j -6 route get 2001:db8::3',
      'ip -j -6 route show table main',
      `ip -6 route add 2001:db8::3/128 via fd5a::2 dev eth0 metric ${metric} ${mark}`,
      expect.stringMatching(/^uapi set=1 replace_peers=true .* endpoint=\[2001:db8::3\]:51821 /),
      `ip -6 route del 2001:db8::2/128 via fd5a::2 dev eth0 metric ${metric} ${mark}`,
    ]);

    // The local network changes: the default goes by another gateway. The routes over it follow,
    // each replaced in place, before the endpoint is set again; the on-link one stays.
    recording.machine6[1]!.gateway = 'fd5a::3';
    const roamed = recording.journal.length;
    recording.changeNetwork();
    // The watch reacts in its own time, so the test waits. The journal's last line until now is a
    // route removal, which this pattern does not match, and the endpoint request ends the
    // reaction, so once it shows the list is complete.
    await expect.poll(() => recording.journal.at(-1)).toMatch(/^uapi .* endpoint=/);
    expect(recording.journal.slice(roamed)).toEqual([
      `ip -j -6 route show table main ${mark}`,
      ...['2001:db8::7', 'fd5a::9', '2001:db8::3'].flatMap((address) => [
        `ip -j -6 route get ${address}`,
        'ip -j -6 route show table main',
        ...(address === 'fd5a::9'
          ? []
          : [`ip -6 route replace ${address}/128 via fd5a::3 dev eth0 metric ${metric} ${mark}`]),
      ]),
      `uapi set=1 public_key=${hex(3)} update_only=true endpoint=[2001:db8::3]:51821`,
    ]);

    const removing = recording.journal.length;
    await driver.remove();
    // The link goes first and takes the hold with it. The three /128 routes lie on eth0 and
    // outlive it, so each needs its own removal, and those removals name fd5a::3, the gateway the
    // routes were replaced with, not the one they were added with.
    expect(recording.journal.slice(removing)).toEqual([
      'watch stop',
      `ip link del ${name}`,
      `ip -6 route del 2001:db8::7/128 via fd5a::3 dev eth0 metric ${metric} ${mark}`,
      `ip -6 route del fd5a::9/128 dev eth0 metric ${metric} ${mark}`,
      `ip -6 route del 2001:db8::3/128 via fd5a::3 dev eth0 metric ${metric} ${mark}`,
    ]);
    expect(recording.machine6.map((route) => route.dst)).toEqual(['fd5a::/64', 'default']);
  });

  it('applies the DNS through its own resolvectl while up and reverts it before the link goes', async () => {
    await driver.apply(withDns);
    // `firstSteps` has seven entries and ends with the watch, so from index 6 on the DNS commands
    // must stand between the last route and `watch start`. The "~" makes a domain steer lookups to
    // these servers without becoming a search suffix.
    expect(recording.journal.slice(firstSteps.length - 1)).toEqual([
      `resolvectl dns ${name} 198.19.0.53`,
      `resolvectl domain ${name} ~corp.example ~lab.example`,
      'watch start',
    ]);
    const from = recording.journal.length;
    await driver.apply(withDns);
    await driver.remove();
    expect(recording.journal.slice(from)).toEqual([
      'watch stop',
      `resolvectl revert ${name}`,
      `ip link del ${name}`,
    ]);
    expect(lines.filter((line) => line.includes('DNS'))).toEqual([]);
  });

  it.each<[string, TunnelSetup['dns'], string[]]>([
    [
      'changes its DNS map: the new servers and domains',
      { '198.19.0.54': ['shop.example'] },
      [`resolvectl dns ${name} 198.19.0.54`, `resolvectl domain ${name} ~shop.example`],
    ],
    ['drops its DNS map: the old servers taken off', {}, [`resolvectl revert ${name}`]],
  ])('a set-up that %s at once', async (_case, dns, steps) => {
    expect(await stepsOf({ ...withDns, dns }, withDns)).toEqual(steps);
  });

  it('gives resolvectl only addresses and domain names of the set-up, never an option', async () => {
    const dns = createTunnelDns({
      run: recording.system().run,
      resolvectl: '/fake/resolvectl',
      resolvedRuns: async () => true,
      log: (line) => lines.push(line),
    });
    // The first server starts with dashes and is dropped together with its domains: had its
    // corp.example counted, it would lead the domain list, but it comes last, from 198.19.0.53.
    // The spaces around lab.example are trimmed, the one inside "a b" rules it out, and a trailing
    // dot is kept.
    await dns.apply(name, {
      '--set-dns=1.1.1.1': ['corp.example'],
      'fd00::53': ['-x', ' lab.example ', 'a b', '_srv.corp.example.'],
      '198.19.0.53': ['--help', 'corp.example'],
    });
    expect(recording.journal).toEqual([
      `resolvectl dns ${name} fd00::53 198.19.0.53`,
      `resolvectl domain ${name} ~lab.example ~_srv.corp.example. ~corp.example`,
    ]);
    expect(lines).toEqual([
      'DNS server "--set-dns=1.1.1.1" left out',
      'DNS domain "-x" left out',
      'DNS domain "a b" left out',
      'DNS domain "--help" left out',
    ]);
  });

  it('says once that the DNS is not applied where systemd-resolved does not run', async () => {
    const dns = createTunnelDns({
      run: recording.system().run,
      resolvectl: null,
      log: (line) => lines.push(line),
    });
    await dns.apply(name, { '198.19.0.53': ['corp.example'] });
    await dns.apply(name, { '198.19.0.54': [] });
    await dns.revert(name);
    expect(lines).toEqual([
      "The tunnel's DNS is not applied: systemd-resolved does not run here, so names resolve as before",
    ]);
    expect(recording.journal).toEqual([]);
  });

  it('sets the endpoint again when the local network changes', async () => {
    await driver.apply(first);
    const from = recording.journal.length;
    recording.changeNetwork();
    await expect
      .poll(() => recording.journal.slice(from))
      .toEqual([`uapi set=1 public_key=${hex(2)} update_only=true endpoint=198.18.0.2:51820`]);
  });

  it('removes the link, ends wireguard-go and its socket, and is idempotent', async () => {
    await driver.apply(first);
    const from = recording.journal.length;
    await driver.remove();
    await driver.remove();
    expect(recording.journal.slice(from)).toEqual(['watch stop', `ip link del ${name}`]);
    expect(recording.devices.has(name)).toBe(false);
    expect(existsSync(uapi.path)).toBe(false);
  });

  it('takes everything down when a step fails, naming the cause', async () => {
    // The key is just the start of the command, without device and mark. The failing route is the
    // last one, so address, link and one route are already there, and deleting the link undoes
    // them together. No `watch stop` appears, since the watch starts after the routes.
    recording.failures.set(`ip route add 198.19.8.0/24`, 'RTNETLINK answers: File exists');
    await expect(driver.apply(first)).rejects.toThrow(/could not be set up: .*File exists/);
    expect(recording.journal.slice(-2)).toEqual([
      `ip route add 198.19.8.0/24 dev ${name} ${mark}`,
      `ip link del ${name}`,
    ]);
    expect(recording.devices.has(name)).toBe(false);
  });
});

describe('the UAPI exchange', () => {
  let dir: string;
  let uapi: FakeUapi;
  beforeEach(async () => {
    dir = await tempDir('zq-uapi-');
    uapi = await FakeUapi.listen(join(dir, 'zqwgtest.sock'));
  });
  afterEach(async () => {
    await uapi.close();
    await removeDir(dir);
  });

  it('sends the lines and an empty line, and reads an answer that comes in pieces', async () => {
    uapi.answer = (socket) => {
      // The break falls inside a key, so "tx_by" and "tes=7" have to be joined before the text is
      // split into pairs. The empty line that closes the answer comes 20 ms later still.
      socket.write('listen_port=51820\ntx_by');
      setImmediate(() => socket.write('tes=7\nerrno=0\n'));
      setTimeout(() => socket.write('\n'), 20);
    };
    expect(await uapiRequest(uapi.path, ['get=1'])).toEqual([
      ['listen_port', '51820'],
      ['tx_bytes', '7'],
      ['errno', '0'],
    ]);
    expect(uapi.requests).toEqual([['get=1']]);
  });

  // The first two rows must fail through what the socket does, well within their 5000 ms. The
  // silent one has to run into its limit, hence the 100 ms.
  it.each<[string, (socket: import('node:net').Socket) => void, number, RegExp]>([
    ['a refusal', (s) => s.write('errno=22\n\n'), 5000, /refused its configuration \(errno 22\)/],
    ['a socket closed mid-answer', (s) => s.end('errno='), 5000, /closed its socket/],
    ['no answer', () => undefined, 100, /did not answer in time/],
  ])('fails on %s', async (_case, answer, timeoutMs, error) => {
    uapi.answer = answer;
    await expect(uapiRequest(uapi.path, ['set=1'], timeoutMs)).rejects.toThrow(error);
  });

  // The codes tell the two cases apart: ENOENT when the path does not exist, ECONNREFUSED when the
  // file is there but no process listens. The path used differs from the one `beforeEach` serves.
  it.each([
    ['no socket file', 'ENOENT', async () => undefined],
    ['a socket its server left behind', 'ECONNREFUSED', deadSocket],
  ])('fails at once, naming the socket, when nobody serves it: %s', async (_case, code, make) => {
    const path = join(dir, 'zqwgnobody.sock');
    await make(path);
    await expect(uapiRequest(path, ['get=1'])).rejects.toThrow(
      `nothing serves the WireGuard interface's socket ${path} (${code})`,
    );
  });
});

describe('the clean-up at start', () => {
  it("removes its own stale interface, process and dead socket, never another host's", async () => {
    const dir = await tempDir('zq-stale-');
    const recording = new RecordingSystem();
    // Names of this test run's own: the clean-up looks at every process on the machine, and
    // another run of this suite may be making its own stale interfaces at the same moment.
    const run = process.pid.toString(36);
    // The names differ in their last letter alone, so a clean-up that matched by a common prefix
    // would hit the other host's things too.
    const own = `zqwg${run}a`;
    const other = `zqwg${run}b`;
    // Processes that look as this driver starts wireguard-go: "PROGRAM -f NAME".
    await writeFile(join(dir, own), '');
    await writeFile(join(dir, other), '');
    // `tail -f FILE` has that shape and keeps running. Starting it in `dir` lets the argument be
    // the bare interface name, and the file must exist beforehand for `tail` to follow it.
    const sleeper = (file: string) => spawn('tail', ['-f', file], { cwd: dir, stdio: 'ignore' });
    const ownProcess = sleeper(own);
    const otherProcess = sleeper(other);
    const ownExited = new Promise((done) => ownProcess.once('exit', done));
    // A dead socket of each, and one that another host's wireguard-go still serves.
    await deadSocket(join(dir, `${own}.sock`));
    await deadSocket(join(dir, `${other}.sock`));
    const live = await FakeUapi.listen(join(dir, `zqwg${run}c.sock`));
    recording.devices.set(own, { up: true, addresses: [], routes: [], routes6: [] });
    recording.devices.set(other, { up: true, addresses: [], routes: [], routes6: [] });
    // The routes each kept outside its IPv6 hold, one of the machine's own, and one another
    // program added with this host's metric.
    const outside = (metric: number, protocol?: string) => ({
      dst: '2001:db8::7/128',
      gateway: 'fd5a::2',
      dev: 'eth0',
      metric,
      protocol,
    });
    const ownRoute = `2001:db8::7/128 via fd5a::2 dev eth0 metric ${outsideMetricFor(own)} ${mark}`;
    // A route goes only when both marks fit: this interface's metric and the driver's protocol.
    // The third entry has another metric and the fourth another protocol, so those two must
    // survive along with the default.
    recording.machine6.push(
      { dst: 'default', gateway: 'fd5a::2', dev: 'eth0', metric: 1024 },
      outside(outsideMetricFor(own), ownRouteProtocol),
      outside(outsideMetricFor(other), ownRouteProtocol),
      { ...outside(outsideMetricFor(own), 'static'), dst: '2001:db8::8/128' },
    );
    try {
      await expect.poll(() => findInterfaceProcesses(own)).toEqual([ownProcess.pid]);
      const removed = await removeStaleInterfaces({
        interfaceName: own,
        ip: '/fake/ip',
        socketDir: dir,
        run: recording.system().run,
      });
      expect(removed).toEqual([
        `${own} (wireguard-go ${ownProcess.pid})`,
        own,
        `${own}'s route ${ownRoute}`,
        join(dir, `${own}.sock`),
      ]);
      await ownExited;
      expect(otherProcess.exitCode).toBe(null);
      expect(recording.journal).toEqual([
        `ip link show ${own}`,
        `ip link del ${own}`,
        `ip -j -6 route show table main ${mark}`,
        `ip -6 route del ${ownRoute}`,
      ]);
      expect(recording.machine6.map((route) => [route.dst, route.metric])).toEqual([
        ['default', 1024],
        ['2001:db8::7/128', outsideMetricFor(other)],
        ['2001:db8::8/128', outsideMetricFor(own)],
      ]);
      expect(recording.devices.has(other)).toBe(true);
      expect(existsSync(join(dir, `${own}.sock`))).toBe(false);
      expect(existsSync(join(dir, `${other}.sock`))).toBe(true);
      expect(existsSync(live.path)).toBe(true);
      expect(
        await removeStaleInterfaces({
          interfaceName: own,
          ip: '/fake/ip',
          socketDir: dir,
          run: recording.system().run,
        }),
      ).toEqual([]);
    } finally {
      // This runs after a failed check as well, because `tail -f` does not end by itself. Killing
      // the process that the clean-up already ended does no harm.
      ownProcess.kill('SIGKILL');
      otherProcess.kill('SIGKILL');
      await live.close();
      await removeDir(dir);
    }
  });
});

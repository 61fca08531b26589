/**
 * A full tunnel's IPv6 hold and the addresses it leaves outside, against stand-ins of the system:
 * which routes the machine ends up with, whatever the order of the steps that made them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeUapi, MachineRoute6, RecordingSystem } from '../test-support/recording-system';
import { standInDriver, type StandInDriver } from '../test-support/stand-in-driver';
import { managerIpv6Addresses } from './allowed-ips';
import type { TunnelSetup } from './interface-driver';
import type { WireguardDriver } from './wireguard-driver';

const key = (byte: number) => Buffer.alloc(32, byte).toString('base64');
const name = 'zqwgpaths01';
const halves6 = ['::/1', '8000::/1'];

const full: TunnelSetup = {
  privateKey: key(1),
  clientVirtualIp: '198.19.0.2',
  servicePublicKey: key(2),
  serviceEndpoint: '198.18.0.2:51820',
  allowedIps: ['0.0.0.0/0'],
  fullTunnel: true,
  dns: {},
};
/** Another node: its own key and endpoint. */
const nextNode = (serviceEndpoint: string): TunnelSetup => ({
  ...full,
  servicePublicKey: key(3),
  serviceEndpoint,
});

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

/** The endpoint wireguard-go was last given. */
const lastEndpoint = () =>
  uapi.requests
    .flat()
    .filter((line) => line.startsWith('endpoint='))
    .at(-1);

/** The tunnel device holds IPv4 and IPv6 as their halves, and nothing of its own beside them. */
function expectHeld(): void {
  expect(recording.devices.get(name)).toMatchObject({
    routes: ['0.0.0.0/1', '128.0.0.0/1'],
    routes6: halves6,
  });
}

describe('a full tunnel where IPv6 is on but has no route, and the Manager name has AAAA records', () => {
  it('holds IPv6 without a /128 for the Manager, and so does a node change', async () => {
    recording.ipv6 = true;
    const managerIpv6 = await managerIpv6Addresses('198.51.100.7', 'manager.example', async () => [
      '2001:db8::7',
    ]);
    expect(managerIpv6).toEqual(['2001:db8::7']);

    await driver.apply({ ...full, managerIpv6 });
    expectHeld();
    expect(recording.machine6).toEqual([]);
    expect(lastEndpoint()).toBe('endpoint=198.18.0.2:51820');
    expect(lines).toContain('2001:db8::7 has no IPv6 route outside the tunnel to keep');
    expect(lines.at(-1)).toMatch(/ up: .*, IPv6 held in the tunnel$/);

    // With the hold up, the only route that covers the Manager's address is the tunnel's own.
    lines.length = 0;
    await driver.apply({ ...nextNode('198.18.0.6:51821'), managerIpv6 });
    expectHeld();
    expect(recording.machine6).toEqual([]);
    expect(lastEndpoint()).toBe('endpoint=198.18.0.6:51821');
    expect(lines).toContain('2001:db8::7 has no IPv6 route outside the tunnel to keep');
    expect(lines.at(-1)).toMatch(/ reconfigured: .*, IPv6 held in the tunnel$/);
  });
});

describe("the path of an address kept outside once the hold is up: the machine's own routes beneath it", () => {
  const endpoint = '2001:db8::3';
  // The hold's ::/1 (metric 1024) answers the kernel's look-up in every case: each candidate is
  // less specific, or as specific with a higher metric.
  it.each<[string, MachineRoute6[], Omit<MachineRoute6, 'dst' | 'metric'>]>([
    [
      'of equally specific routes, the lowest metric',
      [
        { dst: 'default', gateway: 'fd5a::2', dev: 'eth0', metric: 1024 },
        { dst: 'default', gateway: 'fd5b::2', dev: 'eth1', metric: 100 },
        { dst: 'default', gateway: 'fd5c::2', dev: 'eth2', metric: 600 },
      ],
      { gateway: 'fd5b::2', dev: 'eth1' },
    ],
    [
      'the most specific route before one of a lower metric',
      [
        { dst: 'default', gateway: 'fd5b::2', dev: 'eth1', metric: 100 },
        { dst: '::/1', gateway: 'fd5c::2', dev: 'eth2', metric: 2000 },
      ],
      { gateway: 'fd5c::2', dev: 'eth2' },
    ],
    [
      'never a route that does not cover the address, however specific',
      [
        { dst: '8000::/1', gateway: 'fd5d::2', dev: 'eth3', metric: 2000 },
        { dst: 'default', gateway: 'fd5a::2', dev: 'eth0', metric: 1024 },
      ],
      { gateway: 'fd5a::2', dev: 'eth0' },
    ],
    [
      'an on-link route: the device alone',
      [
        { dst: 'default', gateway: 'fd5a::2', dev: 'eth0', metric: 1024 },
        { dst: '::/1', dev: 'eth2', metric: 2000 },
      ],
      { dev: 'eth2' },
    ],
  ])('%s, never the tunnel', async (_case, machine, path) => {
    recording.machine6.push(...machine);
    await driver.apply(full);
    expectHeld();

    await driver.apply(nextNode(`[${endpoint}]:51821`));
    expectHeld();
    expect(lastEndpoint()).toBe(`endpoint=[${endpoint}]:51821`);
    const kept = recording.machine6.filter((route) => route.dst === `${endpoint}/128`);
    expect(kept).toHaveLength(1);
    const { gateway, dev } = kept[0]!;
    expect({ gateway, dev }).toEqual({ gateway: undefined, ...path });
    // The machine's own routes are as they were.
    expect(recording.machine6.filter((route) => route.dst !== `${endpoint}/128`)).toEqual(machine);

    await driver.remove();
    expect(recording.machine6).toEqual(machine);
  });
});

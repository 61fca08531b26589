/*
 * Checks which IPv4 blocks the tunnel routes, which hosts are cut out of them, and which IPv6
 * addresses are found for the Manager. The shared settings place node and client in one /16, and a
 * case overrides just the fields it concerns. Lookups go to functions passed in, and cases without
 * one use literal addresses, so no real name server is asked. Log lines are gathered in arrays
 * where a case must show what was left out or that nothing was.
 */
import { describe, expect, it } from 'vitest';
import { computeAllowedIps, hostOf, managerIpv6Addresses } from './allowed-ips';

const settings = {
  serviceVirtualIp: '10.37.0.1',
  clientVirtualIp: '10.37.0.9',
  serviceEndpoint: '203.0.113.7:51820',
  routedNetworks: ['192.168.10.5/24'],
};

describe('the allowed IPs of the native side', () => {
  it('routes the node, the virtual /16 and the routed networks as network addresses', async () => {
    expect(await computeAllowedIps(settings, '198.51.100.1:7926')).toEqual([
      '10.37.0.0/16',
      '192.168.10.0/24',
    ]);
  });

  it('cuts the Manager and the endpoint out of every block, the virtual ones included', async () => {
    const cut = await computeAllowedIps(
      { ...settings, serviceEndpoint: '192.168.10.200:51820' },
      '10.37.128.1:7926',
    );
    expect(cut).not.toContain('10.37.0.0/16');
    expect(cut).toContain('10.37.0.0/17');
    expect(cut).toContain('10.37.128.0/32');
    expect(cut).toContain('10.37.128.2/31');
    expect(cut).toContain('192.168.10.201/32');
    expect(cut.some((block) => block.startsWith('10.37.128.1/'))).toBe(false);
  });

  it('looks up named hosts and goes on without one that does not resolve', async () => {
    const lines: string[] = [];
    const routed = await computeAllowedIps(
      { ...settings, serviceEndpoint: 'node.example:51820', routedNetworks: ['203.0.113.0/30'] },
      'manager.invalid:7926',
      {
        resolve: async (host) => {
          if (host === 'node.example') return '203.0.113.2';
          throw new Error('no such host');
        },
        log: (line) => lines.push(line),
      },
    );
    // The /30 spans .0 to .3, so cutting the endpoint at .2 leaves .0/31 and .3/32. The Manager's
    // failed lookup does not stop that cut.
    expect(routed).toEqual(['10.37.0.0/16', '203.0.113.0/31', '203.0.113.3/32']);
    expect(lines).toEqual([
      "Could not resolve manager.invalid: it is not cut out of the tunnel's routes",
    ]);
  });

  it.each([
    ['a 10.x client', '10.37.0.9', ['10.37.0.0/16', '198.19.0.1/32']],
    ['a client outside 10.x', '198.19.0.2', ['198.19.0.0/16']],
    ['a client address that is not IPv4', '10.300.0.9', ['198.19.0.1/32']],
  ])('routes the /16 of %s from its own first two octets', async (_case, client, expected) => {
    const routed = await computeAllowedIps(
      { ...settings, serviceVirtualIp: '198.19.0.1', clientVirtualIp: client, routedNetworks: [] },
      '127.0.0.1:7926',
    );
    expect(routed).toEqual(expected);
  });

  it('routes a node address outside the client /16 as its own /32', async () => {
    expect(
      await computeAllowedIps({ ...settings, serviceVirtualIp: '172.20.0.1' }, '127.0.0.1:1'),
    ).toEqual(['10.37.0.0/16', '172.20.0.1/32', '192.168.10.0/24']);
  });

  it.each([
    ['a smaller block before a bigger one at its address', ['10.0.0.0/24', '10.0.0.0/16'], []],
    ['an empty entry and padded ones', ['', ' 10.0.0.0/16 ', '  '], []],
    ['an octet above 255', ['10.300.0.0/16', '10.0.0.0/16'], ['10.300.0.0/16']],
    ['a prefix above 32', ['10.0.0.0/33', '10.0.0.0/16'], ['10.0.0.0/33']],
    [
      'junk around a block',
      ['x10.1.0.0/16', '10.0.0.0/16', '10.2.0.0x/16'],
      ['x10.1.0.0/16', '10.2.0.0x/16'],
    ],
  ])('takes %s', async (_case, routedNetworks, leftOut) => {
    const lines: string[] = [];
    const routed = await computeAllowedIps(
      { ...settings, serviceVirtualIp: '172.20.0.1', routedNetworks },
      '127.0.0.1:1',
      { log: (line) => lines.push(line) },
    );
    expect(routed).toEqual(['10.0.0.0/16', '10.37.0.0/16', '172.20.0.1/32']);
    expect(lines).toEqual(
      leftOut.map((entry) => `the routed network "${entry}" is not an IPv4 block: left out`),
    );
  });

  // A single colon marks a port; more than one without brackets means a bare IPv6 address, kept
  // whole.
  it.each([
    ['127.0.0.1:7926', '127.0.0.1'],
    ['manager.example', 'manager.example'],
    ['[::1]:7926', '::1'],
    ['::1', '::1'],
  ])('takes the host of %s', (address, host) => {
    expect(hostOf(address)).toBe(host);
  });

  it('leaves a Manager and an endpoint on IPv6 to the IPv6 side: nothing cut, nothing looked up', async () => {
    const lines: string[] = [];
    const looked: string[] = [];
    const routed = await computeAllowedIps(
      { ...settings, serviceEndpoint: '[2001:db8::2]:51820', routedNetworks: ['0.0.0.0/0'] },
      '2001:db8::7',
      {
        resolve: async (host) => (looked.push(host), '192.0.2.1'),
        log: (line) => lines.push(line),
      },
    );
    expect(routed).toEqual(['0.0.0.0/0']);
    expect([...looked, ...lines]).toEqual([]);
  });
});

describe("the Manager's IPv6 addresses", () => {
  // An empty list is a name without IPv6, while a name missing here makes the resolver throw; both
  // must add nothing.
  const names: Record<string, string[]> = {
    'manager.example': ['2001:db8::7', '2001:db8::8'],
    'v4only.example': [],
  };
  const resolve = async (host: string) => {
    const found = names[host];
    if (!found) throw new Error('ENOTFOUND');
    return found;
  };

  // The address in use comes first, and its repeat among the resolved ones is dropped: ::8, then
  // ::7 and ::8, gives ::8, ::7.
  it.each([
    ['an IPv4 Manager joined by address', '192.0.2.1', '192.0.2.1', []],
    ['an IPv6 Manager', '2001:db8::7', '2001:db8::7', ['2001:db8::7']],
    [
      'a name of both families, with the address in use first',
      '2001:db8::8',
      'manager.example',
      ['2001:db8::8', '2001:db8::7'],
    ],
    ['a name without IPv6', '192.0.2.1', 'v4only.example', []],
    ['a name that does not resolve', '192.0.2.1', 'nowhere.example', []],
    ['IPv4 in IPv6 form, and a zone', '::ffff:192.0.2.1', 'fe80::1%eth0', []],
  ])('of %s', async (_case, managerIp, grpcHost, expected) => {
    expect(await managerIpv6Addresses(managerIp, grpcHost, resolve)).toEqual(expected);
  });
});

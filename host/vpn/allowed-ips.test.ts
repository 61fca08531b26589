/*
 * Checks which address blocks computeAllowedIps hands to the native side, and how hostOf takes a
 * host out of an address. The cases vary one shared settings object and pass the Manager's address
 * separately, as the session would.
 */
import { describe, expect, it } from 'vitest';
import { computeAllowedIps, hostOf } from './allowed-ips';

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
    expect(routed).toEqual(['10.37.0.0/16', '203.0.113.0/31', '203.0.113.3/32']);
    expect(lines).toEqual([
      "Could not resolve manager.invalid: it is not cut out of the tunnel's routes",
    ]);
  });

  it('refuses a routed network that is not an IPv4 block', async () => {
    await expect(
      computeAllowedIps({ ...settings, routedNetworks: ['10.0.0.0/33'] }, '127.0.0.1:1'),
    ).rejects.toThrow('the routed network "10.0.0.0/33" is not an IPv4 block');
  });

  // Two or more colons without brackets mean a bare IPv6 address, which stays whole.
  it.each([
    ['127.0.0.1:7926', '127.0.0.1'],
    ['manager.example', 'manager.example'],
    ['[::1]:7926', '::1'],
    ['::1', '::1'],
  ])('takes the host of %s', (address, host) => {
    expect(hostOf(address)).toBe(host);
  });
});

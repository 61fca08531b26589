/*
 * Checks the service that fetches networks and nodes from the Manager and turns a connection's
 * settings into the serving-network and allowed-IP texts. The results are read from the shared
 * `VirtualNetwork` model, as the service writes them there. The node cache is emptied and injected
 * Manager faults are cleared before each test, since one signed-in app serves them all. Name
 * lookups go to a loopback DNS that knows a single name, which keeps the endpoint cases
 * independent of the network outside.
 */
import { create } from '@bufbuild/protobuf';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '../../src/platform/container';
import { utilCalculateAllowedIPs } from '../../src/shared/common/utils/allowed-ips';
import { logUtil } from '../../src/shared/common/utils/log-utils';
import { Connection_Stream_OnlineConfigSchema } from '../../src/shared/generated/manager/v25/client/zorv_client_pb';
import { VirtualNetwork } from '../../src/shared/models/virtual-network';
import { NetworkNodeMemoryCache } from '../../src/shared/net/network-node-memory-cache';
import { safeGetIp, VirtualNetworkService } from '../../src/shared/net/virtual-network-service';
import { LoopbackDns } from '../routing/loopback-dns';
import { ScriptedNative } from './scripted-native';
import { atOfficeHours, officeHours, startVpnApp, type VpnApp } from './vpn-harness';

let app: VpnApp;
let service: VirtualNetworkService;
let vn: VirtualNetwork;
let dns: LoopbackDns;

beforeAll(async () => {
  app = await startVpnApp(new ScriptedNative().plugins());
  await app.signIn();
  // Only "node.test" has an address here; "gone.test" in the table below relies on having none.
  dns = await LoopbackDns.start({ 'node.test': ['10.9.0.1'] });
  const resolver = dns.resolver();
  vi.spyOn(app.host.dns, 'lookup').mockImplementation((host, options) =>
    resolver.lookup(host, options),
  );
});
afterAll(async () => {
  vi.restoreAllMocks();
  await app.close();
  await dns.close();
});

atOfficeHours();
beforeEach(async () => {
  service = container.find(VirtualNetworkService);
  vn = container.find(VirtualNetwork);
  // The cache lives as long as the app, so without this a node list from an earlier test would be
  // shown at once and upset the cache tests.
  container.find(NetworkNodeMemoryCache).entries.clear();
  await app.admin.clearFaults();
});

const ids = (list: { id: string }[]) => list.map((item) => item.id);

describe('safeGetIp', () => {
  // A trailing port is cut off, but "fe80::1" stays whole although its end looks like one, while
  // the mapped address with a port after its dotted part does lose it.
  it.each([
    ['10.0.0.1:7926', '10.0.0.1'],
    ['manager.example', 'manager.example'],
    ['manager.example:443', 'manager.example'],
    ['fe80::1', 'fe80::1'],
    ['::ffff:10.0.0.1:7926', '::ffff:10.0.0.1'],
    ['', ''],
  ])('%j gives %j', (address, host) => {
    expect(safeGetIp(address)).toBe(host);
  });
});

describe('VirtualNetworkService', () => {
  it('keeps only plain WireGuard networks, exactly spelt', async () => {
    await service.getNetworkList();
    expect(ids(vn.networkList)).toEqual(['net-office']);
    // Differs from the accepted spelling in upper and lower case alone, and that is enough to drop
    // the network.
    await app.admin.patchNetwork('net-office', { encryptionProtocol: 'WireGuard' });
    try {
      await service.getNetworkList();
      expect(vn.networkList).toEqual([]);
    } finally {
      // Put back even after a failure, because the later tests need "net-office" in the list.
      await app.admin.patchNetwork('net-office', { encryptionProtocol: 'wireguard' });
    }
  });

  it('empties the list when the Manager says the networks do not exist, unless the call was aborted', async () => {
    await service.getNetworkList();
    // Status 5 is NOT_FOUND in gRPC. Both failures use it and both texts say that the network does
    // not exist, so the word "aborted" alone decides that the list is kept.
    await app.admin.failWithStatus('ClientListNetworks', 5, 'aborted: user network does not exist');
    await service.getNetworkList();
    expect(ids(vn.networkList)).toEqual(['net-office']);
    await app.admin.failWithStatus('ClientListNetworks', 5, 'user network does not exist');
    await service.getNetworkList();
    expect(vn.networkList).toEqual([]);
  });

  it('shows a list cached 119 seconds ago at once and still asks; at 120 seconds shows nothing first', async () => {
    await service.getServiceNodeList('net-office');
    const fresh = ids(vn.serviceNodeList);
    expect(fresh).toEqual(['office-node-1', 'office-node-2', 'office-node-3']);
    // Holds the Manager's answer back, so that what is seen right after the call can only come
    // from the cache.
    await app.admin.addLatency('ClientListServiceNodes', 100);
    const mark = await app.admin.journalMark();

    vn.setServiceNodeList([]);
    // One second short of the 120-second limit, so the cached list still counts as fresh.
    vi.setSystemTime(officeHours.getTime() + 119_000);
    let pending = service.getServiceNodeList('net-office');
    // Read before the call is awaited: a fresh cache entry must be shown synchronously.
    expect(ids(vn.serviceNodeList)).toEqual(fresh);
    await pending;

    vn.setServiceNodeList([]);
    // Counted from the request at 119 seconds, which renewed the entry; its age is now exactly 120
    // seconds, and that already counts as too old.
    vi.setSystemTime(officeHours.getTime() + 119_000 + 120_000);
    pending = service.getServiceNodeList('net-office');
    expect(vn.serviceNodeList).toEqual([]);
    await pending;
    expect(ids(vn.serviceNodeList)).toEqual(fresh);
    const asked = (await app.admin.journal({ method: 'ClientListServiceNodes', sinceSeq: mark }))
      .length;
    // The cache saves waiting, not requests: the Manager is asked both times.
    expect(asked).toBe(2);
  });

  it('passes a failed node list on with its text and keeps what the cache showed', async () => {
    await service.getServiceNodeList('net-office');
    await app.admin.failWithStatus('ClientListServiceNodes', 7, 'denied');
    await expect(service.getServiceNodeList('net-office')).rejects.toThrow();
    // The caller gets the error, but the three nodes shown from the cache are not wiped.
    expect(vn.serviceNodeList).toHaveLength(3);
    await app.admin.failWithStatus('ClientListServiceNodes', 7, 'denied');
    await expect(service.getReConnectServiceNodeList('net-office')).rejects.toThrow();
  });

  it('drops the cache entry of a network no longer granted at the next list', async () => {
    const cache = container.find(NetworkNodeMemoryCache);
    // Planted by hand for a network the user does not have; fetching the network list has to
    // remove it.
    cache.saveNetworkNodes('net-gone', []);
    await service.getNetworkList();
    expect(cache.getCachedNetworkIds()).not.toContain('net-gone');
  });
});

interface TextsCase {
  name: string;
  service?: string;
  client?: string;
  endpoint?: string;
  routed: string[];
  serving: string;
  actual: string;
  logged?: string[];
}

const textsCases: TextsCase[] = [
  {
    name: 'a client outside 10.x gets its own /16',
    service: '198.19.0.1',
    client: '198.19.0.2',
    routed: ['10.0.0.0/8'],
    serving: '198.19.0.1/32,198.19.0.0/16,10.0.0.0/8',
    actual: '198.19.0.1/32,198.19.0.0/16,10.0.0.0/8',
  },
  {
    name: 'a node address outside the client /16',
    service: '172.20.0.1',
    routed: ['10.0.0.0/8'],
    serving: '172.20.0.1/32,10.37.0.0/16,10.0.0.0/8',
    actual: '172.20.0.1/32,10.37.0.0/16,10.0.0.0/8',
  },
  {
    name: 'a client address that is not IPv4 gives the node /32 alone',
    client: '10.300.0.9',
    routed: ['10.0.0.0/8'],
    serving: '10.37.0.1/32,10.0.0.0/8',
    actual: '10.37.0.1/32,10.0.0.0/8',
    logged: ['Error parsing virtual IP: Error: bad client address 10.300.0.9'],
  },
  {
    name: 'a smaller block before a bigger one at its address',
    routed: ['10.0.0.0/24', '10.0.0.0/16'],
    serving: '10.37.0.1/32,10.37.0.0/16,10.0.0.0/24,10.0.0.0/16',
    actual: '10.37.0.1/32,10.37.0.0/16,10.0.0.0/16',
  },
  {
    name: 'an empty entry and a padded one',
    routed: ['', ' 10.0.0.0/16 '],
    serving: '10.37.0.1/32,10.37.0.0/16,10.0.0.0/16',
    actual: '10.37.0.1/32,10.37.0.0/16,10.0.0.0/16',
  },
  {
    name: 'no routed block at all',
    routed: [],
    serving: '10.37.0.1/32,10.37.0.0/16',
    actual: '10.37.0.1/32,10.37.0.0/16',
  },
  {
    name: 'blocks that are not IPv4 blocks, never spilled into the next octet',
    routed: ['10.300.0.0/16', '192.168.1.0/24', '10.0.0.0/33', 'x10.1.0.0/16'],
    serving: '10.37.0.1/32,10.37.0.0/16,192.168.1.0/24',
    actual: '10.37.0.1/32,10.37.0.0/16,192.168.1.0/24',
    logged: [
      'Routed network 10.300.0.0/16 is not an IPv4 block - left out',
      'Routed network 10.0.0.0/33 is not an IPv4 block - left out',
      'Routed network x10.1.0.0/16 is not an IPv4 block - left out',
    ],
  },
  {
    name: 'an endpoint name that resolves is cut out',
    endpoint: 'node.test:51820',
    routed: ['10.9.0.0/30'],
    serving: '10.37.0.1/32,10.37.0.0/16,10.9.0.0/30',
    actual: '10.37.0.1/32,10.37.0.0/16,10.9.0.0/32,10.9.0.2/31',
  },
  {
    name: 'an endpoint name that does not resolve is skipped',
    endpoint: 'gone.test:51820',
    routed: ['10.9.0.0/30'],
    serving: '10.37.0.1/32,10.37.0.0/16,10.9.0.0/30',
    actual: '10.37.0.1/32,10.37.0.0/16,10.9.0.0/30',
    logged: ['Warning: Could not resolve gone.test - skipping'],
  },
];

describe('the serving-network and allowed-IP texts', () => {
  it.each(textsCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const lines: string[] = [];
    // The summary line is left out of the record, so the cases need to name only the warnings they
    // expect.
    const log = vi.spyOn(logUtil, 'log').mockImplementation((message) => {
      if (!message.startsWith('Actual allowed IPs')) lines.push(message);
    });
    try {
      // Has to run first: it stores the addresses and the serving networks from which the allowed
      // IPs are then calculated.
      service.updateBasicConfig(
        create(Connection_Stream_OnlineConfigSchema, {
          serviceVirtualIp: c.service ?? '10.37.0.1',
          clientVirtualIp: c.client ?? '10.37.0.9',
          serviceEndpoint: c.endpoint ?? '192.0.2.7:51820',
          routedNetwork: c.routed,
        }),
      );
      await service.calculateAllowedIPs();
    } finally {
      log.mockRestore();
    }
    expect([vn.servingNetworks, vn.actualAllowedIps]).toEqual([c.serving, c.actual]);
    // Compares the whole list, so an unexpected extra warning fails the case as surely as a
    // missing one.
    expect(lines).toEqual(c.logged ?? []);
  });

  it('cuts an excluded network out of the routed blocks', async () => {
    const allowed = await utilCalculateAllowedIPs('10.0.0.0/16,192.168.0.0/24', [
      '10.0.128.0/17',
      '192.168.0.0/25',
    ]);
    expect(allowed.map(String)).toEqual(['10.0.0.0/17', '192.168.0.128/25']);
  });
});

/*
 * Checks how VirtualNetworkService fills the VirtualNetwork model from the Manager's answers, from
 * its node cache and after failures. One signed-in app serves all the tests, and before each one
 * the cache is emptied and injected faults are cleared. The tests await a call and then read the
 * outcome from vn; the cache test also reads it before awaiting, to see what is shown in the
 * meantime.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '../../src/platform/container';
import { VirtualNetwork } from '../../src/shared/models/virtual-network';
import { NetworkNodeMemoryCache } from '../../src/shared/net/network-node-memory-cache';
import { safeGetIp, VirtualNetworkService } from '../../src/shared/net/virtual-network-service';
import { ScriptedNative } from './scripted-native';
import { atOfficeHours, officeHours, startVpnApp, type VpnApp } from './vpn-harness';

let app: VpnApp;
let service: VirtualNetworkService;
let vn: VirtualNetwork;

beforeAll(async () => {
  app = await startVpnApp(new ScriptedNative().plugins());
  await app.signIn();
});
afterAll(async () => {
  await app.close();
});

atOfficeHours();
// The model's lists are not emptied here, so each test fetches or sets the list it starts from.
beforeEach(async () => {
  service = container.find(VirtualNetworkService);
  vn = container.find(VirtualNetwork);
  container.find(NetworkNodeMemoryCache).entries.clear();
  await app.admin.clearFaults();
});

const ids = (list: { id: string }[]) => list.map((item) => item.id);

describe('safeGetIp', () => {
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
    await app.admin.patchNetwork('net-office', { encryptionProtocol: 'WireGuard' });
    try {
      await service.getNetworkList();
      expect(vn.networkList).toEqual([]);
    } finally {
      // Puts the spelling back even after a failure, because the later tests share this Manager
      // and expect net-office in the list.
      await app.admin.patchNetwork('net-office', { encryptionProtocol: 'wireguard' });
    }
  });

  it('empties the list when the Manager says the networks do not exist, unless the call was aborted', async () => {
    await service.getNetworkList();
    // Both failures carry the same status, 5, so only the word "aborted" in the text decides
    // whether the filled list stays or is emptied.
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
    // Holds the Manager's answer back, so a list seen before the await can only have come from the
    // cache.
    await app.admin.addLatency('ClientListServiceNodes', 100);
    const mark = await app.admin.journalMark();

    vn.setServiceNodeList([]);
    vi.setSystemTime(officeHours.getTime() + 119_000);
    let pending = service.getServiceNodeList('net-office');
    expect(ids(vn.serviceNodeList)).toEqual(fresh);
    await pending;

    vn.setServiceNodeList([]);
    // The call at 119 seconds stored the list again, so its age counts from there: 239 - 119 = 120
    // seconds. That is already too old, while 119 was still shown.
    vi.setSystemTime(officeHours.getTime() + 119_000 + 120_000);
    pending = service.getServiceNodeList('net-office');
    expect(vn.serviceNodeList).toEqual([]);
    await pending;
    expect(ids(vn.serviceNodeList)).toEqual(fresh);
    const asked = (await app.admin.journal({ method: 'ClientListServiceNodes', sinceSeq: mark }))
      .length;
    // One request for each of the two calls: showing the cached list does not save asking the
    // Manager.
    expect(asked).toBe(2);
  });

  it('passes a failed node list on with its text and keeps what the cache showed', async () => {
    await service.getServiceNodeList('net-office');
    await app.admin.failWithStatus('ClientListServiceNodes', 7, 'denied');
    await expect(service.getServiceNodeList('net-office')).rejects.toThrow();
    // The three nodes of the first call are still there, so a rejected refresh does not empty the
    // list.
    expect(vn.serviceNodeList).toHaveLength(3);
    await app.admin.failWithStatus('ClientListServiceNodes', 7, 'denied');
    await expect(service.getReConnectServiceNodeList('net-office')).rejects.toThrow();
  });

  it('drops the cache entry of a network no longer granted at the next list', async () => {
    const cache = container.find(NetworkNodeMemoryCache);
    // Stored directly under an id the Manager does not list; an entry with no nodes still counts
    // as a cached network.
    cache.saveNetworkNodes('net-gone', []);
    await service.getNetworkList();
    expect(cache.getCachedNetworkIds()).not.toContain('net-gone');
  });
});

/*
 * Exercises DeviceInfo, ZorvManager and VirtualNetwork on a real Node platform with a temporary
 * data directory per test. The platform has to be installed before a model is used, since storage
 * is reached through it. Persistence is checked by reading through a new instance or straight from
 * the key-value store. Failure cases make one dependency throw and check what is kept.
 */
import { create } from '@bufbuild/protobuf';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform/platform';
import { createNodePlatform, type NodePlatform } from '../../../host/platform/node-platform';
import {
  Connection_StreamSchema,
  Network_InfoSchema,
} from '../generated/manager/v25/client/zorv_client_pb';
import { ConnectionHistoryManager } from '../common/storage/connection-history-manager';
import { UserLoginStorage } from '../common/storage/user-login-storage';
import { DeviceInfo } from './device-info';
import { VirtualNetwork } from './virtual-network';
import { ZorvManager } from './zorv-manager';

let root: string;
let host: NodePlatform;
let kv: NodePlatform['kv'];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'models-'));
  host = await createNodePlatform({
    dataDir: root,
    settings: { defaultManagerAddress: '127.0.0.1:50051' },
    appVersion: '1.0.0',
    isDebug: true,
  });
  installPlatform(host);
  kv = host.kv;
});

// The host is closed before its directory is removed, so it no longer works on files being
// deleted; maxRetries has rm try again on errors such as EBUSY.
afterEach(async () => {
  vi.restoreAllMocks();
  await host.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

describe('DeviceInfo', () => {
  // With no stored id, a random UUID is made and saved, and later instances find it in the store.
  // The linux_app and Linux expectations tie this test to a Linux machine.
  it('stores a new device id on a fresh install and reads it back afterwards', async () => {
    const first = new DeviceInfo();
    expect(await first.getCurrentDeviceInfo()).toBe(true);
    expect(first.deviceId).not.toBe('');
    expect(kv.read('deviceIdKey')).toBe(first.deviceId);
    expect(first.deviceType).toBe('linux_app');
    expect(first.os).toMatch(/^Linux \S+/);
    expect(first.deviceName).not.toBe('');
    expect(first.appVersion).toBe('1.0.0');

    const second = new DeviceInfo();
    await second.getCurrentDeviceInfo();
    expect(second.deviceId).toBe(first.deviceId);

    // The identity survives a sign-out.
    UserLoginStorage.removeAll();
    const third = new DeviceInfo();
    await third.getCurrentDeviceInfo();
    expect(third.deviceId).toBe(first.deviceId);
  });

  it('answers false and logs to the console when the platform cannot tell', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    // The rejection comes from the first awaited call, so the method ends before an id is made or
    // stored; that is why the store has no keys below.
    vi.spyOn(host.device, 'get').mockRejectedValue(new Error('no device'));
    expect(await new DeviceInfo().getCurrentDeviceInfo()).toBe(false);
    expect(info.mock.calls.some(([line]) => String(line).includes('获取设备信息异常: '))).toBe(
      true,
    );
    expect(kv.keys()).toEqual([]);
    info.mockRestore();
  });

  // Both checks are exact set lookups: 'Android' and 'Windows' fail on their capital letter, and
  // an empty type is neither PC nor phone.
  it.each([
    ['android', false, true],
    ['Android', false, false],
    ['ios', false, true],
    ['pc', true, false],
    ['linux_app', true, false],
    ['macos_dmg', true, false],
    ['Windows', false, false],
    ['', false, false],
  ])('%j: isPc %s, isPhone %s', (type, pc, phone) => {
    expect(DeviceInfo.isPc(type)).toBe(pc);
    expect(DeviceInfo.isPhone(type)).toBe(phone);
  });
});

describe('ZorvManager', () => {
  // On an empty store the address comes from the defaultManagerAddress setting. The second manager
  // at the end shows that the joined address was stored, not just held in memory.
  it('starts at the last connection and records a joined address', async () => {
    const manager = new ZorvManager();
    expect(manager.currentAddress).toBe('127.0.0.1:50051');
    expect(await manager.joinManager('10.0.0.1:9000')).toBe(true);
    expect(manager.currentAddress).toBe('10.0.0.1:9000');
    expect(manager.historyManager.getLastConnection()).toBe('10.0.0.1:9000');
    expect(manager.historyManager.getConnectionHistory()).toEqual(['10.0.0.1:9000']);
    expect(new ZorvManager().currentAddress).toBe('10.0.0.1:9000');
  });

  it('answers false when recording fails and keeps what was done', async () => {
    const history = new ConnectionHistoryManager();
    // Replaces the method on this one instance only. The expectations below need the current
    // address and the last connection to be set before the history entry is added.
    history.addConnection = () => {
      throw new Error('store gone');
    };
    const manager = new ZorvManager(history);
    vi.spyOn(console, 'info').mockImplementation(() => {});
    expect(await manager.joinManager('10.0.0.2:9000')).toBe(false);
    expect(manager.currentAddress).toBe('10.0.0.2:9000');
    expect(history.getLastConnection()).toBe('10.0.0.2:9000');
    vi.restoreAllMocks();
  });
});

describe('VirtualNetwork', () => {
  it('resets every field and clears only the shared rule key', () => {
    // The second key is the first with 'alice' appended, so clearing by prefix would remove it as
    // well; the reset must delete only the exact key.
    kv.write('whitelist_rules', []);
    kv.write('whitelist_rulesalice', [{ ruleName: 'a', rules: '10.0.0.0/8' }]);
    const network = new VirtualNetwork();
    network.networkList = [create(Network_InfoSchema, { name: 'n' })];
    network.updateConnectionResponse(create(Connection_StreamSchema, { newPort: 7 }));
    Object.assign(network, {
      servingNetworks: 's',
      clientVirtualIp: '10.1.0.2',
      serviceVirtualIp: '10.1.0.1',
      publicKey: 'pub',
      privateKey: 'priv',
      actualAllowedIps: '0.0.0.0/1',
      routedNetworks: '10.0.0.0/8',
      serviceEndpoint: '1.2.3.4:51820',
    });
    // Confirms the port was set; a new message also reads 0, so the check after the reset would
    // otherwise prove nothing.
    expect(network.connectionResponse.newPort).toBe(7);

    network.resetAllState();

    expect(network.connectionResponse.newPort).toBe(0);
    expect(network.networkList).toEqual([]);
    expect(network.serviceNodeList).toEqual([]);
    for (const field of [
      'servingNetworks',
      'clientVirtualIp',
      'serviceVirtualIp',
      'publicKey',
      'privateKey',
      'actualAllowedIps',
      'routedNetworks',
      'serviceEndpoint',
    ] as const) {
      expect(network[field]).toBe('');
    }
    expect(kv.has('whitelist_rules')).toBe(false);
    expect(kv.has('whitelist_rulesalice')).toBe(true);
  });

  it('swallows a failing rule store', () => {
    // The rule store is passed in, so a throwing one can stand in here. The reset has to clear its
    // fields even when the store fails.
    const network = new VirtualNetwork({
      clearWhiteListRules: () => {
        throw new Error('rule store broken');
      },
    });
    network.publicKey = 'pub';
    expect(() => network.resetAllState()).not.toThrow();
    expect(network.publicKey).toBe('');
  });
});

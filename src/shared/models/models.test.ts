import { create } from '@bufbuild/protobuf';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type Platform } from '../../platform/platform';
import type { KeyValueStore } from '../../platform/kv-store';
import type { BridgeValue } from '../../platform/bridge/values';
import type { DeviceInfoSource, DevicePlatformInfo } from '../../platform/device';
import {
  Connection_StreamSchema,
  Network_InfoSchema,
} from '../generated/manager/v25/client/zorv_client_pb';
import { ConnectionHistoryManager } from '../common/storage/connection-history-manager';
import { DeviceInfo } from './device-info';
import { VirtualNetwork } from './virtual-network';
import { ZorvManager } from './zorv-manager';

function memoryStore(): KeyValueStore {
  const values = new Map<string, BridgeValue>();
  return {
    open: async () => {},
    read: <T extends BridgeValue = BridgeValue>(key: string) =>
      (values.get(key) ?? null) as T | null,
    has: (key) => values.has(key),
    write: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
    keys: () => [...values.keys()],
    flush: async () => {},
  };
}

const deviceFacts: DevicePlatformInfo = {
  type: 'linux_app',
  system: 'Linux 6.1.0',
  model: 'test-box',
  hostName: 'host',
  appVersion: '1.0.0',
  buildNumber: '1',
};

let kv: KeyValueStore;
let device: DeviceInfoSource;

beforeEach(() => {
  kv = memoryStore();
  device = { get: async () => deviceFacts };
  installPlatform({
    kv,
    secure: memoryStore(),
    get device() {
      return device;
    },
    settings: { defaultManagerAddress: '127.0.0.1:50051' },
    isDebug: true,
  } as unknown as Platform);
});

describe('DeviceInfo', () => {
  it('stores a new device id on a fresh install and reads it back afterwards', async () => {
    const first = new DeviceInfo();
    expect(await first.getCurrentDeviceInfo()).toBe(true);
    expect(first.deviceId).not.toBe('');
    expect(kv.read('deviceIdKey')).toBe(first.deviceId);
    expect([first.deviceType, first.os, first.deviceName, first.appVersion]).toEqual([
      'linux_app',
      'Linux 6.1.0',
      'test-box',
      '1.0.0',
    ]);

    const second = new DeviceInfo();
    await second.getCurrentDeviceInfo();
    expect(second.deviceId).toBe(first.deviceId);
  });

  it('answers false and logs to the console when the platform cannot tell', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    device = { get: () => Promise.reject(new Error('no device')) };
    expect(await new DeviceInfo().getCurrentDeviceInfo()).toBe(false);
    expect(info.mock.calls.some(([line]) => String(line).includes('获取设备信息异常: '))).toBe(
      true,
    );
    expect(kv.keys()).toEqual([]);
    info.mockRestore();
  });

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

import { isIP } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeHostResolver } from '../../host/platform/node-dns';
import { container } from '../../src/platform/container';
import type { HomeController } from '../../src/pages/home/home-controller';
import { vpnButtonOnPress } from '../../src/pages/home/vpn-button-on-press';
import { LoginService } from '../../src/shared/net/login-service';
import { GrpcInitErrorType } from '../../src/shared/net/grpc-client';
import { ScriptedNative } from './scripted-native';
import { atOfficeHours, homeOnOfficeNetwork, startVpnApp, until, type VpnApp } from './vpn-harness';

const managerName = 'manager.dual.test';

/**
 * The system resolver of a dual-stack machine that ranks IPv6 first (glibc's default there):
 * every address of the Manager's name in that order, only those of the family asked for, and
 * "ENOTFOUND" when that leaves none. The app's DNS facade runs over it.
 */
function ipv6FirstSystem(addresses: () => string[]) {
  return async (host: string, options: { family: 0 | 4 | 6 }) => {
    const found = (host === managerName ? addresses() : []).filter(
      (address) => options.family === 0 || isIP(address) === options.family,
    );
    if (found.length === 0) {
      throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
    }
    return found.map((address) => ({ address }));
  };
}

let native: ScriptedNative;
let app: VpnApp;
let home: HomeController;
let managerAddresses: string[];

beforeAll(async () => {
  native = new ScriptedNative();
  app = await startVpnApp(native.plugins());
  const resolver = new NodeHostResolver(ipv6FirstSystem(() => managerAddresses));
  vi.spyOn(app.host.dns, 'lookup').mockImplementation((host, options) =>
    resolver.lookup(host, options),
  );
  // The Manager answers by its name (on loopback, where it listens), TLS names and all.
  const grpc = app.host.grpc;
  const create = grpc.create.bind(grpc);
  const probeTls = grpc.probeTls.bind(grpc);
  const reach = (host: string) => (host === managerName ? '127.0.0.1' : host);
  vi.spyOn(grpc, 'create').mockImplementation((options) =>
    create({ ...options, host: reach(options.host), serverName: options.host }),
  );
  vi.spyOn(grpc, 'probeTls').mockImplementation((host, port, options) =>
    probeTls(reach(host), port, { serverName: host, ...options }),
  );
  // Joined by its name, as a user types it: the tunnel must be given an address for it.
  const joined = await container
    .find(LoginService)
    .initGrpcClient(`${managerName}:${app.manager.port}`);
  expect(joined).toBe(GrpcInitErrorType.success);
});
afterAll(async () => {
  vi.restoreAllMocks();
  await app.close();
});

atOfficeHours();
beforeEach(async () => {
  ({ home } = await homeOnOfficeNetwork(app));
  native.reset();
  app.snackbars.length = 0;
});
afterEach(async () => {
  if (home.isConnected) await vpnButtonOnPress(home);
  await until(() => native.stage === 'disconnected');
});

describe('connect to a Manager named by a host name whose IPv6 address comes first', () => {
  it('connects, and gives the tunnel the IPv4 address as the Manager address', async () => {
    managerAddresses = ['::1', '127.0.0.1'];
    expect(await vpnButtonOnPress(home)).toBe(true);
    expect(native.methods()).toEqual(['initialize', 'startGrpc']);
    expect(native.lastArgs('startGrpc')).toMatchObject({
      grpcHost: managerName,
      grpcPort: String(app.manager.port),
      managerIp: '127.0.0.1',
    });
    expect(app.snackbars).toEqual([]);
    await until(() => home.lastStage === 'connected');
  });

  it('ends with "systemConfigurationError" when the name has no IPv4 address', async () => {
    managerAddresses = ['::1'];
    expect(await vpnButtonOnPress(home)).toBe(false);
    expect(native.methods()).toEqual(['initialize']);
    expect(app.snackbars).toEqual(['System configuration error, please try again later']);
    expect(home.isConnected).toBe(false);
  });
});

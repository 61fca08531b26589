/*
 * Drives one gRPC client through a real bridge and host to a TLS Manager, so a call passes the
 * app-side factory, the bridge, the plugin and the Manager. Set-up order matters: the host takes
 * the Manager's CA file as a setting, and the bridge client needs a running host. Tear-down runs
 * the other way round.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManagerAdmin } from '../../manager/admin-client';
import { startManager, type RunningManager } from '../../manager/server';
import type { BridgeClient } from '../../src/platform/bridge/client';
import { createBridgeGrpcFactory } from '../../src/platform/bridge/grpc-factory';
import { GrpcClient, GrpcInitErrorType } from '../../src/shared/net/grpc-client';
import { GrpcError } from '../../src/shared/net/grpc-error';
import type { RunningHost } from '../start-host';
import { connectClient, removeDir, startTestHost, tempDir } from '../test-support/bridge-fixture';
import { grpcPlugin } from './grpc';

let manager: RunningManager;
let host: RunningHost;
let bridge: BridgeClient;
let dataDir: string;

beforeAll(async () => {
  manager = await startManager({ tls: true });
  dataDir = await tempDir();
  host = await startTestHost(dataDir, {
    plugins: [grpcPlugin],
    settings: { managerCaFile: manager.caFile ?? '' },
  });
  bridge = await connectClient(host);
});
afterAll(async () => {
  bridge.close();
  await host.close();
  await manager.close();
  await removeDir(dataDir);
});

describe('gRPC plugin over the real bridge', () => {
  it('joins the TLS Manager with the CA of the host setting, pings, and keeps a Manager error intact', async () => {
    const factory = createBridgeGrpcFactory(bridge);
    const client = new GrpcClient({ factory: () => factory });
    expect(await client.initializeGrpcFromAddress(manager.grpcAddress)).toBe(
      GrpcInitErrorType.success,
    );
    expect(client.useTls).toBe(true);
    await client.stub.ping({});

    const admin = new ManagerAdmin(manager.adminUrl, manager.adminToken);
    await admin.failWithBusinessError('DeviceList', {
      errorCode: 402009,
      errorMsg: '账号已在别处登录',
    });
    // Catching turns the rejection into a value to inspect; a call that succeeded would fail the
    // class check below.
    const error: unknown = await client.stub
      .deviceList({}, { timeoutMs: 10_000 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GrpcError);
    const [entry] = await admin.journal({ method: 'DeviceList' });
    // The message is compared with the Manager's own journal entry, so any rewording on the way
    // would show.
    expect([(error as GrpcError).code, (error as GrpcError).message]).toEqual([3, entry.message]);
    // More than 9,000 of the requested 10,000 ms must be left, which shows that the deadline
    // reached the Manager.
    expect(entry.timeoutMs).toBeGreaterThan(9_000);

    await client.shutdown();
    // The stub outlives its channel, and calls after shutdown must reject.
    await expect(client.stub.ping({})).rejects.toMatchObject({
      code: 14,
      message: 'Channel shutting down',
    });
  });
});

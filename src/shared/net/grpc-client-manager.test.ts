/*
 * Runs GrpcClient over real Node channels against two development Managers, one with TLS and one
 * in plain text. Both start once and are shared by all tests, so a test that disturbs one must
 * leave it usable. The admin client injects failures, drops connections and reads the journal,
 * which shows what a Manager really received or answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManagerAdmin } from '../../../manager/admin-client';
import { startManager, type RunningManager } from '../../../manager/server';
import { createNodeGrpcChannelFactory } from '../../../host/platform/grpc-channel';
import { GrpcClient, GrpcInitErrorType } from './grpc-client';
import { GrpcError } from './grpc-error';

let tlsManager: RunningManager;
let plainManager: RunningManager;
let admin: ManagerAdmin;

beforeAll(async () => {
  [tlsManager, plainManager] = await Promise.all([startManager({ tls: true }), startManager()]);
  // Bound to the TLS Manager; tests that disturb the plain one build their own admin client.
  admin = new ManagerAdmin(tlsManager.adminUrl, tlsManager.adminToken);
});
afterAll(async () => {
  await Promise.all([tlsManager.close(), plainManager.close()]);
});

function client(ca: string | undefined): GrpcClient {
  const factory = createNodeGrpcChannelFactory(ca ? { extraCa: ca } : {});
  return new GrpcClient({ factory: () => factory });
}

describe('against the development Manager', () => {
  it('joins over TLS with its authority, over plain text without TLS, and refuses an unknown authority', async () => {
    const secure = client(tlsManager.caCert);
    expect(await secure.initializeGrpcFromAddress(tlsManager.grpcAddress)).toBe(
      GrpcInitErrorType.success,
    );
    expect(secure.useTls).toBe(true);
    // A real call after the join shows that the stub works over the channel that was set up.
    expect(
      (await secure.stub.authListLoginMethods({}, { timeoutMs: 10_000 })).usernameAndPassword,
    ).toBe(true);

    const plain = client(undefined);
    expect(await plain.initializeGrpcFromAddress(plainManager.grpcAddress)).toBe(
      GrpcInitErrorType.success,
    );
    expect(plain.useTls).toBe(false);

    // Same address as the first join; only the extra authority is missing, so the refusal comes
    // from the certificate check.
    const untrusting = client(undefined);
    expect(await untrusting.initializeGrpcFromAddress(tlsManager.grpcAddress)).toBe(
      GrpcInitErrorType.connectionError,
    );
    await Promise.all([secure.shutdown(), plain.shutdown(), untrusting.shutdown()]);
  });

  it('hands a business error to the caller with its code and JSON message unchanged', async () => {
    const secure = client(tlsManager.caCert);
    await secure.initializeGrpcFromAddress(tlsManager.grpcAddress);
    await admin.failWithBusinessError('UserGet', {
      errorCode: 101004,
      errorMsg: 'token has expired',
    });
    // Turns the rejection into a value to inspect; a call that wrongly succeeded would fail the
    // instance check below.
    const error: unknown = await secure.stub
      .userGet({}, { timeoutMs: 10_000 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GrpcError);
    const status = error as GrpcError;
    // Two codes travel together: gRPC status 3 on the call, and 101004 inside the JSON message.
    expect(status.code).toBe(3);
    const [entry] = await admin.journal({ method: 'UserGet' });
    expect(status.message).toBe(entry.message);
    expect(JSON.parse(status.message)).toMatchObject({ errorCode: 101004 });
    await secure.shutdown();
  });

  it('after dropped connections two reconnects at once make one connect', async () => {
    const plainAdmin = new ManagerAdmin(plainManager.adminUrl, plainManager.adminToken);
    const plain = client(undefined);
    await plain.initializeGrpcFromAddress(plainManager.grpcAddress);
    await plainAdmin.dropConnections();
    // Taken after the join and the drop, so the join's own traffic is not counted below.
    const mark = await plainAdmin.journalMark();
    // Both calls start before either settles; a single Ping in the journal shows that they shared
    // one connect.
    await Promise.all([plain.reconnect(), plain.reconnect()]);
    expect(plain.channelConnected).toBe(true);
    expect(await plainAdmin.journal({ method: 'Ping', sinceSeq: mark })).toHaveLength(1);
    await plain.shutdown();
  });

  it('a Manager that stopped listening ends the join as a connection error', async () => {
    const plainAdmin = new ManagerAdmin(plainManager.adminUrl, plainManager.adminToken);
    await plainAdmin.stopListening();
    try {
      expect(await client(undefined).initializeGrpcFromAddress(plainManager.grpcAddress)).toBe(
        GrpcInitErrorType.connectionError,
      );
    } finally {
      // Runs even when the expectation fails, because the plain Manager is shared.
      await plainAdmin.startListening();
    }
  });
});

/*
 * Runs the repository's calls against a running Manager and reads the Manager's request journal to
 * see how often a call was sent and the channel reconnected. One app is started, joined and signed
 * in for all the tests, so they share its connection, its user model and any injected fault. Each
 * test takes a journal mark, makes its call, then looks at the entries after that mark. The tests
 * cover which failures ask for a resend, and the token a call carries.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UserModel } from '../../src/shared/models/user-model';
import { CallInterceptors } from '../../src/shared/net/call-interceptors';
import { GrpcClient } from '../../src/shared/net/grpc-client';
import { UserRepository } from '../../src/shared/net/user-repository';
import { startCallApp, type CallApp } from './call-harness';

let app: CallApp;

beforeAll(async () => {
  app = await startCallApp();
  await app.join();
  await app.signIn();
});

afterAll(async () => {
  // The app is unset when its start failed, and closing it blindly would add a second error to the
  // real one.
  await app?.close();
});

beforeEach(async () => {
  // Faults go first, since a Ping fault left by an earlier test could break the rejoin below. The
  // case that ends with the channel down relies on that rejoin.
  await app.admin.clearFaults();
  if (!app.grpcClient.channelConnected) await app.join();
});

/** Sends of `method` and connects (Pings) since `mark`. */
async function sent(mark: number, method: string) {
  // A Ping that a fault made fail is counted as well: the "Deadline exceeded" case expects one
  // reconnect although its only Ping fails.
  const entries = await app.admin.journal({ sinceSeq: mark });
  return {
    calls: entries.filter((e) => e.method === method),
    pings: entries.filter((e) => e.method === 'Ping').length,
  };
}

interface WrapperCase {
  what: string;
  /**
   * `times` is how many sends the fault hits before the method answers normally again. With two
   * sends, 1 ends in a success and 2 in a failure.
   */
  faults: { method: string; code: number; message?: string; times: number }[];
  /** Sends of the call the Manager saw. */
  sends: number;
  /** Connects (Pings) the recovery made. */
  reconnects: number;
  /** The failed result's code; null for a success. */
  failedWith: number | null;
  /** The least time between the two sends. */
  waitsMs?: number;
  /**
   * Left out, it means the channel must be up after the call.
   */
  connectedAfter?: boolean;
}

describe('the call wrapper against the Manager', () => {
  it.each<WrapperCase>([
    {
      what: 'status 14 once: the channel is rebuilt and the call sent again',
      faults: [{ method: 'UserGet', code: 14, times: 1 }],
      sends: 2,
      reconnects: 1,
      failedWith: null,
    },
    {
      what: 'status 14 twice: the second failure ends the call, with no second reconnect',
      faults: [{ method: 'UserGet', code: 14, times: 2 }],
      sends: 2,
      reconnects: 1,
      failedWith: 14,
    },
    {
      what: '"Deadline exceeded" when the reconnect does not help: sent again after the wait',
      faults: [
        { method: 'UserGet', code: 4, message: 'Deadline exceeded', times: 1 },
        { method: 'Ping', code: 14, times: 1 },
      ],
      sends: 2,
      reconnects: 1,
      failedWith: null,
      waitsMs: 1000,
      connectedAfter: false,
    },
    ...[3, 5, 7, 12].map((code) => ({
      what: `status ${code}: one send, no recovery`,
      faults: [{ method: 'UserGet', code, times: 1 }],
      sends: 1,
      reconnects: 0,
      failedWith: code,
    })),
    {
      what: '"Failed host lookup": neither resent nor reconnected',
      faults: [
        { method: 'UserGet', code: 14, message: "Failed host lookup: 'manager.invalid'", times: 1 },
      ],
      sends: 1,
      reconnects: 0,
      failedWith: 14,
    },
  ])('$what', async ({ faults, sends, reconnects, failedWith, waitsMs, connectedAfter }) => {
    for (const fault of faults)
      await app.admin.failWithStatus(fault.method, fault.code, fault.message, fault.times);
    // Taken after the setup, so a Ping from the rejoin before the test is not counted as a
    // reconnect of the call.
    const mark = await app.admin.journalMark();

    const result = await app.userRepository.userGet();

    const { calls, pings } = await sent(mark, 'UserGet');
    expect(calls).toHaveLength(sends);
    expect(pings).toBe(reconnects);
    expect(result.isSuccess).toBe(failedWith === null);
    if (failedWith !== null) expect(result.errorCode).toBe(failedWith);
    else expect(result.data?.username).toBe('alice');
    // The 50 ms are slack for timer and clock rounding: a wait of 1000 passes from 950 up. The
    // second entry exists here, because the length check above has already demanded two sends.
    if (waitsMs) expect(calls[1].at - calls[0].at).toBeGreaterThanOrEqual(waitsMs - 50);
    expect(app.grpcClient.channelConnected).toBe(connectedAfter ?? true);
  });

  it('fails a call made before any Manager was joined at once, sending nothing', async () => {
    // A model, client and interceptors of its own, so the joined channel of the shared app cannot
    // serve this call.
    const userModel = new UserModel({ resetTokenRefresh: () => undefined });
    const grpcClient = new GrpcClient();
    const interceptors = new CallInterceptors(
      () => grpcClient,
      () => userModel,
    );
    const repository = new UserRepository({ grpcClient, userModel, interceptors });
    const mark = await app.admin.journalMark();

    const result = await repository.userGet();

    expect(result.isSuccess).toBe(false);
    expect(result.errorCode).toBeNull();
    expect(result.errorMessage).toContain('GrpcClient.stub read before any connect');
    // The journal is compared whole, not by method, so a Ping would fail the test too.
    expect(await app.admin.journal({ sinceSeq: mark })).toEqual([]);
  });

  // Their texts carry words that would otherwise ask for a resend, a reconnect or a refresh.
  it.each([
    ['a TypeError', new TypeError("Cannot read properties of undefined (reading 'timeout')")],
    ['a ReferenceError', new ReferenceError('unavailable is not defined')],
    ['a RangeError', new RangeError('token has expired: invalid time value')],
  ])('%s inside a call is neither resent nor reconnected', async (_case, fault) => {
    const mark = await app.admin.journalMark();

    // The real request succeeds before the fault is thrown. The Manager therefore sees one
    // UserGet, and a rerun of the callback would show as a second.
    const result = await app.userRepository.apiCall(async (stub) => {
      await stub.userGet({}, app.userRepository.timeOuteOptions());
      throw fault;
    }, 'userGet');

    expect(result.isSuccess).toBe(false);
    expect(result.errorCode).toBeNull();
    const { calls, pings } = await sent(mark, 'UserGet');
    expect([calls.length, pings]).toEqual([1, 0]);
    // The RangeError's text speaks of an expired token, yet no refresh may be sent for it.
    expect((await sent(mark, 'AuthRefreshToken')).calls).toEqual([]);
    expect(app.grpcClient.channelConnected).toBe(true);
  });

  it('sends the open second-factor token instead of the stored one', async () => {
    app.userModel.authorization = 'pending-token';
    const mark = await app.admin.journalMark();
    // The result is not looked at; only the authorization that arrived with the request matters.
    await app.userRepository.getDeviceList();
    // Cleared before the expectation, so that a failing one does not leave the pending token on
    // the shared model.
    app.userModel.authorization = '';
    const { calls } = await sent(mark, 'DeviceList');
    expect(calls[0].authorization).toBe('pending-token');
  });
});

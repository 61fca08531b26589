/*
 * Runs a GrpcClient against servers on the local machine, covering address parsing, the join, TLS
 * detection, time limits, reconnect, stub errors and the route over the bridge. One plain and one
 * TLS server are started once and shared by the tests, so a handler replaced in one test stays in
 * place until something replaces it again. Clients are collected in a list as tests create them
 * and shut down after the test. Two tests fake the timers, and then time must be stepped by hand
 * while the sockets keep running.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Code, ConnectError } from '@connectrpc/connect';
import type { GrpcChannelFactory } from '../../platform/grpc';
import { createNodeGrpcChannelFactory } from '../../../host/platform/grpc-channel';
import { InProcessChannels } from '../../../host/platform/in-process-channels';
import { createBridgeGrpcFactory } from '../../platform/bridge/grpc-factory';
import { createGrpcPlugin } from '../../../host/plugins/grpc';
import { makeTestCertificates, type TestCertificates } from '../../../test/grpc/test-certs';
import {
  neverAnswer,
  startSilentServer,
  startTestServer,
  type TestServer,
} from '../../../test/grpc/test-server';
import { GrpcClient, GrpcInitErrorType, GrpcStubUnsetError } from './grpc-client';
import { parseManagerAddress } from './grpc-client-address';
import { GrpcError } from './grpc-error';
import { initGrpcClient } from './login-service-init';

/**
 * Assigned in beforeAll, after the describe bodies and it.each tables have been built. A table
 * must therefore not read a port directly; it holds a function or a PORT marker that is resolved
 * inside the test.
 */
let certs: TestCertificates;
let plain: TestServer;
let secure: TestServer;

beforeAll(async () => {
  certs = await makeTestCertificates();
  plain = await startTestServer();
  secure = await startTestServer({ tls: certs });
});
afterAll(async () => {
  await plain.close();
  await secure.close();
});

const clients: GrpcClient[] = [];
afterEach(async () => {
  // Real timers return first, so a shutdown that waits on a timer cannot hang on a clock nobody
  // advances.
  vi.useRealTimers();
  // `splice(0)` hands over the clients and empties the list in one step, so the next test does not
  // shut them down again.
  await Promise.all(clients.splice(0).map((c) => c.shutdown()));
});

/** A client over the Node factory, counting channels made and probes run. */
function makeClient(options: { trustCa?: boolean } = {}) {
  // The CA is left out only for an explicit `false`; without it the certificate of the TLS server
  // does not verify.
  const real = createNodeGrpcChannelFactory(options.trustCa === false ? {} : { extraCa: certs.ca });
  const counts = { channels: 0, probes: 0 };
  // Counts before delegating, so a call that fails is counted too.
  const factory: GrpcChannelFactory = {
    create: (o) => {
      counts.channels++;
      return real.create(o);
    },
    probeTls: (...args) => {
      counts.probes++;
      return real.probeTls(...args);
    },
  };
  const client = new GrpcClient({ factory: () => factory });
  clients.push(client);
  return { client, counts };
}

/** Drives fake time forward while real sockets keep working, until `promise` settles. */
async function withFakeTime<T>(promise: Promise<T>, limitMs: number): Promise<T> {
  let settled = false;
  // `finally` passes the outcome on, so returning `tracked` gives the caller the original value or
  // error.
  const tracked = promise.finally(() => {
    settled = true;
  });
  // With a limit of 20,000 the loop runs for spent = 0, 250, ... 20,000, which is 81 steps or
  // 20,250 ms of fake time at most.
  for (let spent = 0; !settled && spent <= limitMs; spent += 250) {
    // `setImmediate` is not among the faked functions, so this yields to the real event loop and
    // lets socket events in between two steps.
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(250);
  }
  // Checked before `tracked` is awaited: a promise that never settles fails here instead of
  // hanging the test.
  expect(settled).toBe(true);
  return tracked;
}

describe('Manager address parsing', () => {
  const long63 = 'a'.repeat(63);
  // 63 + 63 + 63 + 61 letters plus three dots make 253, the longest name accepted. The table also
  // holds the first lengths refused: a label of 64 and a name of 254.
  const host253 = [long63, long63, long63, 'b'.repeat(61)].join('.');
  it.each([
    ['10.0.0.1', { kind: 'ok', host: '10.0.0.1', port: 7926 }],
    ['10.0.0.1:8443', { kind: 'ok', host: '10.0.0.1', port: 8443 }],
    ['10.0.0.1:1:2', { kind: 'ok', host: '10.0.0.1', port: 1 }],
    ['10.0.0.1/path', { kind: 'ok', host: '10.0.0.1', port: 7926 }],
    ['Manager.Example.COM', { kind: 'ok', host: 'manager.example.com', port: 7926 }],
    [host253, { kind: 'ok', host: host253, port: 7926 }],
    // The port parses as a decimal integer would: blanks around it are allowed.
    ['10.0.0.1: 8443 ', { kind: 'ok', host: '10.0.0.1', port: 8443 }],
    ['user@10.0.0.1', { kind: 'ok', host: '10.0.0.1', port: 7926 }],
    ['admin@Manager.example.com:8443', { kind: 'ok', host: 'manager.example.com', port: 8443 }],
    ['10.0.0.1:', { kind: 'invalid' }],
    ['10.0.0.1:x8443', { kind: 'invalid' }],
    ['10.0.0.1:8443x', { kind: 'invalid' }],
    ['10.0.0.1:84 43', { kind: 'invalid' }],
    ['10.0.0.1:abc', { kind: 'invalid' }],
    ['10.0.0.1:8443/path', { kind: 'invalid' }],
    ['http://10.0.0.1', { kind: 'invalid' }],
    ['manager', { kind: 'invalid' }],
    ['localhost', { kind: 'invalid' }],
    ['[::1]', { kind: 'invalid' }],
    ['.example.com', { kind: 'invalid' }],
    ['example.com.', { kind: 'invalid' }],
    ['-example.com', { kind: 'invalid' }],
    ['example.com-', { kind: 'invalid' }],
    ['example..com', { kind: 'invalid' }],
    ['a.-b.com', { kind: 'invalid' }],
    ['a.b-.com', { kind: 'invalid' }],
    [`${'c'.repeat(64)}.com`, { kind: 'invalid' }],
    [`${host253}c`, { kind: 'invalid' }],
    ['exa_mple.com', { kind: 'invalid' }],
    ['/path', { kind: 'empty' }],
  ])('%s', (address, expected) => {
    // A partial match, so an invalid result may carry further members, such as the host that
    // initializeGrpcFromAddress logs before it looks at the kind.
    expect(parseManagerAddress(address)).toMatchObject(expected);
  });
});

describe('joining a Manager', () => {
  const manager = (currentAddress = '') => ({
    currentAddress,
    joined: [] as string[],
    // Records through `this`, so it has to be called as a method of the object.
    joinManager(address: string) {
      this.joined.push(address);
      return Promise.resolve(true);
    },
  });
  const placeholder = () => '请选择';

  it.each([
    ['', GrpcInitErrorType.addressEmpty],
    ['127.0.0.1:', GrpcInitErrorType.invalidAddressFormat],
    ['127.0.0.1:PORT/path', GrpcInitErrorType.invalidAddressFormat],
    ['http://127.0.0.1:PORT', GrpcInitErrorType.invalidAddressFormat],
    ['[::1]:PORT', GrpcInitErrorType.invalidAddressFormat],
    ['127.0.0.1:PORT', GrpcInitErrorType.success],
    ['127.0.0.1:PORT:9', GrpcInitErrorType.success],
    // No range check on the port: an impossible one fails at the connection.
    ['127.0.0.1:99999', GrpcInitErrorType.connectionError],
    ['127.0.0.1:-1', GrpcInitErrorType.connectionError],
  ])('%s gives %s', async (form, expected) => {
    const { client } = makeClient();
    // The current address differs from the placeholder text, which keeps the goManager answer out
    // of these cases.
    const model = manager('127.0.0.1:1');
    // Rows without the marker pass unchanged; 'PORT:9' becomes the real port followed by ':9'.
    const address = form.replace('PORT', String(plain.port));
    expect(
      await initGrpcClient(address, { grpcClient: client, zorvManager: model, placeholder }),
    ).toBe(expected);
    expect(client.channelConnected).toBe(expected === GrpcInitErrorType.success);
    // A successful join hands on the address as typed, ':9' tail included, and exactly once; a
    // failed one hands on nothing.
    expect(model.joined).toEqual(expected === GrpcInitErrorType.success ? [address] : []);
  });

  it('answers goManager while no Manager is chosen, whatever the address', async () => {
    const { client, counts } = makeClient();
    const context = { grpcClient: client, zorvManager: manager('请选择'), placeholder };
    expect(await initGrpcClient(`127.0.0.1:${plain.port}`, context)).toBe(
      GrpcInitErrorType.goManager,
    );
    // Zero probes and channels show that the answer comes before any network work, although the
    // address given would connect.
    expect(counts).toEqual({ channels: 0, probes: 0 });
  });

  it('joins without a port on 7926', async () => {
    const { client } = makeClient();
    const result = await client.initializeGrpcFromAddress('127.0.0.1/path');
    expect([client.host, client.port]).toEqual(['127.0.0.1', 7926]);
    // Whether anything listens on 7926 depends on the machine, so both outcomes pass. Host and
    // port are stored before connecting and can be checked either way.
    expect([GrpcInitErrorType.success, GrpcInitErrorType.connectionError]).toContain(result);
  });

  it('joining again while connected shuts the old channel down first', async () => {
    const { client } = makeClient();
    const context = { grpcClient: client, zorvManager: manager(), placeholder };
    expect(await initGrpcClient(`127.0.0.1:${plain.port}`, context)).toBe(
      GrpcInitErrorType.success,
    );
    // Kept because the second join replaces `client.channel`, and the old object is the one to
    // inspect.
    const first = client.channel;
    expect(await initGrpcClient(`127.0.0.1:${secure.port}`, context)).toBe(
      GrpcInitErrorType.success,
    );
    expect(first?.isShutdown).toBe(true);
    expect([client.port, client.useTls]).toEqual([secure.port, true]);
  });
});

describe('TLS detection', () => {
  it.each([
    ['a TLS Manager', () => secure.port, true, true, GrpcInitErrorType.success],
    ['a plain Manager', () => plain.port, true, false, GrpcInitErrorType.success],
    [
      'a certificate that does not verify',
      () => secure.port,
      false,
      false,
      GrpcInitErrorType.connectionError,
    ],
  ])('%s', async (_name, port, trustCa, useTls, expected) => {
    const { client } = makeClient({ trustCa });
    expect(await client.initializeGrpcFromAddress(`127.0.0.1:${port()}`)).toBe(expected);
    // In the certificate case false does not mean a plain connection: init sets the flag from
    // `probe.kind === 'tls'`, so a probe error clears it too.
    expect(client.useTls).toBe(useTls);
    expect(client.channelConnected).toBe(expected === GrpcInitErrorType.success);
  });

  it('never falls back to plain text when the certificate fails', async () => {
    const { client, counts } = makeClient({ trustCa: false });
    await client.initializeGrpcFromAddress(`127.0.0.1:${secure.port}`);
    // init throws on a probe error before it reaches `create`, hence no channel at all.
    expect(counts.channels).toBe(0);
  });
});

describe('bounded set-up', () => {
  it('a Manager that answers nothing ends the join', async () => {
    const silent = await startSilentServer();
    try {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { client } = makeClient();
      const join = client.initializeGrpcFromAddress(`127.0.0.1:${silent.port}`);
      // The limit leaves room for both bounds in a row, 10,000 ms for the probe and 10,000 ms for
      // the Ping.
      expect(await withFakeTime(join, 20_000)).toBe(GrpcInitErrorType.connectionError);
    } finally {
      await silent.close();
    }
  });

  it('a Ping that never answers ends the join', async () => {
    // The probe still succeeds here, so it is the time limit around the Ping that ends the join.
    plain.handle('Ping', neverAnswer);
    try {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { client } = makeClient();
      const join = client.initializeGrpcFromAddress(`127.0.0.1:${plain.port}`);
      expect(await withFakeTime(join, 20_000)).toBe(GrpcInitErrorType.connectionError);
      expect(client.channelConnected).toBe(false);
    } finally {
      // The server is shared, and later joins need a Ping that answers.
      plain.handle('Ping', () => ({}));
    }
  });
});

describe('reconnect', () => {
  it('two callers at the same moment share one shutdown and one connect', async () => {
    const { client, counts } = makeClient();
    expect(await client.initializeGrpcFromAddress(`127.0.0.1:${plain.port}`)).toBe(
      GrpcInitErrorType.success,
    );
    // Set after the first join, and it still calls the real method. reconnect's own shutdown
    // clears `channelConnected`, so init does not add a second call.
    const shutdown = vi.spyOn(client, 'shutdown');
    // A copy, since `counts` keeps changing.
    const before = { ...counts };
    // The first call claims the reconnect before its first await, so the second already finds it
    // in progress and waits for its outcome.
    await Promise.all([client.reconnect(), client.reconnect()]);
    expect(shutdown).toHaveBeenCalledTimes(1);
    expect(counts.channels - before.channels).toBe(1);
    expect(client.channelConnected).toBe(true);
    expect([client.reconnectInProgress, client.reconnectCompleter]).toEqual([false, null]);
  });

  it('a failed reconnect fails the joiners and leaves nothing in progress', async () => {
    const { client } = makeClient();
    expect(await client.initializeGrpcFromAddress(`127.0.0.1:${plain.port}`)).toBe(
      GrpcInitErrorType.success,
    );
    plain.handle('Ping', () => {
      throw new ConnectError('down for maintenance', Code.Unavailable);
    });
    try {
      // The starter returns normally because init reports failure as a result, not an exception;
      // only the joiner gets the error.
      const [starter, joiner] = await Promise.allSettled([client.reconnect(), client.reconnect()]);
      expect(starter.status).toBe('fulfilled');
      expect(joiner).toMatchObject({
        status: 'rejected',
        reason: new Error('Reconnect failed with result: GrpcInitErrorType.connectionError'),
      });
      expect([client.channelConnected, client.reconnectInProgress]).toEqual([false, false]);
    } finally {
      plain.handle('Ping', () => ({}));
    }
    // With Ping answering again, this must start a fresh attempt rather than join the failed one.
    await client.reconnect();
    expect(client.channelConnected).toBe(true);
  });
});

describe('calls through the stub', () => {
  it('reading the stub before any connect is a programming error', () => {
    const { client } = makeClient();
    expect(() => client.stub).toThrow(GrpcStubUnsetError);
  });

  it('a business error reaches the caller with code and message unchanged', async () => {
    const json = '{"code":101004,"message":"token has expired"}';
    plain.handle('UserGet', () => {
      throw new ConnectError(json, Code.Unauthenticated);
    });
    const { client } = makeClient();
    await client.initializeGrpcFromAddress(`127.0.0.1:${plain.port}`);
    // Turns the rejection into a value so that several checks can look at the same error.
    const error: unknown = await client.stub
      .userGet({}, { timeoutMs: 10_000 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GrpcError);
    expect(error).toMatchObject({ code: 16, codeName: 'UNAUTHENTICATED', message: json });
    expect(String(error)).toContain(`message: ${json}, details`);
  });

  it('a call on a shut-down channel fails with 14 "Channel shutting down"', async () => {
    const { client } = makeClient();
    await client.initializeGrpcFromAddress(`127.0.0.1:${plain.port}`);
    // shutdown leaves the stub set, so the next call reaches the closed channel instead of
    // throwing GrpcStubUnsetError.
    await client.shutdown();
    expect(client.channelConnected).toBe(false);
    await expect(client.stub.deviceList({})).rejects.toMatchObject({
      code: 14,
      message: 'Channel shutting down',
    });
  });
});

describe('through the bridge', () => {
  it('joins plain and TLS Managers, pings, and brings a Manager error back unchanged', async () => {
    const channels = new InProcessChannels().register(
      createGrpcPlugin(createNodeGrpcChannelFactory({ extraCa: certs.ca })),
    );
    const factory = createBridgeGrpcFactory(channels);
    const client = new GrpcClient({ factory: () => factory });
    // Registered by hand, as this client does not come from makeClient.
    clients.push(client);
    try {
      expect(await client.initializeGrpcFromAddress(`127.0.0.1:${secure.port}`)).toBe(
        GrpcInitErrorType.success,
      );
      expect(client.useTls).toBe(true);
      await client.stub.ping({});
      const json = '{"code":100001,"message":"bad code"}';
      secure.handle('AuthBindTotp', () => {
        throw new ConnectError(json, Code.InvalidArgument);
      });
      await expect(
        client.stub.authBindTotp({ code: '123456' }, { timeoutMs: 10_000 }),
      ).rejects.toMatchObject({
        code: 3,
        codeName: 'INVALID_ARGUMENT',
        message: json,
      });
      // Joins again on the same client, so the TLS choice has to be detected anew and not kept
      // from the first Manager.
      expect(await client.initializeGrpcFromAddress(`127.0.0.1:${plain.port}`)).toBe(
        GrpcInitErrorType.success,
      );
      expect(client.useTls).toBe(false);
    } finally {
      await channels.dispatcher.close();
    }
  });
});

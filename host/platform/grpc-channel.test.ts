/*
 * Runs the channel factory, its TLS probe and the error normaliser against real HTTP/2 servers on
 * the loopback address. One plain and one TLS server, started once, serve the tests up to the
 * GOAWAY ones, while the IPv6 test starts its own. Handlers are set on the shared plain server by
 * method name and are not taken off here, so tests that need a special answer use different
 * methods, and ping is left to its normal reply. Calls expected to fail go through one helper that
 * hands back the ConnectError for checks on code and wording.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http2, { type ClientHttp2Session } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { Code, ConnectError, createClient } from '@connectrpc/connect';
import { createNodeGrpcChannelFactory } from './grpc-channel';
import { normaliseGrpcError } from './grpc-normalise-error';
import { makeTestCertificates, type TestCertificates } from '../../test/grpc/test-certs';
import {
  freePort,
  neverAnswer,
  startSilentServer,
  startTestServer,
  ZorvClient,
  type TestServer,
} from '../../test/grpc/test-server';

let certs: TestCertificates;
let plain: TestServer;
let secure: TestServer;

beforeAll(async () => {
  certs = await makeTestCertificates();
  // The certificates come first because the secure server is started with them; their authority is
  // also what the trusting factories get as extraCa.
  plain = await startTestServer();
  secure = await startTestServer({ tls: certs });
});
afterAll(async () => {
  await plain.close();
  await secure.close();
});

function failure(promise: Promise<unknown>): Promise<ConnectError> {
  // Both handlers belong to one then, so the throw for a call that succeeded skips the second
  // handler and rejects with its own message. A chained catch would receive that error too and
  // report it as not being a ConnectError.
  return promise.then(
    () => {
      throw new Error('call succeeded');
    },
    (error: unknown) => {
      expect(error).toBeInstanceOf(ConnectError);
      return error as ConnectError;
    },
  );
}

describe('node gRPC channel', () => {
  it('calls over plain HTTP/2 with per-call deadline and metadata', async () => {
    const channel = createNodeGrpcChannelFactory().create({
      host: '127.0.0.1',
      port: plain.port,
      useTls: false,
    });
    const client = createClient(ZorvClient, channel.transport);
    plain.handle('UserGet', () => ({ username: 'ann', trafficUseBytes: -5n }));
    const reply = await client.userGet(
      {},
      { timeoutMs: 10_000, headers: { authorization: 'tok' } },
    );
    expect(reply.username).toBe('ann');
    expect(reply.trafficUseBytes).toBe(-5n);
    const seen = plain.calls.at(-1);
    expect(seen).toMatchObject({ method: 'UserGet', authorization: 'tok' });
    // The deadline travels as digits and a unit, m for milliseconds or u for microseconds: 10_000
    // ms sent as 10000m matches.
    expect(seen?.timeoutHeader).toMatch(/^\d+[mu]$/);
    await channel.shutdown();
  });

  it('trusts an extra authority for TLS, and refuses a certificate it cannot verify', async () => {
    const trusted = createNodeGrpcChannelFactory({ extraCa: certs.ca }).create({
      host: '127.0.0.1',
      port: secure.port,
      useTls: true,
    });
    await createClient(ZorvClient, trusted.transport).ping({});
    await trusted.shutdown();

    const untrusted = createNodeGrpcChannelFactory().create({
      host: '127.0.0.1',
      port: secure.port,
      useTls: true,
    });
    // The same server and port as above, now without the extra authority, so only the trust list
    // decides the outcome.
    const error = await failure(createClient(ZorvClient, untrusted.transport).ping({}));
    expect(error.code).toBe(Code.Unavailable);
    expect(error.rawMessage).toMatch(/^transport error/);
    await untrusted.shutdown();
  });

  it('passes a status the server sent unchanged, business JSON included', async () => {
    // The JSON is the status message itself, so adding a prefix or rewording it would keep a
    // caller from parsing it.
    const json = '{"code":101004,"message":"token has expired","reason":"expired"}';
    plain.handle('DeviceList', () => {
      throw new ConnectError(json, Code.InvalidArgument);
    });
    const channel = createNodeGrpcChannelFactory().create({
      host: '127.0.0.1',
      port: plain.port,
      useTls: false,
    });
    const error = await failure(createClient(ZorvClient, channel.transport).deviceList({}));
    expect(error.code).toBe(Code.InvalidArgument);
    expect(error.rawMessage).toBe(json);
    await channel.shutdown();
  });

  it('turns transport failures into the recovery vocabulary', async () => {
    const factory = createNodeGrpcChannelFactory();
    const refusedPort = await freePort();
    const refused = factory.create({ host: '127.0.0.1', port: refusedPort, useTls: false });
    const e1 = await failure(createClient(ZorvClient, refused.transport).ping({}));
    expect([e1.code, e1.rawMessage]).toEqual([
      Code.Unavailable,
      expect.stringMatching(/^Connection refused/),
    ]);

    plain.handle('UserRename', neverAnswer);
    const channel = factory.create({ host: '127.0.0.1', port: plain.port, useTls: false });
    const client = createClient(ZorvClient, channel.transport);
    const e2 = await failure(client.userRename({}, { timeoutMs: 200 }));
    expect([e2.code, e2.rawMessage]).toEqual([Code.DeadlineExceeded, 'Deadline exceeded']);

    // The arrival is asked for before the call starts and awaited before the drop, so the
    // connection is cut with the request already at the server.
    const reached = plain.nextCall('UserRename');
    const dropped = failure(client.userRename({}));
    await reached;
    plain.dropConnections();
    const e3 = await dropped;
    expect(e3.code).toBe(Code.Unavailable);
    // A cut connection can show up as a closed stream or as a socket reset, so either wording
    // passes.
    expect(e3.rawMessage).toMatch(/^(transport error|Connection reset)/);

    const reachedAgain = plain.nextCall('UserRename');
    const inFlight = failure(client.userRename({}));
    await reachedAgain;
    // The two calls take different paths to the same words: the one in flight fails when the
    // sessions are aborted and is normalised with the closed flag set, while the later ping is
    // turned away before it reaches the transport.
    await channel.shutdown();
    const after = failure(client.ping({}));
    for (const e of [await inFlight, await after]) {
      expect([e.code, e.rawMessage]).toEqual([Code.Unavailable, 'Channel shutting down']);
    }
    expect(channel.isShutdown).toBe(true);
  });

  it.each([
    ['ENOTFOUND', Code.Unavailable, /^Failed host lookup/],
    ['EAI_AGAIN', Code.Unavailable, /^Failed host lookup/],
    ['ECONNRESET', Code.Unavailable, /^Connection reset/],
    ['ECONNREFUSED', Code.Unavailable, /^Connection refused/],
    ['EHOSTUNREACH', Code.Unavailable, /^transport error/],
  ])('classifies a cause %s by its code', (code, expected, words) => {
    // The system error sits in the cause of a ConnectError whose own code is Unknown. With
    // ENOTFOUND there, the result must be Unavailable and start with "Failed host lookup";
    // EHOSTUNREACH gets the general transport wording.
    const cause = Object.assign(new Error(`getaddrinfo ${code} manager.example`), { code });
    const error = normaliseGrpcError(
      new ConnectError('x', Code.Unknown, undefined, undefined, cause),
    );
    expect(error.code).toBe(expected);
    expect(error.rawMessage).toMatch(words);
  });

  it('leaves an error it already normalised as it is', () => {
    const dropped = normaliseGrpcError(
      new ConnectError('http/2 stream closed with error code CANCEL (0x8)', Code.Canceled),
    );
    // Identity is checked, not just equal fields. The second case leaves out shutDown on the
    // repeat pass, so the shutdown wording can only have come from the first.
    expect(normaliseGrpcError(dropped)).toBe(dropped);
    const closed = normaliseGrpcError(new Error('x'), { shutDown: true });
    expect(normaliseGrpcError(closed).rawMessage).toBe('Channel shutting down');
  });

  it('keeps a cancel only when the caller aborted', () => {
    // A Canceled code alone does not show who cancelled. The channel passes abortedByCaller from
    // the call's signal, and without it the cancel counts as a lost connection.
    const cancel = new ConnectError('connection aborted', Code.Canceled);
    expect(normaliseGrpcError(cancel, { abortedByCaller: true }).code).toBe(Code.Canceled);
    expect(normaliseGrpcError(cancel).rawMessage).toMatch(/^transport error/);
  });
});

describe('keep-alive after the session ended', () => {
  it.each([
    ['a shutdown right after a call', 'shutdown'],
    ['a connection dropped during a call', 'drop'],
  ])('%s leaves no failing ping timer behind', async (_name, how) => {
    const uncaught: unknown[] = [];
    const record = (error: unknown) => uncaught.push(error);
    // A throw inside a timer belongs to no promise, so awaiting the calls would not reveal it; the
    // process event does.
    process.on('uncaughtException', record);
    try {
      // With pings 20 ms apart, the 200 ms wait below covers about ten intervals.
      const channel = createNodeGrpcChannelFactory().create({
        host: '127.0.0.1',
        port: plain.port,
        useTls: false,
        keepAliveIntervalMs: 20,
      });
      const client = createClient(ZorvClient, channel.transport);
      if (how === 'shutdown') {
        await client.ping({});
        await channel.shutdown();
      } else {
        plain.handle('UserAllowedRename', neverAnswer);
        const reached = plain.nextCall('UserAllowedRename');
        // The failure is expected and swallowed at once; this test is only about what escapes the
        // call.
        const call = client.userAllowedRename({}).catch(() => undefined);
        await reached;
        plain.dropConnections();
        await call;
      }
      // Let several keep-alive intervals pass.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await channel.shutdown();
    } finally {
      process.off('uncaughtException', record);
    }
    expect(uncaught).toEqual([]);
  });
});

describe('TLS probe', () => {
  it('tells TLS, plain, an unverified certificate and an unreachable peer apart', async () => {
    const trusting = createNodeGrpcChannelFactory({ extraCa: certs.ca });
    const silent = await startSilentServer();
    try {
      expect(await trusting.probeTls('127.0.0.1', secure.port)).toEqual({ kind: 'tls' });
      expect(await trusting.probeTls('127.0.0.1', plain.port)).toEqual({ kind: 'plain' });
      // An unverified certificate must not come out as plain, since the peer did speak TLS.
      expect(await createNodeGrpcChannelFactory().probeTls('127.0.0.1', secure.port)).toMatchObject(
        {
          kind: 'error',
          reason: 'certificate',
        },
      );
      expect(await trusting.probeTls('127.0.0.1', await freePort())).toMatchObject({
        kind: 'error',
        reason: 'unreachable',
      });
      // The 300 ms limit replaces the default of 5,000. A timeout gives the same reason as a
      // refused connection, so callers see both as unreachable.
      expect(await trusting.probeTls('127.0.0.1', silent.port, { timeoutMs: 300 })).toMatchObject({
        kind: 'error',
        reason: 'unreachable',
      });
    } finally {
      await silent.close();
    }
  });
});

describe('a Manager closing an idle connection gracefully', () => {
  it.each([
    ['plain text', false],
    ['TLS', true],
  ])(
    'over %s leaves the process running when a call starts as the GOAWAY arrives',
    async (_name, useTls) => {
      const server = useTls ? secure : plain;
      const uncaught: unknown[] = [];
      let crashed!: () => void;
      const crash = new Promise<void>((resolve) => (crashed = resolve));
      const record = (error: unknown) => {
        uncaught.push(error);
        crashed();
      };
      process.on('uncaughtException', record);
      const channel = createNodeGrpcChannelFactory({ extraCa: certs.ca }).create({
        host: '127.0.0.1',
        port: server.port,
        useTls,
      });
      try {
        const client = createClient(ZorvClient, channel.transport);
        await client.ping({});
        // The session is not reachable from outside the channel; its GOAWAY is the moment to call.
        const sessions = (channel as unknown as { _sessions: { s: { conn?: ClientHttp2Session } } })
          ._sessions;
        const session = sessions.s.conn;
        // The path to the session goes through private fields. If it changed, the optional calls
        // below would register nothing and the test would hang, so this check fails first.
        expect(session).toBeDefined();
        // Resolving with the ping's promise makes raced settle as that call does, so awaiting it
        // checks the reply.
        const raced = new Promise<unknown>((resolve) =>
          session?.once('goaway', () => resolve(client.ping({}))),
        );
        // Registered before the GOAWAY is sent, so the close cannot be missed.
        const closed = new Promise((resolve) => session?.once('close', resolve));
        server.goAway();
        await expect(raced).resolves.toBeDefined();
        // The old session's late error comes just before its close, if at all.
        await Promise.race([closed, crash]);
        expect(uncaught).toEqual([]);
        // The channel must still work once the old session is gone.
        await expect(client.ping({})).resolves.toBeDefined();
      } finally {
        await channel.shutdown();
        process.off('uncaughtException', record);
      }
      // Checked again because the shutdown in the finally block could also let an error out.
      expect(uncaught).toEqual([]);
    },
  );
});

describe('a Manager at an IPv6 address', () => {
  // A server name that is an IP address is not sent as a TLS name, so both rows take the branch
  // that gives the session manager its own authority.
  it.each([
    ['plain', false, {}],
    ['TLS', true, { serverName: '::1' }],
  ])('is named in brackets in the authority (%s)', async (_case, useTls, extra) => {
    const authorities: string[] = [];
    const v6 = await makeTestCertificates({ ip: '::1' });
    const server = useTls
      ? http2.createSecureServer({ cert: v6.cert, key: v6.key })
      : http2.createServer();
    server.on('stream', (stream, headers) => {
      authorities.push(String(headers[':authority']));
      // Status 12 is Unimplemented. Sent in the headers with no body, it ends the call without a
      // real service, and seeing that code shows the request arrived.
      stream.respond({ ':status': 200, 'content-type': 'application/grpc', 'grpc-status': '12' });
      stream.end();
    });
    // Loopback only: the machine's own ::1.
    await new Promise<void>((resolve) => server.listen(0, '::1', resolve));
    const port = (server.address() as AddressInfo).port;
    const channel = createNodeGrpcChannelFactory({ extraCa: v6.ca }).create({
      host: '::1',
      port,
      useTls,
      ...extra,
    });
    try {
      expect((await failure(createClient(ZorvClient, channel.transport).ping({}))).code).toBe(
        Code.Unimplemented,
      );
      // On port 50051 the one entry would be [::1]:50051; a second request would also fail this
      // check.
      expect(authorities).toEqual([`[::1]:${port}`]);
    } finally {
      // The channel goes first because the server's close calls back only after its connections
      // have ended.
      await channel.shutdown();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

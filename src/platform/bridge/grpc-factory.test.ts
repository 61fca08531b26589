/*
 * Drives the app-side gRPC factory against the host's gRPC plugin through an in-process channel
 * registry, with one plain and one TLS test server behind it. The servers and the registry are
 * shared by the tests, which set the handlers they need and then read the server's latest recorded
 * call. Two tests step outside that path: one fakes the registry to return unparsable bytes, the
 * other calls the plugin's methods directly so that it can choose the connection id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code, ConnectError, createClient } from '@connectrpc/connect';
import { createGrpcPlugin } from '../../../host/plugins/grpc';
import { createNodeGrpcChannelFactory } from '../../../host/platform/grpc-channel';
import { InProcessChannels } from '../../../host/platform/in-process-channels';
import { makeTestCertificates, type TestCertificates } from '../../../test/grpc/test-certs';
import {
  freePort,
  neverAnswer,
  startTestServer,
  ZorvClient,
  type TestServer,
} from '../../../test/grpc/test-server';
import { createBridgeGrpcFactory } from './grpc-factory';

let certs: TestCertificates;
let plain: TestServer;
let secure: TestServer;
let channels: InProcessChannels;

beforeAll(async () => {
  // The certificates come first because two later steps use them: the TLS server is started with
  // them, and the host's channel factory gets their CA as an extra one.
  certs = await makeTestCertificates();
  plain = await startTestServer();
  secure = await startTestServer({ tls: certs });
  channels = new InProcessChannels().register(
    createGrpcPlugin(createNodeGrpcChannelFactory({ extraCa: certs.ca })),
  );
});
afterAll(async () => {
  await channels.dispatcher.close();
  await plain.close();
  await secure.close();
});

/**
 * Turns an expected rejection into a value to inspect. A call that succeeds yields a plain Error,
 * which fails the instanceof check, so an unexpected success cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<ConnectError> {
  const error: unknown = await promise.then(
    () => new Error('call succeeded'),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ConnectError);
  return error as ConnectError;
}

describe('gRPC over the bridge', () => {
  it('carries requests, replies, deadline and metadata over plain and TLS channels', async () => {
    const factory = createBridgeGrpcFactory(channels);
    // Echoes the request's id, so finding "net-7" in the reply proves that the request body
    // crossed as well as the response.
    plain.handle('ClientListServiceNodes', (request) => ({
      serviceNodes: [{ id: (request as { id: string }).id, name: 'Tokyo 1', ready: true }],
    }));
    const channel = factory.create({ host: '127.0.0.1', port: plain.port, useTls: false });
    const client = createClient(ZorvClient, channel.transport);
    const reply = await client.clientListServiceNodes(
      { id: 'net-7' },
      { timeoutMs: 10_000, headers: { authorization: 'access-1' } },
    );
    expect(reply.serviceNodes.map((n) => [n.id, n.name, n.ready])).toEqual([
      ['net-7', 'Tokyo 1', true],
    ]);
    expect(plain.calls.at(-1)).toMatchObject({
      method: 'ClientListServiceNodes',
      authorization: 'access-1',
    });
    // This call set timeoutMs, so the server must see a deadline header; the TLS call below sets
    // none and must arrive without one.
    expect(plain.calls.at(-1)?.timeoutHeader).toBeTruthy();

    // 2^63 + 1 is two above the largest signed 64-bit integer and far beyond what a number holds
    // exactly, so a signed or floating-point step on the way would change it.
    secure.handle('GetUserSubscription', () => ({
      usedBytes: 2n ** 63n + 1n,
      weekdays: [true, false],
    }));
    const tlsChannel = factory.create({ host: '127.0.0.1', port: secure.port, useTls: true });
    const sub = await createClient(ZorvClient, tlsChannel.transport).getUserSubscription({});
    expect([sub.usedBytes, sub.weekdays]).toEqual([2n ** 63n + 1n, [true, false]]);
    expect(secure.calls.at(-1)?.timeoutHeader).toBeNull();
    await Promise.all([channel.shutdown(), tlsChannel.shutdown()]);
  });

  it('brings a server status back unchanged and transport failures in the app vocabulary', async () => {
    const factory = createBridgeGrpcFactory(channels);
    // The message is itself JSON with non-ASCII text and must come back character for character.
    // The check reads rawMessage because ConnectError puts the code's name in front of `message`.
    const json = '{"code":402009,"message":"账号已被禁用","reason":"disabled"}';
    plain.handle('UserGet', () => {
      throw new ConnectError(json, Code.PermissionDenied);
    });
    plain.handle('DeviceList', neverAnswer);
    const channel = factory.create({ host: '127.0.0.1', port: plain.port, useTls: false });
    const client = createClient(ZorvClient, channel.transport);

    const status = await failure(client.userGet({}));
    expect([status.code, status.rawMessage]).toEqual([Code.PermissionDenied, json]);
    expect(status.metadata.get('grpc-status')).toBe('7');

    // The handler gives no answer, so only the 200 ms deadline can end this call.
    const late = await failure(client.deviceList({}, { timeoutMs: 200 }));
    expect([late.code, late.rawMessage]).toEqual([Code.DeadlineExceeded, 'Deadline exceeded']);

    const refused = factory.create({ host: '127.0.0.1', port: await freePort(), useTls: false });
    const down = await failure(createClient(ZorvClient, refused.transport).ping({}));
    expect(down.code).toBe(Code.Unavailable);
    expect(down.rawMessage).toMatch(/^Connection refused/);

    await channel.shutdown();
    // The channel object refuses this call itself: shutdown has set its closed flag, so nothing is
    // sent to the host.
    const closed = await failure(client.ping({}));
    expect([closed.code, closed.rawMessage]).toEqual([Code.Unavailable, 'Channel shutting down']);
  });

  it('fails a reply that does not decode with a status error', async () => {
    // A registry whose host accepts `create` and answers other methods with bytes that do not
    // parse as the reply message. The response is still a Uint8Array, so it passes the check for a
    // missing message and fails in the parsing step, which must give Internal and not Unavailable.
    const garbled = {
      methodChannel: () => ({
        name: 'grpc',
        invoke: <T>(method: string) =>
          Promise.resolve(
            (method === 'create'
              ? { id: 1 }
              : { response: new Uint8Array([0x0a, 0x05, 0x01]) }) as T,
          ),
      }),
      // Unary calls need the method channel only, so opening an event channel here would fail the
      // test.
      eventChannel: () => {
        throw new Error('not used');
      },
    };
    const channel = createBridgeGrpcFactory(garbled).create({
      host: '127.0.0.1',
      port: 1,
      useTls: false,
    });
    const error = await failure(createClient(ZorvClient, channel.transport).userGet({}));
    expect(error.code).toBe(Code.Internal);
  });

  it('probes TLS through the host', async () => {
    const factory = createBridgeGrpcFactory(channels);
    expect(await factory.probeTls('127.0.0.1', secure.port)).toEqual({ kind: 'tls' });
    // A server without TLS is a finding of its own; only a port that cannot be reached gives the
    // error kind.
    expect(await factory.probeTls('127.0.0.1', plain.port)).toEqual({ kind: 'plain' });
    expect(await factory.probeTls('127.0.0.1', await freePort())).toMatchObject({
      kind: 'error',
      reason: 'unreachable',
    });
  });

  it('keeps a channel to the window that made it', async () => {
    const plugin = createGrpcPlugin(createNodeGrpcChannelFactory());
    const signal = new AbortController().signal;
    const methods = plugin.methods ?? {};
    const made = (await methods.create(
      { host: '127.0.0.1', port: plain.port, useTls: false },
      { connectionId: 'a', signal },
    )) as {
      id: number;
    };
    // An empty byte array is a valid protobuf message with every field at its default, so neither
    // the request nor the expected response needs any content.
    const call = {
      id: made.id,
      path: '/manager.v25.client.ZorvClient/Ping',
      request: new Uint8Array(),
    };
    expect(await methods.unary(call, { connectionId: 'a', signal })).toMatchObject({
      response: new Uint8Array(),
    });
    // The same id from connection "b" is answered as if the channel had been shut down. The
    // "grpc-status" code matters: the app side turns it into a status error, not into a bridge
    // failure.
    await expect(methods.unary(call, { connectionId: 'b', signal })).rejects.toMatchObject({
      code: 'grpc-status',
      message: 'Channel shutting down',
    });
    plugin.connectionClosed?.('a');
    await plugin.close?.();
  });
});

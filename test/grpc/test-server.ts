import * as http2 from 'node:http2';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { DescMethod } from '@bufbuild/protobuf';
import type { ConnectRouter, HandlerContext } from '@connectrpc/connect';
import { connectNodeAdapter } from '@connectrpc/connect-node';
import { ZorvClient } from '../../src/shared/generated/manager/v25/client/zorv_client_pb';
import type { TestCertificates } from './test-certs';

export { ZorvClient };

/** What a test server answers for one method; a thrown error becomes the status. */
export type TestHandler = (request: unknown, context: HandlerContext) => unknown;

export interface ReceivedCall {
  method: string;
  authorization: string | null;
  timeoutHeader: string | null;
}

export interface TestServer {
  readonly port: number;
  readonly calls: ReceivedCall[];
  /** Replaces the answer of one method (by its name, for example "Ping"). */
  handle(method: string, handler: TestHandler): void;
  /** Resolves when the next call of `method` reaches its handler. */
  nextCall(method: string): Promise<void>;
  /** Drops every open connection (the server keeps listening). */
  dropConnections(): void;
  /** Closes every open connection gracefully (GOAWAY), as a server retiring idle ones does. */
  goAway(): void;
  close(): Promise<void>;
}

/**
 * A small ZorvClient server for channel and client tests, plain or TLS, on 127.0.0.1. Every
 * method answers its empty reply unless a test set a handler.
 */
export async function startTestServer(
  options: { tls?: TestCertificates; port?: number } = {},
): Promise<TestServer> {
  const handlers = new Map<string, TestHandler>();
  const calls: ReceivedCall[] = [];
  const sessions = new Set<http2.Http2Session>();
  const waiters: { method: string; resolve: () => void }[] = [];

  const routes = (router: ConnectRouter) => {
    const impl: Record<string, (request: unknown, context: HandlerContext) => Promise<unknown>> =
      {};
    for (const method of ZorvClient.methods as readonly DescMethod[]) {
      impl[method.localName] = async (request, context) => {
        calls.push({
          method: method.name,
          authorization: context.requestHeader.get('authorization'),
          timeoutHeader: context.requestHeader.get('grpc-timeout'),
        });
        for (const waiter of waiters.splice(0).filter((w) => {
          if (w.method === method.name) return true;
          waiters.push(w);
          return false;
        }))
          waiter.resolve();
        const handler = handlers.get(method.name);
        return handler ? await handler(request, context) : {};
      };
    }
    router.service(ZorvClient, impl as never);
  };
  const handler = connectNodeAdapter({ routes, grpc: true, connect: false, grpcWeb: false });
  const server = options.tls
    ? http2.createSecureServer(
        { cert: options.tls.cert, key: options.tls.key, allowHTTP1: false },
        handler,
      )
    : http2.createServer(handler);
  server.on('session', (session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  const dropConnections = () => {
    for (const session of sessions) session.destroy();
    sessions.clear();
  };
  return {
    port,
    calls,
    handle: (method, h) => handlers.set(method, h),
    nextCall: (method) => new Promise<void>((resolve) => waiters.push({ method, resolve })),
    dropConnections,
    goAway: () => {
      for (const session of sessions) session.close();
    },
    close: () =>
      new Promise<void>((resolve) => {
        dropConnections();
        server.close(() => resolve());
      }),
  };
}

/** A handler that never answers. */
export const neverAnswer: TestHandler = () => new Promise(() => undefined);

/** A TCP listener that accepts connections and never answers. */
export async function startSilentServer(): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A port on 127.0.0.1 that nothing listens on (taken, then released). */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

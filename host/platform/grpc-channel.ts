import { readFileSync } from 'node:fs';
import type { ClientHttp2Session, ClientHttp2Stream } from 'node:http2';
import * as tls from 'node:tls';
import { Code, ConnectError, type Transport } from '@connectrpc/connect';
import { createGrpcTransport, Http2SessionManager } from '@connectrpc/connect-node';
import type {
  GrpcChannel,
  GrpcChannelFactory,
  GrpcChannelOptions,
  TlsProbeResult,
} from '../../src/platform/grpc';
import { clock } from '../../src/platform/clock';
import { causeCode, grpcErrorWords, normaliseGrpcError } from './grpc-normalise-error';

export interface NodeGrpcChannelFactoryOptions {
  /** PEM text of an extra certificate authority trusted besides the system's store. */
  extraCa?: string;
  /** File holding such an authority (read once, when the factory is made). */
  caFile?: string;
}

const defaultPingIntervalMs = 10_000;
const defaultPingTimeoutMs = 20_000;
const defaultProbeTimeoutMs = 5_000;

/** Verification failures: the peer speaks TLS but its certificate is not one we trust. */
const certificateCodes = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'INVALID_CA',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'HOSTNAME_MISMATCH',
]);

/**
 * Record-layer failures that mean the peer answered with something that is not TLS at all
 * (a plain HTTP/2 server answering our ClientHello with its own frames).
 */
const notTlsCodes = new Set([
  'ERR_SSL_WRONG_VERSION_NUMBER',
  'ERR_SSL_PACKET_LENGTH_TOO_LONG',
  'ERR_SSL_HTTP_REQUEST',
  'ERR_SSL_UNKNOWN_PROTOCOL',
  'ERR_SSL_RECORD_LENGTH_MISMATCH',
  'ERR_SSL_WRONG_VERSION',
]);

/** The bundle Node added to its default store at start (the system's, on this platform). */
function startupExtraAuthorities(): string[] {
  const file = process.env.NODE_EXTRA_CA_CERTS;
  if (!file) return [];
  try {
    return [readFileSync(file, 'utf8')];
  } catch {
    return [];
  }
}

function trustedAuthorities(options: NodeGrpcChannelFactoryOptions): string[] | undefined {
  const extra =
    options.extraCa ?? (options.caFile ? readFileSync(options.caFile, 'utf8') : undefined);
  // Without an extra authority Node's default store applies (NODE_EXTRA_CA_CERTS included);
  // with one, `ca` replaces that default, so the bundled roots and the start-up bundle go first.
  return extra ? [...tls.rootCertificates, ...startupExtraAuthorities(), extra] : undefined;
}

function isIp(host: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':');
}

function authorityOf(host: string, port: number, useTls: boolean): string {
  const h = host.includes(':') ? `[${host}]` : host;
  return `${useTls ? 'https' : 'http'}://${h}:${port}`;
}

const guardedSessions = new WeakSet<ClientHttp2Session>();

function ignoreSessionError(): void {
  // The session manager learns of the failure through its own listeners while it holds the
  // session, and every call on it fails on its stream.
}

/**
 * Keeps a session's late troubles out of the process. The session manager re-arms its
 * keep-alive timer when a stream closes, which can happen after the session was destroyed
 * (a shutdown or a dropped connection right after a call); the timer's ping on the dead session
 * would then throw from a timer. And a GOAWAY on an idle session makes the manager destroy it
 * with an error that Node emits a few ticks later: a call in between moves the manager to a
 * new session and takes its "error" listener away, so the emit would find no listener and end
 * the process.
 */
function guardSession(session: ClientHttp2Session | undefined): void {
  if (!session || guardedSessions.has(session)) return;
  guardedSessions.add(session);
  session.on('error', ignoreSessionError);
  const ping = session.ping.bind(session);
  session.ping = ((...args: Parameters<ClientHttp2Session['ping']>) =>
    session.destroyed ? false : ping(...args)) as ClientHttp2Session['ping'];
}

/**
 * The connect session manager, with every session it opens guarded as above, and the authority
 * given where Node's own is wrong: without a TLS server name it names the host as it connects to
 * it, an IPv6 address without its brackets ("2001:db8::2:7926"), which a server cannot read.
 */
class GuardedSessionManager extends Http2SessionManager {
  constructor(
    url: string,
    pingOptions: ConstructorParameters<typeof Http2SessionManager>[1],
    http2SessionOptions: ConstructorParameters<typeof Http2SessionManager>[2],
    private readonly givenAuthority?: string,
  ) {
    super(url, pingOptions, http2SessionOptions);
  }

  override async request(
    ...[method, path, headers, options]: Parameters<Http2SessionManager['request']>
  ): Promise<ClientHttp2Stream> {
    const authority = this.givenAuthority ? { ':authority': this.givenAuthority } : {};
    const stream = await super.request(method, path, { ...headers, ...authority }, options);
    guardSession(stream.session as ClientHttp2Session | undefined);
    return stream;
  }
}

/** One channel over its own HTTP/2 session manager, with a closed flag the manager lacks. */
class NodeGrpcChannel implements GrpcChannel {
  readonly transport: Transport;
  private _closed = false;
  private readonly _sessions: Http2SessionManager;

  constructor(options: GrpcChannelOptions, ca: string[] | undefined) {
    const baseUrl = authorityOf(options.host, options.port, options.useTls);
    const serverName = options.serverName ?? options.host;
    const tlsName = options.useTls && !isIp(serverName) ? serverName : undefined;
    this._sessions = new GuardedSessionManager(
      baseUrl,
      {
        pingIntervalMs: options.keepAliveIntervalMs ?? defaultPingIntervalMs,
        pingTimeoutMs: options.keepAliveTimeoutMs ?? defaultPingTimeoutMs,
        pingIdleConnection: true,
      },
      options.useTls ? { ca, ...(tlsName ? { servername: tlsName } : {}) } : {},
      !tlsName && options.host.includes(':') ? new URL(baseUrl).host : undefined,
    );
    const inner = createGrpcTransport({ baseUrl, sessionManager: this._sessions });
    this.transport = this._guard(inner);
  }

  get isShutdown(): boolean {
    return this._closed;
  }

  shutdown(): Promise<void> {
    this._closed = true;
    this._sessions.abort();
    return Promise.resolve();
  }

  private _fail(error: unknown, signal: AbortSignal | undefined): ConnectError {
    return normaliseGrpcError(error, {
      shutDown: this._closed,
      abortedByCaller: signal?.aborted === true,
    });
  }

  private _closedError(): ConnectError {
    return normaliseGrpcError(new ConnectError(grpcErrorWords.shutdown, Code.Unavailable), {
      shutDown: true,
    });
  }

  private _guard(inner: Transport): Transport {
    return {
      unary: async (method, signal, timeoutMs, header, input, contextValues) => {
        if (this._closed) throw this._closedError();
        try {
          return await inner.unary(method, signal, timeoutMs, header, input, contextValues);
        } catch (error) {
          throw this._fail(error, signal);
        }
      },
      stream: async (method, signal, timeoutMs, header, input, contextValues) => {
        if (this._closed) throw this._closedError();
        let response;
        try {
          response = await inner.stream(method, signal, timeoutMs, header, input, contextValues);
        } catch (error) {
          throw this._fail(error, signal);
        }
        const messages = response.message;
        const fail = (error: unknown) => this._fail(error, signal);
        return {
          ...response,
          message: (async function* () {
            try {
              yield* messages;
            } catch (error) {
              throw fail(error);
            }
          })(),
        };
      },
    };
  }
}

/**
 * Finds out whether `host:port` speaks TLS with a verified handshake. A peer that answers with
 * anything but TLS is plain; a certificate that does not verify is an error, never plain.
 */
function probe(
  host: string,
  port: number,
  ca: string[] | undefined,
  serverName: string,
  timeoutMs: number,
): Promise<TlsProbeResult> {
  return new Promise((resolve) => {
    let settled = false;
    const socket = tls.connect({
      host,
      port,
      ca,
      ALPNProtocols: ['h2'],
      ...(isIp(serverName) ? {} : { servername: serverName }),
    });
    const finish = (result: TlsProbeResult) => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    const timer = clock.setTimeout(
      () =>
        finish({
          kind: 'error',
          reason: 'unreachable',
          message: `TLS probe timed out after ${timeoutMs} ms`,
        }),
      timeoutMs,
    );
    socket.once('secureConnect', () => {
      if (socket.authorized) finish({ kind: 'tls' });
      else
        finish({
          kind: 'error',
          reason: 'certificate',
          message: String(socket.authorizationError ?? 'certificate not verified'),
        });
    });
    socket.once('error', (error: Error) => {
      const code = causeCode(error) ?? '';
      if (notTlsCodes.has(code)) finish({ kind: 'plain' });
      else if (certificateCodes.has(code) || code.startsWith('ERR_TLS_CERT'))
        finish({ kind: 'error', reason: 'certificate', message: error.message });
      else finish({ kind: 'error', reason: 'unreachable', message: error.message });
    });
    socket.once('close', () =>
      finish({
        kind: 'error',
        reason: 'unreachable',
        message: 'connection closed before the TLS handshake',
      }),
    );
  });
}

/** The Node implementation of the gRPC channel facade (host and Node tests). */
export function createNodeGrpcChannelFactory(
  options: NodeGrpcChannelFactoryOptions = {},
): GrpcChannelFactory {
  const ca = trustedAuthorities(options);
  return {
    create(channelOptions) {
      return new NodeGrpcChannel(channelOptions, ca);
    },
    probeTls(host, port, probeOptions = {}) {
      return probe(
        host,
        port,
        ca,
        probeOptions.serverName ?? host,
        probeOptions.timeoutMs ?? defaultProbeTimeoutMs,
      );
    },
  };
}

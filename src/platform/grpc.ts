import type { Transport } from '@connectrpc/connect';

/** How to reach one gRPC server. */
export interface GrpcChannelOptions {
  host: string;
  port: number;
  /** TLS with the system's trust store plus the configured extra authority; never unverified. */
  useTls: boolean;
  /** Server name for TLS and the ":authority" header; defaults to `host`. */
  serverName?: string;
  /** Keep-alive ping interval in milliseconds, sent also while idle. Default 10 000. */
  keepAliveIntervalMs?: number;
  /** Milliseconds a ping may wait for its answer before the connection counts as dead. Default 20 000. */
  keepAliveTimeoutMs?: number;
}

/** The outcome of probing a server for TLS. */
export type TlsProbeResult =
  | { kind: 'tls' }
  | { kind: 'plain' }
  /** The peer speaks TLS but its certificate does not verify, or the peer could not be reached. */
  | { kind: 'error'; reason: 'certificate' | 'unreachable'; message: string };

/**
 * One channel to a gRPC server: a connect transport (gRPC protocol over HTTP/2) with per-call
 * deadlines and metadata. After `shutdown` every call fails with code 14 "Channel shutting down".
 */
export interface GrpcChannel {
  readonly transport: Transport;
  readonly isShutdown: boolean;
  shutdown(): Promise<void>;
}

export interface GrpcChannelFactory {
  create(options: GrpcChannelOptions): GrpcChannel;
  /** Finds out whether `host:port` speaks TLS, within `timeoutMs` (default 5000). */
  probeTls(
    host: string,
    port: number,
    options?: { serverName?: string; timeoutMs?: number },
  ): Promise<TlsProbeResult>;
}

/**
 * The words the app's recovery rules look for. Transport failures are rewritten into them;
 * statuses the server sent are never touched.
 */
export const grpcErrorWords = {
  deadline: 'Deadline exceeded',
  refused: 'Connection refused',
  reset: 'Connection reset',
  transport: 'transport error',
  lookup: 'Failed host lookup',
  shutdown: 'Channel shutting down',
} as const;

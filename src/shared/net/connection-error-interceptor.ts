import { clock } from '../../platform/clock';
import { logUtil } from '../common/utils/log-utils';
import type { GrpcClient } from './grpc-client';
import { grpcErrorText, isGrpcError, GrpcError } from './grpc-error';

/** A guarded reconnect is abandoned after this long (it goes on by itself). */
export const guardedReconnectMs = 30_000;

// Name-resolution failures are not lost connections: a reconnect cannot help them.
const notConnectionPhrases = [
  'Failed host lookup',
  'nodename nor servname provided',
  'Name or service not known',
  'No address associated with hostname',
  'HTTP request completed without a status',
  'CORS',
];

const connectionPhrases = [
  'unavailable',
  'broken pipe',
  'connection refused',
  'transport error',
  'forcefully terminated',
  'deadline exceeded',
  'socket error',
  'connection error',
];

class ReconnectTimeoutError extends Error {
  constructor() {
    super(`reconnect did not finish within ${guardedReconnectMs} ms`);
    this.name = 'ReconnectTimeoutError';
  }
}

/** Recognises a lost connection and has the client rebuild the channel, once for all callers. */
export class ConnectionErrorInterceptor {
  /** The running guarded reconnect, shared by concurrent callers. */
  reconnectFuture: Promise<boolean> | null = null;

  constructor(private readonly _grpcClient: () => GrpcClient) {}

  /** True when a reconnect ran; whether it worked is `GrpcClient.channelConnected`. */
  async handleConnectionError(error: unknown, attempt: number): Promise<boolean> {
    if (!this.isGrpcConnectionError(error)) {
      logUtil.printDebug('不是grpc重连的错误');
      return false;
    }
    if (attempt >= 2) {
      void logUtil.error('❌ Maximum reconnection attempts reached');
      return false;
    }
    if (this.reconnectFuture) {
      void logUtil.info('🔁 Reconnection already in progress, awaiting...');
      return this.reconnectFuture;
    }
    void logUtil.warning('⚠️ gRPC connection error, starting reconnection...');
    const future: Promise<boolean> = this._guardedReconnect().finally(() => {
      if (this.reconnectFuture === future) this.reconnectFuture = null;
    });
    this.reconnectFuture = future;
    return future;
  }

  isGrpcConnectionError(error: unknown): boolean {
    const text = grpcErrorText(error);
    logUtil.printDebug(`重连错误详情 ${text}`, { tag: 'ConnectionErrorInterceptor' });
    if (notConnectionPhrases.some((phrase) => text.includes(phrase))) return false;
    const lower = text.toLowerCase();
    if (connectionPhrases.some((phrase) => lower.includes(phrase))) return true;
    if (!isGrpcError(error)) return false;
    const code = GrpcError.from(error).code;
    return code === 14 || code === 4;
  }

  private async _guardedReconnect(): Promise<boolean> {
    let timer: ReturnType<typeof clock.setTimeout> | undefined;
    try {
      const reconnect = this._grpcClient().reconnect();
      // The reconnect may outlive the bound; its late failure must not go unhandled.
      reconnect.catch(() => undefined);
      const timeout = new Promise<never>((_, reject) => {
        timer = clock.setTimeout(() => reject(new ReconnectTimeoutError()), guardedReconnectMs);
      });
      await Promise.race([reconnect, timeout]);
      return true;
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      void logUtil.error(`❌ gRPC reconnection failed: ${grpcErrorText(error)}\n${stack}`);
      return false;
    } finally {
      clock.clearTimeout(timer);
    }
  }
}

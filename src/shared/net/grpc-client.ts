import { Mutex } from 'async-mutex';
import { action, makeObservable, observable } from 'mobx';
import { clock } from '../../platform/clock';
import { fireAndForget } from '../../platform/fire-and-forget';
import type { GrpcChannel, GrpcChannelFactory, TlsProbeResult } from '../../platform/grpc';
import { platform } from '../../platform/platform';
import { logUtil } from '../common/utils/log-utils';
import { parseManagerAddress } from './grpc-client-address';
import { grpcErrorText } from './grpc-error';
import { createZorvClient, type ZorvClient } from './zorv-client';

export { defaultManagerPort } from './grpc-client-address';

/** Outcome of joining a Manager, in this order. */
export enum GrpcInitErrorType {
  addressEmpty = 'addressEmpty',
  invalidAddressFormat = 'invalidAddressFormat',
  connectionError = 'connectionError',
  goManager = 'goManager',
  success = 'success',
}

/** "GrpcInitErrorType." followed by the member name, as log and error texts show it. */
export function grpcInitErrorTypeText(type: GrpcInitErrorType): string {
  return `GrpcInitErrorType.${type}`;
}

/** Reading the stub before any connect set it: a programming error, never worth a retry. */
export class GrpcStubUnsetError extends Error {
  constructor() {
    super('GrpcClient.stub read before any connect');
    this.name = 'GrpcStubUnsetError';
  }
}

/** A bounded wait that ran out. */
export class GrpcWaitTimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what}: timeout after ${ms} ms`);
    this.name = 'GrpcWaitTimeoutError';
  }
}

interface Completer {
  promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function completer(): Completer {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Joiners await it; a failure nobody joined must not surface as unhandled.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/** Waits for `work` at most `ms`; on time-out aborts it through `abort` and fails. */
async function within<T>(
  ms: number,
  what: string,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const abort = new AbortController();
  let timer: ReturnType<typeof clock.setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => {
      abort.abort();
      reject(new GrpcWaitTimeoutError(what, ms));
    }, ms);
  });
  try {
    return await Promise.race([work(abort.signal), timeout]);
  } finally {
    clock.clearTimeout(timer);
  }
}

function note(entry: Promise<void>): void {
  fireAndForget('grpc-client log', entry);
}

export interface GrpcClientOptions {
  /** The channel factory; the installed platform's by default. */
  factory?: () => GrpcChannelFactory;
}

/** How long the connect's Ping and the TLS probe may take, each including the transport set-up. */
export const pingWaitMs = 10_000;
export const tlsProbeWaitMs = 10_000;

/**
 * The one connection to the Manager: the address's host and port, the TLS choice, the channel and
 * the stub on it, and the single-flight reconnect.
 */
export class GrpcClient {
  channel: GrpcChannel | null = null;
  channelConnected = false;
  useTls = true;
  host = '';
  port = 0;
  readonly reconnectLock = new Mutex();
  reconnectInProgress = false;
  reconnectCompleter: Completer | null = null;

  private _stub: ZorvClient | null = null;
  private readonly _factory: () => GrpcChannelFactory;

  constructor(options: GrpcClientOptions = {}) {
    this._factory = options.factory ?? (() => platform().grpc);
    makeObservable<GrpcClient, '_setUseTls'>(this, { useTls: observable, _setUseTls: action });
  }

  /** The stub on the current channel; throws {@link GrpcStubUnsetError} before the first connect. */
  get stub(): ZorvClient {
    if (!this._stub) throw new GrpcStubUnsetError();
    return this._stub;
  }

  get hasStub(): boolean {
    return this._stub !== null;
  }

  private _setUseTls(value: boolean): void {
    this.useTls = value;
  }

  /** Parses and checks the address, stores host and port, then connects. */
  async initializeGrpcFromAddress(address: string): Promise<GrpcInitErrorType> {
    const parsed = parseManagerAddress(address);
    const host = 'host' in parsed ? parsed.host : undefined;
    if (host !== undefined) logUtil.printDebug(host, { tag: '解析域名' });
    if (parsed.kind === 'empty') return GrpcInitErrorType.addressEmpty;
    if (parsed.kind === 'invalid') return GrpcInitErrorType.invalidAddressFormat;
    this.host = parsed.host;
    this.port = parsed.port;
    return this.init();
  }

  /** Connects to the stored host and port with TLS detection; never throws. */
  async init(): Promise<GrpcInitErrorType> {
    try {
      if (this.channelConnected) await this.shutdown();
      const probe = await this._detectTls();
      this._setUseTls(probe.kind === 'tls');
      note(logUtil.info(`-----------🎯 USTLS: ${String(this.useTls)}----------`));
      // A certificate that does not verify, or a peer we cannot reach, never falls back to
      // plain text: that would let anyone on the path strip TLS.
      if (probe.kind === 'error')
        throw new Error(`TLS detection failed (${probe.reason}): ${probe.message}`);

      const previous = this.channel;
      this.channel = this._factory().create({
        host: this.host,
        port: this.port,
        useTls: this.useTls,
      });
      // A replaced channel that never got shut down would keep its connection and pings alive.
      if (previous && !previous.isShutdown) await previous.shutdown();
      const stub = createZorvClient(this.channel.transport);
      this._stub = stub;
      await within(pingWaitMs, 'Ping', (signal) => stub.ping({}, { signal }));
      this.channelConnected = true;
      note(logUtil.info('grpc 连接成功设置为true'));
      return GrpcInitErrorType.success;
    } catch (error) {
      note(logUtil.error(`grpc channel get connection failed, ${grpcErrorText(error)}`));
      return GrpcInitErrorType.connectionError;
    }
  }

  /** Whether the Manager speaks TLS; never throws. */
  async autoDetectTls(): Promise<boolean> {
    return (await this._detectTls()).kind === 'tls';
  }

  private async _detectTls(): Promise<TlsProbeResult> {
    note(logUtil.info('---------Auto detecting TLS support-------------'));
    note(logUtil.info('start test connection tls manager ping...'));
    let result: TlsProbeResult;
    try {
      result = await this._factory().probeTls(this.host, this.port, { timeoutMs: tlsProbeWaitMs });
    } catch (error) {
      result = { kind: 'error', reason: 'unreachable', message: grpcErrorText(error) };
    }
    if (result.kind === 'tls')
      note(logUtil.success('------------✅ TLS connection successful------------'));
    else {
      const why = result.kind === 'plain' ? 'the Manager does not speak TLS' : result.message;
      note(logUtil.error(`test connection tls manager ping failed: ${why}`));
    }
    return result;
  }

  /** Marks the client disconnected and shuts the channel down; channel and stub stay set. */
  async shutdown(): Promise<void> {
    this.channelConnected = false;
    note(logUtil.info('grpc 连接失败设置为false'));
    if (this.channel) await this.channel.shutdown();
  }

  /**
   * Shuts down and connects again. Callers that arrive while a reconnect is pending or running
   * share its outcome (a failure reaches them as an error); the caller that started it returns
   * normally and reads `channelConnected`.
   */
  async reconnect(): Promise<void> {
    if (this.reconnectInProgress && this.reconnectCompleter) {
      note(logUtil.info('Reconnect already in progress, waiting for existing reconnect...'));
      return this.reconnectCompleter.promise;
    }
    // Claimed before the lock is taken, so callers at the same moment join this one.
    this.reconnectInProgress = true;
    const outcome = completer();
    this.reconnectCompleter = outcome;
    const release = await this.reconnectLock.acquire();
    try {
      note(logUtil.info('🔄 Manual reconnect: shutting down client...'));
      await this.shutdown();
      const result = await this.init();
      if (result === GrpcInitErrorType.success) {
        note(logUtil.success('✅ gRPC reconnect successful'));
        this.channelConnected = true;
        outcome.resolve();
      } else {
        this.channelConnected = false;
        const text = grpcInitErrorTypeText(result);
        note(logUtil.error(`❌ gRPC reconnect failed with result: ${text}`));
        outcome.reject(new Error(`Reconnect failed with result: ${text}`));
      }
    } catch (error) {
      this.channelConnected = false;
      note(logUtil.error(`❌ gRPC reconnect failed: ${grpcErrorText(error)}`));
      outcome.reject(error);
      throw error;
    } finally {
      this.reconnectInProgress = false;
      this.reconnectCompleter = null;
      release();
    }
  }

  /** The control stream is held by the native VPN service; nothing to stop here. */
  disposeStream(): void {
    note(logUtil.info('grpc stream stopped'));
  }
}

/*
 * Lets app code make unary gRPC calls through the host. Messages are serialised and parsed here,
 * so what crosses the bridge is a method path, protobuf bytes and plain maps of metadata. Creating
 * a channel asks the host for an id at once, and later calls and the shutdown wait for that id and
 * send it along. Call failures that come over the bridge are turned into ConnectError, while a
 * failed TLS probe is returned as a result.
 */
import {
  create,
  fromBinary,
  toBinary,
  type DescMessage,
  type DescMethodUnary,
} from '@bufbuild/protobuf';
import { Code, ConnectError, type Transport } from '@connectrpc/connect';
import {
  grpcErrorWords,
  type GrpcChannel,
  type GrpcChannelFactory,
  type GrpcChannelOptions,
  type TlsProbeResult,
} from '../grpc';
import type { ChannelRegistry, MethodChannel } from './channels';
import { PlatformError, type BridgeMap, type BridgeValue } from './values';

/** The host plugin's channel and the code its gRPC statuses cross with. */
export const grpcChannelName = 'grpc';
export const grpcStatusErrorCode = 'grpc-status';

/**
 * Arrays and byte arrays also have typeof "object", so they are excluded by hand. A missing key
 * arrives as undefined and simply fails the test, which lets callers pass optional fields
 * unchecked.
 */
function isMap(value: BridgeValue | undefined): value is BridgeMap {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array)
  );
}

/**
 * Gives empty headers when the value is no map and skips entries that are not strings.
 */
function toHeaders(value: BridgeValue | undefined): Headers {
  const headers = new Headers();
  if (isMap(value)) {
    for (const [key, text] of Object.entries(value))
      if (typeof text === 'string') headers.append(key, text);
  }
  return headers;
}

/**
 * Going through Headers lower-cases the names and joins repeated ones with a comma:
 * `Authorization` crosses as `authorization`.
 */
function headerMap(init: HeadersInit | undefined): BridgeMap {
  const out: BridgeMap = {};
  new Headers(init).forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

/** A failure from the bridge as the status error the app's recovery rules expect. */
export function bridgeErrorToConnectError(error: unknown): ConnectError {
  // Both the code and a details map are needed; a "grpc-status" error without the map falls
  // through to the transport failure at the end.
  if (
    error instanceof PlatformError &&
    error.code === grpcStatusErrorCode &&
    isMap(error.details)
  ) {
    const { code, details, metadata } = error.details;
    // A code that is no number or lies outside 0 to 16 becomes Unknown: 7 stays PermissionDenied,
    // 42 turns into Unknown.
    const connectError = new ConnectError(
      error.message,
      typeof code === 'number' && code >= 0 && code <= 16 ? (code as Code) : Code.Unknown,
      toHeaders(metadata),
    );
    // Malformed details are skipped one by one, so a bad entry does not cost the caller the status
    // itself.
    if (Array.isArray(details)) {
      for (const detail of details) {
        if (
          isMap(detail) &&
          typeof detail.type === 'string' &&
          detail.value instanceof Uint8Array
        ) {
          connectError.details.push({ type: detail.type, value: detail.value, debug: undefined });
        }
      }
    }
    return connectError;
  }
  // An aborted call must stay Canceled; falling through would report it as Unavailable, as if the
  // connection had failed.
  if (error instanceof PlatformError && error.code === 'cancelled') {
    return new ConnectError(error.message, Code.Canceled);
  }
  // The bridge itself failed (socket dropped, host without the plugin): a transport failure.
  const text = error instanceof Error ? error.message : String(error);
  return new ConnectError(`${grpcErrorWords.transport}: ${text}`, Code.Unavailable);
}

function shutdownError(): ConnectError {
  return new ConnectError(grpcErrorWords.shutdown, Code.Unavailable);
}

/** One host channel seen from the app. Its id arrives with the first reply; calls wait for it. */
class BridgeGrpcChannel implements GrpcChannel {
  readonly transport: Transport;
  private _closed = false;
  /**
   * Settles once. If `create` fails, every later call on this channel fails with that same error,
   * and only a new channel asks the host again.
   */
  private readonly _id: Promise<number>;

  constructor(
    private readonly _host: MethodChannel,
    options: GrpcChannelOptions,
  ) {
    // Optional settings are added only when set, because the codec would send an undefined value
    // as null instead of leaving the key out.
    const args: BridgeMap = { host: options.host, port: options.port, useTls: options.useTls };
    if (options.serverName !== undefined) args.serverName = options.serverName;
    if (options.keepAliveIntervalMs !== undefined)
      args.keepAliveIntervalMs = options.keepAliveIntervalMs;
    if (options.keepAliveTimeoutMs !== undefined)
      args.keepAliveTimeoutMs = options.keepAliveTimeoutMs;
    this._id = this._host.invoke<BridgeMap>('create', args).then((reply) => {
      if (typeof reply.id !== 'number')
        throw new PlatformError('error', 'the host gave no channel id');
      return reply.id;
    });
    // A failed create shows on the first call; it must not go unhandled meanwhile.
    this._id.catch(() => undefined);
    this.transport = {
      unary: (method, signal, timeoutMs, header, input) =>
        this._unary(method, signal, timeoutMs, header, input),
      stream: () =>
        Promise.reject(
          new ConnectError('streaming calls do not cross the bridge', Code.Unimplemented),
        ),
    };
  }

  get isShutdown(): boolean {
    return this._closed;
  }

  /**
   * The flag is set before the first await, so new calls are refused at once even while `create`
   * is still under way. The id is then awaited, since the host cannot be told what to close
   * without it; a failed create leaves nothing to close.
   */
  async shutdown(): Promise<void> {
    this._closed = true;
    let id: number;
    try {
      id = await this._id;
    } catch {
      return;
    }
    try {
      await this._host.invoke('shutdown', { id });
    } catch {
      // The host drops a window's channels with its connection; nothing is left to close.
    }
  }

  private async _unary<I extends DescMessage, O extends DescMessage>(
    method: DescMethodUnary<I, O>,
    signal: AbortSignal | undefined,
    timeoutMs: number | undefined,
    header: HeadersInit | undefined,
    input: Parameters<Transport['unary']>[4],
  ) {
    if (this._closed) throw shutdownError();
    // Fills the partial input up to a full message first. This stands outside the try block, so an
    // input that cannot be serialised throws its own error and is not reported as a transport
    // failure.
    const request = toBinary(method.input, create(method.input, input as never));
    let reply: BridgeMap;
    try {
      const id = await this._id;
      // The path has the form /package.Service/Method, such as
      // /manager.v25.client.ZorvClient/Ping. A null timeoutMs means that the caller set no
      // deadline.
      const args: BridgeMap = {
        id,
        path: `/${method.parent.typeName}/${method.name}`,
        request,
        metadata: headerMap(header),
        timeoutMs: timeoutMs ?? null,
      };
      reply = await this._host.invoke<BridgeMap>('unary', args, { signal });
    } catch (error) {
      // The flag is read again here because shutdown may have come while the call was waiting; the
      // caller then gets the shutdown error whatever the host reported.
      throw this._closed ? shutdownError() : bridgeErrorToConnectError(error);
    }
    // An empty message still arrives as a Uint8Array of length 0 and passes; only a reply without
    // bytes is refused.
    if (!(reply.response instanceof Uint8Array)) {
      throw new ConnectError(
        'protocol error: missing output message for unary method',
        Code.Internal,
      );
    }
    let message;
    try {
      message = fromBinary(method.output, reply.response);
    } catch (error) {
      throw new ConnectError(
        `parse binary: ${error instanceof Error ? error.message : String(error)}`,
        Code.Internal,
      );
    }
    return {
      stream: false as const,
      service: method.parent,
      method,
      header: toHeaders(reply.headers),
      message,
      trailer: toHeaders(reply.trailers),
    };
  }
}

/**
 * Narrows an unchecked reply to the known results. Any reason other than "certificate" counts as
 * "unreachable", and so does a reply of an unknown shape.
 */
function probeResult(reply: BridgeValue): TlsProbeResult {
  if (isMap(reply)) {
    if (reply.kind === 'tls' || reply.kind === 'plain') return { kind: reply.kind };
    if (reply.kind === 'error') {
      return {
        kind: 'error',
        reason: reply.reason === 'certificate' ? 'certificate' : 'unreachable',
        message: typeof reply.message === 'string' ? reply.message : '',
      };
    }
  }
  return { kind: 'error', reason: 'unreachable', message: 'the host gave no probe result' };
}

/** The browser's gRPC channel factory: every call goes over the bridge to the host's plugin. */
export function createBridgeGrpcFactory(channels: ChannelRegistry): GrpcChannelFactory {
  // One method channel serves every gRPC channel made here; the id in each call tells them apart.
  const host = channels.methodChannel(grpcChannelName);
  return {
    create: (options) => new BridgeGrpcChannel(host, options),
    probeTls: async (hostName, port, options = {}) => {
      const args: BridgeMap = { host: hostName, port };
      if (options.serverName !== undefined) args.serverName = options.serverName;
      if (options.timeoutMs !== undefined) args.timeoutMs = options.timeoutMs;
      // A failed bridge call becomes an "unreachable" result, so callers can decide on `kind`
      // alone without also catching a rejection.
      try {
        return probeResult(await host.invoke('probeTls', args));
      } catch (error) {
        return {
          kind: 'error',
          reason: 'unreachable',
          message: error instanceof Error ? error.message : String(error),
        };
      }
    },
  };
}

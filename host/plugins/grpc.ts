/*
 * Lets the app use gRPC channels that live in the host process. A created channel goes into a map
 * and the app gets a numeric id; a unary call finds the channel by that id, carries request and
 * response as bytes, and turns a failure into a bridge error. The map is the shared state: an
 * entry records the connection that made it and leaves on shutdown, when that connection closes or
 * when the host stops. The TLS probe does not touch the map.
 */
import { fromBinary, toBinary } from '@bufbuild/protobuf';
import { ConnectError } from '@connectrpc/connect';
import type { GrpcChannel, GrpcChannelFactory } from '../../src/platform/grpc';
import { fireAndForget } from '../../src/platform/fire-and-forget';
import { normaliseGrpcError } from '../platform/grpc-normalise-error';
import { PlatformError, type BridgeMap, type BridgeValue } from '../../src/platform/bridge/values';
import { argMap, argString, optionalNumber } from './args';
import { passthroughMethod, PassthroughSchema } from './grpc-passthrough';
import type { CallContext, HostContext, HostPlugin } from './types';

export const grpcChannelName = 'grpc';
/** The error code a gRPC status crosses the bridge with; details hold code, details, metadata. */
export const grpcStatusErrorCode = 'grpc-status';

interface KeptChannel {
  owner: string;
  channel: GrpcChannel;
}

/**
 * A missing value is refused like a fractional one: undefined and 1.5 both end in
 * `invalid-arguments`. Sign and range are not checked here.
 */
function argNumber(map: BridgeMap, key: string): number {
  const value = optionalNumber(map, key);
  if (value === undefined || !Number.isInteger(value)) {
    throw new PlatformError('invalid-arguments', `argument "${key}" must be an integer`);
  }
  return value;
}

function argBytes(map: BridgeMap, key: string): Uint8Array {
  const value = map[key];
  if (!(value instanceof Uint8Array))
    throw new PlatformError('invalid-arguments', `argument "${key}" must be bytes`);
  // The bridge's decoder already copied it out of the frame.
  return value;
}

/**
 * Absent or null metadata gives empty headers, so a call may leave it out; a value that is not
 * text is refused.
 */
function argHeaders(map: BridgeMap, key: string): Headers {
  const headers = new Headers();
  const value = map[key];
  if (value === undefined || value === null) return headers;
  for (const [name, text] of Object.entries(argMap(value))) {
    if (typeof text !== 'string')
      throw new PlatformError('invalid-arguments', `metadata "${name}" must be text`);
    headers.append(name, text);
  }
  return headers;
}

/**
 * Iterating `Headers` gives lower-case names and, set-cookie aside, joins repeated values: `A: 1`
 * and `a: 2` come out as `a` with "1, 2".
 */
function headerMap(headers: Headers): BridgeMap {
  const out: BridgeMap = {};
  headers.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

/** A gRPC failure as it crosses the bridge: the status message stays exactly as it came. */
export function statusToPlatformError(error: ConnectError): PlatformError {
  // Received details carry a type name and their value; details built locally carry a schema
  // instead, of which only the type name crosses.
  const details: BridgeValue[] = error.details.map((detail) =>
    'type' in detail
      ? { type: detail.type, value: detail.value }
      : { type: detail.desc.typeName, value: null },
  );
  // `rawMessage` lacks the "[code]" prefix that `ConnectError` puts in front of `message`.
  return new PlatformError(grpcStatusErrorCode, error.rawMessage, {
    code: error.code,
    details,
    metadata: headerMap(error.metadata),
  });
}

/**
 * The host's gRPC channels, kept by id for the bridge connection that made them: create, unary
 * calls with request bytes, deadline and metadata, shutdown, and the TLS probe. Transport
 * failures arrive already in the app's error vocabulary.
 */
export function createGrpcPlugin(factory: GrpcChannelFactory): HostPlugin {
  // Ids only count up and are not reused, so a late call with the id of a closed channel finds
  // nothing instead of somebody else's channel.
  const kept = new Map<number, KeptChannel>();
  let nextId = 1;

  const channelFor = (map: BridgeMap, context: CallContext): GrpcChannel => {
    const id = argNumber(map, 'id');
    const entry = kept.get(id);
    // A channel belongs to the window that made it; another connection cannot use it.
    if (!entry || entry.owner !== context.connectionId) {
      // An unknown id and another connection's id give the same error, shaped as a channel that
      // has shut down.
      throw statusToPlatformError(
        normaliseGrpcError(new Error('unknown channel'), { shutDown: true }),
      );
    }
    return entry.channel;
  };

  // Without an owner this closes every kept channel. Entries are deleted before their shutdown is
  // awaited, so no new call can find a closing channel; a `Map` allows deletion while it is
  // iterated.
  const shutdownAll = async (owner?: string) => {
    const closing: Promise<void>[] = [];
    for (const [id, entry] of kept) {
      if (owner !== undefined && entry.owner !== owner) continue;
      kept.delete(id);
      closing.push(entry.channel.shutdown());
    }
    // One rejected shutdown neither cuts short the wait for the others nor rejects the whole.
    await Promise.allSettled(closing);
  };

  return {
    channel: grpcChannelName,
    methods: {
      create: (args, context) => {
        const map = argMap(args);
        const serverName = map.serverName;
        const channel = factory.create({
          host: argString(map, 'host'),
          port: argNumber(map, 'port'),
          useTls: map.useTls === true,
          ...(typeof serverName === 'string' ? { serverName } : {}),
          keepAliveIntervalMs: optionalNumber(map, 'keepAliveIntervalMs'),
          keepAliveTimeoutMs: optionalNumber(map, 'keepAliveTimeoutMs'),
        });
        // The id is taken only after the factory has returned, so a create that throws leaves
        // nothing in the map.
        const id = nextId++;
        kept.set(id, { owner: context.connectionId, channel });
        return { id };
      },
      unary: async (args, context) => {
        const map = argMap(args);
        const channel = channelFor(map, context);
        const method = passthroughMethod(argString(map, 'path'));
        const request = fromBinary(PassthroughSchema, argBytes(map, 'request'));
        const timeoutMs = optionalNumber(map, 'timeoutMs');
        // A bad id, path, request or timeout throws before this point and is not rewritten as a
        // gRPC status.
        try {
          const response = await channel.transport.unary(
            method,
            context.signal,
            timeoutMs,
            argHeaders(map, 'metadata'),
            request,
          );
          return {
            response: toBinary(PassthroughSchema, response.message),
            headers: headerMap(response.header),
            trailers: headerMap(response.trailer),
          };
        } catch (error) {
          // Both flags are read after the failure, so a shutdown or cancel that came while the
          // call was running still counts.
          throw statusToPlatformError(
            normaliseGrpcError(error, {
              shutDown: channel.isShutdown,
              abortedByCaller: context.signal.aborted,
            }),
          );
        }
      },
      shutdown: async (args, context) => {
        const map = argMap(args);
        const id = argNumber(map, 'id');
        const entry = kept.get(id);
        // Unlike `unary`, an unknown or foreign id is no error here: nothing is closed and the
        // answer is null, so repeating a shutdown does no harm.
        if (entry && entry.owner === context.connectionId) {
          kept.delete(id);
          await entry.channel.shutdown();
        }
        return null;
      },
      probeTls: async (args) => {
        const map = argMap(args);
        const serverName = map.serverName;
        const result = await factory.probeTls(argString(map, 'host'), argNumber(map, 'port'), {
          ...(typeof serverName === 'string' ? { serverName } : {}),
          timeoutMs: optionalNumber(map, 'timeoutMs'),
        });
        return { ...result };
      },
    },
    connectionClosed: (connectionId) => {
      // This hook returns nothing to await, so the clean-up runs in the background; `close` hands
      // its promise to the host instead.
      fireAndForget('grpc connection clean-up', shutdownAll(connectionId));
    },
    close: () => shutdownAll(),
  };
}

/** The plugin factory the host registers: the host's Node channels (trusting `managerCaFile`). */
export function grpcPlugin(context: HostContext): HostPlugin {
  return createGrpcPlugin(context.platform.grpc);
}

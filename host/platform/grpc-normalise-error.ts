import { Code, ConnectError } from '@connectrpc/connect';
import { grpcErrorWords } from '../../src/platform/grpc';

export { grpcErrorWords };

const lookupCodes = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_FAIL', 'EAI_NODATA']);
const resetCodes = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED']);

export interface NormaliseContext {
  /** The channel was shut down before or during the call. */
  shutDown?: boolean;
  /** The caller itself aborted the call (its own signal); only then a cancel stays a cancel. */
  abortedByCaller?: boolean;
}

/** Walks the cause chain for the first Node system error code (ECONNREFUSED, ENOTFOUND, ...). */
export function causeCode(error: unknown): string | undefined {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current instanceof Error; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = current.cause;
  }
  return undefined;
}

function causeText(error: ConnectError): string {
  return error.cause instanceof Error ? error.cause.message : error.rawMessage;
}

/** A status the server itself sent carries "grpc-status" in its headers or trailers. */
function sentByServer(error: ConnectError): boolean {
  return error.metadata.has('grpc-status');
}

/** Errors this module made; normalising one again leaves it as it is. */
const normalised = new WeakSet<ConnectError>();

function mark(error: ConnectError): ConnectError {
  normalised.add(error);
  return error;
}

function rewrite(code: Code, words: string, original: ConnectError | null): ConnectError {
  const detail = original ? causeText(original) : '';
  const message = detail && detail !== words ? `${words}: ${detail}` : words;
  return mark(
    new ConnectError(message, code, original?.metadata, undefined, original?.cause ?? original),
  );
}

/**
 * Turns any failure of a gRPC call into the vocabulary the app matches: a passed deadline is
 * code 4 "Deadline exceeded"; a refused, reset or dropped connection code 14 with "Connection
 * refused", "Connection reset" or "transport error"; a failed name look-up code 14 "Failed host
 * lookup"; a call on a shut-down channel code 14 "Channel shutting down". A status the server
 * sent (business JSON included) passes unchanged.
 */
export function normaliseGrpcError(error: unknown, context: NormaliseContext = {}): ConnectError {
  const connectError = ConnectError.from(error);
  if (
    error instanceof ConnectError &&
    (sentByServer(connectError) || normalised.has(connectError))
  ) {
    return connectError;
  }
  if (context.shutDown) return rewrite(Code.Unavailable, grpcErrorWords.shutdown, null);
  if (connectError.code === Code.Canceled && context.abortedByCaller) return connectError;

  const systemCode = causeCode(connectError.cause) ?? causeCode(error);
  if (systemCode === 'ECONNREFUSED')
    return rewrite(Code.Unavailable, grpcErrorWords.refused, connectError);
  if (systemCode && resetCodes.has(systemCode))
    return rewrite(Code.Unavailable, grpcErrorWords.reset, connectError);
  if (systemCode && lookupCodes.has(systemCode))
    return rewrite(Code.Unavailable, grpcErrorWords.lookup, connectError);
  if (connectError.code === Code.DeadlineExceeded) {
    return mark(
      new ConnectError(grpcErrorWords.deadline, Code.DeadlineExceeded, connectError.metadata),
    );
  }
  // Everything else the client met on the way (TLS failures, dropped streams, aborted sessions,
  // unreachable networks) is a transport failure, not a status.
  if (systemCode || connectError.code === Code.Canceled || connectError.code === Code.Unavailable) {
    return rewrite(Code.Unavailable, grpcErrorWords.transport, connectError);
  }
  return connectError;
}

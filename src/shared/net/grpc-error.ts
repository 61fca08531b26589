import { create, toBinary } from '@bufbuild/protobuf';
import { Code, ConnectError } from '@connectrpc/connect';

/** Standard upper-case names of the gRPC status codes, by number. */
export const grpcCodeNames: Readonly<Record<number, string>> = {
  0: 'OK',
  1: 'CANCELLED',
  2: 'UNKNOWN',
  3: 'INVALID_ARGUMENT',
  4: 'DEADLINE_EXCEEDED',
  5: 'NOT_FOUND',
  6: 'ALREADY_EXISTS',
  7: 'PERMISSION_DENIED',
  8: 'RESOURCE_EXHAUSTED',
  9: 'FAILED_PRECONDITION',
  10: 'ABORTED',
  11: 'OUT_OF_RANGE',
  12: 'UNIMPLEMENTED',
  13: 'INTERNAL',
  14: 'UNAVAILABLE',
  15: 'DATA_LOSS',
  16: 'UNAUTHENTICATED',
};

/** One detail of a status: the type name of the packed message and its bytes. */
export interface GrpcErrorDetail {
  type: string;
  value: Uint8Array;
}

/**
 * A failed remote call: the status code, its name, the status message exactly as the server or
 * the transport gave it, the details and the trailers. `toString()` is the text form the
 * recovery rules match.
 */
export class GrpcError extends Error {
  readonly codeName: string;

  constructor(
    readonly code: number,
    message: string,
    readonly details: readonly GrpcErrorDetail[] = [],
    readonly trailers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'GrpcError';
    this.codeName = grpcCodeNames[code] ?? 'UNKNOWN';
  }

  /** The error as a status error: a GrpcError stays itself, a connect error is converted. */
  static from(error: unknown): GrpcError {
    if (error instanceof GrpcError) return error;
    const connectError = ConnectError.from(error);
    const details: GrpcErrorDetail[] = connectError.details.map((detail) =>
      'desc' in detail
        ? {
            type: detail.desc.typeName,
            value: toBinary(detail.desc, create(detail.desc, detail.value)),
          }
        : { type: detail.type, value: detail.value },
    );
    const trailers: Record<string, string> = {};
    connectError.metadata.forEach((value, key) => {
      trailers[key] = value;
    });
    return new GrpcError(connectError.code, connectError.rawMessage, details, trailers);
  }

  override toString(): string {
    return grpcErrorText(this);
  }
}

function detailsText(details: readonly GrpcErrorDetail[]): string {
  return `[${details.map((d) => d.type).join(', ')}]`;
}

function trailersText(trailers: Readonly<Record<string, string>>): string {
  return `{${Object.entries(trailers)
    .map(([key, value]) => `${key}: ${value}`)
    .join(', ')}}`;
}

/**
 * The text form of any failure: a status error reads "gRPC Error (code: 14, codeName:
 * UNAVAILABLE, message: ..., details: ..., rawResponse: ..., trailers: ...)"; anything else reads
 * as its own description.
 */
export function grpcErrorText(error: unknown): string {
  if (error instanceof GrpcError || error instanceof ConnectError) {
    const e = error instanceof GrpcError ? error : GrpcError.from(error);
    return (
      `gRPC Error (code: ${e.code}, codeName: ${e.codeName}, message: ${e.message}, ` +
      `details: ${detailsText(e.details)}, rawResponse: null, trailers: ${trailersText(e.trailers)})`
    );
  }
  return String(error);
}

/** True for a status error (from the server or the transport), as opposed to any other failure. */
export function isGrpcError(error: unknown): error is GrpcError | ConnectError {
  return error instanceof GrpcError || error instanceof ConnectError;
}

export { Code as GrpcCode };

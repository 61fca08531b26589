/*
 * Pins how status errors are converted and worded: GrpcError.from takes over a ConnectError, and
 * grpcErrorText gives the exact text that logs and messages build on.
 */
import { describe, expect, it } from 'vitest';
import { Code, ConnectError } from '@connectrpc/connect';
import { GrpcError, grpcErrorText, isGrpcError } from './grpc-error';

describe('GrpcError', () => {
  it('keeps the status message as sent and names the code', () => {
    const json = '{"code":402009,"message":"bye"}';
    // The third argument is the error's metadata, which must come out as plain `trailers`.
    const error = GrpcError.from(
      new ConnectError(json, Code.InvalidArgument, { 'grpc-status': '3' }),
    );
    expect(error).toMatchObject({ code: 3, codeName: 'INVALID_ARGUMENT', message: json });
    expect(error.trailers).toEqual({ 'grpc-status': '3' });
    // Converting twice returns the same object, so callers may pass an error that is already a
    // GrpcError.
    expect(GrpcError.from(error)).toBe(error);
  });

  // Details appear by type name only, without their bytes, and trailers as 'a: b' pairs. Values
  // that are not status errors keep their ordinary string form.
  it.each([
    [
      new GrpcError(14, 'Connection refused: connect ECONNREFUSED 127.0.0.1:1'),
      'gRPC Error (code: 14, codeName: UNAVAILABLE, message: Connection refused: connect ECONNREFUSED 127.0.0.1:1, details: [], rawResponse: null, trailers: {})',
    ],
    [
      new ConnectError('Deadline exceeded', Code.DeadlineExceeded),
      'gRPC Error (code: 4, codeName: DEADLINE_EXCEEDED, message: Deadline exceeded, details: [], rawResponse: null, trailers: {})',
    ],
    [
      new GrpcError(5, 'gone', [{ type: 'google.rpc.ErrorInfo', value: new Uint8Array([1]) }], {
        a: 'b',
        c: 'd',
      }),
      'gRPC Error (code: 5, codeName: NOT_FOUND, message: gone, details: [google.rpc.ErrorInfo], rawResponse: null, trailers: {a: b, c: d})',
    ],
    [new Error('socket hang up'), 'Error: socket hang up'],
    ['plain words', 'plain words'],
  ])('text form of %s', (error, text) => {
    expect(grpcErrorText(error)).toBe(text);
  });

  it('is the same text through toString, and tells status errors from others', () => {
    const error = new GrpcError(16, 'who');
    expect(String(error)).toBe(grpcErrorText(error));
    expect([isGrpcError(error), isGrpcError(new Error('x'))]).toEqual([true, false]);
  });
});

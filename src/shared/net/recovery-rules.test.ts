/*
 * Pins down how failures are sorted: which are retried, which count as a lost connection, which
 * mean an expired token, and which code is read from a message. The tables feed hand-made errors
 * to one shared repository and its interceptors, so no server is needed. The last test builds its
 * own interceptor around a fake client and drives time by hand to check the limit on a hanging
 * reconnect.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserModel } from '../models/user-model';
import { CallInterceptors } from './call-interceptors';
import { ConnectionErrorInterceptor, guardedReconnectMs } from './connection-error-interceptor';
import { GrpcClient } from './grpc-client';
import { GrpcError } from './grpc-error';
import { GrpcErrorMessage } from './grpc-error-message';
import { UserRepository } from './user-repository';

const grpcClient = new GrpcClient();
// The rules never read the model; the repository only needs one to exist.
const userModel = { authorization: '' } as unknown as UserModel;
/**
 * The repository below receives this same instance, so the tables test the interceptors it is
 * given rather than separate copies.
 */
const interceptors = new CallInterceptors(
  () => grpcClient,
  () => userModel,
);
const repository = new UserRepository({ grpcClient, userModel, interceptors });

/**
 * The empty default message leaves the status number as the only thing a rule can decide on.
 */
const status = (code: number, message = '') => new GrpcError(code, message);

afterEach(() => {
  // Fake timers replace the global ones; restoring them here works even when a test fails halfway,
  // so later tests do not hang on a stopped clock.
  vi.useRealTimers();
});

describe('recovery rules', () => {
  // Number and text decide together. Status 14 is normally retried, but "Failed host lookup" or
  // "Channel shutting down" turns that off, and status 4 is retried with "Deadline exceeded" but
  // not with "late". Plain errors are judged by their text.
  it.each([
    ['status 3', status(3, 'timeout'), false],
    ['status 5', status(5), false],
    ['status 7', status(7), false],
    ['status 12', status(12), false],
    ['status 14', status(14, 'connection lost'), true],
    ['status 14 with "Failed host lookup"', status(14, 'Failed host lookup: x'), false],
    ['status 14 with "Channel shutting down"', status(14, 'Channel shutting down'), false],
    ['status 4 "Deadline exceeded"', status(4, 'Deadline exceeded'), true],
    ['status 4 with another text', status(4, 'late'), false],
    ['status 13 with "Connection reset"', status(13, 'Connection reset by peer'), true],
    [
      'status 2 with "invalid argument" and "timeout"',
      status(2, 'invalid argument timeout'),
      false,
    ],
    ['status 2 with nothing known', status(2, 'boom'), false],
    ['a plain error with "broken pipe"', new Error('write EPIPE broken pipe'), true],
    [
      'a plain error with "name or service not known"',
      new Error('Name or service not known'),
      false,
    ],
  ])('_retryIf: %s', (_case, error, expected) => {
    expect(repository._retryIf(error)).toBe(expected);
  });

  // Not the same rule as `_retryIf`: status 4 with "late" counts as a connection error here, yet
  // is not retried there. Changing one table does not imply changing the other.
  it.each([
    ['status 14', status(14, 'anything'), true],
    ['status 4', status(4, 'Deadline exceeded'), true],
    ['status 4 with another text', status(4, 'late'), true],
    ['status 14 with "Failed host lookup"', status(14, 'Failed host lookup: x'), false],
    ['status 14 with "CORS"', status(14, 'CORS refused'), false],
    ['status 2 with "socket error"', status(2, 'socket error'), true],
    ['status 13', status(13, 'internal'), false],
    ['a plain error with "Connection refused"', new Error('Connection refused'), true],
    ['a plain error', new Error('boom'), false],
  ])('isGrpcConnectionError: %s', (_case, error, expected) => {
    expect(interceptors.connectionError.isGrpcConnectionError(error)).toBe(expected);
  });

  // Status 16 alone is not enough, as "who are you" shows; the business code 101004 or a known
  // phrase is needed. Phrases match in any letter case because the text is lowered first: "Error:
  // JWT expired" contains "jwt expired".
  it.each([
    ['business code 101004', status(16, '{"errorCode":101004,"errorMsg":"x"}'), true],
    ['"token has expired"', status(16, 'Token has expired'), true],
    ['"jwt expired"', status(16, 'jwt expired'), true],
    ['"insufficient privileges"', status(7, 'Insufficient privileges'), true],
    ['"invalid token"', status(16, 'invalid token'), true],
    ['another status', status(16, 'who are you'), false],
    ['a plain error with the phrase', new Error('JWT expired'), true],
    ['a plain error', new Error('nope'), false],
  ])('isTokenExpiredError: %s', (_case, error, expected) => {
    expect(interceptors.tokenRefresh.isTokenExpiredError(error)).toBe(expected);
  });

  // Falls back to the status number unless the message is JSON with a numeric `errorCode`, so
  // "402009" in quotes gives 3. This matters because the number 402009 makes `handleTokenRefresh`
  // sign the user out at once.
  it.each([
    ['a JSON object with an integer code', status(3, '{"errorCode":402009}'), 402009],
    ['the alternate name, which is not tried here', status(3, '{"errorrcode":402009}'), 3],
    ['a code as text', status(3, '{"errorCode":"402009"}'), 3],
    ['broken JSON', status(3, '{not json}'), 3],
    ['a plain message', status(14, 'down'), 14],
  ])('getErrorCode: %s', (_case, error, expected) => {
    expect(GrpcErrorMessage.getErrorCode(error)).toBe(expected);
  });

  it('gives up a guarded reconnect after 30 seconds and lets the next failure start a new one', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the interceptor's own time limit can end the wait.
    const reconnect = vi.fn(() => new Promise<void>(() => undefined));
    const client = { reconnect } as unknown as GrpcClient;
    const interceptor = new ConnectionErrorInterceptor(() => client);

    // Neither call is awaited yet: with the clock standing still, awaiting here would hang.
    // Starting both first also lets the second one join the running reconnect, hence the single
    // `reconnect` call expected below.
    const first = interceptor.handleConnectionError(status(14), 1);
    const joined = interceptor.handleConnectionError(status(14), 1);
    await vi.advanceTimersByTimeAsync(guardedReconnectMs);

    expect(await first).toBe(false);
    expect(await joined).toBe(false);
    expect(reconnect).toHaveBeenCalledTimes(1);
    // A finished wait must clear this field, or later failures would keep joining a reconnect that
    // has already been given up.
    expect(interceptor.reconnectFuture).toBeNull();
    // With 2 as the second argument the answer is false at once, without advancing the clock, and
    // `reconnect` is not called again.
    expect(await interceptor.handleConnectionError(status(14), 2)).toBe(false);
    expect(reconnect).toHaveBeenCalledTimes(1);
  });
});

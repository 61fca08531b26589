/*
 * Holds the codes in ErrorCode and the client's errorCodeTable together: a code either has a
 * non-empty English text there, or is listed in actedOn and has no row.
 */
import { describe, expect, it } from 'vitest';
import { errorCodeTable } from '../src/shared/common/utils/error-code-table';
import { ErrorCode } from './services/business-error';

// The client acts on these two instead of showing a text, so the table has no row for them.
const actedOn = new Set<number>([ErrorCode.tokenExpired, ErrorCode.forcedSignOut]);

describe('business error codes', () => {
  // The cases come from ErrorCode itself, so a newly added code fails here until it gets a text or
  // joins actedOn.
  it.each(Object.entries(ErrorCode).filter(([, code]) => !actedOn.has(code)))(
    '%s (%i) has a text in the client table',
    (_name, code) => {
      // A missing row and an empty English text both become '' here, so either one fails.
      expect(errorCodeTable.get(code)?.en ?? '').not.toBe('');
    },
  );

  it.each([...actedOn])('%i has no text, so the client shows nothing for it', (code) => {
    expect(errorCodeTable.has(code)).toBe(false);
  });

  it.each([
    [ErrorCode.wrongCredentials, 'incorrect account or password'],
    [ErrorCode.wrongCode, 'verification code is incorrect'],
    [ErrorCode.codeExpired, 'verification code has expired'],
    [ErrorCode.tooManyDevices, 'user bound too many device, please check'],
    [ErrorCode.passwordRejected, 'invalid password format'],
    [ErrorCode.phoneOccupied, 'this phone number is already bound to another user'],
    [ErrorCode.emailOccupied, 'this email is already bound to another user'],
  ])('%i reads "%s"', (code, text) => {
    expect(errorCodeTable.get(code)?.en).toBe(text);
  });
});

/*
 * Checks the unbind rules as a table: each row pairs a target and a set of account facts with the
 * expected refusal key, or null when the unbind may proceed. No dialog or service is involved,
 * since the function under test is pure.
 */
import { describe, expect, it } from 'vitest';
import { unbindRefusal, type UnbindFacts, type UnbindTarget } from './unbind-rules';

describe('unbindRefusal', () => {
  // Some rows pin down which facts a target ignores. The authenticator passes with `signInWays` 0,
  // as it is no way to sign in, and Google passes with MFA on and a single binding, as it is no
  // second factor. The e-mail row with two factors but one way in passes the MFA check and is
  // still refused by the second one.
  const cases: [string, UnbindTarget, UnbindFacts, string | null][] = [
    [
      'e-mail, MFA off, password too',
      'email',
      { mfaEnabled: false, bindings: 1, signInWays: 2 },
      null,
    ],
    [
      'e-mail, MFA off, only way in',
      'email',
      { mfaEnabled: false, bindings: 1, signInWays: 1 },
      'disableUnbindWarning',
    ],
    [
      'e-mail, MFA on, only factor',
      'email',
      { mfaEnabled: true, bindings: 1, signInWays: 3 },
      'disableMfaErrorInfo',
    ],
    [
      'e-mail, MFA on, authenticator too',
      'email',
      { mfaEnabled: true, bindings: 2, signInWays: 2 },
      null,
    ],
    [
      'e-mail, MFA on, two factors, only way in',
      'email',
      { mfaEnabled: true, bindings: 2, signInWays: 1 },
      'disableUnbindWarning',
    ],
    [
      'phone, MFA on, only factor',
      'phone',
      { mfaEnabled: true, bindings: 1, signInWays: 2 },
      'disableMfaErrorInfo',
    ],
    [
      'phone, MFA off, only way in',
      'phone',
      { mfaEnabled: false, bindings: 1, signInWays: 1 },
      'disableUnbindWarning',
    ],
    ['authenticator, MFA off', 'totp', { mfaEnabled: false, bindings: 1, signInWays: 0 }, null],
    [
      'authenticator, MFA on, only factor',
      'totp',
      { mfaEnabled: true, bindings: 1, signInWays: 1 },
      'disableMfaErrorInfo',
    ],
    [
      'authenticator, MFA on, e-mail too',
      'totp',
      { mfaEnabled: true, bindings: 2, signInWays: 2 },
      null,
    ],
    [
      'Google, only way in',
      'google',
      { mfaEnabled: false, bindings: 0, signInWays: 1 },
      'disableUnbindWarning',
    ],
    ['Google, password too', 'google', { mfaEnabled: true, bindings: 1, signInWays: 2 }, null],
  ];
  // The first column only fills the `%s` of the test title.
  it.each(cases)('%s', (_name, target, facts, refusal) => {
    expect(unbindRefusal(target, facts)).toBe(refusal);
  });
});

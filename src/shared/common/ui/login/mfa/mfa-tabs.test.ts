/*
 * Checks how a sign-in reply becomes the tabs of the multi-factor step, how a bound phone is
 * split, what reply a failed sign-in after a bind leaves behind, and how the authenticator link is
 * encoded. The replies are built in memory, so no dialog, container or network call takes part.
 * The rebind cases run the pieces in sequence: the rebuilt reply goes back through the tab builder
 * and its phone through the splitter.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import {
  Auth_LoginMethodsSchema,
  Auth_LoginResultSchema,
} from '../../../../generated/manager/v25/client/zorv_client_pb';
import { reboundResult } from './handle-mfa-success';
import { buildMfaTabs, splitBoundPhone } from './mfa-tabs';
import { totpLink } from './totp-link';

const noop = () => undefined;

/**
 * With no methods given, all three factors stay empty, which is what selects bind mode. `enforced`
 * also turns `mfaEnabled` off, so a reply carries just one of the two flags.
 */
function reply(methods: { totp?: boolean; email?: string; phone?: string }, enforced = false) {
  return create(Auth_LoginResultSchema, {
    mfaEnabled: !enforced,
    enforcedMfa: enforced,
    token: { accessToken: 'pending', refreshToken: '' },
    mfaMethods: { totp: false, email: '', phone: '', ...methods },
  });
}

describe('the tabs of the multi-factor step', () => {
  const withPhoneCode = create(Auth_LoginMethodsSchema, { phoneCode: true });
  const withoutPhoneCode = create(Auth_LoginMethodsSchema, { phoneCode: false });

  it.each([
    [
      'nothing bound, enforced, no phone code',
      reply({}, true),
      withoutPhoneCode,
      ['bindTotp', 'bindEmail'],
    ],
    [
      'nothing bound, phone code on',
      reply({}, true),
      withPhoneCode,
      ['bindTotp', 'bindPhone', 'bindEmail'],
    ],
    ['nothing bound, methods not loaded', reply({}), null, ['bindTotp', 'bindEmail']],
    ['only the authenticator', reply({ totp: true }), withPhoneCode, ['verifyTotp']],
    [
      'only a phone, phone code off',
      reply({ phone: '+86 13800000000' }),
      withoutPhoneCode,
      ['verifyPhone'],
    ],
    [
      'all three',
      reply({ totp: true, phone: '+86 13800000000', email: 'a@example.com' }),
      withPhoneCode,
      ['verifyTotp', 'verifyPhone', 'verifyEmail'],
    ],
  ])('%s', (_name, result, methods, types) => {
    // Phone code sign-in matters only for binding: a phone already bound gets its verify tab even
    // with it off, and login methods of null count as off.
    expect(buildMfaTabs(result, methods, noop).map((t) => t.type)).toEqual(types);
  });

  it('gives the verify tabs their bound account', () => {
    const tabs = buildMfaTabs(
      reply({ phone: '+86 13800000000', email: 'a@example.com' }),
      null,
      noop,
    );
    // The phone reaches the tab unsplit, dial code included.
    expect(tabs.map((t) => t.account)).toEqual(['+86 13800000000', 'a@example.com']);
  });
});

describe('a bound phone', () => {
  it.each([
    ['+86 13800000000', { countryCode: '86', number: '13800000000' }],
    ['+1 2025550123', { countryCode: '1', number: '2025550123' }],
    ['13800000000', { countryCode: null, number: '13800000000' }],
  ])('%s splits into %j', (value, parts) => {
    // Without a blank the dial code is null rather than empty, which lets the caller keep the
    // country code it already has.
    expect(splitBoundPhone(value)).toEqual(parts);
  });
});

describe('after a bind whose sign-in failed', () => {
  it.each([
    [
      { method: 1, code: '123456' },
      { totp: true, email: '', phone: '' },
    ],
    [
      { method: 2, code: '123456', account: 'a@example.com' },
      { totp: false, email: 'a@example.com', phone: '' },
    ],
    // The Manager's own form, so that verify mode can split it again.
    [
      { method: 3, code: '123456', account: '13800000000', countryCode: '86' },
      { totp: false, email: '', phone: '+86 13800000000' },
    ],
  ])('the step reopens to verify %j', (payload, methods) => {
    const rebuilt = reboundResult(reply({}, true), payload);
    expect(rebuilt.mfaEnabled).toBe(true);
    expect(rebuilt.enforcedMfa).toBe(true);
    expect(rebuilt.token?.accessToken).toBe('pending');
    // Blanking `$typeName` on both sides leaves only the factor fields to compare.
    expect({ ...rebuilt.mfaMethods, $typeName: undefined }).toEqual({
      ...methods,
      $typeName: undefined,
    });
    // Only the factor just bound is set, so the rebuilt reply gives one verify tab instead of the
    // bind tabs.
    const tabs = buildMfaTabs(rebuilt, null, noop);
    expect(tabs).toHaveLength(1);
    if (payload.method === 3) expect(splitBoundPhone(tabs[0].account!).number).toBe('13800000000');
  });
});

describe('the authenticator link', () => {
  it('percent-encodes the label, so the issuer or user name cannot change the secret', () => {
    expect(totpLink('', 'Zorv Quilo', 'ABC')).toBe('otpauth://totp/:Zorv%20Quilo?secret=ABC');
    // Left unencoded, the "?" in this issuer would start the query early and bring in a `secret`
    // of its own, and the "#" would cut off the real one.
    const link = new URL(totpLink('eve?secret=EVIL#', 'A&B/C', 'ABC'));
    expect(link.searchParams.get('secret')).toBe('ABC');
    expect([...link.searchParams.keys()]).toEqual(['secret']);
    expect(decodeURIComponent(link.pathname)).toBe('/eve?secret=EVIL#:A&B/C');
  });
});

import type { TranslationKey } from '../../shared/internationalization/languages';

export type UnbindTarget = 'email' | 'phone' | 'totp' | 'google';

/** What the unbind rules read of the account. */
export interface UnbindFacts {
  mfaEnabled: boolean;
  /** Bound second factors (e-mail, phone, authenticator), 0 to 3. */
  bindings: number;
  /** Ways to sign in (e-mail, phone, Apple, Google, password), 0 to 5. */
  signInWays: number;
}

/** Whether an unbind may go ahead: null, or the refusal's text key. */
export function unbindRefusal(target: UnbindTarget, facts: UnbindFacts): TranslationKey | null {
  const { mfaEnabled, bindings, signInWays } = facts;
  switch (target) {
    case 'email':
    case 'phone':
      // With MFA on, another factor must remain and, so that nobody is locked out, another way in.
      if (mfaEnabled && bindings < 2) return 'disableMfaErrorInfo';
      return signInWays > 1 ? null : 'disableUnbindWarning';
    case 'totp':
      return !mfaEnabled || bindings >= 2 ? null : 'disableMfaErrorInfo';
    case 'google':
      return signInWays > 1 ? null : 'disableUnbindWarning';
  }
}

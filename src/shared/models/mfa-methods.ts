/** The second factors bound to the signed-in user. */
export interface MfaMethods {
  readonly totp: boolean;
  /** Empty when none is bound. */
  readonly email: string;
  /** Empty when none is bound. */
  readonly phone: string;
}

export function emptyMfaMethods(): MfaMethods {
  return { totp: false, email: '', phone: '' };
}

import { observable } from 'mobx';
import { platform } from '../platform/platform';

/** The sign-in method flags, under the keys of the Manager's list. */
export type LoginMethodFlags = Record<string, boolean>;

/**
 * The sign-in configuration the login screens draw from. The login controller replaces the method
 * flags with the Manager's list; once it has answered, a missing key counts as off.
 */
export class Config {
  static readonly loginTabsText = observable<string>(['phone', 'email', 'username']);

  /** Tab → translation key of its input label. */
  static readonly loginCombinationString = observable.map<string, string>({
    phone: 'phoneNumber',
    email: 'emailAddress',
    username: 'username',
  });

  static readonly loginMethodResp = observable.map<string, boolean>({
    wechat: false,
    apple: true,
    google: true,
    usernameAndPassword: true,
    emailAndPassword: true,
    phoneAndPassword: true,
    emailCode: true,
    phoneCode: true,
  });

  static readonly forgetTabsText = observable<string>(['phone', 'email']);

  static readonly forgetCombinationString = observable.map<string, string>({
    phone: 'phoneNumber',
    email: 'emailAddress',
  });

  /** Whether a sign-in method is on; a key the Manager's list lacks counts as off. */
  static isLoginMethodEnabled(key: string): boolean {
    return Config.loginMethodResp.get(key) ?? false;
  }
}

/** Where the payment pages send the user back to; a host setting may override it. */
export const defaultPaymentReturnUrl = 'https://zorv.example/payment/return';

export function paymentReturnUrl(): string {
  try {
    const setting = platform().settings.paymentReturnUrl;
    if (typeof setting === 'string' && setting !== '') return setting;
  } catch {
    // No platform installed yet: the built-in address stands.
  }
  return defaultPaymentReturnUrl;
}

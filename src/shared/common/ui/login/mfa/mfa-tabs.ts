import type {
  Auth_LoginMethods,
  Auth_LoginResult,
} from '../../../../generated/manager/v25/client/zorv_client_pb';
import type { TranslationKey } from '../../../../internationalization/languages';

export type MfaTabType =
  'bindTotp' | 'bindPhone' | 'bindEmail' | 'verifyTotp' | 'verifyPhone' | 'verifyEmail';

/** The numbers of the protocol's factors: authenticator 1, e-mail 2, text message 3. */
export const MfaMethodNumber = { totp: 1, email: 2, sms: 3 } as const;

/** What the dialog's confirm hands on: "method", "code", and for binding "account", "countryCode". */
export type MfaPayload = Readonly<Record<string, string | number>>;

export interface MfaTab {
  type: MfaTabType | string;
  /** Phone and e-mail tabs: the bound account from the sign-in reply (empty in bind mode). */
  account?: string;
  onConfirm: (payload: MfaPayload) => void | Promise<void>;
  onCancel?: () => void;
}

interface TabTypeInfo {
  label: TranslationKey;
  method: number;
  kind: 'totp' | 'phone' | 'email';
  bind: boolean;
}

export const mfaTabTypes: Readonly<Record<MfaTabType, TabTypeInfo>> = {
  bindTotp: { label: 'mfaBindTOTP', method: MfaMethodNumber.totp, kind: 'totp', bind: true },
  bindPhone: { label: 'mfaBindPhone', method: MfaMethodNumber.sms, kind: 'phone', bind: true },
  bindEmail: { label: 'mfaBindEmail', method: MfaMethodNumber.email, kind: 'email', bind: true },
  verifyTotp: { label: 'mfaVerifyTOTP', method: MfaMethodNumber.totp, kind: 'totp', bind: false },
  verifyPhone: { label: 'mfaVerifyPhone', method: MfaMethodNumber.sms, kind: 'phone', bind: false },
  verifyEmail: {
    label: 'mfaVerifyEmail',
    method: MfaMethodNumber.email,
    kind: 'email',
    bind: false,
  },
};

/** The table entry of a tab type; none for a type the dialog does not know. */
export function tabTypeInfo(type: string): TabTypeInfo | undefined {
  return Object.prototype.hasOwnProperty.call(mfaTabTypes, type)
    ? mfaTabTypes[type as MfaTabType]
    : undefined;
}

/** Bind mode when the account has no second factor at all. */
export function isBindMode(result: Auth_LoginResult): boolean {
  const m = result.mfaMethods;
  return !m || (m.email === '' && m.phone === '' && !m.totp);
}

/**
 * The dialog's tabs, always in the order authenticator, phone, e-mail: in bind mode the
 * authenticator and e-mail, and the phone when the Manager signs in by phone code; in verify mode
 * one per bound factor.
 */
export function buildMfaTabs(
  result: Auth_LoginResult,
  loginMethods: Auth_LoginMethods | null,
  onConfirm: MfaTab['onConfirm'],
): MfaTab[] {
  const bind = isBindMode(result);
  const totp = result.mfaMethods?.totp ?? false;
  const phone = result.mfaMethods?.phone ?? '';
  const email = result.mfaMethods?.email ?? '';
  const tabs: MfaTab[] = [];
  if (bind || totp) tabs.push({ type: bind ? 'bindTotp' : 'verifyTotp', onConfirm });
  if ((bind && loginMethods?.phoneCode === true) || phone !== '') {
    tabs.push({ type: bind ? 'bindPhone' : 'verifyPhone', account: phone, onConfirm });
  }
  if (bind || email !== '') {
    tabs.push({ type: bind ? 'bindEmail' : 'verifyEmail', account: email, onConfirm });
  }
  return tabs;
}

/**
 * A bound phone as the Manager gives it, "+<dial code> <number>": the dial code without "+" and
 * the number. A value without a blank is taken as the number alone.
 */
export function splitBoundPhone(value: string): { countryCode: string | null; number: string } {
  const pieces = value.trim().split(/\s+/);
  if (pieces.length < 2) return { countryCode: null, number: pieces[0] ?? '' };
  return { countryCode: pieces[0].replace(/^\+/, ''), number: pieces.slice(1).join('') };
}

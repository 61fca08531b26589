/*
 * Turns sign-in steps into remote calls on the Manager and hands each outcome back as an
 * `ApiResult`. Every method gives `apiCall` a closure that takes the stub, plus a text label; the
 * call options are built inside the closure, so they are made when it runs, not when the method is
 * entered. Optional phone parts, an absent e-mail and an unlisted factor are left out of the
 * request instead of being sent as null. The class declares no state of its own.
 */
import type { MessageInitShape } from '@bufbuild/protobuf';
import {
  Auth_MfaMethod,
  type Auth_Code,
  type Auth_CountryList,
  type Auth_LoginMethods,
  type Auth_LoginResult,
  type Auth_PhoneSchema,
  type Auth_Tokens,
  type Empty,
} from '../generated/manager/v25/client/zorv_client_pb';
import type { ApiResult } from './api-result';
import { BaseRepository } from './base-repository';
import type { DeviceDescription } from './device-description';

/** The send-code calls of the sign-in side wait longer: the Manager sends mail or SMS first. */
export const sendCodeDeadlineMs = 20_000;

/** `Auth.Phone` with each part set only when given. */
export function phoneOf(
  countryCode?: string | null,
  number?: string | null,
): MessageInitShape<typeof Auth_PhoneSchema> {
  // Loose `!= null` skips both null and undefined, but an empty string still counts as given:
  // `phoneOf('49', null)` yields `{ countryCode: '49' }`, and `phoneOf('', '')` yields both keys.
  const phone: { countryCode?: string; number?: string } = {};
  if (countryCode != null) phone.countryCode = countryCode;
  if (number != null) phone.number = number;
  return phone;
}

/** The listed factor of a method number; none outside 0 to 3. */
function mfaMethodOf(method: number): Auth_MfaMethod | undefined {
  // The integer test also rejects NaN and fractions such as 1.5, so the cast is reached only for
  // 0, 1, 2 and 3. A factor added to the enum stays unlisted until this upper bound is raised.
  return Number.isInteger(method) && method >= 0 && method <= 3
    ? (method as Auth_MfaMethod)
    : undefined;
}

/**
 * Null and undefined mean the same for the optional parts: the value is left out of the request.
 * `username` and `password` are sent as they are, even when empty.
 */
export interface PasswordLogin {
  device: DeviceDescription;
  countryCode?: string | null;
  phoneNumber?: string | null;
  email?: string | null;
  username: string;
  password: string;
}

/** Everything before and around sign-in. */
export class LoginRepository extends BaseRepository {
  authListPhoneCountries(): Promise<ApiResult<Auth_CountryList>> {
    return this.apiCall(
      (stub) => stub.authListPhoneCountries({}, this.timeOuteOptions()),
      'authListPhoneCountries',
    );
  }

  authListLoginMethods(): Promise<ApiResult<Auth_LoginMethods>> {
    return this.apiCall(
      (stub) => stub.authListLoginMethods({}, this.timeOuteOptions()),
      'authListLoginMethods',
    );
  }

  /**
   * Uses the 20-second deadline of `sendCodeDeadlineMs` in place of the usual options, because the
   * reply comes only after the mail has gone out.
   */
  authSendCodeToEmail(email: string): Promise<ApiResult<Auth_Code>> {
    return this.apiCall(
      (stub) => stub.authSendCodeToEmail({ email }, this.callOptions(sendCodeDeadlineMs)),
      'authSendCodeToEmail',
    );
  }

  authSendCodeToPhone(countryCode: string, number: string): Promise<ApiResult<Auth_Code>> {
    return this.apiCall(
      (stub) =>
        stub.authSendCodeToPhone(
          phoneOf(countryCode, number),
          this.callOptions(sendCodeDeadlineMs),
        ),
      'authSendCodeToPhone',
    );
  }

  /** The phone is always sent, with what is given; the e-mail only when given. */
  authLoginWithPassword(login: PasswordLogin): Promise<ApiResult<Auth_LoginResult>> {
    // With no country code and no number the request still carries `phone: {}`, a message that is
    // present but empty. The conditional spread keeps the `email` key out entirely when it is null
    // or undefined.
    return this.apiCall(
      (stub) =>
        stub.authLoginWithPassword(
          {
            deviceInfo: login.device,
            username: login.username,
            phone: phoneOf(login.countryCode, login.phoneNumber),
            ...(login.email != null ? { email: login.email } : {}),
            password: login.password,
          },
          this.timeOuteOptions(),
        ),
      'authLoginWithPassword',
    );
  }

  /**
   * Both phone parts are required strings here, so `phoneOf` sets both keys even when they are
   * empty, unlike in the password sign-in.
   */
  authLoginWithPhoneCode(
    device: DeviceDescription,
    countryCode: string,
    phoneNumber: string,
    phoneCode: string,
    noAutoCreate: boolean,
  ): Promise<ApiResult<Auth_LoginResult>> {
    return this.apiCall(
      (stub) =>
        stub.authLoginWithPhoneCode(
          { deviceInfo: device, phone: phoneOf(countryCode, phoneNumber), phoneCode, noAutoCreate },
          this.timeOuteOptions(),
        ),
      'authLoginWithPhoneCode',
    );
  }

  authLoginWithEmailCode(
    device: DeviceDescription,
    email: string,
    emailCode: string,
    noAutoCreate: boolean,
  ): Promise<ApiResult<Auth_LoginResult>> {
    return this.apiCall(
      (stub) =>
        stub.authLoginWithEmailCode(
          { deviceInfo: device, email, emailCode, noAutoCreate },
          this.timeOuteOptions(),
        ),
      'authLoginWithEmailCode',
    );
  }

  authLoginWithApple(
    appleIdToken: string,
    device: DeviceDescription,
  ): Promise<ApiResult<Auth_LoginResult>> {
    return this.apiCall(
      (stub) =>
        stub.authLoginWithApple({ deviceInfo: device, appleIdToken }, this.timeOuteOptions()),
      'authLoginWithApple',
    );
  }

  authLoginWithGoogle(
    googleIdToken: string,
    device: DeviceDescription,
  ): Promise<ApiResult<Auth_LoginResult>> {
    return this.apiCall(
      (stub) =>
        stub.authLoginWithGoogle({ deviceInfo: device, googleIdToken }, this.timeOuteOptions()),
      'authLoginWithGoogle',
    );
  }

  authLoginWithMfa(method: number, code: string): Promise<ApiResult<Auth_Tokens>> {
    // A method outside the list does not fail locally: method 5 sends `{ code }` alone, while
    // method 2 sends `{ method: 2, code }`. The Manager then has to judge the request without a
    // factor.
    return this.apiCall((stub) => {
      const factor = mfaMethodOf(method);
      return stub.authLoginWithMfa(
        factor === undefined ? { code } : { method: factor, code },
        this.timeOuteOptions(),
      );
    }, 'authLoginWithMfa');
  }

  /** Authorised by the token the password-recovery sign-in produced. */
  authSetNewPassword(accessToken: string, newPassword: string): Promise<ApiResult<Empty>> {
    // The token travels as a field of the request and comes from the caller, so this method reads
    // no stored session.
    return this.apiCall(
      (stub) => stub.authSetNewPassword({ accessToken, newPassword }, this.timeOuteOptions()),
      'setNewPassword',
    );
  }
}

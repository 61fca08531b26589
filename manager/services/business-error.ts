/**
 * Failures as the client reads them: a gRPC status whose message is the business JSON
 * {"errorCode", "errorMsg", "errReason"}. The codes are the client's error-code table keys.
 */
import { Code, ConnectError } from '@connectrpc/connect';

// Each code is chosen for its table text, which the client shows as it stands. 101004 (expired
// token) and 402009 (forced sign-out) have no text: the client acts on them instead.
export const ErrorCode = {
  internal: 101001,
  invalidParameters: 101002,
  tokenInvalid: 101003,
  tokenExpired: 101004,
  userNameOccupied: 202003,
  passwordRejected: 202005,
  oldPasswordWrong: 202022,
  noPasswordSet: 202024,
  renameNotAllowed: 202026,
  noPhoneBound: 202027,
  noEmailBound: 202028,
  phoneOccupied: 202014,
  emailOccupied: 202015,
  googleAlreadyBound: 202033,
  noGoogleBound: 202034,
  appleAlreadyBound: 202036,
  networkNotFound: 204001,
  networkNotGranted: 204015,
  serviceNodeNotFound: 206001,
  signInMethodOff: 301006,
  outsideAccessTime: 303017,
  userNotFound: 401001,
  tooManyDevices: 401007,
  deviceNotFound: 401008,
  authenticatorBound: 402005,
  authenticatorNotBound: 402006,
  forcedSignOut: 402009,
  bindAppleFailed: 402011,
  mfaEnforced: 402021,
  codeExpired: 403002,
  noCode: 403003,
  wrongCode: 403008,
  codeTooFrequent: 403013,
  operationInvalid: 501002,
  wrongCredentials: 503004,
  identityRejected: 503009,
} as const;

export interface BusinessError {
  errorCode: number;
  errorMsg: string;
  errReason?: string;
}

/** The status text the client parses. */
export function businessMessage(error: BusinessError): string {
  const body: Record<string, string | number> = {
    errorCode: error.errorCode,
    errorMsg: error.errorMsg,
  };
  if (error.errReason) body.errReason = error.errReason;
  return JSON.stringify(body);
}

export function businessError(
  status: Code,
  errorCode: number,
  errorMsg: string,
  errReason?: string,
): ConnectError {
  return new ConnectError(businessMessage({ errorCode, errorMsg, errReason }), status);
}

export const fail = {
  invalidArgument: (what: string) =>
    businessError(Code.InvalidArgument, ErrorCode.invalidParameters, `invalid ${what}`),
  tokenMissing: () =>
    businessError(Code.Unauthenticated, ErrorCode.tokenInvalid, 'invalid token', 'token missing'),
  tokenInvalid: () => businessError(Code.Unauthenticated, ErrorCode.tokenInvalid, 'invalid token'),
  tokenExpired: () =>
    businessError(Code.Unauthenticated, ErrorCode.tokenExpired, 'token has expired'),
  refreshRejected: () =>
    businessError(Code.Unauthenticated, ErrorCode.tokenInvalid, 'refresh token rejected'),
  notThisStep: () =>
    businessError(
      Code.PermissionDenied,
      ErrorCode.operationInvalid,
      'operation invalid',
      'second factor required first',
    ),
  /**
   * A wrong second factor at the multi-factor sign-in: a plain status, not business JSON, as the
   * Manager has always answered it there.
   */
  wrongMfaCode: () => new ConnectError('incorrect mfa code', Code.Unknown),
  /** A password-recovery code sign-in for an e-mail address no account has: a plain status too. */
  emailNotBound: () => new ConnectError('email is not bind any user', Code.Unknown),
  userNotFound: () => businessError(Code.NotFound, ErrorCode.userNotFound, 'account not found'),
  wrongCredentials: () =>
    businessError(
      Code.InvalidArgument,
      ErrorCode.wrongCredentials,
      'account or password incorrect',
    ),
  wrongCode: () =>
    businessError(Code.InvalidArgument, ErrorCode.wrongCode, 'verification code invalid'),
  codeExpired: () =>
    businessError(
      Code.InvalidArgument,
      ErrorCode.codeExpired,
      'verification code expired',
      'verify process expired',
    ),
  /** No code waiting for the address: never sent, used already, or voided by wrong tries. */
  noCode: () =>
    businessError(Code.InvalidArgument, ErrorCode.noCode, 'verification code not found'),
  oldPasswordWrong: () =>
    businessError(Code.InvalidArgument, ErrorCode.oldPasswordWrong, 'old password incorrect'),
  codeTooFrequent: () =>
    businessError(
      Code.ResourceExhausted,
      ErrorCode.codeTooFrequent,
      'verification code sent too frequently',
    ),
  tooManyDevices: () =>
    businessError(
      Code.FailedPrecondition,
      ErrorCode.tooManyDevices,
      'user bound too many device',
      'too many device',
    ),
  operationInvalid: (reason: string) =>
    businessError(Code.FailedPrecondition, ErrorCode.operationInvalid, 'operation invalid', reason),
  /** Not possible in the account's present state; the code's text says why. */
  refused: (errorCode: number, errorMsg: string) =>
    businessError(Code.FailedPrecondition, errorCode, errorMsg),
  occupied: (errorCode: number, what: string) =>
    businessError(Code.AlreadyExists, errorCode, `${what} already bound to another account`),
  passwordRejected: () =>
    businessError(
      Code.InvalidArgument,
      ErrorCode.passwordRejected,
      'password must be 6 to 128 digits, letters or ! @ $ . _ -',
    ),
};

/**
 * Failures as the client reads them: a gRPC status whose message is the business JSON
 * {"errorCode", "errorMsg", "errReason"}. The codes are the client's error-code table keys.
 */
import { Code, ConnectError } from '@connectrpc/connect';

export const ErrorCode = {
  internal: 101001,
  invalidParameters: 101002,
  tokenInvalid: 101003,
  tokenExpired: 101004,
  appleAlreadyBound: 202036,
  networkNotFound: 204001,
  serviceNodeNotFound: 206001,
  outsideAccessTime: 303017,
  userNotFound: 401001,
  wrongCredentials: 401002,
  phoneOccupied: 401004,
  emailOccupied: 401005,
  userNameOccupied: 401006,
  tooManyDevices: 401007,
  passwordRejected: 401008,
  forcedSignOut: 402009,
  bindAppleFailed: 402011,
  googleAlreadyBound: 402012,
  identityRejected: 402013,
  wrongCode: 403008,
  codeTooFrequent: 403013,
  operationInvalid: 501002,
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
  userNotFound: () => businessError(Code.NotFound, ErrorCode.userNotFound, 'account not found'),
  wrongCredentials: () =>
    businessError(
      Code.InvalidArgument,
      ErrorCode.wrongCredentials,
      'account or password incorrect',
    ),
  wrongCode: (expired = false) =>
    businessError(
      Code.InvalidArgument,
      ErrorCode.wrongCode,
      'verification code invalid',
      expired ? 'verify process expired' : undefined,
    ),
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
  occupied: (errorCode: number, what: string) =>
    businessError(Code.AlreadyExists, errorCode, `${what} already bound to another account`),
  passwordRejected: () =>
    businessError(
      Code.InvalidArgument,
      ErrorCode.passwordRejected,
      'password must be 6 to 128 digits, letters or ! @ $ . _ -',
    ),
};

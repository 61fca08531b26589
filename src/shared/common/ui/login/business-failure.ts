import type { ApiResult } from '../../../net/api-result';
import type { ErrorManager, FieldErrorCodes } from '../../utils/error-manager';

/** gRPC status codes run from 0 to 16; the Manager's business codes are six digits. */
const highestStatusCode = 16;

/**
 * Whether a failed result carries a business code of the Manager, the only failures whose text
 * may sit under a field (a transport failure's code is its status code).
 */
export function isBusinessFailure(result: ApiResult<unknown>): boolean {
  return !result.isSuccess && result.errorCode !== null && result.errorCode > highestStatusCode;
}

/**
 * Puts a failed call's business error under its field; a transport failure's text never goes
 * under a field.
 */
export function showBusinessFieldError(
  errorManager: ErrorManager,
  result: ApiResult<unknown>,
  fieldErrorCodes: FieldErrorCodes,
): void {
  if (!isBusinessFailure(result)) return;
  errorManager.setErrorByCode(
    result.errorCode,
    result.reason || (result.errorMessage ?? ''),
    fieldErrorCodes,
  );
}

import type { ApiResult } from '../../../net/api-result';

/** gRPC status codes run from 0 to 16; the Manager's business codes are six digits. */
const highestStatusCode = 16;

/**
 * Whether a failed result carries a business code of the Manager, the only failures whose text
 * may sit under a field (a transport failure's code is its status code).
 */
export function isBusinessFailure(result: ApiResult<unknown>): boolean {
  return !result.isSuccess && result.errorCode !== null && result.errorCode > highestStatusCode;
}

import { logUtil } from '../common/utils/log-utils';
import type { GrpcError } from './grpc-error';

/** A business error the Manager put, as a JSON object text, into a status message. */
export interface GrpcErrorModel {
  errorCode: number;
  /** The error-code table's text for the code; the Manager's own text is only logged. */
  message: string;
  reason: string | null;
}

/** The business error's members as the Manager sent them, before the table text is chosen. */
export interface BusinessErrorFields {
  errorCode: number;
  errorMsg: string;
  reason: string | null;
}

type JsonObject = Record<string, unknown>;

/** The status message, when it is a JSON object text ("{...}"). */
export function jsonObjectOf(statusMessage: string): JsonObject | null {
  if (!statusMessage.startsWith('{') || !statusMessage.endsWith('}')) return null;
  const decoded: unknown = JSON.parse(statusMessage);
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded))
    throw new TypeError('status message is not a JSON object');
  return decoded as JsonObject;
}

/** The first member present under any of the names; a present member of the wrong type fails. */
function member<T>(
  json: JsonObject,
  names: readonly string[],
  what: string,
  accept: (value: unknown) => value is T,
): T | null {
  for (const name of names) {
    const value = json[name];
    if (value === undefined || value === null) continue;
    if (!accept(value)) throw new TypeError(`"${name}" is not ${what}`);
    return value;
  }
  return null;
}

const isInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value);
const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * Reads the business error members of a status message; none unless both a code and a message
 * are found. A text that is not a JSON object, or a member of the wrong type, gives none.
 */
export function parseBusinessError(error: GrpcError): BusinessErrorFields | null {
  try {
    const json = jsonObjectOf(error.message ?? '');
    if (!json) return null;
    const errorCode = member(json, ['errorCode', 'errorrcode'], 'an integer', isInteger);
    const errorMsg = member(json, ['errorMsg', 'errorrmsg'], 'a text', isText);
    const reason = member(json, ['errReason', 'errorreason', 'errorReason'], 'a text', isText);
    if (errorCode === null || errorMsg === null) return null;
    return { errorCode, errorMsg, reason };
  } catch (decodingError) {
    logUtil.log(`Failed to parse business error from gRPC: ${String(decodingError)}`);
    return null;
  }
}

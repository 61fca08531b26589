import { Double, type BridgeMap, type BridgeValue } from '../platform/bridge/values';

/** A number of a channel event (an integer, a big integer or a double), or null when it is none. */
export function numberOf(value: BridgeValue | undefined): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Double) return value.value;
  return null;
}

/** A finite number of a channel event, or null: NaN and ±Infinity count as no number. */
export function finiteNumberOf(value: BridgeValue | undefined): number | null {
  const number = numberOf(value);
  return number !== null && Number.isFinite(number) ? number : null;
}

/** A count of a channel event (bytes, say): a finite number not below zero, or null. */
export function countOf(value: BridgeValue | undefined): number | null {
  const number = finiteNumberOf(value);
  return number !== null && number >= 0 ? number : null;
}

/** A map with text keys, or null for anything else. */
export function _safeCastMap(value: BridgeValue | undefined): BridgeMap | null {
  if (
    value === null ||
    value === undefined ||
    typeof value !== 'object' ||
    Array.isArray(value) ||
    value instanceof Uint8Array ||
    value instanceof Double
  ) {
    return null;
  }
  return value;
}

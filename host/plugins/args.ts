/*
 * Checks and unwraps the loosely typed arguments a plugin handler receives. A handler first
 * narrows the whole value with `argMap`, then reads single keys from the map, and the first
 * mismatch throws.
 */
import {
  Double,
  PlatformError,
  type BridgeMap,
  type BridgeValue,
} from '../../src/platform/bridge/values';

/** Argument readers for plugin handlers: a wrong shape is an "invalid-arguments" error reply. */
export function argMap(args: BridgeValue): BridgeMap {
  if (
    args === null ||
    typeof args !== 'object' ||
    Array.isArray(args) ||
    args instanceof Uint8Array ||
    args instanceof Double
  ) {
    throw new PlatformError('invalid-arguments', 'expected a map of arguments');
  }
  return args;
}

export function argString(map: BridgeMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') {
    throw new PlatformError('invalid-arguments', `argument "${key}" must be text`);
  }
  return value;
}

export function optionalNumber(map: BridgeMap, key: string): number | undefined {
  const value = map[key];
  // Absent and null both mean "not given"; only a present value of another type is an error.
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return value;
  // A Double is unwrapped, so Double(4) reads as 4.
  if (value instanceof Double) return value.value;
  throw new PlatformError('invalid-arguments', `argument "${key}" must be a number`);
}

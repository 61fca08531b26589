/**
 * The values a method or event channel carries, as a phone platform's standard method codec
 * defines them. Integers are `number` (or `bigint` beyond 2^53); a double that must stay a double
 * even when integral is wrapped in {@link Double} so the wire keeps the distinction.
 */
export type BridgeValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | Uint8Array
  | Double
  | BridgeValue[]
  | { [key: string]: BridgeValue };

export type BridgeMap = { [key: string]: BridgeValue };

/** A floating-point value that must cross the bridge as a double even when it has no fraction. */
export class Double {
  constructor(readonly value: number) {}
}

/** An error as it crosses a channel: a code word, a message and optional details. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: BridgeValue = null,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

import type { BridgeValue } from './values';

/** A named method channel: a call with arguments gets one reply or one {@link PlatformError}. */
export interface MethodChannel {
  readonly name: string;
  /**
   * Aborting `signal` abandons the call: it rejects with a PlatformError "cancelled" and the
   * native side's handler sees its own signal abort.
   */
  invoke<T extends BridgeValue = BridgeValue>(
    method: string,
    args?: BridgeValue,
    options?: { signal?: AbortSignal },
  ): Promise<T>;
}

/** Cancels an event subscription; calling it twice is harmless. */
export type Cancel = () => void;

/**
 * A named event channel: a broadcast stream. Each `listen` opens its own subscription on the
 * native side, which ends with `onError` or `onDone`, or when the listener cancels it.
 */
export interface EventChannel {
  readonly name: string;
  listen(
    onEvent: (event: BridgeValue) => void,
    options?: { args?: BridgeValue; onError?: (error: Error) => void; onDone?: () => void },
  ): Cancel;
}

/** Opens method and event channels by name. */
export interface ChannelRegistry {
  methodChannel(name: string): MethodChannel;
  eventChannel(name: string): EventChannel;
}

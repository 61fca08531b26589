import type { Cancel } from '../../src/platform/bridge/channels';
import type { BridgeValue } from '../../src/platform/bridge/values';
import type { Platform } from '../../src/platform/platform';
import type { HostSettings } from '../settings';

/**
 * What a call handler learns about its caller. `signal` aborts when the app cancels the call or
 * its socket closes, so long work (a gRPC call, a look-up) can stop early.
 */
export interface CallContext {
  /** One id per bridge connection (per window); in-process callers share "in-process". */
  readonly connectionId: string;
  readonly signal: AbortSignal;
}

/**
 * Answers one method of a channel. The returned value is the reply; a thrown
 * `PlatformError(code, message, details)` crosses the bridge as it stands, any other error as
 * code "error" with its message.
 */
export type MethodHandler = (
  args: BridgeValue,
  context: CallContext,
) => BridgeValue | Promise<BridgeValue>;

/** Where a stream handler sends what it has to say. Nothing is delivered after error or done. */
export interface EventSink {
  event(value: BridgeValue): void;
  error(error: Error): void;
  done(): void;
}

export interface StreamContext {
  readonly connectionId: string;
}

/**
 * Opens one subscription of a channel's event stream. The returned cancel runs once, when the
 * app cancels the subscription or its connection closes (not after the handler ended it with
 * error or done).
 */
export type StreamHandler = (
  args: BridgeValue,
  sink: EventSink,
  context: StreamContext,
) => Cancel | void | Promise<Cancel | void>;

/**
 * One named channel that the host answers: method calls and/or one event stream, as a phone
 * platform's method channel and event channel of the same name.
 */
export interface HostPlugin {
  readonly channel: string;
  readonly methods?: Readonly<Record<string, MethodHandler>>;
  readonly stream?: StreamHandler;
  /** A bridge connection went away: drop what was kept for it (open gRPC channels, ...). */
  connectionClosed?(connectionId: string): void;
  /** The host is stopping: release everything; awaited before the stores are flushed. */
  close?(): void | Promise<void>;
}

/** What a plugin factory gets from the host. */
export interface HostContext {
  /** The in-process facades (stores, files, dns, ...): plugins delegate to these. */
  readonly platform: Platform;
  /** Every host setting, host-only ones (such as `managerCaFile`) included. */
  readonly settings: Readonly<HostSettings>;
  readonly dataDir: string;
  /** Test mode: the echo channel is served and links are recorded instead of opened. */
  readonly testMode: boolean;
}

/** Makes the plugins of one concern; runs once per host start, before the server listens. */
export type HostPluginFactory = (
  context: HostContext,
) => HostPlugin | HostPlugin[] | Promise<HostPlugin | HostPlugin[]>;

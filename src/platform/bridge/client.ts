import type { Cancel, ChannelRegistry, EventChannel, MethodChannel } from './channels';
import { decodeValue, encodeValue } from './codec';
import { parseHostFrame, type ClientFrame, type HostFrame } from './protocol';
import { PlatformError, type BridgeValue } from './values';
import { clock, type TimerHandle } from '../clock';
import { fireAndForget } from '../fire-and-forget';

/** The part of the WebSocket API the client uses (the browser's, or the `ws` package's in Node). */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
}

export type BridgeState = 'connecting' | 'open' | 'reconnecting' | 'closed';

export interface BridgeClientOptions {
  /** The socket address (the window's session cookie goes with the upgrade). */
  url: string;
  createSocket?: (url: string) => WebSocketLike;
  /** First wait before reconnecting; doubles up to `maxBackoffMs`. */
  minBackoffMs?: number;
  maxBackoffMs?: number;
}

interface PendingCall {
  resolve: (value: BridgeValue) => void;
  reject: (error: Error) => void;
}

interface Subscription {
  channel: string;
  args: BridgeValue;
  onEvent: (event: BridgeValue) => void;
  onError?: (error: Error) => void;
  onDone?: () => void;
}

const socketOpen = 1;

function disconnected(detail: string): PlatformError {
  return new PlatformError('bridge-disconnected', `the connection to the host is lost: ${detail}`);
}

/** Runs a listener so that its failure is reported, never thrown into the socket's handler. */
function deliver(label: string, listener: () => void): void {
  fireAndForget(label, async () => listener());
}

/**
 * The app's end of the bridge: one WebSocket to the host carrying every channel. When the socket
 * drops, pending calls fail with "bridge-disconnected", the client reconnects with back-off, and
 * event listeners are subscribed again on the new socket. Calls made while it is not open fail
 * at once with the same error.
 */
export class BridgeClient implements ChannelRegistry {
  private socket: WebSocketLike | null = null;
  private stateValue: BridgeState = 'connecting';
  private nextId = 1;
  private readonly pending = new Map<number, PendingCall>();
  /** Live subscriptions by their id on the current socket. */
  private readonly subscriptions = new Map<number, Subscription>();
  private attempt = 0;
  private retryTimer: TimerHandle | undefined;
  private readonly stateListeners = new Set<(state: BridgeState) => void>();
  private readonly createSocket: (url: string) => WebSocketLike;
  private readonly minBackoffMs: number;
  private readonly maxBackoffMs: number;

  constructor(private readonly options: BridgeClientOptions) {
    this.createSocket =
      options.createSocket ?? ((url) => new WebSocket(url) as unknown as WebSocketLike);
    this.minBackoffMs = options.minBackoffMs ?? 250;
    this.maxBackoffMs = options.maxBackoffMs ?? 5000;
  }

  get state(): BridgeState {
    return this.stateValue;
  }

  /** Hears every state change (open after a reconnect, for example). */
  onStateChange(listener: (state: BridgeState) => void): Cancel {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /**
   * Opens the first socket. Rejects with "bridge-unavailable" when it does not open (a refused
   * upgrade shows in a browser only as close code 1006); the client is then closed.
   */
  connect(): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = this.open();
      const previousOpen = socket.onopen;
      const previousClose = socket.onclose;
      socket.onopen = (event) => {
        previousOpen?.(event);
        resolve();
      };
      socket.onclose = (event) => {
        if (this.stateValue === 'connecting') {
          this.setState('closed');
          this.socket = null;
          reject(
            new PlatformError(
              'bridge-unavailable',
              `the host refused or did not answer the bridge connection (close code ${event.code})`,
            ),
          );
          return;
        }
        previousClose?.(event);
      };
    });
  }

  /** Closes for good: pending calls fail, listeners hear nothing more. */
  close(): void {
    clock.clearTimeout(this.retryTimer);
    this.setState('closed');
    this.failPending('the client was closed');
    this.subscriptions.clear();
    this.socket?.close(1000, 'closed');
    this.socket = null;
  }

  methodChannel(name: string): MethodChannel {
    return {
      name,
      invoke: <T extends BridgeValue = BridgeValue>(
        method: string,
        args: BridgeValue = null,
        options: { signal?: AbortSignal } = {},
      ) => this.call(name, method, args, options.signal) as Promise<T>,
    };
  }

  eventChannel(name: string): EventChannel {
    return {
      name,
      listen: (onEvent, options = {}) => {
        const subscription: Subscription = {
          channel: name,
          args: options.args ?? null,
          onEvent,
          onError: options.onError,
          onDone: options.onDone,
        };
        let id = this.subscribe(subscription);
        // Reconnects give the subscription a new id; find it by identity when cancelling.
        return () => {
          for (const [key, value] of this.subscriptions) {
            if (value === subscription) id = key;
          }
          if (this.subscriptions.get(id) !== subscription) return;
          this.subscriptions.delete(id);
          this.trySend({ type: 'cancel', id });
        };
      },
    };
  }

  private call(
    channel: string,
    method: string,
    args: BridgeValue,
    signal: AbortSignal | undefined,
  ): Promise<BridgeValue> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(new PlatformError('cancelled', `call ${channel}.${method} cancelled`));
        return;
      }
      if (this.stateValue !== 'open') {
        reject(disconnected(`cannot call ${channel}.${method} while ${this.stateValue}`));
        return;
      }
      const id = this.nextId++;
      let data: Uint8Array;
      try {
        data = encodeValue({ type: 'call', id, channel, method, args } satisfies ClientFrame);
      } catch (error) {
        reject(new PlatformError('encoding-failed', String(error)));
        return;
      }
      const onAbort = (): void => {
        if (!this.pending.delete(id)) return;
        this.trySend({ type: 'cancel', id });
        reject(new PlatformError('cancelled', `call ${channel}.${method} cancelled`));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.pending.set(id, {
        resolve: (value) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(value);
        },
        reject: (error) => {
          signal?.removeEventListener('abort', onAbort);
          reject(error);
        },
      });
      this.socket?.send(data);
    });
  }

  private subscribe(subscription: Subscription): number {
    const id = this.nextId++;
    this.subscriptions.set(id, subscription);
    if (this.stateValue === 'open') this.sendSubscribe(id, subscription);
    return id;
  }

  private sendSubscribe(id: number, subscription: Subscription): void {
    try {
      this.socket?.send(
        encodeValue({
          type: 'subscribe',
          id,
          channel: subscription.channel,
          args: subscription.args,
        } satisfies ClientFrame),
      );
    } catch (error) {
      this.subscriptions.delete(id);
      const failure = new PlatformError('encoding-failed', String(error));
      deliver(`${subscription.channel} error`, () => subscription.onError?.(failure));
    }
  }

  private trySend(frame: ClientFrame): void {
    if (this.stateValue === 'open' && this.socket?.readyState === socketOpen) {
      this.socket.send(encodeValue(frame));
    }
  }

  private open(): WebSocketLike {
    const socket = this.createSocket(this.options.url);
    socket.binaryType = 'arraybuffer';
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.attempt = 0;
      this.setState('open');
      this.resubscribe();
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.receive(event.data);
    };
    socket.onerror = () => {
      // A close event follows; that is where the drop is handled.
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.dropped(`socket closed (code ${event.code})`);
    };
    return socket;
  }

  private dropped(detail: string): void {
    if (this.stateValue === 'closed') return;
    this.failPending(detail);
    this.setState('reconnecting');
    const delay = Math.min(this.maxBackoffMs, this.minBackoffMs * 2 ** this.attempt);
    this.attempt++;
    this.retryTimer = clock.setTimeout(() => {
      this.retryTimer = undefined;
      if (this.stateValue === 'reconnecting') this.open();
    }, delay);
  }

  /** Every live subscription again, under fresh ids, on the new socket. */
  private resubscribe(): void {
    const live = [...this.subscriptions.values()];
    this.subscriptions.clear();
    for (const subscription of live) this.subscribe(subscription);
  }

  private failPending(detail: string): void {
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) call.reject(disconnected(detail));
  }

  private receive(data: unknown): void {
    let frame: HostFrame | null = null;
    try {
      const bytes =
        data instanceof ArrayBuffer
          ? new Uint8Array(data)
          : data instanceof Uint8Array
            ? data
            : null;
      frame = bytes ? parseHostFrame(decodeValue(bytes)) : null;
    } catch {
      frame = null;
    }
    if (!frame) {
      // The other end does not speak the bridge's frames: start over on a fresh socket.
      this.socket?.close(1002, 'not a bridge frame');
      return;
    }
    this.dispatch(frame);
  }

  private dispatch(frame: HostFrame): void {
    if (frame.type === 'reply' || (frame.type === 'error' && this.pending.has(frame.id))) {
      const call = this.pending.get(frame.id);
      if (!call) return;
      this.pending.delete(frame.id);
      if (frame.type === 'reply') call.resolve(frame.value);
      else call.reject(new PlatformError(frame.code, frame.message, frame.details));
      return;
    }
    const subscription = this.subscriptions.get(frame.id);
    if (!subscription) return;
    const label = `${subscription.channel} listener`;
    switch (frame.type) {
      case 'event': {
        const value = frame.value;
        deliver(label, () => subscription.onEvent(value));
        break;
      }
      case 'error': {
        this.subscriptions.delete(frame.id);
        const error = new PlatformError(frame.code, frame.message, frame.details);
        deliver(label, () => subscription.onError?.(error));
        break;
      }
      case 'done':
        this.subscriptions.delete(frame.id);
        deliver(label, () => subscription.onDone?.());
        break;
    }
  }

  private setState(state: BridgeState): void {
    if (this.stateValue === state) return;
    this.stateValue = state;
    for (const listener of [...this.stateListeners]) deliver('bridge state', () => listener(state));
  }
}

/**
 * The open control streams of the VPN service stand-in: one per tunnel session, each with its
 * own queue of events to push. The stream call drains a queue; the state, its timers and the
 * admin interface fill it. `opened`, `moved` and `closed` tell others (a WireGuard node peer) about it;
 * such a listener may hold the stream until the node is ready for the set-up that follows.
 */
import { EventEmitter } from 'node:events';
import type { ConnectError } from '@connectrpc/connect';

/** What a session asked for and got, without anything secret. */
export interface TunnelSessionInfo {
  streamId: number;
  userId: string;
  username: string;
  /** The Manager session (sign-in) whose access token opened the stream. */
  sessionId: string;
  networkId: string;
  /** The node serving the session ("Auto" resolved). */
  serviceNodeId: string;
  automatic: boolean;
  /** Base64 WireGuard public key of the client. */
  publicKey: string;
  rules: { ruleName: string; rules: string }[];
  clientVirtualIp: string;
  openedAt: number;
}

export interface ControlStreamEvents {
  opened: [info: TunnelSessionInfo];
  closed: [info: TunnelSessionInfo, reason: string];
  /** The session moved to another node or client address while its stream stayed open. */
  moved: [info: TunnelSessionInfo];
}

/** A queue that one reader drains as an async iterable; ended or failed, it takes nothing more. */
export class PushQueue<T> {
  private readonly items: T[] = [];
  private waiting: (() => void) | undefined;
  private finished = false;
  private failure: ConnectError | undefined;
  private held: Promise<void> | undefined;

  push(item: T): void {
    if (this.finished) return;
    this.items.push(item);
    this.wake();
  }

  /** Nothing queued, now or later, goes out before `ready` has settled (either way). */
  holdUntil(ready: Promise<unknown>): void {
    const held = Promise.all([this.held, ready]).then(
      () => undefined,
      () => undefined,
    );
    this.held = held;
    void held.then(() => {
      if (this.held === held) this.held = undefined;
      this.wake();
    });
  }

  /** Ends after what is queued; `error` ends the call with that status instead. */
  end(error?: ConnectError): void {
    if (this.finished) return;
    this.finished = true;
    this.failure = error;
    this.wake();
  }

  get isEnded(): boolean {
    return this.finished;
  }

  private wake(): void {
    const wake = this.waiting;
    this.waiting = undefined;
    wake?.();
  }

  async *drain(signal: AbortSignal): AsyncGenerator<T> {
    const onAbort = () => this.end();
    signal.addEventListener('abort', onAbort, { once: true });
    try {
      for (;;) {
        if (!this.held || signal.aborted) {
          const item = this.items.shift();
          if (item !== undefined) {
            yield item;
            continue;
          }
          if (this.finished) {
            if (this.failure && !signal.aborted) throw this.failure;
            return;
          }
        }
        await new Promise<void>((resolve) => (this.waiting = resolve));
      }
    } finally {
      signal.removeEventListener('abort', onAbort);
      this.finished = true;
    }
  }
}

export interface ControlStream<T> {
  info: TunnelSessionInfo;
  queue: PushQueue<T>;
}

export class ControlStreams<T> {
  readonly events = new EventEmitter<ControlStreamEvents>();
  private readonly streams = new Map<number, ControlStream<T>>();
  private nextId = 1;

  open(info: Omit<TunnelSessionInfo, 'streamId'>): ControlStream<T> {
    const stream = { info: { ...info, streamId: this.nextId++ }, queue: new PushQueue<T>() };
    this.streams.set(stream.info.streamId, stream);
    this.events.emit('opened', stream.info);
    return stream;
  }

  close(stream: ControlStream<T>, reason: string): void {
    if (!this.streams.delete(stream.info.streamId)) return;
    stream.queue.end();
    this.events.emit('closed', stream.info, reason);
  }

  moved(stream: ControlStream<T>): void {
    if (this.streams.has(stream.info.streamId)) this.events.emit('moved', stream.info);
  }

  /**
   * For a listener of `opened` or `moved` that must get something ready before the client acts
   * on the set-up (a node that must know the client's key first): the stream sends nothing more
   * until `ready` has settled.
   */
  holdUntil(info: TunnelSessionInfo, ready: Promise<unknown>): void {
    this.streams.get(info.streamId)?.queue.holdUntil(ready);
  }

  list(): ControlStream<T>[] {
    return [...this.streams.values()];
  }

  ofUser(userId: string): ControlStream<T>[] {
    return this.list().filter((s) => s.info.userId === userId);
  }
}

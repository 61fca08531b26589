import type { ReactNode } from 'react';
import { action, makeObservable, observableRef } from 'mobx';
import { clock, type TimerHandle } from '../clock';

export type SnackbarPosition = 'top' | 'bottom';

/** entering and leaving last as long as the entry's animations; shown is the time in between. */
export type SnackbarPhase = 'entering' | 'shown' | 'leaving';

/** What a bar's render function gets: its phase (to animate) and a way to let the user close it. */
export interface SnackbarControl {
  readonly phase: SnackbarPhase;
  /** Closes the bar as a swipe would: only while it is fully shown. */
  dismiss(): void;
}

export interface SnackbarEntry {
  render: (bar: SnackbarControl) => ReactNode;
  /** Milliseconds from the moment the bar appears until it starts to leave. */
  duration: number;
  position: SnackbarPosition;
  enterDuration?: number;
  exitDuration?: number;
}

export interface SnackbarHandle {
  /** Closes the bar (with its exit) or drops it from the queue if it is still waiting. */
  close(): void;
  /** Resolves once the bar has left or was dropped. */
  readonly done: Promise<void>;
}

class ActiveSnackbar implements SnackbarControl {
  phase: SnackbarPhase = 'entering';
  timers: TimerHandle[] = [];

  constructor(
    readonly entry: SnackbarEntry,
    readonly finish: () => void,
    private readonly _dismiss: () => void,
  ) {
    makeObservable(this, { phase: observableRef });
  }

  dismiss(): void {
    if (this.phase === 'shown') this._dismiss();
  }
}

interface Waiting {
  entry: SnackbarEntry;
  finish: () => void;
}

/** One bar at a time; later bars wait in call order. */
export class SnackbarQueue {
  shown: ActiveSnackbar | null = null;
  private _waiting: Waiting[] = [];

  constructor() {
    makeObservable<SnackbarQueue, '_show' | '_leave' | '_gone'>(this, {
      shown: observableRef,
      _show: action,
      _leave: action,
      _gone: action,
    });
  }

  get waitingCount(): number {
    return this._waiting.length;
  }

  show(entry: SnackbarEntry): SnackbarHandle {
    let finish: () => void = () => {};
    const done = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const waiting: Waiting = { entry, finish };
    this._waiting.push(waiting);
    if (!this.shown) this._next();
    return {
      done,
      close: () => {
        if (this._waiting.includes(waiting)) {
          this._waiting = this._waiting.filter((w) => w !== waiting);
          finish();
        } else if (this.shown?.entry === entry) {
          this._leave(this.shown);
        }
      },
    };
  }

  /** Closes the shown bar and drops every waiting one; a bar shown after this call comes next. */
  cancelAll(): void {
    const dropped = this._waiting;
    this._waiting = [];
    for (const w of dropped) w.finish();
    if (this.shown) this._leave(this.shown);
  }

  private _next(): void {
    const next = this._waiting.shift();
    if (next) this._show(next);
  }

  private _show({ entry, finish }: Waiting): void {
    const bar: ActiveSnackbar = new ActiveSnackbar(entry, finish, () => this._leave(bar));
    this.shown = bar;
    const enter = entry.enterDuration ?? 0;
    bar.timers.push(
      clock.setTimeout(
        action(() => {
          if (bar.phase === 'entering') bar.phase = 'shown';
        }),
        enter,
      ),
      clock.setTimeout(() => this._leave(bar), Math.max(entry.duration, enter)),
    );
  }

  private _leave(bar: ActiveSnackbar): void {
    if (bar.phase === 'leaving' || this.shown !== bar) return;
    for (const t of bar.timers) clock.clearTimeout(t);
    bar.phase = 'leaving';
    bar.timers = [clock.setTimeout(() => this._gone(bar), bar.entry.exitDuration ?? 0)];
  }

  private _gone(bar: ActiveSnackbar): void {
    if (this.shown !== bar) return;
    this.shown = null;
    bar.finish();
    this._next();
  }
}

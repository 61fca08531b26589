/*
 * Shows how long a connection has been running. The component turns changes of `isRunning` into
 * calls on a state object it keeps while mounted; that object holds a start time and a one-second
 * interval. Every tick works out the text afresh from the start time, so late or dropped ticks add
 * no drift, and the observable text redraws the component.
 */
import { useEffect, useRef, useState } from 'react';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { clock, type TimerHandle } from '../../platform/clock';
import { textCss } from '../../shared/common/style/text-css';
import { bodyWhiteTextMedium } from '../../shared/common/style/text-styles';
import { logUtil } from '../../shared/common/utils/log-utils';

const pad = (n: number): string => n.toString().padStart(2, '0');

/** Elapsed microseconds as "HH:mm:ss"; hours grow past two digits and past a day. */
export function formatDuration(micros: number): string {
  // For 3,725,000,000 microseconds: hours is 1, totalMinutes 62, minutes 62 - 60 = 2 and seconds
  // 3725 - 3720 = 5, giving "01:02:05". Fractions of a second are cut off, not rounded.
  const t = Math.trunc(micros);
  const hours = Math.trunc(t / 3_600_000_000);
  const totalMinutes = Math.trunc(t / 60_000_000);
  const minutes = totalMinutes - hours * 60;
  const seconds = Math.trunc(t / 1_000_000) - totalMinutes * 60;
  return `${pad(hours)}:${pad(minutes)}:${pad(seconds)}`;
}

/** An elapsed-time counter over the app's clock: stopped and at zero until started. */
class Stopwatch {
  private _startedAt: number | null = null;

  get isRunning(): boolean {
    return this._startedAt !== null;
  }

  start(): void {
    // A second start while running keeps the first start time, so the count goes on.
    this._startedAt ??= clock.now();
  }

  /** Stops and returns to zero. */
  reset(): void {
    this._startedAt = null;
  }

  get elapsedMicros(): number {
    // The clock difference is multiplied by 1000 to give the microseconds `formatDuration`
    // expects.
    return this._startedAt === null ? 0 : (clock.now() - this._startedAt) * 1000;
  }
}

/** The timer's state: the stopwatch, the shown text and the 1-second tick. */
export class StopwatchWidgetState {
  readonly stopwatch = new Stopwatch();
  text = '00:00:00';
  private _timer: TimerHandle | undefined;

  constructor() {
    makeObservable<StopwatchWidgetState, '_tick'>(this, {
      text: observable,
      _tick: action,
      stopRunning: action,
    });
  }

  /**
   * The interval starts even when `isRunning` is false; its ticks then change nothing.
   */
  setUp(isRunning: boolean): void {
    if (isRunning) this.stopwatch.start();
    this._startTimer();
  }

  startRunning(): void {
    logUtil.log('秒表启动');
    this.stopwatch.start();
    this._startTimer();
  }

  stopRunning(): void {
    logUtil.log('stopwatch timer cancel');
    this.stopwatch.reset();
    // Put back by hand because ticks skip a stopped stopwatch; otherwise the next run would open
    // with the old time.
    this.text = '00:00:00';
    this._cancelTimer();
  }

  dispose(): void {
    this._cancelTimer();
    this.stopwatch.reset();
  }

  private _startTimer(): void {
    // Keeps at most one interval alive: the one from `setUp` may still be ticking when
    // `startRunning` comes.
    this._cancelTimer();
    this._timer = clock.setInterval(() => this._tick(), 1000);
  }

  private _cancelTimer(): void {
    clock.clearInterval(this._timer);
    this._timer = undefined;
  }

  private _tick(): void {
    if (this.stopwatch.isRunning) this.text = formatDuration(this.stopwatch.elapsedMicros);
  }
}

/** The connection timer of the connected card; counts while `isRunning`, shown only then. */
export const StopwatchWidget = observer(function StopwatchWidget({
  isRunning,
}: {
  isRunning: boolean;
}) {
  const [state] = useState(() => new StopwatchWidgetState());
  // Null means not set up yet, which tells the first effect run from a real change of the flag.
  const previous = useRef<boolean | null>(null);
  useEffect(() => {
    if (previous.current === null) state.setUp(isRunning);
    else if (!previous.current && isRunning) state.startRunning();
    else if (previous.current && !isRunning) state.stopRunning();
    previous.current = isRunning;
  }, [isRunning, state]);
  useEffect(
    () => () => {
      // Clearing `previous` sends a repeated effect run on the same state, as in React's strict
      // mode, through `setUp` again.
      state.dispose();
      previous.current = null;
    },
    [state],
  );
  // Placed after the hooks, which have to run on every render.
  if (!isRunning) return null;
  return (
    <span data-stopwatch style={textCss(bodyWhiteTextMedium())}>
      {state.text}
    </span>
  );
});

import { action, makeObservable, observable } from 'mobx';
import { clock, type TimerHandle } from '../../../../platform/clock';

const countdownSeconds = 60;

/** The resend count-down of a send-code button: 60s, 59s, ... 1s, then ready again. */
export class CountDownTimerManager {
  isCounting: boolean;
  seconds: number;
  private _timer: TimerHandle | undefined;

  constructor(isCounting = false, seconds = countdownSeconds) {
    this.isCounting = isCounting;
    this.seconds = seconds;
    makeObservable<CountDownTimerManager, '_tick'>(this, {
      isCounting: observable,
      seconds: observable,
      startCountdown: action,
      stopCountdown: action,
      _tick: action,
    });
  }

  /** Ignored while counting, so a second start neither restarts the seconds nor adds a timer. */
  startCountdown(): void {
    if (this.isCounting) return;
    this.isCounting = true;
    this.seconds = countdownSeconds;
    this._timer = clock.setInterval(() => this._tick(), 1000);
  }

  stopCountdown(): void {
    clock.clearInterval(this._timer);
    this._timer = undefined;
    this.isCounting = false;
    this.seconds = countdownSeconds;
  }

  /** The owner goes: only the timer stops. */
  dispose(): void {
    clock.clearInterval(this._timer);
    this._timer = undefined;
  }

  private _tick(): void {
    if (this.seconds > 1) this.seconds -= 1;
    else this.stopCountdown();
  }
}

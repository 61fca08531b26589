import { clock, type TimerHandle } from '../../../platform/clock';

/**
 * Leading-edge tap throttle: the first call runs at once; further calls are dropped until the
 * quiet period has passed since the last call.
 */
export class Debouncer {
  private _timer: TimerHandle | undefined;
  private _ready = true;

  constructor(readonly milliseconds: number) {}

  call(action: () => void): void {
    if (this._ready) {
      this._ready = false;
      action();
    }
    // Every call, dropped or not, restarts the quiet period.
    clock.clearTimeout(this._timer);
    this._timer = clock.setTimeout(() => {
      this._timer = undefined;
      this._ready = true;
    }, this.milliseconds);
  }

  cancel(): void {
    this._ready = true;
    clock.clearTimeout(this._timer);
    this._timer = undefined;
  }
}

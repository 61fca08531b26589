import { action, makeObservable, observable } from 'mobx';
import { clock, type TimerHandle } from '../../../../platform/clock';

export type ToastPhase = 'entering' | 'shown' | 'leaving' | 'closed';

export const toastAnimationMs = 300;

/**
 * The toast's life: entering (300 ms), shown, leaving (300 ms), closed. It closes itself
 * `duration` after its first frame; closing takes effect once, so a second request does nothing.
 */
export class WarningToastState {
  phase: ToastPhase = 'entering';
  private _timers: TimerHandle[] = [];

  constructor(
    readonly duration: number,
    /** Removes the toast's route; called once, when leaving has finished. */
    private readonly _remove: () => void,
  ) {
    makeObservable<WarningToastState, '_setPhase'>(this, { phase: observable, _setPhase: action });
  }

  /** Called on the toast's first frame (again after a remount, which restarts its timers). */
  start(): void {
    if (this.phase !== 'entering' && this.phase !== 'shown') return;
    this.dispose();
    this._timers.push(clock.setTimeout(() => this._setPhase('shown'), toastAnimationMs));
    this._timers.push(clock.setTimeout(() => this.close(), this.duration));
  }

  close(): void {
    if (this.phase === 'leaving' || this.phase === 'closed') return;
    for (const timer of this._timers) clock.clearTimeout(timer);
    this._timers = [];
    this._setPhase('leaving');
    this._timers.push(
      clock.setTimeout(() => {
        this._setPhase('closed');
        this._remove();
      }, toastAnimationMs),
    );
  }

  /** The toast left the screen: stop every timer. */
  dispose(): void {
    for (const timer of this._timers) clock.clearTimeout(timer);
    this._timers = [];
  }

  private _setPhase(phase: ToastPhase): void {
    this.phase = phase;
  }
}

/** The first-in-first-out lock around sign-outs: waiters are served strictly in arrival order. */
export class _LogoutLocker {
  private static _locked = false;
  private static readonly _queue: (() => void)[] = [];

  static get isLocked(): boolean {
    return _LogoutLocker._locked;
  }

  static acquire(): Promise<void> {
    if (!_LogoutLocker._locked) {
      _LogoutLocker._locked = true;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => _LogoutLocker._queue.push(resolve));
  }

  /** Hands the lock to the first waiter, which then holds it; with none waiting, unlocks. */
  static release(): void {
    const next = _LogoutLocker._queue.shift();
    if (next) next();
    else _LogoutLocker._locked = false;
  }
}

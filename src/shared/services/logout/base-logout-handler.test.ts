/*
 * Drives `performLogout` through a subclass whose hooks append their names to one list, so a test
 * can compare a whole sign-out with an expected array. `_LogoutLocker` is static and shared by the
 * tests, which is why they check that it ends up unlocked: a lock left held would make the next
 * sign-out wait forever. A handler's list keeps growing over its sign-outs, so two runs on one
 * handler show up as two sequences.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LoadingOverlay } from '../../common/loading/loading-overlay';
import { _LogoutLocker, BaseLogoutHandler, LogoutType } from './base-logout-handler';

/** Records the order of what a sign-out did; each hook may be made to fail or to wait. */
class StepHandler extends BaseLogoutHandler {
  readonly steps: string[] = [];
  failNotice = false;
  failCleanup = false;
  /**
   * Stays null when the notice hook never ran, which is different from false, a notice sent with
   * the overlay hidden.
   */
  busyDuringNotice: boolean | null = null;
  /**
   * Only the pre-logout hook waits for this, so a pending promise holds a sign-out inside the
   * lock.
   */
  gate: Promise<void> | null = null;

  protected async notifyManager(): Promise<unknown> {
    this.busyDuringNotice = LoadingOverlay.isShown;
    this.steps.push('notice');
    // Thrown after the step is recorded, so a failed notice still appears in the list.
    if (this.failNotice) throw new Error('Manager unreachable');
    return null;
  }

  protected async performPreLogoutCleanup(): Promise<void> {
    this.steps.push('pre');
    if (this.gate) await this.gate;
  }

  protected async performPostLogoutCleanup(): Promise<void> {
    this.steps.push('post');
    if (this.failCleanup) throw new Error('store gone');
  }

  protected async showLogoutMessage(): Promise<void> {
    this.steps.push('message');
  }

  protected async navigateToLogin(): Promise<void> {
    this.steps.push('login');
  }
}

afterEach(() => {
  LoadingOverlay.hide();
});

describe('BaseLogoutHandler', () => {
  it.each([
    ['a normal sign-out', LogoutType.normal, ['notice', 'pre', 'post', 'message', 'login'], true],
    ['a token sign-out', LogoutType.tokenExpired, ['pre', 'post', 'message', 'login'], null],
  ])('runs %s in order', async (_case, type, steps, busy) => {
    const handler = new StepHandler();
    await handler.performLogout({ reason: 'r', type });
    expect(handler.steps).toEqual(steps);
    expect(handler.busyDuringNotice).toBe(busy);
    expect(LoadingOverlay.isShown).toBe(false);
    expect(_LogoutLocker.isLocked).toBe(false);
  });

  // The notice error is caught in `performLogout` and the clean-up error in `_step`, so the call
  // resolves and the later hooks still run.
  it('cleans up when the notice fails and when a step fails', async () => {
    const handler = new StepHandler();
    handler.failNotice = true;
    handler.failCleanup = true;
    await handler.performLogout();
    expect(handler.steps).toEqual(['notice', 'pre', 'post', 'message', 'login']);
    expect(_LogoutLocker.isLocked).toBe(false);
  });

  it('runs sign-outs requested together one after the other, each in full', async () => {
    const handler = new StepHandler();
    let open!: () => void;
    handler.gate = new Promise((resolve) => {
      open = resolve;
    });
    const first = handler.performLogout({ type: LogoutType.tokenExpired });
    const second = handler.performLogout({ type: LogoutType.tokenExpired });
    // A zero timeout lets the pending promise callbacks run first. A single "pre" after it shows
    // that the second call is queued on the lock.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(handler.steps).toEqual(['pre']);
    // The first run already awaits the promise it read, so clearing the field does not free it;
    // `open()` does.
    handler.gate = null;
    open();
    await Promise.all([first, second]);
    expect(handler.steps).toEqual([
      'pre',
      'post',
      'message',
      'login',
      'pre',
      'post',
      'message',
      'login',
    ]);
  });

  it('serves waiters of the lock in arrival order', async () => {
    const order: number[] = [];
    await _LogoutLocker.acquire();
    const waiters = [1, 2, 3].map((n) => _LogoutLocker.acquire().then(() => order.push(n)));
    for (let i = 0; i < 3; i++) {
      _LogoutLocker.release();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await Promise.all(waiters);
    // The third waiter still holds the lock. With the queue empty, this fourth release is the one
    // that unlocks.
    _LogoutLocker.release();
    expect(order).toEqual([1, 2, 3]);
    expect(_LogoutLocker.isLocked).toBe(false);
  });

  it('reports a missing global instance to the token logic and signs out through the one set', async () => {
    // Must run before `setGlobalInstance`: the field is static and the setter takes no null.
    await expect(BaseLogoutHandler.logout('refresh_failed_exception')).rejects.toThrow(
      'No global BaseLogoutHandler instance set',
    );
    const handler = new StepHandler();
    BaseLogoutHandler.setGlobalInstance(handler);
    await BaseLogoutHandler.logout('refresh_failed_exception');
    expect(handler.steps).toEqual(['pre', 'post', 'message', 'login']);
  });
});

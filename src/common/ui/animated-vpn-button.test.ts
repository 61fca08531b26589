/*
 * Checks the connect button's state class and the connection timer without drawing either, on fake
 * timers that each test moves by hand. The button tests steer the action through a promise they
 * settle themselves, and so can look at the flags before, during and after the 300 ms move. The
 * timer tests cover the formatting of microseconds and the counting across start and stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimatedVPNButtonState, sizePositionMs, tapLockMs } from './animated-vpn-button';
import { formatDuration, StopwatchWidgetState } from './stopwatch-widget';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function deferred<T>() {
  // The `!` holds because a promise runs its executor at once, so `resolve` is set before
  // `deferred` returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('connect button state', () => {
  it('a tap locks the button for exactly 3 seconds, whatever the action does', async () => {
    const button = new AnimatedVPNButtonState(() => Promise.resolve(false));
    const tap = button.handleTap();
    expect(button.isTapLocked).toBe(true);
    await tap;
    await vi.advanceTimersByTimeAsync(tapLockMs - 1);
    expect(button.isTapLocked).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(button.isTapLocked).toBe(false);
  });

  it('connect: spinner while the action runs, then shrinks and shows connected only on true', async () => {
    const action = deferred<boolean>();
    const button = new AnimatedVPNButtonState(() => action.promise);
    const tap = button.handleTap();
    expect(button.isConnecting).toBe(true);
    // A tap from outside while spinning only renews the lock.
    await button.handleTap();
    expect(button.isConnecting).toBe(true);
    action.resolve(true);
    // Lets the action's result arrive without moving time: the shrink has begun, but the connected
    // look waits for its end.
    await vi.advanceTimersByTimeAsync(0);
    expect(button.isShrunk).toBe(true);
    expect(button.isConnectedLook).toBe(false);
    await vi.advanceTimersByTimeAsync(sizePositionMs);
    await tap;
    expect(button.isConnecting).toBe(false);
    expect(button.isConnectedLook).toBe(true);
  });

  it.each([
    ['false', () => Promise.resolve(false)],
    ['a failure', () => Promise.reject(new Error('native call failed'))],
  ])('connect whose action gives %s leaves the button idle', async (_, run) => {
    const button = new AnimatedVPNButtonState(run);
    // No timer has to be advanced here, since without a true result the move is not played.
    await button.handleTap();
    expect(button.isConnecting).toBe(false);
    expect(button.isConnectedLook).toBe(false);
    expect(button.isShrunk).toBe(false);
  });

  it('without an action the tap only spins and returns to idle', async () => {
    const button = new AnimatedVPNButtonState(undefined);
    await button.handleTap();
    expect(button.isConnecting).toBe(false);
    expect(button.isConnectedLook).toBe(false);
  });

  it('disconnect grows back at the start and clears the connected look on true', async () => {
    const action = deferred<boolean>();
    const button = new AnimatedVPNButtonState(() => action.promise);
    const refresh = button.playRefresh(true);
    await vi.advanceTimersByTimeAsync(sizePositionMs);
    await refresh;
    expect(button.isConnectedLook).toBe(true);
    const tap = button.handleTap();
    expect(button.isShrunk).toBe(false);
    expect(button.isConnecting).toBe(true);
    action.resolve(true);
    // The tap settles without advancing the clock, because disconnecting does not wait for the
    // button to grow back.
    await tap;
    expect(button.isConnectedLook).toBe(false);
    expect(button.isConnecting).toBe(false);
  });

  it('refresh(false) plays backward and then shows idle', async () => {
    const button = new AnimatedVPNButtonState(undefined);
    const up = button.playRefresh(true);
    await vi.advanceTimersByTimeAsync(sizePositionMs);
    await up;
    const down = button.playRefresh(false);
    // The target place changes at once, the look only after the move, so for 300 ms the two flags
    // differ.
    expect(button.isShrunk).toBe(false);
    expect(button.isConnectedLook).toBe(true);
    await vi.advanceTimersByTimeAsync(sizePositionMs);
    await down;
    expect(button.isConnectedLook).toBe(false);
  });
});

describe('connection timer', () => {
  // Parts of a second are cut, not rounded, and hours run on past a day: 90,061 s is 25 × 3600 +
  // 60 + 1, so 25:01:01.
  it.each([
    [0, '00:00:00'],
    [59_999_999, '00:00:59'],
    [3_723_000_000, '01:02:03'],
    [360_000_000_000, '100:00:00'],
    [90_061_000_000, '25:01:01'],
  ])('%i µs reads %s', (micros, text) => {
    expect(formatDuration(micros)).toBe(text);
  });

  it('counts each second while running and returns to 00:00:00 when stopped', async () => {
    const state = new StopwatchWidgetState();
    state.setUp(true);
    // Milliseconds here: 3,723,000 ms is 3723 s, or 1 h, 2 min and 3 s.
    await vi.advanceTimersByTimeAsync(3_723_000);
    expect(state.text).toBe('01:02:03');
    state.stopRunning();
    expect(state.text).toBe('00:00:00');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(state.text).toBe('00:00:00');
    // A restart counts from zero; neither the earlier run nor the 5 s spent stopped is added.
    state.startRunning();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(state.text).toBe('00:00:02');
    state.dispose();
  });

  it('set up stopped, it ticks but shows nothing new until started', async () => {
    const state = new StopwatchWidgetState();
    state.setUp(false);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(state.text).toBe('00:00:00');
    state.dispose();
  });
});

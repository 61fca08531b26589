/*
 * Runs the count-down on fake timers and checks its two public fields after each stretch of time.
 * The number of pending timers is checked too, to show that none is left over or added.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CountDownTimerManager } from './count-down-timer-manager';

beforeEach(() => {
  // Has to come before a manager starts, so that its interval is created on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('CountDownTimerManager', () => {
  it('counts 60, 59, ... 1 over 60 seconds and is then ready again', () => {
    const m = new CountDownTimerManager();
    m.startCountdown();
    expect([m.isCounting, m.seconds]).toEqual([true, 60]);
    vi.advanceTimersByTime(1000);
    expect(m.seconds).toBe(59);
    vi.advanceTimersByTime(58_000);
    // After 59 ticks the value is 1; the 60th resets it to 60, so 0 is never shown.
    expect([m.isCounting, m.seconds]).toEqual([true, 1]);
    vi.advanceTimersByTime(1000);
    expect([m.isCounting, m.seconds]).toEqual([false, 60]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second start while counting neither restarts the seconds nor adds a timer', () => {
    const m = new CountDownTimerManager();
    m.startCountdown();
    vi.advanceTimersByTime(5000);
    m.startCountdown();
    expect(m.seconds).toBe(55);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stop in the middle makes it ready at once; dispose only ends the timer', () => {
    const m = new CountDownTimerManager();
    m.startCountdown();
    vi.advanceTimersByTime(10_000);
    m.stopCountdown();
    expect([m.isCounting, m.seconds]).toEqual([false, 60]);
    m.startCountdown();
    vi.advanceTimersByTime(3000);
    m.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // Dispose leaves the state as it was after three ticks, 60 - 3 = 57, still marked as counting.
    expect([m.isCounting, m.seconds]).toEqual([true, 57]);
  });
});

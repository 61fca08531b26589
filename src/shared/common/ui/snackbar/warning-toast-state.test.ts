/*
 * Drives the toast's phases with fake timers and counts how often its remove callback runs. Fake
 * time must be on before a toast starts, so that its timers can be advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WarningToastState } from './warning-toast-state';

describe('WarningToastState', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('enters, stays until 3000 ms after its first frame, then leaves in 300 ms', () => {
    const remove = vi.fn();
    const toast = new WarningToastState(3000, remove);
    toast.start();
    expect(toast.phase).toBe('entering');
    vi.advanceTimersByTime(300);
    expect(toast.phase).toBe('shown');
    // With the 300 ms already passed this reaches 3000, so the display time includes the entrance.
    vi.advanceTimersByTime(2700);
    expect(toast.phase).toBe('leaving');
    vi.advanceTimersByTime(300);
    expect(toast.phase).toBe('closed');
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('closes once: a tap at once closes in 300 ms and the own timer later does nothing', () => {
    const remove = vi.fn();
    const toast = new WarningToastState(3000, remove);
    toast.start();
    toast.close();
    toast.close();
    vi.advanceTimersByTime(300);
    expect(remove).toHaveBeenCalledTimes(1);
    // Goes past the toast's own 3000 ms timer, which must not remove it a second time.
    vi.advanceTimersByTime(5000);
    toast.close();
    vi.advanceTimersByTime(300);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

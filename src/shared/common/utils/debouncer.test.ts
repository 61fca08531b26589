/*
 * Checks the throttle on fake timers, so each case sets exactly how much time lies between calls.
 * The real timers come back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debouncer } from './debouncer';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Debouncer', () => {
  it.each([
    ['two taps 500 ms apart', [0, 500], 1],
    ['a tap 900 ms after the last one', [0, 900], 2],
    ['taps that keep the quiet period from ending', [0, 500, 1000, 1500], 1],
    ['a tap 799 ms after a dropped one', [0, 500, 1299], 1],
    ['a tap 801 ms after a dropped one', [0, 500, 1301], 2],
  ])('on an 800 ms throttle, %s', (_case, taps, runs) => {
    const debouncer = new Debouncer(800);
    const action = vi.fn();
    let at = 0;
    for (const tap of taps) {
      // Taps are absolute times, so the clock moves by the gap: [0, 500, 1299] advances 0, 500 and
      // 799 ms, one short of the 800 that reopen the throttle.
      vi.advanceTimersByTime(tap - at);
      at = tap;
      debouncer.call(action);
    }
    expect(action).toHaveBeenCalledTimes(runs);
  });

  it('runs the next call at once after cancel', () => {
    const debouncer = new Debouncer(1000);
    const action = vi.fn();
    debouncer.call(action);
    debouncer.cancel();
    debouncer.call(action);
    expect(action).toHaveBeenCalledTimes(2);
  });
});

// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StopwatchWidget } from './stopwatch-widget';

// Only the interval functions and Date are faked, so advancing the clock moves ticks and time
// together while other timers stay real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] }));
afterEach(() => {
  // Unmounting comes first, so the widget clears its interval through the same fake clock that
  // created it.
  cleanup();
  vi.useRealTimers();
});

/** The connected card's way of holding the widget: it passes the controller's flag on. */
const connected = observable.box(false);
const Card = observer(function Card() {
  return (
    <div data-card>
      <StopwatchWidget isRunning={connected.get()} />
    </div>
  );
});

/**
 * Wrapped in act so the observer's redraw and its effects have finished before the next
 * expectation reads the page.
 */
const setConnected = (value: boolean): void => act(() => runInAction(() => connected.set(value)));
const pass = (ms: number): void => act(() => void vi.advanceTimersByTime(ms));
const shown = (): string | null =>
  document.querySelector('[data-card] [data-stopwatch]')?.textContent ?? null;

describe('the connection timer on the card', () => {
  it('shows and counts while running, hides when stopped, and starts again from zero', () => {
    // The box outlives each test, so every test sets it before rendering.
    setConnected(false);
    render(<Card />);
    pass(5_000);
    expect(shown()).toBeNull();

    setConnected(true);
    expect(shown()).toBe('00:00:00');
    pass(3_000);
    expect(shown()).toBe('00:00:03');
    // 3 s plus 3,600 s gives 3,603 s, hence 01:00:03.
    pass(3_600_000);
    expect(shown()).toBe('01:00:03');

    setConnected(false);
    expect(shown()).toBeNull();
    // These ten stopped seconds must not appear in the next run's count.
    pass(10_000);
    setConnected(true);
    expect(shown()).toBe('00:00:00');
    pass(2_000);
    expect(shown()).toBe('00:00:02');
  });

  it('drawn while already running, counts from its first draw', () => {
    setConnected(true);
    render(<Card />);
    pass(61_000);
    expect(shown()).toBe('00:01:01');
  });

  it.each([true, false])('running %s, its interval stops when the card goes', (running) => {
    setConnected(running);
    const { unmount } = render(<Card />);
    pass(1_000);
    // Holds for both flags: a stopped, hidden widget still keeps one interval.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

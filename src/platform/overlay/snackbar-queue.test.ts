/*
 * Drives SnackbarQueue on fake timers and checks, through the shown bar's phase and label, that
 * bars take turns, that cancelling still plays the exit, and that a dismissal counts only between
 * the two animations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackbarQueue, type SnackbarEntry } from './snackbar-queue';

/**
 * A bar enters at 0 ms, is fully shown at 500, starts to leave at 1500 and is gone at 2000.
 */
const bar = (label: string): SnackbarEntry & { label: string } => ({
  label,
  render: () => label,
  duration: 1500,
  position: 'bottom',
  enterDuration: 500,
  exitDuration: 500,
});

describe('SnackbarQueue', () => {
  let queue: SnackbarQueue;
  const shownLabel = () => (queue.shown?.entry as { label: string } | undefined)?.label ?? null;

  beforeEach(() => {
    vi.useFakeTimers();
    queue = new SnackbarQueue();
  });
  afterEach(() => vi.useRealTimers());

  it('shows one bar at a time in call order, the next once the first has left', () => {
    queue.show(bar('first'));
    queue.show(bar('second'));
    expect(shownLabel()).toBe('first');
    vi.advanceTimersByTime(1500);
    expect(queue.shown?.phase).toBe('leaving');
    expect(shownLabel()).toBe('first');
    vi.advanceTimersByTime(500);
    expect(shownLabel()).toBe('second');
    expect(queue.shown?.phase).toBe('entering');
    vi.advanceTimersByTime(2000);
    expect(shownLabel()).toBeNull();
  });

  it('cancelling closes the shown bar at once, drops the waiting ones and shows the next call', async () => {
    queue.show(bar('error'));
    const dropped = queue.show(bar('waiting'));
    // 600 ms is past the entrance, so the cancelled bar is fully shown; its exit still holds the
    // slot, which makes 'success' wait.
    vi.advanceTimersByTime(600);
    queue.cancelAll();
    queue.show(bar('success'));
    expect(queue.shown?.phase).toBe('leaving');
    vi.advanceTimersByTime(500);
    expect(shownLabel()).toBe('success');
    // cancelAll itself resolves the promise of a dropped bar, so this await needs no timer.
    await dropped.done;
    vi.advanceTimersByTime(2000);
    expect(shownLabel()).toBeNull();
  });

  it('lets the user dismiss a bar only while it is fully shown', () => {
    queue.show(bar('one'));
    queue.shown?.dismiss();
    expect(queue.shown?.phase).toBe('entering');
    vi.advanceTimersByTime(500);
    queue.shown?.dismiss();
    expect(queue.shown?.phase).toBe('leaving');
  });
});

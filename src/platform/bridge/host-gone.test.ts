// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeState } from './client';
import { hostGoneNoticeId, hostGoneTexts, showHostGoneNotice, watchHostGone } from './host-gone';

/**
 * Stands in for the real bridge and exposes its listener set, so a test can see whether the watch
 * has unsubscribed.
 */
function fakeBridge() {
  const listeners = new Set<(state: BridgeState) => void>();
  const bridge = {
    state: 'open' as BridgeState,
    onStateChange(listener: (state: BridgeState) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(state: BridgeState) {
      bridge.state = state;
      // The state is stored before anyone is told, and the copy fixes who is told even if a
      // listener unsubscribes during the round.
      for (const listener of [...listeners]) listener(state);
    },
    listeners,
  };
  return bridge;
}

describe('the host-gone watch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('tells once when the bridge stays away for the grace, never for a short drop', () => {
    const bridge = fakeBridge();
    const gone = vi.fn();
    watchHostGone(bridge, gone, 5000);
    bridge.set('reconnecting');
    // One millisecond short of the grace: 'open' clears the timer, so the next 10 seconds fire
    // nothing.
    vi.advanceTimersByTime(4999);
    bridge.set('open');
    vi.advanceTimersByTime(10_000);
    expect(gone).not.toHaveBeenCalled();

    bridge.set('reconnecting');
    vi.advanceTimersByTime(2000);
    // Another state that is not open keeps the timer already running, so 2000 + 3000 reaches the
    // 5000 grace. A restarted wait would have 2000 left.
    bridge.set('connecting');
    vi.advanceTimersByTime(3000);
    expect(gone).toHaveBeenCalledTimes(1);
    bridge.set('closed');
    vi.advanceTimersByTime(10_000);
    expect(gone).toHaveBeenCalledTimes(1);
    expect(bridge.listeners.size).toBe(0);
  });
});

describe('the host-gone notice', () => {
  it.each([
    ['zh', hostGoneTexts.zh],
    ['zh-CN', hostGoneTexts.zh],
    ['en', hostGoneTexts.en],
    ['de-DE', hostGoneTexts.en],
  ])('for %s covers the window once with its sentence', (language, text) => {
    // Clears the previous case's notice, whose id would otherwise stop this language's text from
    // being added.
    document.body.innerHTML = '<div id="root">app</div>';
    showHostGoneNotice(document, language);
    showHostGoneNotice(document, language);
    const notices = document.querySelectorAll(`#${hostGoneNoticeId}`);
    expect(notices).toHaveLength(1);
    expect(notices[0].textContent).toBe(text);
    expect((notices[0] as HTMLElement).style.position).toBe('fixed');
  });
});

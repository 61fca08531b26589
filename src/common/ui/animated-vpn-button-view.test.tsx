// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { translations } from '../../platform/i18n';
import { VpnButtonKey } from '../../pages/home/vpn-button-key';
import { Languages } from '../../shared/internationalization/languages';
import { AnimatedVPNButton, tapLockMs } from './animated-vpn-button';

afterEach(() => {
  // Unmounting runs the button's effect cleanup, which clears a lock timer that still belongs to
  // the fake clock, so it comes before the real timers return.
  cleanup();
  vi.useRealTimers();
});

describe('connect button view', () => {
  it('takes no tap for 3 seconds after one, then takes the next', async () => {
    vi.useFakeTimers();
    translations.configure({ tables: Languages.keys, fallbackLocale: 'zh_CN', locale: 'en_US' });
    const onPressed = vi.fn(() => Promise.resolve(false));
    const key = new VpnButtonKey();
    const { container } = render(
      <AnimatedVPNButton buttonKey={key} onPressed={onPressed} hasNetwork />,
    );
    const button = container.querySelector('button')!;
    expect(button.dataset.vpnButton).toBe('ready');
    await act(async () => {
      fireEvent.click(button);
      // Advancing by 0 lets the promises of the tap settle without using up any of the lock time.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(button.dataset.vpnButton).toBe('greyed');
    await act(async () => {
      fireEvent.click(button);
      await vi.advanceTimersByTimeAsync(tapLockMs - 10);
    });
    // At 2990 ms the lock still holds.
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    // This is 3000 ms after the first tap. The two ignored clicks did not renew the lock, because
    // a locked button has no click handler and `handleTap` is not reached.
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(button.dataset.vpnButton).toBe('ready');
    await act(async () => {
      fireEvent.click(button);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(onPressed).toHaveBeenCalledTimes(2);
    expect(key.isMounted).toBe(true);
  });
});

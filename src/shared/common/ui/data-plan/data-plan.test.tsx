// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { translations } from '../../../../platform/i18n';
import { Languages } from '../../../internationalization/languages';
import { AccessDayDisplay, allowedDays } from './data-plan-parts';
import { PremiumPlan } from './personal-plans';
import { planCardKind } from './plan-card';
import {
  TotalLimitPlanDisplay,
  totalLimitLayout,
  type TotalLimitPlanDisplayProps,
} from './total-limit-plan-display';

// Unmounts what a test rendered. A leftover tree would give a later getByText two matches, which
// makes it throw, or let queryByText find text it expects to be gone.
afterEach(cleanup);

/**
 * Writes to the shared translations object, so the choice outlives the test that made it. A test
 * that looks for translated text therefore calls this before it renders. The fallback stays zh_CN
 * for both locales.
 */
function useLocale(locale: 'zh_CN' | 'en_US'): void {
  translations.configure({ tables: Languages.keys, fallbackLocale: 'zh_CN', locale });
}

/**
 * Base props that the tests spread and then override one at a time. The numbers agree with each
 * other: 1.5 used of 5.0 leaves 3.5, which is 70.00 percent. The blank after 日 in the period unit
 * matters, because the periodic test looks for it.
 */
const rule: TotalLimitPlanDisplayProps = {
  limitType: 'metered',
  trafficAllowed: '5.0',
  trafficAllowedUnit: 'GB',
  periodUnit: '日 ',
  trafficUsed: '1.5',
  trafficUsedUnit: 'GB',
  trafficRemaining: '3.5',
  trafficRemainingUnit: 'GB',
  remainingPercent: '70.00',
  expirationDateTime: '2027-01-31 23:59:59',
  enabled: true,
  showExpiry: false,
  isLoading: false,
  showDetail: true,
};

describe('choice of the plan card', () => {
  // The rows pin down the order of the checks. In the second, the subscription feature wins
  // although the start time says no access. In the third, a subscription counts for nothing while
  // the feature is off.
  it.each([
    [true, true, '00:00:00', 'premium'],
    [true, false, 'no access', 'free'],
    [false, true, 'no access', 'noAccess'],
    [false, false, '08:00:00', 'totalLimit'],
  ] as const)(
    'subscription feature %s, subscribed %s, start time %s: %s',
    (subscriptionEnabled, hasSubscription, startTime, kind) => {
      expect(
        planCardKind({ subscriptionEnabled, hasSubscription, accessControl: { startTime } }),
      ).toBe(kind);
    },
  );

  // Loading outranks an enabled metered rule, and a disabled rule falls to the unlimited layout
  // whatever its type.
  it.each([
    [{ isLoading: true, enabled: true, limitType: 'metered' }, 'loading'],
    [{ isLoading: false, enabled: true, limitType: 'metered' }, 'periodic'],
    [{ isLoading: false, enabled: false, limitType: 'metered' }, 'unlimited'],
    [{ isLoading: false, enabled: true, limitType: 'unlimited' }, 'unlimited'],
    [{ isLoading: false, enabled: true, limitType: 'total' }, 'total'],
  ])('%o takes the %s layout', (input, layout) => {
    expect(totalLimitLayout(input)).toBe(layout);
  });
});

describe('access rule card', () => {
  it('periodic in English: 5.0 then GB/日 with its trailing blank, the usage rows and the share', () => {
    useLocale('en_US');
    const onDetail = vi.fn();
    render(<TotalLimitPlanDisplay {...rule} onDetail={onDetail} />);
    expect(screen.getByText('Data Limit')).toBeTruthy();
    expect(screen.getByText('5.0')).toBeTruthy();
    // The default normalizer trims the element's text, so the trailing blank would be lost and
    // this string would not match. The identity normalizer compares the text as drawn.
    expect(screen.getByText('GB/日 ', { normalizer: (t) => t })).toBeTruthy();
    expect(screen.getByText('Periodic')).toBeTruthy();
    expect(screen.getByText('Data used')).toBeTruthy();
    expect(screen.getByText('Data remaining')).toBeTruthy();
    expect(screen.getByText('70.00%')).toBeTruthy();
    fireEvent.click(screen.getByText('Details'));
    expect(onDetail).toHaveBeenCalledTimes(1);
  });

  it('a total allowance shows its expiry only when asked, in Chinese', () => {
    useLocale('zh_CN');
    const { rerender } = render(<TotalLimitPlanDisplay {...rule} limitType="total" />);
    expect(screen.getByText('总量')).toBeTruthy();
    // queryByText returns null when nothing matches, where getByText would throw, so absence has
    // to be checked with the former.
    expect(screen.queryByText('2027-01-31 23:59:59')).toBeNull();
    rerender(<TotalLimitPlanDisplay {...rule} limitType="total" showExpiry />);
    expect(screen.getByText('2027-01-31 23:59:59')).toBeTruthy();
  });

  // The limit type stays metered here; the enabled flag alone moves the card out of the periodic
  // layout.
  it('a disabled metered rule shows the unlimited layout with the used traffic', () => {
    useLocale('en_US');
    render(<TotalLimitPlanDisplay {...rule} enabled={false} />);
    expect(screen.getByText('Unlimited')).toBeTruthy();
    expect(screen.getByText('Used Traffic')).toBeTruthy();
    expect(screen.queryByText('Data remaining')).toBeNull();
  });
});

describe('personal cards', () => {
  // The exact word monthly selects the monthly heading. Other values, the empty string included,
  // read as yearly.
  it.each([
    ['monthly', 'Premium/Monthly'],
    ['yearly', 'Premium/Yearly'],
    ['annual', 'Premium/Yearly'],
    ['', 'Premium/Yearly'],
  ])('subscription type "%s" shows %s', (subscriptionType, heading) => {
    useLocale('en_US');
    render(
      <PremiumPlan
        trafficUsed="2.0"
        trafficUsedUnit="GB"
        subscriptionStart="2026-12-01"
        subscriptionEnd="2027-01-01"
        subscriptionType={subscriptionType}
        subscriptionMethod="stripe"
        showDetail={false}
      />,
    );
    expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.getByText('2026-12-01~2027-01-01')).toBeTruthy();
    expect(screen.queryByText('Details')).toBeNull();
  });
});

describe('allowed days', () => {
  // The result has seven entries in both cases: three given days are followed by four false ones,
  // while no given days at all yields seven true ones.
  it('an empty list allows every day; a short list counts the missing days as not allowed', () => {
    expect(allowedDays([])).toEqual([true, true, true, true, true, true, true]);
    expect(allowedDays([true, false, true])).toEqual([
      true,
      false,
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  it('labels the seven days Monday first in each language', () => {
    useLocale('zh_CN');
    const { container, rerender } = render(<AccessDayDisplay weekdays={[]} />);
    // A function rather than a stored list, so that each call reads the DOM again after the
    // rerender.
    const labels = () => [...container.querySelectorAll('[data-day]')].map((d) => d.textContent);
    expect(labels()).toEqual(['一', '二', '三', '四', '五', '六', '日']);
    useLocale('en_US');
    // Passing new props forces a redraw under the new locale, and a list of one day must still
    // produce seven labels.
    rerender(<AccessDayDisplay weekdays={[false]} />);
    expect(labels()).toEqual(['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su']);
  });
});

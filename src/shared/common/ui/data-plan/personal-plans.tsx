/*
 * Draws the two cards of a personal subscription, free and premium, and the button that leads to
 * upgrading or managing it. The cards get ready-made strings and do no arithmetic or date
 * handling; both pass the details flag and callback on to a shared title row and show used traffic
 * through a shared row. The components are observers, so a change in observable state read while
 * drawing, even inside a helper, redraws them.
 */
import { observer } from 'mobx-react-lite';
import { tr } from '../../../internationalization/tr';
import { ResponsiveValue } from '../../responsive/responsive-value';
import { textCss } from '../../style/text-css';
import {
  bodyTextMedium,
  largeTextMedium,
  smallSupportTextRegular,
  smallTextRegular,
} from '../../style/text-styles';
import { ZTNElevatedButton } from '../buttons/ztn-elevated-button';
import { PlanBox, SubscriptionDialogTitle, ThinLine, UsedDataDetailRow } from './data-plan-parts';

// The free card builds a line of the days used free, but never shows it.
const showUnsubscriptionDays = false;

export interface FreePlanProps {
  trafficUsed: string;
  trafficUsedUnit: string;
  unsubscriptionDays: string;
  showDetail: boolean;
  onDetail?: () => void;
}

export const FreePlan = observer(function FreePlan(p: FreePlanProps) {
  return (
    <PlanBox testId="free">
      <SubscriptionDialogTitle showDetail={p.showDetail} onDetail={p.onDetail} />
      <span style={textCss(largeTextMedium())}>{tr('freeTrial')}</span>
      {showUnsubscriptionDays && (
        <span style={textCss(smallTextRegular())}>
          {`used free for ${p.unsubscriptionDays} days`}
        </span>
      )}
      <span style={textCss(smallSupportTextRegular())}>{tr('freeTrialHint')}</span>
      <ThinLine />
      <UsedDataDetailRow value={p.trafficUsed} unit={p.trafficUsedUnit} />
    </PlanBox>
  );
});

export interface PremiumPlanProps {
  trafficUsed: string;
  trafficUsedUnit: string;
  /**
   * Start and end are printed as given, joined by a tilde: 2026-12-01 and 2027-01-01 become
   * 2026-12-01~2027-01-01.
   */
  subscriptionStart: string;
  subscriptionEnd: string;
  subscriptionType: string;
  subscriptionMethod: string;
  showDetail: boolean;
  onDetail?: () => void;
}

/**
 * Pushes the label and the value to opposite ends of the line, with at least 8 pixels between
 * them.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
      <span style={textCss(smallTextRegular())}>{label}</span>
      <span style={textCss(smallSupportTextRegular())}>{value}</span>
    </div>
  );
}

export const PremiumPlan = observer(function PremiumPlan(p: PremiumPlanProps) {
  // Only the exact string monthly gives the monthly word. An empty or unknown type is shown as
  // yearly, so a new kind of period needs its own branch here.
  const period = p.subscriptionType === 'monthly' ? tr('monthly') : tr('yearly');
  return (
    <PlanBox testId="premium">
      <SubscriptionDialogTitle showDetail={p.showDetail} onDetail={p.onDetail} />
      <span style={textCss(bodyTextMedium())}>{`${tr('advanced')}/${period}`}</span>
      <ThinLine />
      <UsedDataDetailRow value={p.trafficUsed} unit={p.trafficUsedUnit} />
      <InfoRow label={tr('subscribeMethod')} value={p.subscriptionMethod} />
      <InfoRow
        label={tr('subscribePeriod')}
        value={`${p.subscriptionStart}~${p.subscriptionEnd}`}
      />
    </PlanBox>
  );
});

export interface SubscriptionButtonProps {
  isSubscribed: boolean;
  /**
   * Width and height go to the button unchanged; only the corner radius is passed through
   * ResponsiveValue here.
   */
  width: number;
  height: number;
  onUpgrade: () => void;
  /** Opens the store's subscription management; run instead of `onUpgrade` when subscribed. */
  onManage: () => void;
}

/**
 * The text and the handler are both picked from isSubscribed, so they must change together: a
 * subscribed user sees the manage text and runs onManage, others see the upgrade text and run
 * onUpgrade.
 */
export const SubscriptionButton = observer(function SubscriptionButton(p: SubscriptionButtonProps) {
  return (
    <ZTNElevatedButton
      text={p.isSubscribed ? tr('subscribeManage') : tr('upgrade')}
      width={p.width}
      height={p.height}
      radius={ResponsiveValue.width(8)}
      verticalPadding={0}
      onPressed={p.isSubscribed ? p.onManage : p.onUpgrade}
    />
  );
});

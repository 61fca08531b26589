/*
 * Turns a user model into one of four plan cards. planCardKind makes the choice from three facts
 * about the user, and PlanCard then copies the fields that card needs out of the model's access
 * control, so the cards themselves never see the model. A separate helper tells the subscription
 * page whether to ask for an expiry line.
 */
import { observer } from 'mobx-react-lite';
import { noAccessMarker } from '../../../models/access-control-model';
import type { UserModel } from '../../../models/user-model';
import { NoAccessDisplay } from './data-plan-parts';
import { FreePlan, PremiumPlan } from './personal-plans';
import { TotalLimitPlanDisplay } from './total-limit-plan-display';

export interface PlanCardProps {
  userModel: UserModel;
  /**
   * Expiry and loading reach only the access rule's card; the other three kinds draw the same
   * whatever these two say.
   */
  showExpiry: boolean;
  isLoading: boolean;
  showDetail: boolean;
  onDetail?: () => void;
}

/** Which card the user's plan takes. */
export type PlanCardKind = 'premium' | 'free' | 'noAccess' | 'totalLimit';

/**
 * Takes a structural slice of the user rather than the whole model, so a plain object is enough to
 * test it.
 */
export function planCardKind(user: {
  subscriptionEnabled: boolean;
  hasSubscription: boolean;
  accessControl: { startTime: string };
}): PlanCardKind {
  // This check has to come first. With the feature on, a user whose start time is the no-access
  // marker still gets a personal card; with it off, hasSubscription is not looked at.
  if (user.subscriptionEnabled) return user.hasSubscription ? 'premium' : 'free';
  if (user.accessControl.startTime === noAccessMarker) return 'noAccess';
  return 'totalLimit';
}

/**
 * The user's plan card, chosen afresh on every draw: the personal subscription when the Manager
 * runs that feature for the user, otherwise the administrator's access rule.
 */
export const PlanCard = observer(function PlanCard({
  userModel,
  showExpiry,
  isLoading,
  showDetail,
  onDetail,
}: PlanCardProps) {
  // Read while drawing, so that the observer tracks the model's observable fields used below.
  const a = userModel.accessControl;
  // There is no default branch, so a kind added to PlanCardKind needs a case here as well.
  switch (planCardKind(userModel)) {
    case 'premium':
      return (
        <PremiumPlan
          trafficUsed={a.trafficUsed}
          trafficUsedUnit={a.trafficUsedUnit}
          subscriptionStart={a.subscriptionStart}
          subscriptionEnd={a.subscriptionEnd}
          subscriptionType={a.subscriptionType}
          subscriptionMethod={a.subscriptionMethod}
          showDetail={showDetail}
          onDetail={onDetail}
        />
      );
    case 'free':
      return (
        <FreePlan
          trafficUsed={a.trafficUsed}
          trafficUsedUnit={a.trafficUsedUnit}
          unsubscriptionDays={a.unsubscriptionDays}
          showDetail={showDetail}
          onDetail={onDetail}
        />
      );
    case 'noAccess':
      return <NoAccessDisplay />;
    case 'totalLimit':
      return (
        <TotalLimitPlanDisplay
          limitType={a.limitType}
          trafficAllowed={a.trafficAllowed}
          trafficAllowedUnit={a.trafficAllowedUnit}
          periodUnit={a.periodUnit}
          trafficUsed={a.trafficUsed}
          trafficUsedUnit={a.trafficUsedUnit}
          trafficRemaining={a.trafficRemaining}
          trafficRemainingUnit={a.trafficRemainingUnit}
          remainingPercent={a.remainingPercent}
          expirationDateTime={a.expirationDateTime}
          enabled={a.enabled}
          showExpiry={showExpiry}
          isLoading={isLoading}
          showDetail={showDetail}
          onDetail={onDetail}
        />
      );
  }
});

/** `showExpiry` of the my-subscription page: only a rule with a total allowance has an end. */
export function subscribePageShowsExpiry(limitType: string): boolean {
  // True for total, but also for an empty or unknown type. The enabled flag is not consulted: for
  // a disabled total rule this still says true, and the card drops the expiry because it takes the
  // unlimited layout.
  return limitType !== 'unlimited' && limitType !== 'metered';
}

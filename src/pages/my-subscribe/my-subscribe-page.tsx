/*
 * Shows the user's plan card and, where subscriptions are enabled, a button to upgrade or manage
 * the plan. The title and the body are separate observers over the same controller, so each
 * redraws when the user model fields it reads change. The body also follows the controller's
 * reload counter, and takes the card's loading state from the home controller.
 */
import { observer } from 'mobx-react-lite';
import { BaseView } from '../../base/base-view';
import { CustomAppBar } from '../../common/ui/custom-app-bar';
import { AppRoutes } from '../../common/routes/app-routes';
import { fireAndForget } from '../../platform/fire-and-forget';
import { navigator } from '../../platform/navigator';
import { ResponsiveValue } from '../../shared/common/responsive/responsive-value';
import { SubscriptionManager } from '../../shared/common/subscription/subscription-manager';
import {
  AccessDayDisplay,
  AccessTimeDisplay,
} from '../../shared/common/ui/data-plan/data-plan-parts';
import { SubscriptionButton } from '../../shared/common/ui/data-plan/personal-plans';
import {
  PlanCard,
  planCardKind,
  subscribePageShowsExpiry,
} from '../../shared/common/ui/data-plan/plan-card';
import { tr } from '../../shared/internationalization/tr';
import { MySubscribeController } from './my-subscribe-controller';

const MySubscribeTitle = observer(function MySubscribeTitle({
  controller: c,
}: {
  controller: MySubscribeController;
}) {
  // The title depends on an observable flag, so it is drawn in its own observer and can change
  // without the body being redrawn.
  return (
    <CustomAppBar
      title={tr(c.userModel.subscriptionEnabled ? 'mySubscription' : 'accountDataPlan')}
      showBackButton
    />
  );
});

const MySubscribeBody = observer(function MySubscribeBody({
  controller: c,
}: {
  controller: MySubscribeController;
}) {
  // Reading the counter is what subscribes this observer to it; the value itself is not used.
  // Without this line a finished reload would redraw the body only if some other observable read
  // here had changed.
  void c.loadedCount;
  const user = c.userModel;
  const a = user.accessControl;
  // An existing subscriber gets the button even with an empty product list, since managing needs
  // no product. Others need something to buy: with subscriptions enabled and no subscription, 0
  // products hide the button and 1 product shows it as an upgrade.
  const showButton =
    user.subscriptionEnabled && (user.hasSubscription || user.stripeProducts.length > 0);
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: ResponsiveValue.height(16),
        padding: `${ResponsiveValue.height(16)}px ${ResponsiveValue.width(16)}px`,
      }}
    >
      <div style={{ width: '100%' }}>
        <PlanCard
          userModel={user}
          showExpiry={subscribePageShowsExpiry(a.limitType)}
          isLoading={c.homeController.isPlanLoading}
          showDetail={false}
        />
        {planCardKind(user) === 'totalLimit' && (
          <>
            <AccessDayDisplay weekdays={a.weekdays} />
            <AccessTimeDisplay startTime={a.startTime} endTime={a.endTime} />
          </>
        )}
      </div>
      {showButton && (
        <SubscriptionButton
          isSubscribed={user.hasSubscription}
          width={ResponsiveValue.width(343)}
          height={ResponsiveValue.height(47)}
          onUpgrade={() => navigator.toNamed(AppRoutes.chooseDataPlan)}
          onManage={() =>
            fireAndForget('manage subscription', SubscriptionManager.goToStoreManager())
          }
        />
      )}
    </div>
  );
});

/** The page of "/my_subscribe": the user's plan and, with subscriptions, the way to change it. */
export function MySubscribePage() {
  return (
    <BaseView
      controller={MySubscribeController}
      getAppBar={(c) => <MySubscribeTitle controller={c} />}
      getChild={(c) => <MySubscribeBody controller={c} />}
    />
  );
}

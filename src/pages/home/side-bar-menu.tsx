/*
 * Draws the side drawer and sends the user on to the pages behind its entries. SideBarMenu reads
 * the user from the controller for the greeting and the plan title, and builds its rows with
 * subMenuInDrawer, which knows nothing of their targets and just runs the callback it is given.
 * Most entries go straight to the navigator; the plan entry goes through openPlanPage, which also
 * starts loading the plan data.
 */
import type { ReactNode } from 'react';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { AppRoutes } from '../../common/routes/app-routes';
import { LocalIconsAsset } from '../../common/ui/local-assets';
import { fireAndForget } from '../../platform/fire-and-forget';
import { navigator } from '../../platform/navigator';
import { ResponsiveValue } from '../../shared/common/responsive/responsive-value';
import { AppColors } from '../../shared/common/style/app-colors';
import { insetFocusMark } from '../../shared/common/style/focus-mark';
import { textCss } from '../../shared/common/style/text-css';
import { bodyTextRegular, largeWhiteTextMedium } from '../../shared/common/style/text-styles';
import { tr } from '../../shared/internationalization/tr';
import type { HomeController } from './home-controller';
import { ArrowIcon } from './home-icons';

/**
 * Used for heights and paddings too, so the drawer's rows follow the width scale in both
 * directions.
 */
const w = (v: number): number => ResponsiveValue.width(v);

/** One drawer entry: icon, title and a grey chevron; the whole row is the tap target. */
export function subMenuInDrawer(icon: string, title: string, onTap: () => void, entry: string) {
  // A plain function that returns an element, not a component, so it must not use hooks. The icon
  // is an asset file name. The entry string identifies the row and stays the same when its title
  // changes with the language or the subscription. The title takes all the free width, which keeps
  // the chevron at the right edge.
  return (
    <button
      key={entry}
      type="button"
      data-drawer-entry={entry}
      className={insetFocusMark}
      onClick={onTap}
      style={{
        width: '100%',
        height: w(56),
        border: 'none',
        background: 'transparent',
        padding: `0 ${w(16)}px`,
        display: 'flex',
        alignItems: 'center',
        gap: w(12),
        cursor: 'pointer',
        fontFamily: 'inherit',
      }}
    >
      <LocalIconsAsset name={icon} width={w(22)} />
      <span style={{ ...textCss(bodyTextRegular()), flex: 1, textAlign: 'left' }}>{title}</span>
      <ArrowIcon size={w(18)} color={AppColors.support} direction="right" />
    </button>
  );
}

/** Opens the plan page once, however fast the entry is tapped. */
export function openPlanPage(controller: HomeController): void {
  if (controller.isNavigating) return;
  runInAction(() => (controller.isNavigating = true));
  // Started but not awaited, so a slow answer doesn't hold back the opening of the page.
  fireAndForget('dataPlanDialogLoadingChange', () => controller.dataPlanDialogLoadingChange());
  navigator.toNamed(AppRoutes.mySubscribe);
  runInAction(() => (controller.isNavigating = false));
}

/** The drawer: a greeting, then the account, plan, device and settings entries. */
const SideBarMenu = observer(function SideBarMenu({ controller }: { controller: HomeController }) {
  // subscriptionEnabled changes only the plan entry's title; with either title the tap runs
  // openPlanPage and leads to the same route.
  const user = controller.userModel;
  return (
    <div
      data-side-menu
      style={{
        width: w(304),
        minHeight: '100%',
        background: AppColors.white,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        style={{
          background: AppColors.accent,
          padding: `${w(48)}px ${w(16)}px ${w(24)}px`,
          ...textCss(largeWhiteTextMedium()),
        }}
      >
        {`${tr('hi')}${user.userName}`}
      </div>
      {subMenuInDrawer(
        'user.png',
        tr('subscribePage'),
        () => navigator.toNamed(AppRoutes.accountSet),
        'account',
      )}
      {subMenuInDrawer(
        'subscription.png',
        user.subscriptionEnabled ? tr('mySubscription') : tr('accountDataPlan'),
        () => openPlanPage(controller),
        'plan',
      )}
      {subMenuInDrawer(
        'devices.png',
        tr('loginDevices'),
        () => navigator.toNamed(AppRoutes.deviceManagement),
        'devices',
      )}
      {subMenuInDrawer(
        'settings.png',
        tr('moreSettings'),
        () => navigator.toNamed(AppRoutes.moreSettings),
        'settings',
      )}
    </div>
  );
});

/** The drawer. */
export function sideBarMenu(controller: HomeController): ReactNode {
  // Hands back an element, so the controller is read inside the observer component and not in the
  // caller's own render.
  return <SideBarMenu controller={controller} />;
}

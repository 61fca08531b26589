import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { BaseView } from '../../base/base-view';
import { CustomAppBar } from '../../common/ui/custom-app-bar';
import { ChevronIcon } from '../../common/ui/icons/line-icons';
import { ZorvLogoutService } from '../../common/utils/zorv-logout-service';
import { AppRoutes } from '../../common/routes/app-routes';
import { clock } from '../../platform/clock';
import { fireAndForget } from '../../platform/fire-and-forget';
import { navigator } from '../../platform/navigator';
import { ResponsiveValue } from '../../shared/common/responsive/responsive-value';
import { AppColors } from '../../shared/common/style/app-colors';
import { insetFocusMark } from '../../shared/common/style/focus-mark';
import { textCss } from '../../shared/common/style/text-css';
import {
  bodySupportTextRegular,
  bodyTextRegular,
  smallSupportTextRegular,
} from '../../shared/common/style/text-styles';
import { ZTNElevatedButton } from '../../shared/common/ui/buttons/ztn-elevated-button';
import { showDialog } from '../../shared/common/ui/dialog/dialog-route';
import { WarningDialog } from '../../shared/common/ui/dialog/warning-dialog';
import { WarningType } from '../../shared/common/ui/dialog/warning-type';
import { openPrivacyPolicy } from '../../shared/common/ui/login/privacy-policy';
import { LogoutType } from '../../shared/services/logout/base-logout-handler';
import { tr } from '../../shared/internationalization/tr';
import { showLogDialog } from './log-dialog';
import { MoreSettingsController } from './more-settings-controller';

/**
 * Also the colour of the line under each row, so the white rows look separated by the page showing
 * through.
 */
const pageBackground = '#F7F8FB';

/** Kept built and hidden: the routing-rule page has no entry yet. */
const showRoutingRules = false;

function SectionTitle({ text }: { text: string }) {
  return (
    <div
      role="heading"
      aria-level={2}
      style={{
        ...textCss(smallSupportTextRegular()),
        padding: `${ResponsiveValue.height(12)}px ${ResponsiveValue.width(16)}px ${ResponsiveValue.height(6)}px`,
      }}
    >
      {text}
    </div>
  );
}

function SettingsRow({
  label,
  value,
  onTap,
  name,
}: {
  label: string;
  value?: string;
  onTap?: () => void;
  name: string;
}) {
  const content: ReactNode = (
    <>
      <span style={textCss(bodyTextRegular())}>{label}</span>
      {value !== undefined ? (
        <span data-row-value style={textCss(bodySupportTextRegular())}>
          {value}
        </span>
      ) : (
        <ChevronIcon size={16} color="#C9CDD4" />
      )}
    </>
  );
  const style = {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    width: '100%',
    height: ResponsiveValue.height(46),
    padding: `0 ${ResponsiveValue.width(16)}px`,
    background: AppColors.white,
    border: 'none',
    borderBottom: `1px solid ${pageBackground}`,
    boxSizing: 'border-box' as const,
    gap: 12,
  };
  if (!onTap) {
    return (
      <div data-settings-row={name} style={style}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      data-settings-row={name}
      className={insetFocusMark}
      onClick={onTap}
      style={{ ...style, cursor: 'pointer' }}
    >
      {content}
    </button>
  );
}

/**
 * Only opens the dialog. Dismissing it without confirming leaves the session as it is, because the
 * logout call sits inside `onConfirm`.
 */
function confirmSignOut(): void {
  showDialog(() => (
    <WarningDialog
      title={tr('logOut')}
      content={tr('logoutWarning')}
      type={WarningType.warning}
      onConfirm={() => {
        // The logout starts in a later timer task, so `onConfirm` returns first and whatever the
        // dialog still does synchronously is finished before the session is torn down. The promise
        // is not awaited; fireAndForget takes it over under the name "sign-out".
        clock.setTimeout(() => {
          fireAndForget('sign-out', () =>
            ZorvLogoutService.instance.performLogout({ type: LogoutType.normal }),
          );
        }, 0);
      }}
    />
  ));
}

/**
 * Wrapped in observer so that a change to an observable user field read here redraws the rows. The
 * last connection is looked up during rendering, and only when the service section is shown, so
 * self-registered users never trigger that lookup.
 */
const MoreSettingsBody = observer(function MoreSettingsBody({
  controller: c,
}: {
  controller: MoreSettingsController;
}) {
  const user = c.userModel;
  return (
    <div style={{ paddingBottom: ResponsiveValue.height(24) }}>
      {!user.selfRegistration && (
        <>
          <SectionTitle text={tr('serviceInformation')} />
          <SettingsRow name="domainIp" label={tr('domainIp')} value={c.lastConnection()} />
        </>
      )}
      {showRoutingRules && (
        <>
          <SectionTitle text={tr('whitelist')} />
          <SettingsRow
            name="customRules"
            label={tr('customRules')}
            onTap={() => navigator.toNamed(AppRoutes.routingRule)}
          />
        </>
      )}
      <SectionTitle text={tr('common')} />
      <SettingsRow
        name="language"
        label={tr('language')}
        onTap={() => navigator.toNamed(AppRoutes.language)}
      />
      <SettingsRow
        name="currentVersion"
        label={tr('currentVersion')}
        value={`v${user.deviceInfo.appVersion}`}
      />
      <SettingsRow
        name="viewLog"
        label={tr('viewLog')}
        onTap={() => showLogDialog(user.memoryLog)}
      />
      <SectionTitle text={tr('about')} />
      <SettingsRow
        name="privacyPolicyPage"
        label={tr('privacyPolicyPage')}
        onTap={() => fireAndForget('privacy policy', openPrivacyPolicy())}
      />
      <div
        style={{ display: 'flex', justifyContent: 'center', marginTop: ResponsiveValue.height(40) }}
      >
        <ZTNElevatedButton
          text={tr('logOutSetting')}
          width={ResponsiveValue.width(351)}
          height={ResponsiveValue.height(47)}
          radius={8}
          verticalPadding={0}
          onPressed={confirmSignOut}
        />
      </div>
    </div>
  );
});

/** The page of "/more_settings". */
export function MoreSettingsPage() {
  // BaseView receives the controller class, not an instance, and passes the controller it holds to
  // `getChild`.
  return (
    <BaseView
      controller={MoreSettingsController}
      getAppBar={() => <CustomAppBar title={tr('moreSettings')} showBackButton />}
      getBackGroundColor={() => pageBackground}
      getChild={(c) => <MoreSettingsBody controller={c} />}
    />
  );
}

/*
 * Turns the signed-in user's model into a list of setting rows and a multi-factor switch, and
 * sends each press to the right place. Binding, renaming and password changes go through
 * `openBind` to one shared route that is told apart by its `type`, while removing a binding goes
 * to `startUnbind`, which checks the rules first. Google binding and the switch call the user
 * service directly. The page holds no state of its own: whatever it shows is derived from
 * `userModel` at render, so a row or the switch changes only once the model does.
 */
import { observer } from 'mobx-react-lite';
import { BaseView } from '../../base/base-view';
import { AppRoutes } from '../../common/routes/app-routes';
import { CustomAppBar } from '../../common/ui/custom-app-bar';
import { fireAndForget } from '../../platform/fire-and-forget';
import { navigator } from '../../platform/navigator';
import { ResponsiveValue } from '../../shared/common/responsive/responsive-value';
import { AppColors } from '../../shared/common/style/app-colors';
import { textCss } from '../../shared/common/style/text-css';
import { bodyTextMedium, smallSupportTextRegular } from '../../shared/common/style/text-styles';
import {
  PersonalCenter,
  type SettingsItemProps,
} from '../../shared/common/ui/personal-center/personal-center';
import { WarningToast } from '../../shared/common/ui/snackbar/warning-toast';
import { tr } from '../../shared/internationalization/tr';
import { AccountSettingController } from './account-setting-controller';
import { startUnbind } from './account-unbind';

function openBind(type: string): void {
  navigator.toNamed(AppRoutes.accountBind, { type });
}

/**
 * Waits for the QR code request before moving on, so a failed request leaves the user on this page
 * instead of opening the bind page.
 */
async function bindTotp(c: AccountSettingController): Promise<void> {
  await c.userService.getMFAQRcode();
  openBind('bindTotp');
}

/**
 * Builds the rows afresh on each call. It is a plain function that reads the model, so it has to
 * run inside an observer's render, as it does in `Body`, for model changes to reach the screen.
 * The name and authenticator rows are unconditional; the others depend on `loginMethods`, and
 * without that object those two are all that remain.
 */
function rows(c: AccountSettingController): SettingsItemProps[] {
  const m = c.userModel;
  const methods = m.loginMethods;
  const list: SettingsItemProps[] = [
    {
      rowKey: 'userName',
      label: tr('userAndName'),
      value: m.userName,
      ...(m.canRename
        ? { actionText: tr('modify'), onActionPressed: () => openBind('renameUser') }
        : {}),
    },
  ];
  if (methods?.usernameAndPassword) {
    list.push({
      rowKey: 'password',
      label: tr('loginPassword'),
      value: tr(m.hasPassword ? 'configured' : 'notSet'),
      actionText: tr(m.hasPassword ? 'modify' : 'set'),
      onActionPressed: () => openBind(m.hasPassword ? 'modifyPassword' : 'setPassword'),
    });
  }
  // Shared by the phone and e-mail rows, where the bound text doubles as the state: a non-empty
  // value is displayed as it is and offers the unbind, an empty one shows the "not bound" text and
  // offers the bind. `bound` is fixed when the row is built, whereas the authenticator and Google
  // handlers read the model again at the press.
  const binding = (bound: string, target: 'phone' | 'email') => ({
    value: bound !== '' ? bound : tr('notBinded'),
    actionText: tr(bound !== '' ? 'unbind' : 'bind'),
    onActionPressed: () =>
      bound !== ''
        ? startUnbind(c, target)
        : openBind(target === 'phone' ? 'bindPhone' : 'bindEmail'),
  });
  if (methods?.phoneCode) {
    list.push({ rowKey: 'phone', label: tr('phone'), ...binding(m.mfaMethods.phone, 'phone') });
  }
  if (methods?.emailCode) {
    list.push({ rowKey: 'email', label: tr('email'), ...binding(m.mfaMethods.email, 'email') });
  }
  list.push({
    rowKey: 'totp',
    label: tr('totp'),
    value: tr(m.mfaMethods.totp ? 'binded' : 'notBinded'),
    actionText: tr(m.mfaMethods.totp ? 'unbind' : 'bind'),
    onActionPressed: () =>
      m.mfaMethods.totp
        ? startUnbind(c, 'totp')
        : fireAndForget('bind authenticator', () => bindTotp(c)),
  });
  if (methods?.google) {
    list.push({
      rowKey: 'google',
      label: tr('google'),
      value: tr(m.googleBound ? 'binded' : 'notBinded'),
      actionText: tr(m.googleBound ? 'unbind' : 'bind'),
      onActionPressed: () =>
        m.googleBound
          ? startUnbind(c, 'google')
          : fireAndForget('bind Google', () => c.userService.bindGoogleID()),
    });
  }
  // The last row must not draw a divider. Which row that is varies: Google when it is offered,
  // otherwise the authenticator. The list is never empty here, because two rows are added
  // unconditionally, and the entry is replaced by a copy that keeps its other properties.
  list[list.length - 1] = { ...list[list.length - 1], showDivider: false };
  return list;
}

/**
 * `on` is the state being asked for, not the current one.
 */
function flipMfa(c: AccountSettingController, on: boolean): void {
  const m = c.userModel;
  // `isAnyBindingActive` is compared as a number, despite its name: at 0 there is no second factor
  // to ask for and turning on is refused, from 1 upwards it goes ahead.
  if (on && c.isAnyBindingActive < 1) {
    WarningToast.show(tr('beBoundFirst'));
    return;
  }
  if (!on && m.mfaEnabled && m.enforcedMfa) {
    WarningToast.show(tr('cannotDisable'));
    return;
  }
  fireAndForget('multi-factor switch', () =>
    on ? c.userService.enableMfa() : c.userService.disableMfa(),
  );
}

const MfaBox = observer(function MfaBox({ c }: { c: AccountSettingController }) {
  // An enforced account shows the switch as on even while `mfaEnabled` is false. A press then asks
  // for the opposite of what is shown.
  const on = c.userModel.enforcedMfa || c.userModel.mfaEnabled;
  return (
    <div data-mfa-box style={{ background: AppColors.white, borderRadius: 8, padding: 16 }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span id="mfa-label" style={textCss(bodyTextMedium())}>
          {tr('multiVerify')}
        </span>
        <button
          type="button"
          role="switch"
          aria-checked={on}
          aria-labelledby="mfa-label"
          onClick={() => flipMfa(c, !on)}
          style={{
            width: 44,
            height: 24,
            borderRadius: 12,
            border: 'none',
            padding: 2,
            cursor: 'pointer',
            background: on ? AppColors.primary : AppColors.cancelOutline,
            display: 'flex',
            justifyContent: on ? 'flex-end' : 'flex-start',
          }}
        >
          <span style={{ width: 20, height: 20, borderRadius: 10, background: AppColors.white }} />
        </button>
      </div>
      <div style={{ ...textCss(smallSupportTextRegular()), marginTop: 8 }}>
        {tr('multiVerifyInfo')}
      </div>
    </div>
  );
});

const Body = observer(function Body({ c }: { c: AccountSettingController }) {
  const side = ResponsiveValue.width(24);
  return (
    <div style={{ padding: `16px ${side}px`, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <div style={{ background: AppColors.white, borderRadius: 8, padding: '0 16px' }}>
        <PersonalCenter items={rows(c)} />
      </div>
      <MfaBox c={c} />
    </div>
  );
});

/** The page of "/account_set": the account's sign-in methods, bindings and MFA. */
export function AccountSettingPage() {
  return (
    <BaseView
      controller={AccountSettingController}
      getAppBar={() => <CustomAppBar title={tr('subscribePage')} centerTitle showBackButton />}
      getChild={(c) => <Body c={c} />}
    />
  );
}

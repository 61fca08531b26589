/*
 * Supplies the lower half of the login screen: the recovery link, the login button, the account
 * notice, the other sign-in methods and the agreement box. The parts share one `LoginController`,
 * read its state while rendering and keep none themselves. Each is a separate observer, so a
 * change redraws just the parts that read it. Which parts appear depends on the login mode and on
 * the sign-in methods that `Config` reports as enabled.
 */
import { observer } from 'mobx-react-lite';
import { AppRoutes } from '../../common/routes/app-routes';
import { LocalIconsAsset } from '../../common/ui/local-assets';
import { fireAndForget } from '../../platform/fire-and-forget';
import { navigator } from '../../platform/navigator';
import { AppColors } from '../../shared/common/style/app-colors';
import { textCss } from '../../shared/common/style/text-css';
import { CommonActionButton } from '../../shared/common/ui/common/common-buttons';
import { fontAtLeast } from '../../shared/common/ui/common/common-decoration';
import { LoadingOverlay } from '../../shared/common/loading/loading-overlay';
import { openPrivacyPolicy } from '../../shared/common/ui/login/privacy-policy';
import { Config } from '../../shared/config';
import { tr } from '../../shared/internationalization/tr';
import type { LoginController } from './login-controller';
import { hideKeyboard } from '../../platform/keyboard';

/**
 * The common side inset, which keeps these parts aligned with one another. Components that need
 * more layout spread it and add to it.
 */
const side = { padding: '0 42px' } as const;

function smallText(color: string) {
  return textCss({ fontSize: fontAtLeast(12, 10), fontWeight: 400, color, height: 1.5 });
}

/** "Forgot password?", hidden in code mode; opens recovery once the gate lets it. */
export const LoginReminderAndForgot = observer(function LoginReminderAndForgot({
  controller: c,
}: {
  controller: LoginController;
}) {
  if (c.isCodeLogin) return null;
  // The overlay covers the screen for as long as the agreement check is pending. A failure is not
  // caught here: it passes through to `fireAndForget`, which is given the promise.
  const open = async (): Promise<void> => {
    hideKeyboard();
    LoadingOverlay.show();
    try {
      // The navigation is handed over as a callback, so recovery opens only if `checkIsAgree`
      // calls it.
      await c.checkIsAgree(() => {
        navigator.toNamed(AppRoutes.forgotPassword);
      }, true);
    } finally {
      // In `finally` so that the overlay also goes when the check throws; otherwise it would stay
      // over the login screen.
      LoadingOverlay.hide();
    }
  };
  return (
    <div style={{ ...side, display: 'flex', justifyContent: 'flex-end' }}>
      <button
        type="button"
        data-forgot-password
        onClick={() => fireAndForget('forgot password', open())}
        style={{ ...plain, ...smallText(AppColors.primary) }}
      >
        {tr('forgetPassword')}
      </button>
    </div>
  );
});

/**
 * Reads `loggingIn` in its own render, so the start and end of a login attempt redraw this button
 * without the rest of the screen.
 */
export const LoginButtonWidget = observer(function LoginButtonWidget({
  controller: c,
}: {
  controller: LoginController;
}) {
  return (
    <div style={side}>
      <CommonActionButton
        text={tr('login')}
        isLoading={c.loggingIn}
        onPressed={() => c.onLoginPressed()}
      />
    </div>
  );
});

/** Announces that a code sign-in creates the account, while the Manager allows it. */
export const AutoCreateAccountTip = observer(function AutoCreateAccountTip({
  controller: c,
}: {
  controller: LoginController;
}) {
  if (!(c.selfRegistration && c.isCodeLogin)) return null;
  return (
    <div data-auto-create style={{ ...side, ...smallText(AppColors.support) }}>
      {tr('automaticallyCreateAccount')}
    </div>
  );
});

/**
 * `label` serves as translation key, accessible name and data attribute at once. Its narrow type
 * limits it to the three listed keys, while `name` is just the image file.
 */
function CommonThirdPartyLoginIcon({
  name,
  label,
  onPressed,
}: {
  name: string;
  label: 'wechat' | 'apple' | 'google';
  onPressed: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={tr(label)}
      data-third-party={label}
      onClick={onPressed}
      style={plain}
    >
      <LocalIconsAsset name={name} width={32} />
    </button>
  );
}

/** WeChat, Apple and Google, each while the Manager has it on; nothing when none is. */
export const OtherLoginMethod = observer(function OtherLoginMethod({
  controller: c,
}: {
  controller: LoginController;
}) {
  const on = (key: string) => Config.isLoginMethodEnabled(key);
  // A method that is switched off leaves `false` in its place, and the filter takes those out.
  // What remains keeps the order written here, whatever order the configuration has.
  const icons = [
    on('wechat') && (
      <CommonThirdPartyLoginIcon
        key="wechat"
        name="wechat.png"
        label="wechat"
        onPressed={() => {}}
      />
    ),
    on('apple') && (
      <CommonThirdPartyLoginIcon
        key="apple"
        name="apple.png"
        label="apple"
        onPressed={() => fireAndForget('Apple sign-in', c.appleLogin())}
      />
    ),
    on('google') && (
      <CommonThirdPartyLoginIcon
        key="google"
        name="google.png"
        label="google"
        onPressed={() => fireAndForget('Google sign-in', c.googleLogin())}
      />
    ),
  ].filter((icon) => icon !== false);
  // Must come after the filter: with all methods off the unfiltered array would still have length
  // 3, and the divider would be drawn above an empty row.
  if (icons.length === 0) return null;
  // One element used twice; `flex: 1` gives both copies equal width, which centres the text
  // between them.
  const line = <div style={{ flex: 1, height: 1, background: AppColors.divider }} />;
  return (
    <div data-other-login style={side}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {line}
        <span style={smallText(AppColors.support)}>{tr('otherLoginWay')}</span>
        {line}
      </div>
      <div style={{ height: 5 }} />
      <div style={{ display: 'flex', justifyContent: 'center', gap: icons.length >= 2 ? 20 : 0 }}>
        {icons}
      </div>
      <div style={{ height: 10 }} />
    </div>
  );
});

/** The privacy-agreement box. */
export const AgreementCheckBox = observer(function AgreementCheckBox({
  controller: c,
}: {
  controller: LoginController;
}) {
  // The box is controlled: it shows `c.isAgree`, so a click takes effect only through
  // `toggleAgree`. The sentence beside it is a span and not a label, so clicking the text does not
  // tick the box; the `aria-label` gives the box its name instead.
  return (
    <div style={{ ...side, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <input
        type="checkbox"
        data-agree
        aria-label={tr('readAndAgree')}
        checked={c.isAgree}
        onChange={(event) => c.toggleAgree(event.target.checked)}
        style={{ margin: '0 6px 0 0', accentColor: AppColors.primary }}
      />
      <span style={smallText(AppColors.support)}>
        {tr('readAndAgree')}
        <a
          href="#"
          role="link"
          onClick={(event) => {
            // Keeps the "#" link from changing the page's URL fragment and scrolling to the top.
            event.preventDefault();
            fireAndForget('open privacy policy', openPrivacyPolicy());
          }}
          style={{ color: AppColors.primary, textDecoration: 'none' }}
        >
          {tr('privacyPolicy')}
        </a>
        {tr('period')}
      </span>
    </div>
  );
});

/**
 * Declared after the components that use it, which works because they read it while rendering,
 * when the module has been fully evaluated. Reading it during module loading would throw.
 */
const plain = {
  border: 'none',
  background: 'none',
  padding: 0,
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
  fontFamily: 'inherit',
} as const;

/*
 * Draws password recovery as one route whose content follows `pageType` of the controller: asking
 * for a code, setting a new password, then a success notice. The controller owns the texts, form
 * keys, loading flags and count-down, so the screens hold no state of their own and only pass user
 * actions back to it. `ForgotPasswordBody` swaps the stages in place without navigating. The
 * shared `Header` gives each stage the same way out, through `backLogin`.
 */
import { observer } from 'mobx-react-lite';
import { BaseView } from '../../base/base-view';
import { navigator } from '../../platform/navigator';
import { Config } from '../../shared/config';
import { StatusBarUtil } from '../../shared/common/responsive/status-bar-util';
import { ResponsiveValue } from '../../shared/common/responsive/responsive-value';
import { AppColors } from '../../shared/common/style/app-colors';
import { textCss } from '../../shared/common/style/text-css';
import { CommonBackButton } from '../../shared/common/ui/app-bar/common-back-button';
import {
  CommonActionButton,
  CommonGetCodeButton,
} from '../../shared/common/ui/common/common-buttons';
import {
  CommonAccountInput,
  CommonCodeInput,
  CommonPasswordInput,
} from '../../shared/common/ui/common/common-inputs';
import { AppForm } from '../../shared/common/ui/common/form';
import { iconMap } from '../../shared/common/ui/common/icon-map';
import { LoginTabs } from '../../shared/common/ui/common/login-tabs';
import { LoginHelper } from '../../shared/common/ui/login/login-helper';
import { UserLoginStorage } from '../../shared/common/storage/user-login-storage';
import { fireAndForget } from '../../platform/fire-and-forget';
import { tr, trText } from '../../shared/internationalization/tr';
import { ForgotPasswordController } from './forgot-password-controller';
import { ForgotPageType } from './mixin-forget-password';
import { hideKeyboard } from '../../platform/keyboard';

/** Leaves recovery: the stored login data goes, and the login page is shown again. */
export function backLogin(): void {
  // The data is removed before the navigation starts, so it is already gone when this page is
  // left.
  UserLoginStorage.removeAll();
  navigator.back();
}

/**
 * Its back button runs `backLogin` in each stage, so leaving from the success notice clears the
 * stored login data as well. An empty title drops the heading but keeps both spacers, which leaves
 * the content below at a steady distance from the button.
 */
function Header({ title }: { title: string }) {
  return (
    <>
      <CommonBackButton onPressed={backLogin} label={tr('backLogin')} minWidth={0} />
      <div style={{ height: 24 }} />
      {title !== '' && (
        <h1
          style={{
            ...textCss({
              fontSize: Math.max(20, ResponsiveValue.fontSize(24)),
              fontWeight: 600,
              color: AppColors.black,
              height: 1.3,
            }),
            margin: 0,
          }}
        >
          {title}
        </h1>
      )}
      <div style={{ height: 20 }} />
    </>
  );
}

/**
 * An observer of its own, so that a change of `nextStepLoading` redraws the button and not the
 * whole form around it.
 */
const NextResetPasswordButton = observer(function NextResetPasswordButton({
  c,
}: {
  c: ForgotPasswordController;
}) {
  return (
    <CommonActionButton
      text={tr('nextStep')}
      isLoading={c.nextStepLoading}
      onPressed={() => fireAndForget('recovery next step', c.forgetPassword())}
    />
  );
});

/**
 * The first stage: the tab decides which kind of account is asked for, and the same `tabIndex`
 * picks the field's hint, its icon and the rule it is validated by. The list and the index must
 * therefore stay in step.
 */
export const ForgotPasswordScreen = observer(function ForgotPasswordScreen({
  c,
}: {
  c: ForgotPasswordController;
}) {
  const tabs = Config.forgetTabsText.slice();
  // An index outside the list gives an empty tab, and the account field is then left out instead
  // of being drawn for an unknown kind. With two tabs, for example, index 2 gives ''.
  const tab = tabs[c.tabIndex] ?? '';
  // A tab without an entry gets an empty hint, which is passed on as it is and never looked up as
  // a translation key.
  const hint = Config.forgetCombinationString.get(tab) ?? '';
  const timer = c.countDownTimerManager;
  // A Manager that signs in by neither phone nor e-mail leaves nothing to recover with.
  if (tabs.length === 0) {
    // The header is kept even with no tabs, since its back button is the way out that this page
    // draws.
    return (
      <div data-recovery-stage="forgot">
        <Header title={tr('retrievePassword')} />
      </div>
    );
  }
  // `key={tab}` makes React mount a new account input when the tab changes, so nothing kept inside
  // the input carries over from phone to e-mail. The code request is given `forgetPhoneKey`, the
  // key of the account field alone, because the form's own key also covers the code, which the
  // user does not have yet at that point.
  return (
    <div data-recovery-stage="forgot">
      <Header title={tr('retrievePassword')} />
      <LoginTabs
        tabs={tabs.map((key) => trText(key))}
        selectedIndex={c.tabIndex}
        switchText=""
        onTabChanged={(index) => c.toggleForgotType(index)}
      />
      <div style={{ height: 24 }} />
      <AppForm formKey={c.forgetPasswordFormKey}>
        {tab !== '' && (
          <CommonAccountInput
            key={tab}
            fieldKey={c.forgetPhoneKey}
            controller={c.forgetPhoneController}
            hintText={hint === '' ? '' : trText(hint)}
            prefixIcon={iconMap[tab]}
            isPhone={tab === 'phone'}
            onCountryChanged={(dial, iso) => c.setCountry(dial, iso)}
            countries={c.countries}
            fieldError={c.errorManager.getError('account')}
            validator={(value) =>
              LoginHelper.validateAccount(
                value.trim(),
                Config.forgetTabsText,
                c.tabIndex,
                c.countryIso,
              )
            }
          />
        )}
        <div style={{ height: 12 }} />
        <CommonCodeInput
          controller={c.forgetCodeController}
          fieldError={c.errorManager.getError('code')}
          validator={(value) => LoginHelper.validateCode(value.trim())}
          getCodeButton={
            <CommonGetCodeButton
              isCounting={timer.isCounting}
              seconds={timer.seconds}
              isSending={c.sendingCode}
              onPressed={() =>
                fireAndForget('recovery code', c.getVerificationCode(c.forgetPhoneKey))
              }
            />
          }
        />
      </AppForm>
      <div style={{ height: 32 }} />
      <NextResetPasswordButton c={c} />
    </div>
  );
});

/**
 * The second stage. Each field has its own obscured flag, so revealing one password leaves the
 * other as it was. The confirming field's validator reads `c.newPassword` when it runs, not when
 * it is created, so it compares with the value of that moment even if the first field was edited
 * last.
 */
export const SetNewPasswordScreen = observer(function SetNewPasswordScreen({
  c,
}: {
  c: ForgotPasswordController;
}) {
  return (
    <div data-recovery-stage="reset">
      <Header title={tr('setNewPassword')} />
      <AppForm formKey={c.resetPasswordFormKey}>
        <CommonPasswordInput
          hintText={tr('newPassword')}
          controller={c.newPasswordController}
          obscured={c.newPasswordObscured}
          onToggleObscure={() => c.toggleNewPasswordObscured()}
          validator={(value) => LoginHelper.validatePassword(value.trim(), tr('newPassword'), true)}
        />
        <div style={{ height: 12 }} />
        <CommonPasswordInput
          hintText={tr('confirmPassword')}
          controller={c.confirmPasswordController}
          obscured={c.confirmPasswordObscured}
          onToggleObscure={() => c.toggleConfirmPasswordObscured()}
          validator={(value) =>
            LoginHelper.validatePassword(value.trim(), tr('confirmPassword'), false, {
              isConfirm: true,
              newPassword: c.newPassword,
            })
          }
        />
      </AppForm>
      <div style={{ height: 32 }} />
      <CommonActionButton
        text={tr('complete')}
        isLoading={c.completeLoading}
        onPressed={() => fireAndForget('recovery complete', c.resetPassword())}
      />
    </div>
  );
});

/**
 * The last stage has no action of its own: it does not move on by itself, and the header's back
 * button leads to the login page.
 */
export function ResetPasswordSuccess() {
  // Never below 80 pixels: a scaled width of 70 gives 80, one of 120 stays 120. The view box is
  // fixed at 100 by 100, so the circle and the tick scale together with it.
  const icon = Math.max(80, ResponsiveValue.width(100));
  return (
    <div data-recovery-stage="success">
      <Header title="" />
      <div
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 40 }}
      >
        <svg width={icon} height={icon} viewBox="0 0 100 100" aria-hidden>
          <circle cx={50} cy={50} r={46} fill="#52C41A" />
          <path
            d="M28 51l15 15 29-31"
            stroke="#FFFFFF"
            strokeWidth={8}
            fill="none"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
        <div style={{ height: 20 }} />
        <div
          style={textCss({
            fontSize: Math.max(18, ResponsiveValue.fontSize(20)),
            fontWeight: 500,
            color: '#52C41A',
            height: 1.4,
          })}
        >
          {tr('passwordResetSuccess')}
        </div>
      </div>
    </div>
  );
}

const ForgotPasswordBody = observer(function ForgotPasswordBody({
  c,
}: {
  c: ForgotPasswordController;
}) {
  // The page has no app bar, so the content itself must stay below the status bar: a bar of 24
  // gives a top padding of 38.
  const top = StatusBarUtil.getStatusBarHeight() + 14;
  // At most one stage is mounted, because the three tests compare the same value with different
  // stages. A change of stage unmounts the former screen, while the typed texts live on in the
  // controller.
  return (
    <div
      onClick={(event) => {
        // Clicks in child elements bubble up to here with another target. Without this test,
        // tapping an input would hide the keyboard it had just opened.
        if (event.target === event.currentTarget) hideKeyboard();
      }}
      style={{ minHeight: '100%', boxSizing: 'border-box', padding: `${top}px 24px 24px 24px` }}
    >
      {c.pageType === ForgotPageType.forgot && <ForgotPasswordScreen c={c} />}
      {c.pageType === ForgotPageType.reset && <SetNewPasswordScreen c={c} />}
      {c.pageType === ForgotPageType.success && <ResetPasswordSuccess />}
    </div>
  );
});

/** The page of "/forgot_password": the three stages of password recovery. */
export function ForgotPasswordPage() {
  return (
    <BaseView
      controller={ForgotPasswordController}
      getBackGroundColor={() => AppColors.white}
      getChild={(c) => <ForgotPasswordBody c={c} />}
    />
  );
}

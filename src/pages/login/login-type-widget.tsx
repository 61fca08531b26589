/*
 * Draws the sign-in form for the tab and mode held by the controller. The tab index picks a name
 * from the configured list, and that name decides the hint, the icon and whether the account field
 * takes a phone number. The controller's code or password mode then decides which second field
 * follows. Text, countdown and field errors arrive through the parts object, while mode, busy
 * flags and countries are read from the controller, to which taps, tab changes and Enter are
 * passed back.
 */
import { observer } from 'mobx-react-lite';
import { Config } from '../../shared/config';
import { fireAndForget } from '../../platform/fire-and-forget';
import {
  CommonAccountInput,
  CommonCodeInput,
  CommonPasswordInput,
} from '../../shared/common/ui/common/common-inputs';
import { CommonGetCodeButton } from '../../shared/common/ui/common/common-buttons';
import { AppForm } from '../../shared/common/ui/common/form';
import { iconMap } from '../../shared/common/ui/common/icon-map';
import { LoginTabs } from '../../shared/common/ui/common/login-tabs';
import type { CountDownTimerManager } from '../../shared/common/ui/login/count-down-timer-manager';
import type { FormKey } from '../../shared/common/ui/login/form-key';
import { LoginHelper } from '../../shared/common/ui/login/login-helper';
import type { TextEditingController } from '../../shared/common/ui/text-editing-controller';
import type { ErrorManager } from '../../shared/common/utils/error-manager';
import { trText } from '../../shared/internationalization/tr';
import { tr } from '../../shared/internationalization/tr';
import type { LoginController } from './login-controller';

/**
 * The widget creates none of these objects; its caller supplies them. Swapping the code field for
 * the password field therefore leaves both text controllers in place.
 */
export interface LoginFormParts {
  formKey: FormKey;
  /**
   * Kept apart from the form's key so that asking for a code can hand over the account field
   * alone, while the code field is still empty.
   */
  accountFieldKey: FormKey;
  accountController: TextEditingController;
  codeController: TextEditingController;
  passwordController: TextEditingController;
  countDown: CountDownTimerManager;
  errorManager: ErrorManager;
}

/** The tabs and the form: the account field, then the code or the password field. */
export const LoginTypeWidget = observer(function LoginTypeWidget({
  controller: c,
  parts,
}: {
  controller: LoginController;
  parts: LoginFormParts;
}) {
  // This copy serves one render. The account validator reads Config.loginTabsText itself when it
  // runs, with the same tab index.
  const tabs = Config.loginTabsText.slice();
  // An index outside the list gives an empty name. The name is also the account field's React key,
  // so going from "phone" to another tab mounts a new field instead of reusing the old one's
  // internal state.
  const tab = tabs[c.tabIndex] ?? '';
  // A tab without a configured hint gives an empty string, which is passed on as it is and not
  // looked up as a translation key.
  const hintKey = Config.loginCombinationString.get(tab) ?? '';
  // Enter in the last field signs in as the button does, with its guards: nothing while busy.
  const submit = (): void => {
    // The flag is read when Enter is pressed, not when the form was drawn, so a sign-in begun in
    // between already blocks this one.
    if (!c.loggingIn) c.onLoginPressed();
  };
  return (
    <div style={{ padding: '0 42px' }}>
      <LoginTabs
        tabs={tabs.map((key) => trText(key))}
        selectedIndex={c.tabIndex}
        switchText={c.rightPanelText === '' ? '' : trText(c.rightPanelText)}
        onSwitch={() => c.toggleLoginType(c.isCodeLogin)}
        onTabChanged={c.onTabChange}
      />
      <div style={{ height: 30 }} />
      <AppForm formKey={parts.formKey}>
        {tabs.length > 0 && (
          <CommonAccountInput
            key={tab}
            fieldKey={parts.accountFieldKey}
            controller={parts.accountController}
            hintText={hintKey === '' ? '' : trText(hintKey)}
            prefixIcon={iconMap[tab]}
            isPhone={tab === 'phone'}
            onCountryChanged={(dial, iso) => c.setCountry(dial, iso)}
            countries={c.countries}
            fieldError={parts.errorManager.getError('account')}
            validator={(value) =>
              LoginHelper.validateAccount(
                value.trim(),
                Config.loginTabsText,
                c.tabIndex,
                c.countryIso,
              )
            }
          />
        )}
        <div style={{ height: 12 }} />
        {c.isCodeLogin ? (
          <CommonCodeInput
            controller={parts.codeController}
            fieldError={parts.errorManager.getError('code')}
            validator={(value) => LoginHelper.validateCode(value.trim())}
            onSubmitted={submit}
            getCodeButton={
              <CommonGetCodeButton
                isCounting={parts.countDown.isCounting}
                seconds={parts.countDown.seconds}
                isSending={c.sendingCode}
                onPressed={() =>
                  fireAndForget('send code', c.getVerificationCode(parts.accountFieldKey))
                }
              />
            }
          />
        ) : (
          <CommonPasswordInput
            hintText={tr('password')}
            controller={parts.passwordController}
            obscured={c.passwordObscured}
            onToggleObscure={() => c.togglePasswordObscured()}
            fieldError={parts.errorManager.getError('password')}
            validator={(value) => LoginHelper.validatePassword(value, tr('enterPassword'), false)}
            onSubmitted={submit}
          />
        )}
      </AppForm>
      <div style={{ height: 5 }} />
    </div>
  );
});

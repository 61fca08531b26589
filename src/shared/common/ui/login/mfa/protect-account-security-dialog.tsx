/*
 * Draws the multi-factor dialog and connects its inputs to one `ProtectAccountSecurityState`,
 * which lives as long as the dialog is mounted. The current tab's type selects the content: a code
 * from an authenticator, or an account with a code sent to it, each for binding or verifying. The
 * contents keep no input themselves; they write to the state's controllers, and the confirm button
 * has the state validate them and pass a payload to the tab's `onConfirm`. Switching tabs clears
 * the shared inputs and mounts the new content afresh.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { container } from '../../../../../platform/container';
import { fireAndForget } from '../../../../../platform/fire-and-forget';
import { tr, trText } from '../../../../internationalization/tr';
import { UserModel } from '../../../../models/user-model';
import { LoginService } from '../../../../net/login-service';
import { UserRepository } from '../../../../net/user-repository';
import { ResponsiveValue } from '../../../responsive/responsive-value';
import { textCss } from '../../../style/text-css';
import { bodyTextRegular, smallSupportTextRegular } from '../../../style/text-styles';
import { PrivacyUtils } from '../../../utils/mask';
import { GetRegExp } from '../../../utils/regex';
import { CommonGetCodeButton } from '../../common/common-buttons';
import { CommonAccountInput, CommonCodeInput } from '../../common/common-inputs';
import { AppForm } from '../../common/form';
import { LoginTabs } from '../../common/login-tabs';
import { CommonDialog } from '../../dialog/common-dialog';
import { CodeInput } from '../../pinput/code-input';
import { LoginHelper } from '../login-helper';
import { tabTypeInfo, type MfaTab } from './mfa-tabs';
import { ProtectAccountSecurityState } from './protect-account-security-state';
import { TotpQrView } from './totp-qr-view';

export interface ProtectAccountSecurityDialogProps {
  title: string;
  description: string;
  /**
   * Must stay the same list while the dialog is mounted: the state keeps the first one it gets,
   * while the labels are made from the current prop.
   */
  tabs: readonly MfaTab[];
  isLoading: boolean;
}

/**
 * Scales a design width but never below `min`: for `scaledMin(120, 60)`, a scaled width of 48
 * gives 60 and one of 90 gives 90.
 */
function scaledMin(value: number, min: number): number {
  return Math.max(min, ResponsiveValue.width(value));
}

/**
 * Typed digits go to `totpCode` through `setTotpCode`, and that is what confirm sends; it does
 * nothing until six are there.
 */
const TotpContent = observer(function TotpContent({
  state,
  bind,
}: {
  state: ProtectAccountSecurityState;
  bind: boolean;
}) {
  // Each display of the binding asks for a QR code, which stays while the user types from it.
  useEffect(() => {
    // The content is remounted on each tab switch, so coming back to this tab requests a new code.
    // Verify mode requests none, since the secret is already in the user's authenticator.
    if (bind) fireAndForget('authenticator QR code', state.generateTotpQrCode());
  }, [bind, state]);
  return (
    <div>
      <div style={{ ...textCss(smallSupportTextRegular()), textAlign: 'center' }}>
        {tr(bind ? 'qrCodeInstructionShort' : 'authenticatorPasscode')}
      </div>
      {bind && (
        <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 0' }}>
          <TotpQrView
            png={state.qrCodeBytes}
            size={scaledMin(120, 60)}
            binding={() => {
              // Read when called, not when rendered. The state stores issuer and secret in the
              // same action as the image, so the three belong to one reply.
              const model = container.find(UserModel);
              return { issuer: model.totpIssuer, secret: model.totpSecret };
            }}
          />
        </div>
      )}
      <div style={{ height: 12 }} />
      <CodeInput
        controller={state.totpController}
        onChanged={(value) => state.setTotpCode(value)}
        cellSize={Math.max(30, ResponsiveValue.width(36))}
        label={tr('code')}
      />
    </div>
  );
});

/**
 * The code input with its send button, shared by the phone and e-mail tabs. When binding, the
 * account field's key is passed so that the typed account is validated before a code is sent. When
 * verifying there is no such field, and `notVerify` skips that check.
 */
const CodeField = observer(function CodeField({
  state,
  isPhone,
  bind,
}: {
  state: ProtectAccountSecurityState;
  isPhone: boolean;
  bind: boolean;
}) {
  const timer = state.countDownTimerManager;
  return (
    <CommonCodeInput
      controller={state.codeController}
      fieldError={state.errorManager.getError('code')}
      validator={(value) => LoginHelper.validateCode(value.trim())}
      getCodeButton={
        <CommonGetCodeButton
          isCounting={timer.isCounting}
          seconds={timer.seconds}
          isSending={state.sendingCode}
          onPressed={() =>
            fireAndForget(
              'send code',
              bind
                ? state.getVerificationCode(isPhone, { accountFieldKey: state.accountFieldKey })
                : state.getVerificationCode(isPhone, { notVerify: true }),
            )
          }
        />
      }
    />
  );
});

/**
 * The account field's message when binding, or null when valid. Trimming matches what is later
 * sent, so a value of blanks alone counts as empty and asks for the phone or e-mail instead of
 * reporting a bad format.
 */
function accountMessage(value: string, isPhone: boolean, iso: string): string | null {
  const text = value.trim();
  if (text === '') return tr(isPhone ? 'enterPhone' : 'enterEmail');
  if (isPhone && !LoginHelper.isValidPhone(text, iso)) return tr('enterCorrectPhone');
  if (!isPhone && !GetRegExp.isEmail(text)) return tr('enterCorrectEmail');
  return null;
}

const BindAccountContent = observer(function BindAccountContent({
  state,
  isPhone,
}: {
  state: ProtectAccountSecurityState;
  isPhone: boolean;
}) {
  // Two keys validate at different scope: `formKey` covers account and code for confirm, while
  // `accountFieldKey` covers the account alone, so a code can be requested while the code field is
  // still empty. The validator reads `countryIso` when it runs, so it follows the country picked
  // last.
  return (
    <AppForm formKey={state.formKey}>
      <CommonAccountInput
        fieldKey={state.accountFieldKey}
        controller={state.accountController}
        hintText={tr(isPhone ? 'phoneNumber' : 'emailAddress')}
        prefixIcon={isPhone ? 'phone.png' : 'email.png'}
        isPhone={isPhone}
        onCountryChanged={(dial, iso) => state.setCountry(dial, iso)}
        countries={state.countries}
        fieldError={state.errorManager.getError('account')}
        validator={(value) => accountMessage(value, isPhone, state.countryIso)}
      />
      <div style={{ height: 12 }} />
      <CodeField state={state} isPhone={isPhone} bind />
    </AppForm>
  );
});

const VerifyAccountContent = observer(function VerifyAccountContent({
  state,
  tab,
  isPhone,
}: {
  state: ProtectAccountSecurityState;
  tab: MfaTab;
  isPhone: boolean;
}) {
  // No account input is shown here, yet sending a code reads the account controller, so the bound
  // account must be put there. "+86 13800000000" sets the country code to "86" and the text to
  // "13800000000". A tab switch clears the controller, and the remount that follows fills it
  // again.
  useEffect(() => state.fillBoundAccount(tab), [state, tab]);
  const account = tab.account ?? '';
  return (
    <AppForm formKey={state.formKey}>
      <div data-bound-account style={{ ...textCss(bodyTextRegular()), marginBottom: 12 }}>
        {isPhone ? PrivacyUtils.hidePhoneNumber(account) : PrivacyUtils.hideEmail(account)}
      </div>
      <CodeField state={state} isPhone={isPhone} bind={false} />
    </AppForm>
  );
});

const TabContent = observer(function TabContent({
  state,
  tab,
}: {
  state: ProtectAccountSecurityState;
  tab: MfaTab;
}) {
  const info = tabTypeInfo(tab.type);
  // A type missing from the table draws nothing, and confirm likewise stops before calling its
  // `onConfirm`.
  if (!info) return null;
  if (info.kind === 'totp') return <TotpContent state={state} bind={info.bind} />;
  const isPhone = info.kind === 'phone';
  return info.bind ? (
    <BindAccountContent state={state} isPhone={isPhone} />
  ) : (
    <VerifyAccountContent state={state} tab={tab} isPhone={isPhone} />
  );
});

/**
 * The multi-factor step of a sign-in: bind a first factor or prove a bound one. Its confirm runs
 * the tab's "onConfirm"; closing it by its cancel button abandons the sign-in.
 */
export const ProtectAccountSecurityDialog = observer(function ProtectAccountSecurityDialog({
  title,
  description,
  tabs,
  isLoading,
}: ProtectAccountSecurityDialogProps) {
  // The initializer runs on the first render only, so later renders, such as one with a new
  // `isLoading`, keep the typed input and the count-down.
  const [state] = useState(
    () =>
      new ProtectAccountSecurityState(tabs, {
        loginService: container.find(LoginService),
        userRepository: container.find(UserRepository),
        userModel: container.find(UserModel),
      }),
  );
  // Unmounting by any route stops the count-down, the pending debounce and the tab listener.
  useEffect(() => () => state.dispose(), [state]);
  const tab = state.currentTab;
  // An unknown type still gets a label, from its own text, so labels and tabs keep the same
  // indexes.
  const labels = tabs.map((t) => {
    const info = tabTypeInfo(t.type);
    return info ? tr(info.label) : trText(t.type);
  });
  // Confirm returns the running promise, which lets the button wait for the call. Tab changes
  // reach the state through the shared `tabController`, hence the empty `onTabChanged`. The `key`
  // on the content forces a remount per tab; without it, two neighbouring bind tabs for phone and
  // e-mail would reuse the same component instance.
  return (
    <CommonDialog
      title={title}
      subtitle={description}
      width={464}
      isLoading={isLoading}
      onCancel={tab?.onCancel ?? (() => {})}
      onConfirm={() => state.confirm()}
      content={
        <div data-mfa-dialog data-mfa-tab={tab?.type}>
          {tabs.length > 1 && (
            <LoginTabs
              tabs={labels}
              selectedIndex={state.currentTabIndex}
              switchText=""
              onTabChanged={() => {}}
              controller={state.tabController}
            />
          )}
          <div style={{ height: 16 }} />
          {tab && <TabContent key={state.currentTabIndex} state={state} tab={tab} />}
        </div>
      }
    />
  );
});

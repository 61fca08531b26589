/*
 * Assembles the login screen and ties the form's objects to the login controller for as long as
 * the screen is mounted. `makeParts` creates these objects, an effect attaches them to the
 * controller, and its cleanup releases them. Children receive the parts as a prop, so they can
 * render before the effect has run. The form and its buttons appear only if a password or code
 * method is enabled; the logo, the other methods and the agreement box do not depend on that.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { BaseView } from '../../base/base-view';
import { AppRoutes } from '../../common/routes/app-routes';
import { container } from '../../platform/container';
import { fireAndForget } from '../../platform/fire-and-forget';
import { navigator } from '../../platform/navigator';
import { currentScreen } from '../../shared/common/responsive/screen-source';
import { ResponsiveValue } from '../../shared/common/responsive/responsive-value';
import { AppColors } from '../../shared/common/style/app-colors';
import { CountDownTimerManager } from '../../shared/common/ui/login/count-down-timer-manager';
import { FormKey } from '../../shared/common/ui/login/form-key';
import { TextEditingController } from '../../shared/common/ui/text-editing-controller';
import { ErrorManager } from '../../shared/common/utils/error-manager';
import { GrpcClient } from '../../shared/net/grpc-client';
import { Config } from '../../shared/config';
import {
  AgreementCheckBox,
  AutoCreateAccountTip,
  LoginButtonWidget,
  LoginReminderAndForgot,
  OtherLoginMethod,
} from './login-bottom-parts';
import { LoginController } from './login-controller';
import { LoginTopLogo } from './login-top-logo';
import { LoginTypeWidget, type LoginFormParts } from './login-type-widget';
import { hideKeyboard } from '../../platform/keyboard';

/**
 * Makes a fresh set for one mounted screen, so texts and field errors of an earlier visit do not
 * return through these objects. The count-down is created with 60 and not counting.
 */
function makeParts(): LoginFormParts {
  return {
    formKey: new FormKey(),
    accountFieldKey: new FormKey(),
    accountController: new TextEditingController(),
    codeController: new TextEditingController(),
    passwordController: new TextEditingController(),
    countDown: new CountDownTimerManager(false, 60),
    errorManager: new ErrorManager(),
  };
}

/** Keeps the logo clear of the status bar. */
function SwitchVersionButton() {
  // The scaled margin is capped at 15: with a status bar of 24 and a scaled value of 20 the
  // padding is 39, with a scaled value of 10 it is 34.
  const top = currentScreen().statusBarHeight + Math.min(15, ResponsiveValue.height(15));
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', padding: `${top}px 24px 0 0` }} />
  );
}

/** The screen's content: it owns the form's keys, texts, count-down and field errors. */
export const LoginStateFulWidget = observer(function LoginStateFulWidget({
  controller: c,
}: {
  controller: LoginController;
}) {
  // `makeParts` is passed uncalled, so React runs it for the initial state and not on each render.
  // No setter is kept: the same objects must last until unmount, or typed text and form keys would
  // be lost.
  const [parts] = useState(makeParts);
  // The controller's methods work on these fields, but it does not create them for this screen.
  // They are set after the first commit, so code that runs during the first render must use
  // `parts` instead.
  useEffect(() => {
    c.formKey = parts.formKey;
    c.accountFieldKey = parts.accountFieldKey;
    c.accountController = parts.accountController;
    c.codeController = parts.codeController;
    c.passwordController = parts.passwordController;
    c.errorManager = parts.errorManager;
    c.countDownTimerManager = parts.countDown;
    return () => {
      // Comes first, so that a pending debounced call cannot run against the objects disposed
      // below.
      c.debouncer.cancel();
      parts.errorManager.dispose();
      // The reference is cleared right after the disposal, so that the controller no longer
      // reaches the disposed object. The count-down below is treated the same way.
      c.errorManager = null;
      c.formKey = null;
      c.accountFieldKey = null;
      parts.countDown.dispose();
      c.countDownTimerManager = null;
    };
  }, [c, parts]);

  const grpcClient = container.find(GrpcClient);
  // Adjusts two gaps. In code mode the recovery link renders nothing, so the gap above the button
  // grows from 11 to 20, and the lower one shrinks from 45 to 30.
  const codeMode = c.isCodeLogin;
  // A Manager that enables no password or code method leaves only the other sign-in methods.
  const hasForm = Config.loginTabsText.length > 0;
  const openManagerPage = (): void => {
    openManagerAddressPage(c);
  };
  return (
    <div
      onClick={(event) => {
        // The root spreads its two blocks apart, so the free space between them belongs to the
        // root itself. A click there hides the keyboard; clicks inside a block have another target
        // and do not.
        if (event.target === event.currentTarget) hideKeyboard();
      }}
      style={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        background: AppColors.white,
        boxSizing: 'border-box',
      }}
    >
      <div>
        <SwitchVersionButton />
        <LoginTopLogo
          address={c.zorvManager.currentAddress}
          useTls={grpcClient.useTls}
          onAddressAction={openManagerPage}
        />
        <div style={{ height: 20 }} />
        {hasForm && <LoginTypeWidget controller={c} parts={parts} />}
      </div>
      <div style={{ paddingBottom: currentScreen().bottomInset + 10 }}>
        {hasForm && (
          <>
            <LoginReminderAndForgot controller={c} />
            <div style={{ height: codeMode ? 20 : 11 }} />
            <LoginButtonWidget controller={c} />
            <div style={{ height: 5 }} />
            <AutoCreateAccountTip controller={c} />
          </>
        )}
        <div style={{ height: codeMode ? 30 : 45 }} />
        <OtherLoginMethod controller={c} />
        <AgreementCheckBox controller={c} />
      </div>
    </div>
  );
});

/** The address row: only the privacy agreement stands before the Manager-address page. */
function openManagerAddressPage(c: LoginController): void {
  // Not awaited: the click handler returns at once. The page opens only if the check calls the
  // callback.
  fireAndForget(
    'Manager address',
    c.checkIsAgree(
      () => {
        navigator.toNamed(AppRoutes.configManager);
      },
      false,
      { needStartManager: false },
    ),
  );
}

/** The page of "/login", without app bar. */
export function LoginPage() {
  return (
    <BaseView
      controller={LoginController}
      getBackGroundColor={() => AppColors.white}
      getChild={(c) => <LoginStateFulWidget controller={c} />}
    />
  );
}

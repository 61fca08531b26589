/*
 * Builds the login logic for tests without mounting a screen, on top of the call test app.
 * startLoginTestApp resets the shared container, navigator and Config, then hands out controllers
 * whose form keys are stubs that run the LoginHelper validators over the controller's current
 * texts. Closing it resets the same shared state, so only one such app can be in use at a time.
 * Two helpers search React element trees and draw the top dialog, so tests can look at a dialog
 * without a DOM.
 */
import { isValidElement, type ReactNode } from 'react';
import { startCallApp, type CallApp } from '../calls/call-harness';
import { container } from '../../src/platform/container';
import { navigator, type RouteEntry } from '../../src/platform/navigator';
import type { FormKey, ValidatableState } from '../../src/shared/common/ui/login/form-key';
import { CountDownTimerManager } from '../../src/shared/common/ui/login/count-down-timer-manager';
import { LoginHelper } from '../../src/shared/common/ui/login/login-helper';
import { Config } from '../../src/shared/config';
import { UserModel } from '../../src/shared/models/user-model';
import { ZorvManager } from '../../src/shared/models/zorv-manager';
import { ErrorManager } from '../../src/shared/common/utils/error-manager';
import { LoginService } from '../../src/shared/net/login-service';
import { LoginController } from '../../src/pages/login/login-controller';
import { AppRoutes } from '../../src/common/routes/app-routes';

/** A form state whose validators are the login screen's, over the controller's texts. */
export class FieldStateStub implements ValidatableState {
  message: string | null = null;
  /**
   * Counts the runs of validate, so a test can tell whether a form was checked at all;
   * clearValidation leaves it alone.
   */
  validations = 0;

  constructor(private readonly validator: () => string | null) {}

  validate(): boolean {
    this.validations += 1;
    // A null message means valid; any string, even an empty one, means invalid.
    this.message = this.validator();
    return this.message === null;
  }

  clearValidation(): void {
    this.message = null;
  }
}

export interface LoginTestApp {
  app: CallApp;
  zorvManager: ZorvManager;
  loginService: LoginService;
  /** A new controller with the screen's parts put in, as the login screen hands them over. */
  controller(): LoginController;
  close(): Promise<void>;
}

const Blank = () => null;

/** The first element in the tree whose props pass the test (walks props and children). */
export function findElement(
  node: ReactNode,
  test: (props: Record<string, unknown>) => boolean,
): Record<string, unknown> | null {
  // Children are searched in order and depth first, so the earliest match in the array wins.
  if (Array.isArray(node)) {
    for (const child of node as ReactNode[]) {
      const found = findElement(child, test);
      if (found) return found;
    }
    return null;
  }
  // Strings, numbers, null, functions and plain objects end the walk here.
  if (!isValidElement<Record<string, unknown>>(node)) return null;
  // An element is tested before its props are searched, so the outer one of two nested matches is
  // returned.
  if (test(node.props)) return node.props;
  // Every prop is searched, not just children, which finds elements handed over under other names.
  // Components are not called, so what they would render stays out of reach.
  for (const value of Object.values(node.props)) {
    const found = findElement(value as ReactNode, test);
    if (found) return found;
  }
  return null;
}

/** What the top dialog route draws (rendered as an element tree, not mounted). */
export function topDialog(): ReactNode {
  const top = navigator.top as RouteEntry | null;
  // Null when there is no route or the top one is an ordinary page.
  if (!top?.overlay) return null;
  return top.overlay.render(navigator.handleOf(top));
}

export function resetConfig(): void {
  // The lists live in the shared Config, so a test that changes them affects later ones until this
  // function runs again.
  Config.loginTabsText.replace(['phone', 'email', 'username']);
  Config.forgetTabsText.replace(['phone', 'email']);
  Config.loginMethodResp.replace({
    wechat: false,
    apple: true,
    google: true,
    usernameAndPassword: true,
    emailAndPassword: true,
    phoneAndPassword: true,
    emailCode: true,
    phoneCode: true,
  });
}

/**
 * The login logic against the development Manager over real HTTP/2, with the in-process
 * platform, a navigator of the three routes it reaches, and stub form states.
 */
export async function startLoginTestApp(): Promise<LoginTestApp> {
  const app = await startCallApp();
  // Earlier registrations are dropped first, then the app's own UserModel goes in, the same
  // instance that the service and the controllers receive.
  container.reset();
  container.put(UserModel, app.userModel, { permanent: true });
  const zorvManager = new ZorvManager();
  const loginService = new LoginService({
    zorvManager,
    userModel: app.userModel,
    loginRepository: app.loginRepository,
    grpcClient: app.grpcClient,
    showTestCode: (code) => app.testCodes.push(code),
  });
  navigator.reset();
  // The navigator is reset, configured and only then started, so it begins on the login route. The
  // pages draw nothing, as only the route names matter.
  navigator.configure({
    routes: [AppRoutes.login, AppRoutes.home, AppRoutes.configManager].map((name) => ({
      name,
      page: Blank,
    })),
    initialRoute: AppRoutes.login,
  });
  navigator.start();
  resetConfig();

  return {
    app,
    zorvManager,
    loginService,
    controller() {
      const c = new LoginController({
        loginService,
        zorvManager,
        grpcClient: app.grpcClient,
        userModel: app.userModel,
      });
      const accountKey: FormKey = {
        currentState: new FieldStateStub(() =>
          LoginHelper.validateAccount(
            c.accountController.text.trim(),
            Config.loginTabsText,
            c.tabIndex,
            c.countryIso,
          ),
        ),
      };
      const formKey: FormKey = {
        currentState: new FieldStateStub(() =>
          accountKey.currentState?.validate() === false
            ? 'account'
            : c.isCodeLogin
              ? LoginHelper.validateCode(c.codeController.text.trim())
              : LoginHelper.validatePassword(c.passwordController.text, 'enterPassword', false),
        ),
      };
      c.accountFieldKey = accountKey;
      c.formKey = formKey;
      // Made anew for each controller, so errors and countdowns do not carry over between two
      // controllers of one test.
      c.errorManager = new ErrorManager();
      c.countDownTimerManager = new CountDownTimerManager();
      return c;
    },
    async close() {
      // The shared state is cleared before the app underneath is closed.
      navigator.reset();
      container.reset();
      resetConfig();
      await app.close();
    },
  };
}

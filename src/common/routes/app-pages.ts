/*
 * Builds the table that links each route name to its page, plus the observer that records
 * navigation. The login page is imported directly and has a binding that registers its controller,
 * while the other pages are dynamic imports named by their exported component. The observer and
 * the table share no data, but the observer writes to the history list held here. A new route
 * needs an entry both in `AppRoutes` and in this table, as a test compares the two.
 */
import { lazyPage, type RouteDefinition } from '../../platform/navigator';
import { LoginBindings } from '../../bindings/login-bindings';
import { LoginPage } from '../../pages/login/login-page';
import { AppRoutes } from './app-routes';
import { RouteObservers } from './route-observers';

/**
 * Created on the first read of `AppPages.observer` and kept for the life of the module, so each
 * later read gets the same instance.
 */
let observer: RouteObservers | null = null;

/** The app's routes, their observer and the route history it keeps. */
export class AppPages {
  /**
   * Private because the class has static members only and is not meant to be instantiated.
   */
  private constructor() {}

  /** The route names of the stack, bottom first; only the console log reads it. */
  static readonly history: string[] = [];

  /**
   * The observer receives the `history` array itself, not a copy, and edits it in place. Anyone
   * holding `AppPages.history` therefore sees each change, and the array must not be swapped for a
   * new one.
   */
  static get observer(): RouteObservers {
    observer ??= new RouteObservers(AppPages.history);
    return observer;
  }

  // A screen's page replaces its placeholder here once it is built, as a `lazyPage` so its
  // script loads when the route is first shown; only the first screen's page loads at start.
  static readonly routes: readonly RouteDefinition[] = [
    {
      name: AppRoutes.login,
      page: LoginPage,
      binding: new LoginBindings(),
    },
    {
      name: AppRoutes.home,
      page: lazyPage(() => import('../../pages/home/home-page'), 'HomePage'),
    },
    {
      name: AppRoutes.configManager,
      page: lazyPage(
        () => import('../../pages/config-manager/config-manager-page'),
        'ConfigManagerPage',
      ),
      transition: 'none',
    },
    {
      name: AppRoutes.accountSet,
      page: lazyPage(
        () => import('../../pages/account-set/account-setting-page'),
        'AccountSettingPage',
      ),
    },
    {
      name: AppRoutes.chooseDataPlan,
      page: lazyPage(
        () => import('../../pages/choose-data-plan/choose-data-plan-page'),
        'ChooseDataPlanPage',
      ),
    },
    {
      name: AppRoutes.deviceManagement,
      page: lazyPage(
        () => import('../../pages/device-management/device-management-page'),
        'DeviceManagementPage',
      ),
    },
    {
      name: AppRoutes.accountBind,
      page: lazyPage(() => import('../../pages/account-bind/account-bind-page'), 'AccountBindPage'),
    },
    {
      name: AppRoutes.moreSettings,
      page: lazyPage(
        () => import('../../pages/more-settings/more-settings-page'),
        'MoreSettingsPage',
      ),
    },
    {
      name: AppRoutes.mfa,
      page: lazyPage(
        () => import('../../pages/mfa/multi-factor-authentication-page'),
        'MultiFactorAuthenticationPage',
      ),
    },
    {
      name: AppRoutes.mySubscribe,
      page: lazyPage(() => import('../../pages/my-subscribe/my-subscribe-page'), 'MySubscribePage'),
    },
    {
      name: AppRoutes.language,
      page: lazyPage(() => import('../../pages/language/language-page'), 'LanguagePage'),
    },
    {
      name: AppRoutes.managerInfo,
      page: lazyPage(() => import('../../pages/manager-info/manager-info-page'), 'ManagerInfoPage'),
    },
    {
      name: AppRoutes.routingRule,
      page: lazyPage(() => import('../../pages/routing-rule/routing-rule-page'), 'RoutingRulePage'),
    },
    {
      name: AppRoutes.forgotPassword,
      page: lazyPage(() => import('../../pages/login/forgot-password-page'), 'ForgotPasswordPage'),
    },
  ];
}

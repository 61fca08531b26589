/*
 * Holds the route table, pairing each route name with its page and the means of getting its
 * controller registered. The login route imports its page directly and uses a binding that
 * registers the controller whenever the route is set up. The others go through `lazyPage`, which
 * is given the page's import and the controller binding from `page-controllers`, so neither module
 * is needed at start. Those bindings are the same objects the initial binding walks, which keeps
 * one loaded module per controller. The class also hands out a single route observer, tied to the
 * history array it exposes.
 */
import { lazyPage, type RouteDefinition } from '../../platform/navigator';
import { LoginBindings } from '../../bindings/login-bindings';
import {
  accountBindController,
  accountSettingController,
  chooseDataPlanController,
  configManagerController,
  deviceManagementController,
  forgotPasswordController,
  homeController,
  languageController,
  managerInfoController,
  moreSettingsController,
  multiFactorAuthenticationController,
  mySubscribeController,
  routingRuleController,
} from '../../bindings/page-controllers';
import { LoginPage } from '../../pages/login/login-page';
import { AppRoutes } from './app-routes';
import { RouteObservers } from './route-observers';

/**
 * Kept at module level and filled by the getter below, so there is one observer for the whole app
 * and none until something first asks for it.
 */
let observer: RouteObservers | null = null;

/** The app's routes, their observer and the route history it keeps. */
export class AppPages {
  /**
   * The class is used through its static members alone; the private constructor makes the type
   * checker reject `new AppPages()` elsewhere.
   */
  private constructor() {}

  /** The route names of the stack, bottom first; only the console log reads it. */
  static readonly history: string[] = [];

  /**
   * Later reads return the observer made by the first one, which matters because a second observer
   * on the same array could record the same navigation twice. The observer is handed the `history`
   * array itself, so whoever reads the history should keep using that array: `readonly` stops the
   * field from being reassigned but not the entries from changing. Creating it on demand also
   * means `history` has been initialised by the time the constructor receives it, since the class
   * body has finished evaluating.
   */
  static get observer(): RouteObservers {
    observer ??= new RouteObservers(AppPages.history);
    return observer;
  }

  // A screen's page replaces its placeholder here once it is built, as a `lazyPage` so its
  // script and its controller load when the route is first shown; only the first screen's page
  // loads at start.
  static readonly routes: readonly RouteDefinition[] = [
    {
      name: AppRoutes.login,
      page: LoginPage,
      binding: new LoginBindings(),
    },
    {
      name: AppRoutes.home,
      page: lazyPage(() => import('../../pages/home/home-page'), 'HomePage', homeController),
    },
    {
      name: AppRoutes.configManager,
      page: lazyPage(
        () => import('../../pages/config-manager/config-manager-page'),
        'ConfigManagerPage',
        configManagerController,
      ),
      transition: 'none',
    },
    {
      name: AppRoutes.accountSet,
      page: lazyPage(
        () => import('../../pages/account-set/account-setting-page'),
        'AccountSettingPage',
        accountSettingController,
      ),
    },
    {
      name: AppRoutes.chooseDataPlan,
      page: lazyPage(
        () => import('../../pages/choose-data-plan/choose-data-plan-page'),
        'ChooseDataPlanPage',
        chooseDataPlanController,
      ),
    },
    {
      name: AppRoutes.deviceManagement,
      page: lazyPage(
        () => import('../../pages/device-management/device-management-page'),
        'DeviceManagementPage',
        deviceManagementController,
      ),
    },
    {
      name: AppRoutes.accountBind,
      page: lazyPage(
        () => import('../../pages/account-bind/account-bind-page'),
        'AccountBindPage',
        accountBindController,
      ),
    },
    {
      name: AppRoutes.moreSettings,
      page: lazyPage(
        () => import('../../pages/more-settings/more-settings-page'),
        'MoreSettingsPage',
        moreSettingsController,
      ),
    },
    {
      name: AppRoutes.mfa,
      page: lazyPage(
        () => import('../../pages/mfa/multi-factor-authentication-page'),
        'MultiFactorAuthenticationPage',
        multiFactorAuthenticationController,
      ),
    },
    {
      name: AppRoutes.mySubscribe,
      page: lazyPage(
        () => import('../../pages/my-subscribe/my-subscribe-page'),
        'MySubscribePage',
        mySubscribeController,
      ),
    },
    {
      name: AppRoutes.language,
      page: lazyPage(
        () => import('../../pages/language/language-page'),
        'LanguagePage',
        languageController,
      ),
    },
    {
      name: AppRoutes.managerInfo,
      page: lazyPage(
        () => import('../../pages/manager-info/manager-info-page'),
        'ManagerInfoPage',
        managerInfoController,
      ),
    },
    {
      name: AppRoutes.routingRule,
      page: lazyPage(
        () => import('../../pages/routing-rule/routing-rule-page'),
        'RoutingRulePage',
        routingRuleController,
      ),
    },
    {
      name: AppRoutes.forgotPassword,
      page: lazyPage(
        () => import('../../pages/login/forgot-password-page'),
        'ForgotPasswordPage',
        forgotPasswordController,
      ),
    },
  ];
}

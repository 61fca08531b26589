import type { RouteDefinition } from '../../platform/navigator';
import { LoginBindings } from '../../bindings/login-bindings';
import { ConfigManagerPage } from '../../pages/config-manager/config-manager-page';
import { HomePage } from '../../pages/home/home-page';
import { LoginPage } from '../../pages/login/login-page';
import { ManagerInfoPage } from '../../pages/manager-info/manager-info-page';
import { RoutingRulePage } from '../../pages/routing-rule/routing-rule-page';
import { AppRoutes } from './app-routes';
import { RouteObservers } from './route-observers';
import { routePlaceholderPage } from './route-placeholder-page';

let observer: RouteObservers | null = null;

/** The app's routes, their observer and the route history it keeps. */
export class AppPages {
  private constructor() {}

  /** The route names of the stack, bottom first; only the console log reads it. */
  static readonly history: string[] = [];

  static get observer(): RouteObservers {
    observer ??= new RouteObservers(AppPages.history);
    return observer;
  }

  // A screen's page replaces its placeholder here once it is built.
  static readonly routes: readonly RouteDefinition[] = [
    {
      name: AppRoutes.login,
      page: LoginPage,
      binding: new LoginBindings(),
    },
    { name: AppRoutes.home, page: HomePage },
    {
      name: AppRoutes.configManager,
      page: ConfigManagerPage,
      transition: 'none',
    },
    { name: AppRoutes.accountSet, page: routePlaceholderPage(AppRoutes.accountSet) },
    { name: AppRoutes.chooseDataPlan, page: routePlaceholderPage(AppRoutes.chooseDataPlan) },
    { name: AppRoutes.deviceManagement, page: routePlaceholderPage(AppRoutes.deviceManagement) },
    { name: AppRoutes.accountBind, page: routePlaceholderPage(AppRoutes.accountBind) },
    { name: AppRoutes.moreSettings, page: routePlaceholderPage(AppRoutes.moreSettings) },
    { name: AppRoutes.mfa, page: routePlaceholderPage(AppRoutes.mfa) },
    { name: AppRoutes.mySubscribe, page: routePlaceholderPage(AppRoutes.mySubscribe) },
    { name: AppRoutes.language, page: routePlaceholderPage(AppRoutes.language) },
    { name: AppRoutes.managerInfo, page: ManagerInfoPage },
    { name: AppRoutes.routingRule, page: RoutingRulePage },
    { name: AppRoutes.forgotPassword, page: routePlaceholderPage(AppRoutes.forgotPassword) },
  ];
}

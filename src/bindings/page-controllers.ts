import { container } from '../platform/container';
import { UserModel } from '../shared/models/user-model';
import { LazyController, type ScreenControllerBinding } from './lazy-controller';

// Each screen's controller loads with its page (app-pages.ts), so the login screen's first paint
// carries none of them.

export const configManagerController = new LazyController(
  'ConfigManagerController',
  () => import('../pages/config-manager/config-manager-controller'),
  (m) => m.ConfigManagerController,
);

export const accountSettingController = new LazyController(
  'AccountSettingController',
  () => import('../pages/account-set/account-setting-controller'),
  (m) => m.AccountSettingController,
);

export const chooseDataPlanController = new LazyController(
  'ChooseDataPlanController',
  () => import('../pages/choose-data-plan/choose-data-plan-controller'),
  (m) => m.ChooseDataPlanController,
);

export const deviceManagementController = new LazyController(
  'DeviceManagementController',
  () => import('../pages/device-management/device-management-controller'),
  (m) => m.DeviceManagementController,
);

export const homeController = new LazyController(
  'HomeController',
  () => import('../pages/home/home-controller'),
  (m) => m.HomeController,
);

export const accountBindController = new LazyController(
  'AccountBindController',
  () => import('../pages/account-bind/account-bind-controller'),
  (m) => m.AccountBindController,
);

// Made with the home controller at hand: it reads and changes the home screen's selection.
export const mySubscribeController = new LazyController(
  'MySubscribeController',
  async () => {
    await homeController.load();
    return import('../pages/my-subscribe/my-subscribe-controller');
  },
  (m) => m.MySubscribeController,
);

export const multiFactorAuthenticationController = new LazyController(
  'MultiFactorAuthenticationController',
  () => import('../pages/mfa/multi-factor-authentication-controller'),
  (m) => m.MultiFactorAuthenticationController,
);

export const languageController = new LazyController(
  'LanguageController',
  () => import('../pages/language/language-controller'),
  (m) => m.LanguageController,
  (type) => {
    container.find(UserModel);
    return new type();
  },
);

export const managerInfoController = new LazyController(
  'ManagerInfoController',
  () => import('../pages/manager-info/manager-info-controller'),
  (m) => m.ManagerInfoController,
);

export const moreSettingsController = new LazyController(
  'MoreSettingsController',
  () => import('../pages/more-settings/more-settings-controller'),
  (m) => m.MoreSettingsController,
);

// Made with the home controller at hand: the rules it edits are the next tunnel start's.
export const routingRuleController = new LazyController(
  'RoutingRuleController',
  async () => {
    await homeController.load();
    return import('../common/routing-rule/routing-rule-controller');
  },
  (m) => m.RoutingRuleController,
);

export const forgotPasswordController = new LazyController(
  'ForgotPasswordController',
  () => import('../pages/login/forgot-password-controller'),
  (m) => m.ForgotPasswordController,
);

/**
 * The thirteen screen controllers in their registration order: ConfigManagerController,
 * AccountSettingController, ChooseDataPlanController, DeviceManagementController, HomeController,
 * AccountBindController, MySubscribeController, MultiFactorAuthenticationController,
 * LanguageController (its factory looks UserModel up first), ManagerInfoController,
 * MoreSettingsController, RoutingRuleController, ForgotPasswordController.
 */
export const pageControllers: readonly ScreenControllerBinding[] = [
  configManagerController,
  accountSettingController,
  chooseDataPlanController,
  deviceManagementController,
  homeController,
  accountBindController,
  mySubscribeController,
  multiFactorAuthenticationController,
  languageController,
  managerInfoController,
  moreSettingsController,
  routingRuleController,
  forgotPasswordController,
];

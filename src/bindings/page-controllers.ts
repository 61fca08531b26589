/*
 * Declares the lazily loaded screen controllers and gathers them in `pageControllers`, the list
 * the initial binding walks to register them. Loading one waits for the API services first, then
 * imports the controller's module; `LazyModuleBinding` takes the class from that module as the
 * container key and builds the object at its first lookup. Two controllers also wait for the home
 * controller to load before their own import begins. The route table passes these same binding
 * objects to its pages, so a module loaded through a page is the one a later `put()` registers
 * again.
 */
import { container } from '../platform/container';
import { UserModel } from '../shared/models/user-model';
import { loadApiServices } from './api-services';
import { LazyModuleBinding, type LoadableBinding } from './lazy-module-binding';

// Each screen's controller loads with its page (app-pages.ts), so the login screen's first paint
// carries none of them.

/** A controller's module, loaded once the API services it finds are registered. */
async function withServices<M>(load: () => Promise<M>): Promise<M> {
  // `load` is passed as a function, not as a running promise, so the import does not begin until
  // this wait ends. If the services fail to load, the import is not attempted and the rejection
  // reaches `LazyModuleBinding.load`, which drops its pending promise so the next visit starts
  // over.
  await loadApiServices();
  return load();
}

/**
 * The text is the name `loadedType` puts in its error; the container key is the class picked from
 * the module, so changing the text does not change the registration.
 */
export const configManagerController = new LazyModuleBinding(
  'ConfigManagerController',
  () => withServices(() => import('../pages/config-manager/config-manager-controller')),
  (m) => m.ConfigManagerController,
  (m) => new m.ConfigManagerController(),
);

export const accountSettingController = new LazyModuleBinding(
  'AccountSettingController',
  () => withServices(() => import('../pages/account-set/account-setting-controller')),
  (m) => m.AccountSettingController,
  (m) => new m.AccountSettingController(),
);

export const chooseDataPlanController = new LazyModuleBinding(
  'ChooseDataPlanController',
  () => withServices(() => import('../pages/choose-data-plan/choose-data-plan-controller')),
  (m) => m.ChooseDataPlanController,
  (m) => new m.ChooseDataPlanController(),
);

export const deviceManagementController = new LazyModuleBinding(
  'DeviceManagementController',
  () => withServices(() => import('../pages/device-management/device-management-controller')),
  (m) => m.DeviceManagementController,
  (m) => new m.DeviceManagementController(),
);

/**
 * Up to three pages can ask for this load: the home page itself, my-subscribe and routing rule.
 * The binding keeps one pending promise, so overlapping requests share a single import.
 */
export const homeController = new LazyModuleBinding(
  'HomeController',
  () => withServices(() => import('../pages/home/home-controller')),
  (m) => m.HomeController,
  (m) => new m.HomeController(),
);

export const accountBindController = new LazyModuleBinding(
  'AccountBindController',
  () => withServices(() => import('../pages/account-bind/account-bind-controller')),
  (m) => m.AccountBindController,
  (m) => new m.AccountBindController(),
);

// Made with the home controller at hand: it reads and changes the home screen's selection.
export const mySubscribeController = new LazyModuleBinding(
  'MySubscribeController',
  async () => {
    // Registers `HomeController` without building it; the object comes at the first lookup. If
    // this load fails, the import below is not tried, and both bindings can retry on the next
    // visit.
    await homeController.load();
    return withServices(() => import('../pages/my-subscribe/my-subscribe-controller'));
  },
  (m) => m.MySubscribeController,
  (m) => new m.MySubscribeController(),
);

export const multiFactorAuthenticationController = new LazyModuleBinding(
  'MultiFactorAuthenticationController',
  () => withServices(() => import('../pages/mfa/multi-factor-authentication-controller')),
  (m) => m.MultiFactorAuthenticationController,
  (m) => new m.MultiFactorAuthenticationController(),
);

export const languageController = new LazyModuleBinding(
  'LanguageController',
  () => withServices(() => import('../pages/language/language-controller')),
  (m) => m.LanguageController,
  (m) => {
    // The result is dropped on purpose: the lookup resolves `UserModel` before the controller's
    // constructor runs. `putModel` registers it earlier in the initial binding than
    // `putController` runs.
    container.find(UserModel);
    return new m.LanguageController();
  },
);

export const managerInfoController = new LazyModuleBinding(
  'ManagerInfoController',
  () => withServices(() => import('../pages/manager-info/manager-info-controller')),
  (m) => m.ManagerInfoController,
  (m) => new m.ManagerInfoController(),
);

export const moreSettingsController = new LazyModuleBinding(
  'MoreSettingsController',
  () => withServices(() => import('../pages/more-settings/more-settings-controller')),
  (m) => m.MoreSettingsController,
  (m) => new m.MoreSettingsController(),
);

// Made with the home controller at hand: the rules it edits are the next tunnel start's.
export const routingRuleController = new LazyModuleBinding(
  'RoutingRuleController',
  async () => {
    // As with `MySubscribeController`, the home class has to be registered before this
    // controller's module arrives, so the two loads run one after the other and not in parallel.
    await homeController.load();
    return withServices(() => import('../common/routing-rule/routing-rule-controller'));
  },
  (m) => m.RoutingRuleController,
  (m) => new m.RoutingRuleController(),
);

export const forgotPasswordController = new LazyModuleBinding(
  'ForgotPasswordController',
  () => withServices(() => import('../pages/login/forgot-password-controller')),
  (m) => m.ForgotPasswordController,
  (m) => new m.ForgotPasswordController(),
);

/**
 * The thirteen screen controllers in their registration order: ConfigManagerController,
 * AccountSettingController, ChooseDataPlanController, DeviceManagementController, HomeController,
 * AccountBindController, MySubscribeController, MultiFactorAuthenticationController,
 * LanguageController (its factory looks UserModel up first), ManagerInfoController,
 * MoreSettingsController, RoutingRuleController, ForgotPasswordController.
 */
export const pageControllers: readonly LoadableBinding[] = [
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

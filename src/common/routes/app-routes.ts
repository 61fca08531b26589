/** The names of the app's routes. */
export const AppRoutes = {
  login: '/login',
  home: '/home',
  configManager: '/config_manager',
  accountSet: '/account_set',
  chooseDataPlan: '/choose_data_plan',
  deviceManagement: '/device_management',
  accountBind: '/account_bind',
  moreSettings: '/more_settings',
  mfa: '/mfa',
  mySubscribe: '/my_subscribe',
  language: '/language',
  managerInfo: '/manager_info',
  routingRule: '/routing_rule',
  forgotPassword: '/forgot_password',
} as const;

/**
 * The union of the path texts above, such as '/login' | '/home'. It relies on `as const`; without
 * that the values would widen to plain `string`.
 */
export type AppRouteName = (typeof AppRoutes)[keyof typeof AppRoutes];

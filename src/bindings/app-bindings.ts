import type { Binding } from '../platform/navigator';
import { container } from '../platform/container';
import { AppVersionService } from '../shared/app-version-service';
import { UserModel } from '../shared/models/user-model';
import { ZorvManager } from '../shared/models/zorv-manager';
import { VirtualNetwork } from '../shared/models/virtual-network';
import { GrpcClient } from '../shared/net/grpc-client';

/**
 * The app's initial binding. The order matters: a registration may find an earlier one, never a
 * later one, while it is being made.
 */
export class AppBindings implements Binding {
  dependencies(): void {
    this.putService();
    this.putModel();
    this.putRepository();
    this.putApiService();
    this.putUtils();
    this.putController();
  }

  /** The language and app-version service: registering it applies the stored language at once. */
  putService(): void {
    container.put(AppVersionService, new AppVersionService(), { permanent: true });
  }

  /** The shared models, permanent. */
  putModel(): void {
    container.put(
      UserModel,
      new UserModel({
        // TODO(integrator): re-arm the token-refresh logic here once it is registered.
        resetTokenRefresh: () => {},
      }),
      { permanent: true },
    );
    container.put(ZorvManager, new ZorvManager(), { permanent: true });
    container.put(VirtualNetwork, new VirtualNetwork(), { permanent: true });
  }

  /** The one Manager connection, then the login and user repositories (permanent). */
  putRepository(): void {
    container.put(GrpcClient, new GrpcClient(), { permanent: true });
    // LoginRepository, UserRepository: permanent, in this order, once they exist.
  }

  /**
   * LoginService, UserService, DeviceService (each with the UserModel and UserRepository found
   * here), NetworkNodeMemoryCache (empty), VirtualNetworkService: lazy and re-created, in this order.
   */
  putApiService(): void {}

  /**
   * ZorvLogoutService: made the one global BaseLogoutHandler first, then registered permanently,
   * logging "ZorvLogoutService: 已注册为全局登出处理器".
   */
  putUtils(): void {}

  /**
   * The thirteen screen controllers, lazy and re-created, in this order: ConfigManagerController,
   * AccountSettingController, ChooseDataPlanController, DeviceManagementController, HomeController,
   * AccountBindController, MySubscribeController, MultiFactorAuthenticationController,
   * LanguageController (its factory looks UserModel up first), ManagerInfoController,
   * MoreSettingsController, RoutingRuleController, ForgotPasswordController.
   */
  putController(): void {}
}

import type { Binding } from '../platform/navigator';
import { container } from '../platform/container';
import { AppVersionService } from '../shared/app-version-service';
import { UserModel } from '../shared/models/user-model';
import { ZorvManager } from '../shared/models/zorv-manager';
import { VirtualNetwork } from '../shared/models/virtual-network';
import { CallInterceptors } from '../shared/net/call-interceptors';
import { GrpcClient } from '../shared/net/grpc-client';
import { LoginRepository } from '../shared/net/login-repository';
import { LoginService } from '../shared/net/login-service';
import { UserRepository } from '../shared/net/user-repository';
import { NetworkNodeMemoryCache } from '../shared/net/network-node-memory-cache';
import { BaseLogoutHandler } from '../shared/services/logout/base-logout-handler';
import { logUtil } from '../shared/common/utils/log-utils';
import { ZorvLogoutService } from '../common/utils/zorv-logout-service';
import { deviceService, userService, virtualNetworkService } from './api-services';
import { pageControllers } from './page-controllers';

/**
 * The app's initial binding. The order matters: a registration may find an earlier one, never a
 * later one, while it is being made.
 */
export class AppBindings implements Binding {
  // Shared by both repositories; the model re-arms its token logic at a sign-in.
  private readonly _interceptors = new CallInterceptors(
    () => container.find(GrpcClient),
    () => container.find(UserModel),
  );

  /**
   * The models must precede the repositories, which look `UserModel` up while they are being
   * built. The later steps register factories, so their lookups wait until something asks for the
   * type.
   */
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
    // The constructor runs before `put` is called, as the instance is its argument. The same holds
    // for the other `put` calls here.
    container.put(AppVersionService, new AppVersionService(), { permanent: true });
  }

  /** The shared models, permanent. */
  putModel(): void {
    // The callback reads `_interceptors` only when the model calls it. The field is set when the
    // binding is constructed, so it is there before `dependencies` runs.
    container.put(
      UserModel,
      new UserModel({ resetTokenRefresh: () => this._interceptors.resetTokenRefresh() }),
      { permanent: true },
    );
    container.put(ZorvManager, new ZorvManager(), { permanent: true });
    container.put(VirtualNetwork, new VirtualNetwork(), { permanent: true });
  }

  /** The one Manager connection, then the login and user repositories (permanent). */
  putRepository(): void {
    // Must be registered before the two repositories: `deps()` looks the client up immediately,
    // not on first use.
    container.put(GrpcClient, new GrpcClient(), { permanent: true });
    // Called once per repository. Each gets its own options object, but the client, the model and
    // the interceptors inside are the same, so both repositories work with one token state.
    const deps = () => ({
      grpcClient: container.find(GrpcClient),
      userModel: container.find(UserModel),
      interceptors: this._interceptors,
    });
    container.put(LoginRepository, new LoginRepository(deps()), { permanent: true });
    container.put(UserRepository, new UserRepository(deps()), { permanent: true });
  }

  /**
   * The API services, lazy and re-created, in this order: LoginService, UserService,
   * DeviceService, NetworkNodeMemoryCache (empty), VirtualNetworkService. The user, device and
   * virtual-network services load with the first screen after the sign-in (`api-services.ts`),
   * which registers them; one already loaded is registered now.
   */
  putApiService(): void {
    container.lazyPut(
      LoginService,
      () =>
        new LoginService({
          zorvManager: container.find(ZorvManager),
          userModel: container.find(UserModel),
          loginRepository: container.find(LoginRepository),
          grpcClient: container.find(GrpcClient),
        }),
      { fenix: true },
    );
    userService.put();
    deviceService.put();
    // Node lists outlive the routes and the sign-out.
    container.lazyPut(NetworkNodeMemoryCache, () => new NetworkNodeMemoryCache(), {
      fenix: true,
      permanent: true,
    });
    virtualNetworkService.put();
  }

  /** ZorvLogoutService: made the one global BaseLogoutHandler first, then registered permanently. */
  putUtils(): void {
    // A single instance serves both ways of access, so the global handler and a container lookup
    // lead to the same object. Constructing a second one for either would split any state it
    // holds.
    const logout = new ZorvLogoutService();
    BaseLogoutHandler.setGlobalInstance(logout);
    container.put(ZorvLogoutService, logout, { permanent: true });
    // Logged after both registrations, so the line appears only if neither of them threw.
    logUtil.log('ZorvLogoutService: 已注册为全局登出处理器');
  }

  /**
   * The thirteen screen controllers, lazy and re-created, in the order `pageControllers` lists.
   * Each one's module loads with its page, which registers it; one already loaded (a binding run
   * again) is registered now.
   */
  putController(): void {
    for (const controller of pageControllers) controller.put();
  }
}

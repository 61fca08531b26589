import { container } from '../../platform/container';
import { navigator } from '../../platform/navigator';
import { UserLoginStorage } from '../../shared/common/storage/user-login-storage';
import { buildSuccessOrFailSnackbar } from '../../shared/common/ui/snackbar/top-snackbar';
import { logUtil } from '../../shared/common/utils/log-utils';
import { tr } from '../../shared/internationalization/tr';
import { UserModel } from '../../shared/models/user-model';
import { VirtualNetwork } from '../../shared/models/virtual-network';
import { GrpcClient } from '../../shared/net/grpc-client';
import { BaseLogoutHandler } from '../../shared/services/logout/base-logout-handler';
import type { HomeController } from '../../pages/home/home-controller';
import { userService } from '../../bindings/api-services';
import { homeController } from '../../bindings/page-controllers';
import { AppRoutes } from '../routes/app-routes';

const prefix = 'ZorvLogoutService: ';

function info(message: string): void {
  // Logging is not awaited, so it never holds up the sign-out.
  void logUtil.info(prefix + message);
}

function error(message: string, cause: unknown): void {
  void logUtil.error(`${prefix}${message}${String(cause)}`);
}

/** The app's sign-out steps: stop the tunnel, clear the login and the models, back to "/login". */
export class ZorvLogoutService extends BaseLogoutHandler {
  private _homeController: HomeController | null = null;

  static get instance(): ZorvLogoutService {
    return container.find(ZorvLogoutService);
  }

  protected async notifyManager(): Promise<unknown> {
    return container.find(await userService.load()).logOut();
  }

  protected async performPreLogoutCleanup(): Promise<void> {
    info('开始执行登出前清理');
    // The home screen's modules load with it; a sign-out before it was ever shown loads them here.
    this._homeController ??= container.find(await homeController.load());
    const home = this._homeController;
    try {
      const { GrpcStreamChannel } = await import('../../channel/grpc-stream-channel');
      GrpcStreamChannel.stopReconnect();
      logUtil.log(`${prefix}重连已停止`);
    } catch (e) {
      error('取消定时器失败: ', e);
    }
    try {
      if (home.isConnected) {
        home.markDisconnected();
        await home.disconnectVPN();
        info('VPN已断开连接');
      }
    } catch (e) {
      error('VPN断开失败: ', e);
    }
    logUtil.log(`${prefix}登出前清理完成`);
  }

  protected async performPostLogoutCleanup(): Promise<void> {
    logUtil.log(`${prefix}开始执行登出后清理`);
    try {
      // Always, also when the screen showed no tunnel: this ends the native control stream.
      const { TunnelPlugin } = await import('../../tunnel/tunnel-control-channel');
      await TunnelPlugin.registerWith().stopVpn();
      info('VPN服务已停止');
    } catch (e) {
      error('VPN停止失败: ', e);
    }
    try {
      container.find(GrpcClient).disposeStream();
      info('gRPC流已清理');
    } catch (e) {
      error('gRPC流清理失败: ', e);
    }
    try {
      UserLoginStorage.removeAll();
      logUtil.log(`${prefix}用户登录数据已清理`);
    } catch (e) {
      error('用户数据清理失败: ', e);
    }
    try {
      container.find(UserModel).resetAllState();
      container.find(VirtualNetwork).resetAllState();
      this._homeController = null;
      logUtil.log(`${prefix}所有状态已重置`);
    } catch (e) {
      error('状态重置失败: ', e);
    }
    logUtil.log(`${prefix}登出后清理完成`);
  }

  protected async showLogoutMessage(message: string | null, success: boolean): Promise<void> {
    try {
      // Only null falls back to the standard text; an empty message is passed on as it is.
      const text = message ?? tr('logoutSuccess');
      buildSuccessOrFailSnackbar(text, success);
      logUtil.log(`${prefix}显示注销消息: ${text} (成功: ${success})`);
    } catch (e) {
      error('显示注销消息失败: ', e);
    }
  }

  protected async navigateToLogin(): Promise<void> {
    // In a microtask, so the current frame finishes before the stack is replaced.
    queueMicrotask(showLoginAlone);
    info('已跳转到登录页面');
  }
}

/**
 * Leaves "/login" alone on the stack. The navigator completes that even when an old route's
 * clean-up fails; the failure it reports then is logged here, as nothing else would see it.
 */
function showLoginAlone(): void {
  try {
    navigator.offAllNamed(AppRoutes.login);
  } catch (e) {
    error('跳转登录页面失败: ', e);
  }
}

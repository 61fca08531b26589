import { format } from 'date-fns';
import { clock } from '../../../platform/clock';
import { LoadingOverlay } from '../../common/loading/loading-overlay';
import { logUtil } from '../../common/utils/log-utils';
import { _LogoutLocker } from './logout-locker';

export { _LogoutLocker } from './logout-locker';

export enum LogoutType {
  tokenExpired = 'tokenExpired',
  normal = 'normal',
}

export function logoutTypeText(type: LogoutType): string {
  return `LogoutType.${type}`;
}

/** A finished sign-out. */
export interface LogoutEvent {
  reason: string | null;
  type: LogoutType;
  time: Date;
}

export interface PerformLogoutOptions {
  reason?: string | null;
  type?: LogoutType;
}

/**
 * The one road out of a session. Sign-outs are serialised; one not caused by the token logic
 * first tells the Manager under the busy indicator; the app's subclass supplies the clean-up.
 */
export abstract class BaseLogoutHandler {
  private static _globalInstance: BaseLogoutHandler | null = null;

  static get globalInstance(): BaseLogoutHandler | null {
    return BaseLogoutHandler._globalInstance;
  }

  static setGlobalInstance(handler: BaseLogoutHandler): void {
    BaseLogoutHandler._globalInstance = handler;
    logUtil.log(`BaseLogoutHandler: 全局实例已设置 - ${handler.constructor.name}`);
  }

  /** The token logic's entry: a sign-out that does not tell the Manager. */
  static async logout(reason: string): Promise<void> {
    const handler = BaseLogoutHandler._globalInstance;
    if (!handler) {
      logUtil.log('BaseLogoutHandler[错误]: 没有设置全局实例！');
      throw new Error('No global BaseLogoutHandler instance set');
    }
    await handler.performLogout({ reason, type: LogoutType.tokenExpired });
  }

  async performLogout(options: PerformLogoutOptions = {}): Promise<void> {
    const reason = options.reason ?? null;
    const type = options.type ?? LogoutType.normal;
    await _LogoutLocker.acquire();
    try {
      try {
        logUtil.log(`BaseLogoutHandler: 开始登出 (原因: ${reason}, 类型: ${logoutTypeText(type)})`);
        if (type !== LogoutType.tokenExpired) {
          LoadingOverlay.show();
          // The outcome does not matter: the local clean-up runs regardless.
          await this.notifyManager();
        }
      } catch (error) {
        logUtil.log(`BaseLogoutHandler: 登出异常: ${String(error)}`);
      }
      await this.startLogout();
    } finally {
      LoadingOverlay.hide();
      _LogoutLocker.release();
    }
  }

  /** The fixed order of the clean-up hooks. */
  async startLogout(): Promise<void> {
    await this._step('performPreLogoutCleanup', () => this.performPreLogoutCleanup());
    await this._step('performPostLogoutCleanup', () => this.performPostLogoutCleanup());
    await this._step('showLogoutMessage', () => this.showLogoutMessage(null, true));
    await this._step('navigateToLogin', () => this.navigateToLogin());
    const event: LogoutEvent = {
      reason: null,
      type: LogoutType.normal,
      time: new Date(clock.now()),
    };
    logUtil.log(
      `登出事件: ${logoutTypeText(event.type)}, 原因: ${event.reason}, 时间: ${format(event.time, 'yyyy-MM-dd HH:mm:ss.SSS')}`,
    );
    logUtil.log('BaseLogoutHandler: 登出完成');
  }

  /**
   * Tells the Manager ("AuthLogout", 5-second deadline, through the call wrapper with its token
   * step off, so it never waits on the sign-out lock it runs under).
   */
  protected abstract notifyManager(): Promise<unknown>;
  protected abstract performPreLogoutCleanup(): Promise<void>;
  protected abstract performPostLogoutCleanup(): Promise<void>;
  protected abstract showLogoutMessage(message: string | null, success: boolean): Promise<void>;
  protected abstract navigateToLogin(): Promise<void>;

  // Each hook catches its own failures; this keeps one that does not from ending the sequence.
  private async _step(name: string, hook: () => Promise<void>): Promise<void> {
    try {
      await hook();
    } catch (error) {
      logUtil.log(`BaseLogoutHandler: ${name} 异常: ${String(error)}`);
    }
  }
}

import { UserLoginStorage } from '../common/storage/user-login-storage';
import { logUtil } from '../common/utils/log-utils';
import type { UserModel } from '../models/user-model';
import { BaseLogoutHandler } from '../services/logout/base-logout-handler';
import type { GrpcClient } from './grpc-client';
import { GrpcError, grpcErrorText, isGrpcError } from './grpc-error';
import { GrpcErrorMessage } from './grpc-error-message';

/** A business error that ends the session at once. */
export const immediateLogoutCode = 402009;
/** The business code of an expired access token. */
export const expiredTokenCode = 101004;
export const refreshDeadlineMs = 15_000;

export const logoutReasons = {
  immediate: 'immediate_logout_error',
  noRefreshToken: 'no_refresh_token_pre_check',
  refreshFailed: 'refresh_failed_exception',
} as const;

const expiredPhrases = [
  'token has expired',
  'jwt expired',
  'insufficient privileges',
  'invalid token',
];

export interface TokenRefreshOptions {
  /**
   * False once this call was already sent again after a refresh: an expired token then ends the
   * call instead of refreshing again, so a Manager that keeps rejecting the new token cannot keep
   * a call sending without end. The immediate sign-out code still applies.
   */
  allowRefresh?: boolean;
}

interface BoolCompleter {
  promise: Promise<boolean>;
  complete(value: boolean): void;
}

function boolCompleter(): BoolCompleter {
  let complete!: (value: boolean) => void;
  const promise = new Promise<boolean>((resolve) => {
    complete = resolve;
  });
  return { promise, complete };
}

export interface TokenRefreshDependencies {
  grpcClient: () => GrpcClient;
  userModel: () => UserModel;
}

/**
 * Renews an expired access token once for all concurrent callers, and signs the user out, at
 * most once per sign-in, when the token cannot be renewed or the Manager demands it.
 */
export class TokenRefreshInterceptor {
  refreshCompleter: BoolCompleter | null = null;
  logoutCompleter: Promise<void> | null = null;
  isLoggedOut = false;

  constructor(private readonly _deps: TokenRefreshDependencies) {}

  /** True only when a refresh has just succeeded; the call may then be sent again. */
  async handleTokenRefresh(error: unknown, options: TokenRefreshOptions = {}): Promise<boolean> {
    if (this.isLoggedOut) {
      void logUtil.info('TokenRefreshInterceptor: 已处于登出状态，忽略后续请求错误。');
      return false;
    }
    if (
      isGrpcError(error) &&
      GrpcErrorMessage.getErrorCode(GrpcError.from(error)) === immediateLogoutCode
    ) {
      void logUtil.info('TokenRefreshInterceptor: 遇到严重错误，触发登出。');
      await this._singleLogout(logoutReasons.immediate);
      return false;
    }
    if (!this.isTokenExpiredError(error)) return false;
    if (options.allowRefresh === false) return false;
    return this._refresh();
  }

  isTokenExpiredError(error: unknown): boolean {
    if (isGrpcError(error)) {
      const status = GrpcError.from(error);
      if (GrpcErrorMessage.getErrorCode(status) === expiredTokenCode) return true;
      const message = (status.message ?? '').toLowerCase();
      return expiredPhrases.some((phrase) => message.includes(phrase));
    }
    const text = grpcErrorText(error).toLowerCase();
    return expiredPhrases.some((phrase) => text.includes(phrase));
  }

  /** Re-arms the token logic at a new sign-in. */
  reset(): void {
    this.isLoggedOut = false;
    this.refreshCompleter = null;
    this.logoutCompleter = null;
    void logUtil.info('TokenRefreshInterceptor: 状态已重置 (用户重新登录)');
  }

  private async _refresh(): Promise<boolean> {
    if (this.isLoggedOut) return false;
    if (UserLoginStorage.getRefreshToken() === '') {
      void logUtil.info('TokenRefreshInterceptor: 刷新前检查发现无 Refresh Token，触发登出');
      await this._singleLogout(logoutReasons.noRefreshToken);
      return false;
    }
    const running = this.refreshCompleter;
    if (running) {
      void logUtil.info('TokenRefreshInterceptor: 检测到并发刷新，等待中...');
      return running.promise;
    }
    // Set before the first wait, so failures arriving at the same moment join this refresh.
    const completer = boolCompleter();
    this.refreshCompleter = completer;
    void logUtil.info('TokenRefreshInterceptor: 开始执行 Token 刷新...');
    let outcome = false;
    try {
      outcome = await this._sendRefresh();
    } catch (error) {
      void logUtil.error(`TokenRefreshInterceptor: 刷新失败: ${grpcErrorText(error)}`);
      await this._singleLogout(logoutReasons.refreshFailed);
      outcome = false;
    } finally {
      if (this.refreshCompleter === completer) this.refreshCompleter = null;
      completer.complete(outcome);
    }
    return outcome;
  }

  /** Sends AuthRefreshToken outside the call wrapper: no metadata, no retry, no refresh. */
  private async _sendRefresh(): Promise<boolean> {
    const refreshToken = UserLoginStorage.getRefreshToken();
    if (refreshToken === '') throw new Error('Refresh token is empty');
    const accessToken = UserLoginStorage.getAccessToken();
    const reply = await this._deps
      .grpcClient()
      .stub.authRefreshToken({ accessToken, refreshToken }, { timeoutMs: refreshDeadlineMs });
    // A reply that lands after a sign-out, or after the tokens changed meanwhile, belongs to a
    // session that is gone: storing it would bring the signed-out tokens back.
    const stored = UserLoginStorage.getRefreshToken();
    if (this.isLoggedOut || stored !== refreshToken) {
      void logUtil.info('TokenRefreshInterceptor: 刷新结果已过期，已丢弃');
      // Tokens renewed elsewhere meanwhile are fresh: the call may go again with them.
      return !this.isLoggedOut && stored !== '';
    }
    this._deps.userModel().updateToken(reply.accessToken, reply.refreshToken);
    return true;
  }

  private async _singleLogout(reason: string): Promise<void> {
    if (this.isLoggedOut) {
      void logUtil.info('TokenRefreshInterceptor: 登出已在处理中或已完成，跳过。');
      if (this.logoutCompleter) await this.logoutCompleter;
      return;
    }
    this.isLoggedOut = true;
    void logUtil.info(
      `TokenRefreshInterceptor: --- 正在执行唯一一次登出流程 (原因: ${reason}) ---`,
    );
    const run = (async () => {
      try {
        await BaseLogoutHandler.logout(reason);
      } catch (error) {
        void logUtil.error(`TokenRefreshInterceptor: 登出执行异常: ${String(error)}`);
      }
    })();
    this.logoutCompleter = run;
    await run;
    if (this.logoutCompleter === run) this.logoutCompleter = null;
  }
}

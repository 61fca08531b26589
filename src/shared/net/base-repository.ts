import { UserLoginStorage } from '../common/storage/user-login-storage';
import { showBottomSnackbar } from '../common/ui/snackbar/top-snackbar';
import { tr } from '../internationalization/tr';
import { logUtil } from '../common/utils/log-utils';
import type { UserModel } from '../models/user-model';
import { clock } from '../../platform/clock';
import { ApiResult } from './api-result';
import type { CallInterceptors } from './call-interceptors';
import { GrpcStubUnsetError, type GrpcClient } from './grpc-client';
import { GrpcError, grpcErrorText, isGrpcError } from './grpc-error';
import { GrpcErrorMessage } from './grpc-error-message';
import { parseBusinessError, type GrpcErrorModel } from './grpc-error-model';
import type { ZorvClient } from './zorv-client';

/** The standard deadline of a call. */
export const standardDeadlineMs = 10_000;

/** Per-call options of the stub: deadline and metadata. */
export interface CallOptions {
  timeoutMs: number;
  headers: Record<string, string>;
}

export interface ApiCallOptions {
  /**
   * False keeps the token logic out of this call. The sign-out notice needs it: it runs under
   * the sign-out lock, and a token step could ask for a sign-out that waits on that same lock.
   */
  tokenRefresh?: boolean;
}

export interface RepositoryDependencies {
  grpcClient: GrpcClient;
  userModel: UserModel;
  interceptors: CallInterceptors;
}

const notRetriedCodes = new Set([3, 5, 7, 12]);
const notRetriedUnavailablePhrases = [
  'Failed host lookup',
  'nodename nor servname',
  'Channel shutting down',
];
const notRetriedPhrases = [
  'failed host lookup',
  'nodename nor servname provided',
  'name or service not known',
  'invalid argument',
  'permission denied',
  'unimplemented',
];
const retriedPhrases = [
  'ldap result code 200',
  'forcefully terminated',
  'transport error',
  'broken pipe',
  'connection reset',
  'timeout',
  'deadline exceeded',
];

/** Faults of the program itself: sending again cannot help them. */
function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof GrpcStubUnsetError ||
    error instanceof TypeError ||
    error instanceof ReferenceError ||
    error instanceof RangeError
  );
}

/**
 * The base of the repositories: every remote call goes through `apiCall`, which sends it, lets
 * the token and connection recovery act, resends at most once more per step, and turns a final
 * failure into a failed {@link ApiResult}; it never throws.
 */
export abstract class BaseRepository {
  protected readonly grpcClient: GrpcClient;
  protected readonly userModel: UserModel;
  private readonly _interceptors: CallInterceptors;

  constructor(deps: RepositoryDependencies) {
    this.grpcClient = deps.grpcClient;
    this.userModel = deps.userModel;
    this._interceptors = deps.interceptors;
  }

  async apiCall<T>(
    operation: (stub: ZorvClient) => Promise<T>,
    apiName: string,
    options: ApiCallOptions = {},
  ): Promise<ApiResult<T>> {
    try {
      return ApiResult.success(await this._sendLoop(operation, apiName, options));
    } catch (error) {
      return this._handleError(error, apiName);
    }
  }

  /** The standard call options: a 10-second deadline and the "authorization" metadata. */
  timeOuteOptions(): CallOptions {
    return this.callOptions(standardDeadlineMs);
  }

  callOptions(timeoutMs: number): CallOptions {
    return { timeoutMs, headers: this.createMetadata() };
  }

  /** The bare access token: the open second-factor sign-in's, else the stored one. */
  createMetadata(): Record<string, string> {
    const pending = this.userModel.authorization;
    return { authorization: pending !== '' ? pending : UserLoginStorage.getAccessToken() };
  }

  /** Whether a failure may be sent once more after a wait. */
  _retryIf(error: unknown): boolean {
    const text = grpcErrorText(error);
    if (isGrpcError(error)) {
      const code = GrpcError.from(error).code;
      if (notRetriedCodes.has(code)) return false;
      if (code === 14) return !notRetriedUnavailablePhrases.some((phrase) => text.includes(phrase));
    }
    const lower = text.toLowerCase();
    if (notRetriedPhrases.some((phrase) => lower.includes(phrase))) return false;
    return retriedPhrases.some((phrase) => lower.includes(phrase));
  }

  /** The failed result of a call that failed for good; the error layer may show a snackbar. */
  _handleError<T>(error: unknown, apiName: string): ApiResult<T> {
    logUtil.log(`API call ${apiName} failed: ${grpcErrorText(error)}`);
    if (!isGrpcError(error)) {
      return ApiResult.failure(GrpcErrorMessage.getGenericErrorMsg(error, apiName));
    }
    const status = GrpcError.from(error);
    const business = this._parseErrorFromGrpc(status);
    if (business) {
      return ApiResult.failure(business.message, {
        reason: business.reason,
        errorCode: business.errorCode,
      });
    }
    return ApiResult.failure(GrpcErrorMessage.getGenericErrorMsg(status, apiName), {
      errorCode: status.code,
    });
  }

  _parseErrorFromGrpc(error: GrpcError): GrpcErrorModel | null {
    const fields = parseBusinessError(error);
    if (!fields) return null;
    return {
      errorCode: fields.errorCode,
      message: GrpcErrorMessage.getGrpcErrorMsg(fields.errorCode, fields.errorMsg, fields.reason),
      reason: fields.reason,
    };
  }

  private async _sendLoop<T>(
    operation: (stub: ZorvClient) => Promise<T>,
    apiName: string,
    options: ApiCallOptions,
  ): Promise<T> {
    // A call under the temporary token of an unfinished sign-in belongs to no stored session: an
    // expired token must neither refresh nor sign out the tokens stored for another one.
    const pending = this.userModel.authorization !== '';
    const tokenStep = (options.tokenRefresh ?? true) && !pending;
    let attempt = 0;
    let refreshed = false;
    for (;;) {
      logUtil.log(`🔄 API call attempt ${attempt + 1}: ${apiName}`);
      try {
        return await operation(this.grpcClient.stub);
      } catch (error) {
        attempt++;
        if (isProgrammingError(error)) throw error;
        void logUtil.error(
          `❌ API call ${apiName} failed (attempt ${attempt}): ${grpcErrorText(error)}`,
        );

        if (pending && this._interceptors.tokenRefresh.isTokenExpiredError(error)) {
          // The step cannot go on; the user signs in again.
          showBottomSnackbar(tr('tokenExpired'));
          throw error;
        }
        if (tokenStep) {
          const tokenRefresh = this._interceptors.tokenRefresh;
          if (await tokenRefresh.handleTokenRefresh(error, { allowRefresh: !refreshed })) {
            refreshed = true;
            logUtil.log('🔄 Token refreshed, retrying API call');
            continue;
          }
        }

        const connection = this._interceptors.connectionError;
        if (
          (await connection.handleConnectionError(error, attempt)) &&
          this.grpcClient.channelConnected
        ) {
          logUtil.log('🔄 Reconnected, retrying API call');
          continue;
        }

        if (attempt > 1) {
          void logUtil.error(`❌ Maximum retry attempts (1) reached for ${apiName}`);
          throw error;
        }
        if (!this._retryIf(error)) {
          void logUtil.error('❌ Non-retryable error, giving up');
          throw error;
        }
        const delaySeconds = attempt;
        logUtil.log(`🔄 API call ${apiName} failed. #${attempt} retry after ${delaySeconds}s`);
        await clock.delay(delaySeconds * 1000);
      }
    }
  }
}

import { runInAction, type IObservableValue } from 'mobx';
import { create } from '@bufbuild/protobuf';
import { container } from '../../../../../platform/container';
import {
  Auth_LoginResultSchema,
  Auth_MfaMethodsSchema,
  Auth_TokensSchema,
  type Auth_LoginResult,
} from '../../../../generated/manager/v25/client/zorv_client_pb';
import type { ApiResult } from '../../../../net/api-result';
import { LoginRepository } from '../../../../net/login-repository';
import { UserRepository } from '../../../../net/user-repository';
import { UserModel } from '../../../../models/user-model';
import { LoadingOverlay } from '../../../loading/loading-overlay';
import { shareTotpBoundWithHome } from '../../../../../common/utils/home-selection';
import { isBindMode, MfaMethodNumber, type MfaPayload } from './mfa-tabs';

export type OnTokens = (accessToken: string, refreshToken: string) => void;
export type OnReopen = (result: Auth_LoginResult) => void;

function text(payload: MfaPayload, key: string): string {
  const value = payload[key];
  return typeof value === 'string' ? value : value === undefined ? '' : String(value);
}

/** Runs `work` under the busy indicator and the step's loading flag. */
async function busy<T>(mfaLoading: IObservableValue<boolean>, work: () => Promise<T>): Promise<T> {
  runInAction(() => mfaLoading.set(true));
  LoadingOverlay.show();
  try {
    return await work();
  } finally {
    LoadingOverlay.hide();
    runInAction(() => mfaLoading.set(false));
  }
}

function bind(payload: MfaPayload, method: number, code: string): Promise<ApiResult<unknown>> {
  const users = container.find(UserRepository);
  if (method === MfaMethodNumber.sms) {
    return users.bindPhone(text(payload, 'countryCode'), text(payload, 'account'), code);
  }
  if (method === MfaMethodNumber.email) return users.bindEmail(text(payload, 'account'), code);
  return users.mfaBind(code);
}

/**
 * The sign-in reply as it stands once `method` is bound: verify mode for that factor alone. A phone
 * is given in the Manager's own form, "+<dial code> <number>", which the verify tab splits again.
 */
export function reboundResult(result: Auth_LoginResult, payload: MfaPayload): Auth_LoginResult {
  const method = Number(payload.method);
  const account = text(payload, 'account');
  return create(Auth_LoginResultSchema, {
    mfaEnabled: true,
    enforcedMfa: result.enforcedMfa,
    token: result.token ? create(Auth_TokensSchema, result.token) : undefined,
    mfaMethods: create(Auth_MfaMethodsSchema, {
      totp: method === MfaMethodNumber.totp,
      email: method === MfaMethodNumber.email ? account : '',
      phone: method === MfaMethodNumber.sms ? `+${text(payload, 'countryCode')} ${account}` : '',
    }),
  });
}

/**
 * The work behind the dialog's confirm. With nothing bound yet the factor is bound first; then the
 * sign-in with the factor, whose tokens go to `onTokens`. A bind whose sign-in fails hands the
 * rebuilt reply to `onReopen`, so the step opens again to verify the factor just bound.
 */
export async function handleMfaSuccess(
  payload: MfaPayload,
  result: Auth_LoginResult,
  mfaLoading: IObservableValue<boolean>,
  onTokens: OnTokens,
  onReopen: OnReopen,
): Promise<void> {
  const method = Number(payload.method);
  const code = text(payload, 'code');
  const logins = container.find(LoginRepository);
  const binding = (result.enforcedMfa || result.mfaEnabled) && isBindMode(result);
  if (binding) {
    const bound = await busy(mfaLoading, () => bind(payload, method, code));
    // The error layer has shown why; the dialog stays open with its input.
    if (!bound.isSuccess) return;
    const signedIn = await logins.authLoginWithMfa(method, code);
    if (signedIn.isSuccess && signedIn.data) {
      onTokens(signedIn.data.accessToken, signedIn.data.refreshToken);
      noteBoundAuthenticator(method === MfaMethodNumber.totp);
    } else {
      onReopen(reboundResult(result, payload));
    }
    return;
  }
  const signedIn = await busy(mfaLoading, () => logins.authLoginWithMfa(method, code));
  // Signing in replaces the whole stack with "/home", the dialog with it: nothing is popped.
  if (signedIn.isSuccess && signedIn.data) {
    onTokens(signedIn.data.accessToken, signedIn.data.refreshToken);
    noteBoundAuthenticator(result.mfaMethods?.totp ?? false);
  }
}

/** The signed-in user's authenticator state, for the user model and the home screen. */
function noteBoundAuthenticator(bound: boolean): void {
  const userModel = container.find(UserModel);
  runInAction(() => (userModel.mfaMethods = { ...userModel.mfaMethods, totp: bound }));
  shareTotpBoundWithHome(bound);
}

/*
 * Turns the `ApiResult` replies of `UserRepository` into flags and texts for callers, and copies
 * account data into the shared `UserModel`. Most operations follow one path: call the repository,
 * test `isSuccess`, then update the model or log the failure. Changes that alter the account often
 * end in `getUserInfo`, which refills the model through `_fillUser`; some callers wait for that
 * reload and others let it run in the background. Model fields set here after an `await` are
 * written inside `runInAction`, because MobX actions do not extend past an `await`.
 */
import { runInAction } from 'mobx';
import { UserLoginStorage } from '../common/storage/user-login-storage';
import { logUtil } from '../common/utils/log-utils';
import { ProtobufJson } from '../common/utils/protobuf-json';
import { fireAndForget } from '../../platform/fire-and-forget';
import type { Empty, User_Info } from '../generated/manager/v25/client/zorv_client_pb';
import type { UserModel } from '../models/user-model';
import type { ApiResult } from './api-result';
import type { GrpcClient } from './grpc-client';
import { decodeTotpQrPng } from './totp-qr-image';
import { showVerificationCodeDialog } from './verification-code-dialog';
import type { UserRepository } from './user-repository';

export interface UserServiceDependencies {
  userModel: UserModel;
  userRepository: UserRepository;
  grpcClient: GrpcClient;
  /** The Google sign-in of this platform; answers the ID token, or none when cancelled. */
  googleSignIn?: () => Promise<string | null>;
  /** Shows a verification code the Manager returned in its reply (a test setting). */
  showCode?: (code: string) => void;
}

/**
 * Missing parts become empty text, so a result without message or code logs as "unbindEmail
 * failed: -".
 */
function logFailure(operation: string, result: ApiResult<unknown>): void {
  logUtil.log(`${operation} failed: ${result.errorMessage ?? ''}-${result.errorCode ?? ''}`);
}

/** The signed-in user's account operations; answers flags and values and fills `UserModel`. */
export class UserService {
  private readonly _deps: UserServiceDependencies;

  constructor(deps: UserServiceDependencies) {
    this._deps = deps;
  }

  private get _model(): UserModel {
    return this._deps.userModel;
  }

  private get _repository(): UserRepository {
    return this._deps.userRepository;
  }

  async getUserInfo(): Promise<boolean> {
    // Without a connected channel no call is made, and the model keeps what it held before.
    if (!this._deps.grpcClient.channelConnected) return false;
    const result = await this._repository.userGet();
    if (!result.isSuccess || !result.data) {
      logUtil.log(`Error in get user info: ${result.errorMessage ?? ''}-${result.errorCode ?? ''}`);
      return false;
    }
    // Catches what `_fillUser` throws, so a problem while applying the access policy also answers
    // false. The account fields are written before that step and stay updated.
    try {
      await this._fillUser(result.data);
      return true;
    } catch (error) {
      logUtil.log(`Error in get user info: ${String(error)}`);
      return false;
    }
  }

  /**
   * A failed call leaves `canRename` at its previous value and is only logged, so callers read the
   * answer from the model.
   */
  async checkIfCanRename(): Promise<void> {
    const result = await this._repository.getUserAllowedRename();
    if (result.isSuccess && result.data) {
      // Copied to a constant first, because the narrowing of `result.data` does not reach into the
      // callback.
      const canRename = result.data.rename;
      runInAction(() => {
        this._model.canRename = canRename;
      });
    } else logFailure('checkIfCanRename', result);
  }

  async renameUsername(newName: string): Promise<boolean> {
    const result = await this._repository.renameUser(newName);
    if (!result.isSuccess) return false;
    // The stored name changes along with the model: `modifyPassword` reads the account name from
    // storage, so it has to match the renamed account.
    UserLoginStorage.setUser(newName);
    runInAction(() => {
      this._model.userName = newName;
    });
    return true;
  }

  /**
   * Needs a stored user name, since the reset names the account by it. Nothing is reloaded
   * afterwards.
   */
  async modifyPassword(newPassword: string, code: string): Promise<boolean> {
    const result = await this._repository.modifyPassword(
      UserLoginStorage.getUser(),
      newPassword,
      code,
    );
    if (!result.isSuccess) logFailure('modifyPassword', result);
    return result.isSuccess;
  }

  async setNewPassword(newPassword: string): Promise<boolean> {
    const result = await this._repository.setNewPassword(newPassword);
    return this._flagWithReload('setNewPassword', result);
  }

  /**
   * Null means the call failed. An empty string means success with no code in the reply, so test
   * for null and not for falsiness.
   */
  async sendEmailVerificationCode(email: string): Promise<string | null> {
    return this._codeOf(await this._repository.sendCodeToEmail(email));
  }

  async sendPhoneVerificationCode(countryCode: string, number: string): Promise<string | null> {
    return this._codeOf(await this._repository.sendCodeToPhone(countryCode, number));
  }

  async bindEmail(email: string, code: string): Promise<boolean> {
    return this._reloadOnSuccess(await this._repository.bindEmail(email, code));
  }

  async bindPhone(countryCode: string, number: string, code: string): Promise<boolean> {
    return this._reloadOnSuccess(await this._repository.bindPhone(countryCode, number, code));
  }

  async unbindEmail(): Promise<boolean> {
    return this._flagWithReload('unbindEmail', await this._repository.unbindEmail());
  }

  async unbindPhone(): Promise<boolean> {
    return this._flagWithReload('unbindPhone', await this._repository.unbindPhone());
  }

  async bindGoogleID(): Promise<boolean> {
    // The sign-in is optional: a platform that supplies none gets false before anything is asked
    // of the user.
    const signIn = this._deps.googleSignIn;
    if (!signIn) return false;
    let idToken: string | null;
    try {
      idToken = await signIn();
    } catch (error) {
      logUtil.log(`bindGoogleID: Google sign-in failed: ${String(error)}`);
      return false;
    }
    // A cancelled sign-in ends here with false and no log line, while a thrown one was logged
    // above.
    if (!idToken) return false;
    return this._reloadOnSuccess(await this._repository.bindGoogle(idToken));
  }

  async unbindGoogleID(): Promise<boolean> {
    return this._flagWithReload('unbindGoogleID', await this._repository.unbindGoogle());
  }

  async enableMfa(): Promise<boolean> {
    return this._reloadOnSuccess(await this._repository.enableMfa());
  }

  async disableMfa(): Promise<boolean> {
    return this._reloadOnSuccess(await this._repository.disableMfa());
  }

  async getMFAQRcode(): Promise<boolean> {
    const result = await this._repository.mfaQRGet();
    if (!result.isSuccess || !result.data) {
      void logUtil.error(
        `Error in get mfa qrcode: ${result.errorMessage ?? ''}-${result.errorCode ?? ''}`,
      );
      return false;
    }
    const reply = result.data;
    // A picture that cannot be decoded becomes zero bytes instead of a failure. The secret and
    // issuer are still stored and the method answers true, so the secret can be typed by hand.
    let png: Uint8Array;
    try {
      png = decodeTotpQrPng(reply.qrPng);
    } catch (error) {
      void logUtil.error(`Error in decode mfa qrcode: ${String(error)}`);
      png = new Uint8Array(0);
    }
    // One action for the three fields, so observers never see a new picture beside the previous
    // secret.
    runInAction(() => {
      this._model.totpQrPng = png;
      this._model.totpSecret = reply.secret;
      this._model.totpIssuer = reply.issuer;
    });
    return true;
  }

  /**
   * Does not reload the user: `mfaMethods` in the model keeps its old `totp` value until
   * `getUserInfo` runs. The same holds for `unbindMFAConfirm`.
   */
  async confirmTotpBind(code: string): Promise<boolean> {
    const result = await this._repository.mfaBind(code);
    if (!result.isSuccess) logFailure('confirmTotpBind', result);
    return result.isSuccess;
  }

  async unbindMFAConfirm(code: string): Promise<boolean> {
    const result = await this._repository.mfaUnbind(code);
    if (!result.isSuccess) logFailure('unbindMFAConfirm', result);
    return result.isSuccess;
  }

  getMFABindInfo(): Promise<boolean> {
    return Promise.resolve(false);
  }

  async getSubscriptionInfo(): Promise<boolean> {
    const result = await this._repository.getSubscriptionInfo();
    if (!result.isSuccess || !result.data) return false;
    const info = result.data;
    // Awaited before the flag is set, so whoever reacts to `hasSubscription` finds the access
    // control already updated. If it rejects, the flag stays as it was.
    await this._model.accessControl.updateSubscriptionInfo(info);
    runInAction(() => {
      this._model.hasSubscription = info.hasSubscription;
    });
    return true;
  }

  /** The reply as proto3 JSON text, or "error". */
  async getStripeInfo(): Promise<string> {
    const result = await this._repository.getStripeInfo();
    if (!result.isSuccess || !result.data) return 'error';
    const reply = result.data;
    // An empty product list leaves `stripeProducts` in the model untouched.
    if (reply.products.length > 0) {
      // Sorts a copy, greater `defaultPrice` first; equal prices keep the order of the reply
      // because the sort is stable.
      const sorted = [...reply.products].sort((a, b) =>
        a.defaultPrice === b.defaultPrice ? 0 : a.defaultPrice > b.defaultPrice ? -1 : 1,
      );
      // Put back into the reply so that the JSON text returned below has the same order as the
      // model.
      reply.products = sorted;
      runInAction(() => {
        this._model.stripeProducts = sorted;
      });
    }
    return ProtobufJson.toJsonText(reply);
  }

  /**
   * The text 'error' marks a failure, so compare with it before opening the result as a link.
   */
  async getStripeLink(subscriptionType: string): Promise<string> {
    const result = await this._repository.getStripeLink(subscriptionType);
    return result.isSuccess && result.data ? result.data.link : 'error';
  }

  async getStripePortal(): Promise<string> {
    const result = await this._repository.getStripePortal();
    if (!result.isSuccess || !result.data) return 'error';
    const url = ProtobufJson.toJsonMap(result.data).url;
    // A successful reply without a text `url` gives an empty string, which callers have to tell
    // apart from 'error'.
    return typeof url === 'string' ? url : '';
  }

  /** The sign-out notice; the sign-out sequence ignores its outcome. */
  logOut(): Promise<ApiResult<Empty>> {
    return this._repository.userLogout();
  }

  private async _fillUser(info: User_Info): Promise<void> {
    const model = this._model;
    // Storage is written before the model, so code that reacts to the new `userName` already reads
    // the same name from storage.
    UserLoginStorage.setUser(info.username);
    runInAction(() => {
      // A user without a subscription message counts as not enabled.
      model.subscriptionEnabled = info.subscription?.enabled ?? false;
      model.userName = info.username;
      model.hasPassword = info.hasPassword;
      model.appleBound = info.apple;
      model.googleBound = info.google;
      model.mfaMethods = { totp: info.totp, email: info.email, phone: info.phone };
      model.mfaEnabled = info.mfaEnabled;
      model.enforcedMfa = info.enforcedMfa;
    });
    const accessControl = model.accessControl;
    // `Number` turns the 64-bit bigint into a plain number, exact up to 2^53 bytes.
    accessControl.updateTrafficUsed(Number(info.packageTrafficBytes));
    // The first access entry alone decides the policy. With none, the policy is cleared
    // explicitly, so one left by an earlier fill does not linger.
    if (info.accesses.length > 0) await accessControl.updateUserAccessPolicy(info.accesses[0]);
    else accessControl.setNoAccessPolicy();
  }

  private _codeOf(result: ApiResult<{ code: string }>): string | null {
    if (!result.isSuccess || !result.data) return null;
    const code = result.data.code;
    // An injected `showCode` takes the place of the standard dialog. An empty code opens neither.
    if (code !== '') (this._deps.showCode ?? showVerificationCodeDialog)(code);
    return code;
  }

  /**
   * Waits for the reload, so the model is normally current when the caller gets true. The outcome
   * of the reload is ignored: the operation itself succeeded. A failure is not logged here.
   */
  private async _reloadOnSuccess(result: ApiResult<unknown>): Promise<boolean> {
    if (!result.isSuccess) return false;
    await this.getUserInfo();
    return true;
  }

  /**
   * Starts the reload without waiting, so true can arrive while the model still shows the old
   * state. Use `_reloadOnSuccess` where the caller reads the model straight afterwards.
   */
  private _flagWithReload(operation: string, result: ApiResult<unknown>): boolean {
    if (result.isSuccess) fireAndForget('getUserInfo', () => this.getUserInfo());
    else logFailure(operation, result);
    return result.isSuccess;
  }
}

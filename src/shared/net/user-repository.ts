/*
 * Wraps the account, device, network and subscription calls to the Manager, with one stub call per
 * method. A method hands the inherited `apiCall` a closure that builds the request and its call
 * options, plus a name for the call, and the outcome comes back as an `ApiResult`. The closure
 * runs when `apiCall` invokes it, so values read inside it are as fresh as that moment. No method
 * stores its reply; callers copy what they need into their models. `userLogout` departs from the
 * pattern with a device lookup first, a deadline of its own and no token step.
 */
import {
  User_ResetPassword_Method,
  type Auth_Code,
  type Auth_TotpQrCode,
  type Device_List,
  type Empty,
  type Network_List,
  type ServiceNode_List,
  type Subscription_Info,
  type Subscription_PaymentLink,
  type Subscription_PortUrl,
  type Subscription_StripeProducts,
  type User_Info,
  type User_Rename,
} from '../generated/manager/v25/client/zorv_client_pb';
import { UserLoginStorage } from '../common/storage/user-login-storage';
import { logUtil } from '../common/utils/log-utils';
import { paymentReturnUrl } from '../config';
import type { ApiResult } from './api-result';
import { BaseRepository } from './base-repository';
import { phoneOf } from './login-repository';

/** The sign-out notice gives up soon: the local sign-out goes on regardless. */
export const logoutDeadlineMs = 5_000;

/** The signed-in user's account, devices, networks and plan. */
export class UserRepository extends BaseRepository {
  /**
   * The request names no user. `UserService` copies the reply into `UserModel` field by field.
   */
  userGet(): Promise<ApiResult<User_Info>> {
    return this.apiCall((stub) => stub.userGet({}, this.timeOuteOptions()), 'userGet');
  }

  /**
   * The answer is the `rename` flag of the reply. `renameUser` does not consult it, so a caller
   * that wants the check has to make it first.
   */
  getUserAllowedRename(): Promise<ApiResult<User_Rename>> {
    return this.apiCall(
      (stub) => stub.userAllowedRename({}, this.timeOuteOptions()),
      'getUserAllowedRename',
    );
  }

  /**
   * The `Empty` reply carries no name back, so on success the caller has to store `newUsername`
   * itself, as `UserService.renameUsername` does.
   */
  renameUser(newUsername: string): Promise<ApiResult<Empty>> {
    return this.apiCall(
      (stub) => stub.userRename({ newUsername }, this.timeOuteOptions()),
      'renameUser',
    );
  }

  /**
   * Names the account by `username` and sends a `code` with the new password; `setNewPassword`
   * needs neither and sends the stored access token instead.
   */
  modifyPassword(username: string, newPassword: string, code: string): Promise<ApiResult<Empty>> {
    return this.apiCall(
      (stub) =>
        stub.userResetPassword(
          { username, method: User_ResetPassword_Method.PASSWORD, code, newPassword },
          this.timeOuteOptions(),
        ),
      'modifyPassword',
    );
  }

  /** Authorised by the signed-in user's stored access token. */
  setNewPassword(newPassword: string): Promise<ApiResult<Empty>> {
    // The token is read inside the closure, so it is the one stored when `apiCall` runs it. Read
    // outside, a token renewed in between would be missed.
    return this.apiCall(
      (stub) =>
        stub.authSetNewPassword(
          { accessToken: UserLoginStorage.getAccessToken(), newPassword },
          this.timeOuteOptions(),
        ),
      'setNewPassword',
    );
  }

  sendCodeToEmail(email: string): Promise<ApiResult<Auth_Code>> {
    return this.apiCall(
      (stub) => stub.authSendCodeToEmail({ email }, this.timeOuteOptions()),
      'sendCodeToEmail',
    );
  }

  sendCodeToPhone(countryCode: string, number: string): Promise<ApiResult<Auth_Code>> {
    // `phoneOf` builds the whole request here, while `bindPhone` nests the same value under
    // `phone`, beside the code.
    return this.apiCall(
      (stub) => stub.authSendCodeToPhone(phoneOf(countryCode, number), this.timeOuteOptions()),
      'sendCodeToPhone',
    );
  }

  bindEmail(email: string, code: string): Promise<ApiResult<Empty>> {
    return this.apiCall(
      (stub) => stub.authBindEmail({ email, code }, this.timeOuteOptions()),
      'bindEmail',
    );
  }

  bindPhone(countryCode: string, number: string, code: string): Promise<ApiResult<Empty>> {
    return this.apiCall(
      (stub) =>
        stub.authBindPhone({ phone: phoneOf(countryCode, number), code }, this.timeOuteOptions()),
      'bindPhone',
    );
  }

  unbindEmail(): Promise<ApiResult<Empty>> {
    return this.apiCall((stub) => stub.authUnbindEmail({}, this.timeOuteOptions()), 'unbindEmail');
  }

  unbindPhone(): Promise<ApiResult<Empty>> {
    return this.apiCall((stub) => stub.authUnbindPhone({}, this.timeOuteOptions()), 'unbindPhone');
  }

  /**
   * Expects a real ID token: a cancelled sign-in has to be filtered out before this call, as
   * `UserService.bindGoogleID` does.
   */
  bindGoogle(idToken: string): Promise<ApiResult<Empty>> {
    return this.apiCall(
      (stub) => stub.authBindGoogleId({ idToken }, this.timeOuteOptions()),
      'bindGoogle',
    );
  }

  unbindGoogle(): Promise<ApiResult<Empty>> {
    return this.apiCall(
      (stub) => stub.authUnbindGoogleId({}, this.timeOuteOptions()),
      'unbindGoogle',
    );
  }

  /**
   * Comes before `mfaBind`: the code passed there is computed by an authenticator app from the
   * secret delivered in this reply.
   */
  mfaQRGet(): Promise<ApiResult<Auth_TotpQrCode>> {
    return this.apiCall(
      (stub) => stub.authGenerateTotpQrCode({}, this.timeOuteOptions()),
      'mfaGetQR',
    );
  }

  mfaBind(code: string): Promise<ApiResult<Empty>> {
    return this.apiCall((stub) => stub.authBindTotp({ code }, this.timeOuteOptions()), 'mfaBind');
  }

  /**
   * Needs a code, unlike `unbindEmail`, `unbindPhone` and `unbindGoogle`, whose requests are
   * empty.
   */
  mfaUnbind(code: string): Promise<ApiResult<Empty>> {
    return this.apiCall(
      (stub) => stub.authUnbindTotp({ code }, this.timeOuteOptions()),
      'mfaUnbind',
    );
  }

  /**
   * The request is empty, so it cannot say which second factor to use; binding an authenticator is
   * the separate step of `mfaBind`.
   */
  enableMfa(): Promise<ApiResult<Empty>> {
    return this.apiCall((stub) => stub.authEnableUserMfa({}, this.timeOuteOptions()), 'enableMfa');
  }

  disableMfa(): Promise<ApiResult<Empty>> {
    return this.apiCall(
      (stub) => stub.authDisableUserMfa({}, this.timeOuteOptions()),
      'disableMfa',
    );
  }

  getDeviceList(): Promise<ApiResult<Device_List>> {
    return this.apiCall((stub) => stub.deviceList({}, this.timeOuteOptions()), 'getDeviceList');
  }

  renameDevice(deviceId: string, newName: string): Promise<ApiResult<Empty>> {
    return this.apiCall(
      (stub) => stub.deviceRename({ deviceId, newName }, this.timeOuteOptions()),
      'renameDevice',
    );
  }

  /**
   * The reply is `Empty`, so a device list the caller already holds keeps the entry until
   * `getDeviceList` is called again.
   */
  unbindDevice(deviceId: string): Promise<ApiResult<Empty>> {
    return this.apiCall(
      (stub) => stub.deviceUnbind({ deviceId }, this.timeOuteOptions()),
      'unbindDevice',
    );
  }

  getNetworkList(): Promise<ApiResult<Network_List>> {
    return this.apiCall(
      (stub) => stub.clientListNetworks({}, this.timeOuteOptions()),
      'getNetworkList',
    );
  }

  /**
   * The network id travels as `id`. The name given to `apiCall` is `getSNList`, so search for that
   * one as well as the method's.
   */
  getServiceNodeList(networkId: string): Promise<ApiResult<ServiceNode_List>> {
    return this.apiCall(
      (stub) => stub.clientListServiceNodes({ id: networkId }, this.timeOuteOptions()),
      'getSNList',
    );
  }

  getSubscriptionInfo(): Promise<ApiResult<Subscription_Info>> {
    return this.apiCall(
      (stub) => stub.getUserSubscription({}, this.timeOuteOptions()),
      'getSubscriptionInfo',
    );
  }

  getStripeInfo(): Promise<ApiResult<Subscription_StripeProducts>> {
    return this.apiCall(
      (stub) => stub.getStripeProductInfo({}, this.timeOuteOptions()),
      'getStripeInfo',
    );
  }

  /**
   * `quantity` is fixed at 1, so the caller chooses the plan alone. The return address is worked
   * out when the closure runs.
   */
  getStripeLink(subscriptionType: string): Promise<ApiResult<Subscription_PaymentLink>> {
    return this.apiCall(
      (stub) =>
        stub.getStripePaymentLink(
          { subscriptionType, quantity: 1, redirectUrl: paymentReturnUrl() },
          this.timeOuteOptions(),
        ),
      'getStripeLink',
    );
  }

  getStripePortal(): Promise<ApiResult<Subscription_PortUrl>> {
    return this.apiCall(
      (stub) =>
        stub.getStripeBillingPortalUrl({ returnUrl: paymentReturnUrl() }, this.timeOuteOptions()),
      'getStripePortal',
    );
  }

  /**
   * The sign-out notice. It runs under the sign-out lock, so the token step is off: a token
   * failure here must not ask for another sign-out that would wait on that lock.
   */
  async userLogout(): Promise<ApiResult<Empty>> {
    // Awaited first because `deviceType` is read from the same object on the next line. If it
    // rejects, `userLogout` rejects too, with no notice sent and no `ApiResult`.
    await this.userModel.deviceInfo.getCurrentDeviceInfo();
    const deviceType = this.userModel.deviceInfo.deviceType;
    logUtil.printDebug(deviceType, { tag: '退出登录123' });
    // The 5,000 ms limit is given to this call alone; the device lookup above is not covered by
    // it.
    return this.apiCall(
      (stub) => stub.authLogout({ deviceType }, this.callOptions(logoutDeadlineMs)),
      'userLogout',
      { tokenRefresh: false },
    );
  }
}

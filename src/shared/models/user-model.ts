import { action, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import type {
  Auth_CountryList,
  Auth_LoginMethods,
  Subscription_Product,
} from '../generated/manager/v25/client/zorv_client_pb';
import { UserLoginStorage } from '../common/storage/user-login-storage';
import { logUtil } from '../common/utils/log-utils';
import { AccessControlModel } from './access-control-model';
import { DeviceInfo } from './device-info';
import { emptyMfaMethods, type MfaMethods } from './mfa-methods';

export interface UserModelOptions {
  /** Re-arms the token-refresh logic; a sign-in asks for it through `updateToken`. */
  resetTokenRefresh: () => void;
}

/** The signed-in user, the user's bindings, the Manager's sign-in settings and the memory log. */
export class UserModel {
  memoryLog = '';
  readonly deviceInfo = new DeviceInfo();
  deviceLimit = 3;
  hasSubscription = false;
  canRename = false;
  subscriptionEnabled = false;
  hasPassword = true;
  accessControl = new AccessControlModel();
  mfaMethods: MfaMethods = emptyMfaMethods();
  enforcedMfa = false;
  appleBound = false;
  googleBound = false;
  /** The access token of a sign-in whose second factor is still open; sent instead of the stored one. */
  authorization = '';
  totpQrPng: Uint8Array = new Uint8Array(0);
  totpSecret = '';
  totpIssuer = '';
  mfaEnabled = false;
  selfRegistration = false;
  savedNetworkID: string | null = null;
  stripeProducts: Subscription_Product[] = [];
  loginMethods: Auth_LoginMethods | null = null;
  countryList: Auth_CountryList | null = null;
  userName: string = UserLoginStorage.getUser();

  private readonly _resetTokenRefresh: () => void;

  constructor(options: UserModelOptions) {
    this._resetTokenRefresh = options.resetTokenRefresh;
    makeObservable(this, {
      memoryLog: observable,
      deviceLimit: observable,
      hasSubscription: observable,
      canRename: observable,
      subscriptionEnabled: observable,
      hasPassword: observable,
      accessControl: observableRef,
      mfaMethods: observableRef,
      enforcedMfa: observable,
      appleBound: observable,
      googleBound: observable,
      totpQrPng: observableRef,
      totpSecret: observable,
      mfaEnabled: observable,
      selfRegistration: observable,
      stripeProducts: observableShallow,
      userName: observable,
      updateToken: action,
      resetAllState: action,
    });
  }

  /** Becomes the logger's memory log once the container has it. */
  onInit(): void {
    logUtil.attachMemoryLog(this);
  }

  updateToken(accessToken: string, refreshToken: string, needResetTokenRefresh = false): void {
    if (needResetTokenRefresh) this._resetTokenRefresh();
    this.authorization = '';
    UserLoginStorage.setAccessToken(accessToken);
    UserLoginStorage.setRefreshToken(refreshToken);
  }

  /** Sign-out: what belongs to the account goes; the Manager's settings and the user name stay. */
  resetAllState(): void {
    this.deviceInfo.setDevices([]);
    // User information.
    this.authorization = '';
    this.hasSubscription = false;
    this.subscriptionEnabled = false;
    this.selfRegistration = false;
    this.appleBound = false;
    this.hasPassword = true;
    this.accessControl = new AccessControlModel();
    // Second factors.
    this.mfaMethods = emptyMfaMethods();
    this.enforcedMfa = false;
    this.totpQrPng = new Uint8Array(0);
    this.totpSecret = '';
    this.totpIssuer = '';
    this.mfaEnabled = false;
    // Connection.
    this.savedNetworkID = null;
    this.memoryLog = '';
    // Plan.
    this.deviceLimit = 3;
  }
}

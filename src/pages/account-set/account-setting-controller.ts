/*
 * Gathers what the account has bound and which ways of signing in it has, and condenses them into
 * the facts the unbind rules need. `init` starts three independent loads, and the getters read the
 * user model each time they are asked, so they follow whatever the model holds at that moment.
 * Only the two WeChat flags are state of this class; the rest lives in the shared model.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { BaseController } from '../../base/base-controller';
import { shareTotpBoundWithHome } from '../../common/utils/home-selection';
import { WeChatChecker } from '../../common/utils/wechat-checker';
import { container } from '../../platform/container';
import { fireAndForget } from '../../platform/fire-and-forget';
import { TextEditingController } from '../../shared/common/ui/text-editing-controller';
import { logUtil } from '../../shared/common/utils/log-utils';
import { UserModel } from '../../shared/models/user-model';
import { UserService } from '../../shared/net/user-service';
import type { UnbindFacts } from './unbind-rules';

/** The account-settings screen: what the account has set up, its unbind rules and MFA. */
export class AccountSettingController extends BaseController {
  readonly userModel: UserModel;
  readonly userService: UserService;
  isWeChatInstalled = false;
  isWeChatSdkReady = false;
  /** The authenticator's current code, asked before its unbind. */
  readonly unbindCode = new TextEditingController();

  constructor(deps: { userModel?: UserModel; userService?: UserService } = {}) {
    super();
    this.userModel = deps.userModel ?? container.find(UserModel);
    this.userService = deps.userService ?? container.find(UserService);
    makeObservable(this, { isWeChatInstalled: observable, isWeChatSdkReady: observable });
  }

  override init(): void {
    // Each load runs on its own, so a failure or delay in one does not hold up the others.
    fireAndForget('account settings: rename check', () => this.initializeData());
    fireAndForget('account settings: user info', () => this.refreshUserInfo());
    fireAndForget('account settings: WeChat check', () => this._checkWeChatInstallation());
  }

  override close(): void {
    // Empties the one-time code, so it does not stay in the field after the screen closes.
    this.unbindCode.clear();
  }

  async initializeData(): Promise<void> {
    try {
      await this.userService.checkIfCanRename();
    } catch (error) {
      // The error ends here in the log, and callers see a normal finish.
      void logUtil.error(`Error during personal info initialization: ${String(error)}`);
    }
  }

  async refreshUserInfo(): Promise<void> {
    await this.userService.getUserInfo();
  }

  private async _checkWeChatInstallation(): Promise<void> {
    try {
      const installed = await WeChatChecker.wechatIsInstalled();
      // Both flags change in one action, so observers do not see one updated without the other.
      runInAction(() => {
        this.isWeChatInstalled = installed;
        this.isWeChatSdkReady = true;
      });
      void logUtil.debug(`WeChat installed: ${installed}, SDK ready: true`);
    } catch (error) {
      void logUtil.debug(`WeChat check failed: ${String(error)}`);
      // A failed check counts as not installed and leaves the ready flag as it was.
      runInAction(() => (this.isWeChatInstalled = false));
    }
  }

  get isEmailBinded(): boolean {
    const methods = this.userModel.loginMethods;
    // An address alone is not enough: sign-in by e-mail code must be on too. Until the login
    // methods are loaded they are null, and this is false.
    return this.userModel.mfaMethods.email !== '' && methods !== null && methods.emailCode;
  }

  get isPhoneBinded(): boolean {
    const methods = this.userModel.loginMethods;
    return this.userModel.mfaMethods.phone !== '' && methods !== null && methods.phoneCode;
  }

  get isTotpBinded(): boolean {
    return this.userModel.mfaMethods.totp;
  }

  /** Bound second factors, 0 to 3. */
  get isAnyBindingActive(): number {
    // With e-mail and authenticator bound but no phone, this gives 2.
    return [this.isEmailBinded, this.isPhoneBinded, this.isTotpBinded].filter(Boolean).length;
  }

  /** Ways to sign in, 0 to 5. */
  get isAllLoginMethonds(): number {
    const m = this.userModel;
    // The authenticator is left out because it does not count as a way to sign in: e-mail, a
    // password and an authenticator give 2 here.
    return [
      this.isEmailBinded,
      this.isPhoneBinded,
      m.appleBound,
      m.googleBound,
      m.hasPassword,
    ].filter(Boolean).length;
  }

  get unbindFacts(): UnbindFacts {
    // A fresh snapshot on each read, so take it again after a reload instead of keeping an old
    // one.
    return {
      mfaEnabled: this.userModel.mfaEnabled,
      bindings: this.isAnyBindingActive,
      signInWays: this.isAllLoginMethonds,
    };
  }

  /** A new authenticator QR code into the model; the call's success flag. */
  getMFAQRcode(): Promise<boolean> {
    return this.userService.getMFAQRcode();
  }

  /** Reloads the user and hands the authenticator state to the home screen. */
  async updateIsTotpBind(): Promise<void> {
    // Awaited first, so the home screen gets the reloaded state and not the one from before the
    // change.
    await this.userService.getUserInfo();
    shareTotpBoundWithHome(this.userModel.mfaMethods.totp);
  }
}

/*
 * Runs the login screen from its first frame to the hand-off to home. On start-up it reads the
 * stored token and Manager address, connects if it can, and loads the sign-in methods that decide
 * the tabs and the code or password mode. Sending a code and signing in by form, Apple or Google
 * all pass through `checkIsAgree`, which wants the agreement ticked and a connected Manager before
 * the real work runs. Each sign-in that succeeds ends in `startTwoLogin`, which hands tokens or
 * the multi-factor step to `LoginHelper`. Tabs and method flags live in the shared `Config`;
 * inputs, mode and busy flags live here. The screen puts in the form keys, error manager and
 * count-down, so calls on them allow for null.
 */
import {
  action,
  makeObservable,
  observable,
  reaction,
  runInAction,
  type IObservableArray,
  type IObservableValue,
} from 'mobx';
import { BaseController } from '../../../../base/base-controller';
import { AppRoutes } from '../../../../common/routes/app-routes';
import { clock } from '../../../../platform/clock';
import { container } from '../../../../platform/container';
import { fireAndForget } from '../../../../platform/fire-and-forget';
import { navigator } from '../../../../platform/navigator';
import { platform } from '../../../../platform/platform';
import { AppVersionService } from '../../../app-version-service';
import { Config } from '../../../config';
import type {
  Auth_Country,
  Auth_CountryList,
  Auth_LoginMethods,
  Auth_LoginResult,
} from '../../../generated/manager/v25/client/zorv_client_pb';
import { tr } from '../../../internationalization/tr';
import { UserModel } from '../../../models/user-model';
import { ZorvManager } from '../../../models/zorv-manager';
import type { ApiResult } from '../../../net/api-result';
import { GrpcClient, GrpcInitErrorType } from '../../../net/grpc-client';
import { LoginService, type LoginInput } from '../../../net/login-service';
import { GoogleAuthService } from '../../auth/google-auth-service';
import { WindowsAppleLogin } from '../../auth/windows-apple-login';
import { LoadingOverlay } from '../../loading/loading-overlay';
import { UserLoginStorage } from '../../storage/user-login-storage';
import { Debouncer } from '../../utils/debouncer';
import type { ErrorManager, FieldErrorCodes } from '../../utils/error-manager';
import { logUtil } from '../../utils/log-utils';
import { ProtobufJson } from '../../utils/protobuf-json';
import { TextEditingController } from '../text-editing-controller';
import { showConfirmDialog } from '../dialog/show-confirm-dialog';
import { showBottomSnackbar } from '../snackbar/top-snackbar';
import { afterNextFrame } from './after-next-frame';
import { showBusinessFieldError } from './business-failure';
import type { CountDownTimerManager } from './count-down-timer-manager';
import type { FormKey } from './form-key';
import { LoginHelper, type MfaPayload } from './login-helper';
import { phoneMetadataReady } from './phone-metadata-ready';
import { sortCountries } from './sort-countries';

export { sortCountries };

export type SignInAction = () => Promise<void> | void;

/** Business code of "operation invalid": its error may belong to the code or password field. */
const operationInvalidCode = 501002;

/** The dependencies of the login logic; found in the container unless given (tests). */
export interface MixinLoginDependencies {
  loginService?: LoginService;
  zorvManager?: ZorvManager;
  grpcClient?: GrpcClient;
  userModel?: UserModel;
}

/**
 * All of the login screen's logic: the start-up decision, the sign-in methods and tabs, the gate
 * before every action, the verification codes, the sign-ins and the hand-off to the home screen.
 */
export class MixinLogin extends BaseController {
  readonly loginService: LoginService;
  readonly zorvManager: ZorvManager;
  readonly grpcClient: GrpcClient;
  readonly userModel: UserModel;

  /** Put in and taken out by the screen. */
  errorManager: ErrorManager | null = null;
  /** Put in and taken out by the screen. */
  countDownTimerManager: CountDownTimerManager | null = null;

  /**
   * Shallow on purpose: the list is observed, while the generated messages inside it stay as they
   * came.
   */
  readonly countries: IObservableArray<Auth_Country> = observable.array([], { deep: false });
  /**
   * Held without "+", the form `setCountry` leaves and the one sent with a phone number.
   */
  countryCode = '1';
  countryIso = 'US';
  sendingCode = false;
  /**
   * A box rather than a plain field, because `LoginHelper` is handed the box itself and so shares
   * this very value with the controller.
   */
  readonly mfaLoading: IObservableValue<boolean> = observable.box(false);
  selfRegistration = true;
  isAgree = false;
  tabIndex = 0;
  isCodeLogin = true;
  accountController = new TextEditingController();
  codeController = new TextEditingController();
  passwordController = new TextEditingController();
  rightPanelText = 'passwordLogin';
  loggingIn = false;
  passwordObscured = true;
  /**
   * Remembers that the last press of sign-in failed validation. `_onLanguageChanged` reads it to
   * decide whether the form's messages must be drawn again.
   */
  formInvalid = false;
  /**
   * The same memory for the account field alone, set by the send-code button.
   */
  accountFieldInvalid = false;
  formKey: FormKey | null = null;
  accountFieldKey: FormKey | null = null;
  /**
   * Shared by the sign-in button's taps; a tab change, a mode switch and `close` cancel it.
   */
  readonly debouncer = new Debouncer(800);
  readonly fieldErrorCodes: FieldErrorCodes = {};

  private _languageWatch: (() => void) | null = null;
  private _closed = false;

  constructor(deps: MixinLoginDependencies = {}) {
    super();
    this.loginService = deps.loginService ?? container.find(LoginService);
    this.zorvManager = deps.zorvManager ?? container.find(ZorvManager);
    this.grpcClient = deps.grpcClient ?? container.find(GrpcClient);
    this.userModel = deps.userModel ?? container.find(UserModel);
    // The type arguments name the private members, which TypeScript would otherwise refuse as
    // keys. A field missing from this list is plain, so changing it redraws nothing.
    makeObservable<MixinLogin, '_applyLoginMethods' | '_applyCountries'>(this, {
      countryCode: observable,
      sendingCode: observable,
      selfRegistration: observable,
      isAgree: observable,
      tabIndex: observable,
      isCodeLogin: observable,
      rightPanelText: observable,
      loggingIn: observable,
      passwordObscured: observable,
      setCountry: action,
      toggleAgree: action,
      togglePasswordObscured: action,
      toggleLoginType: action,
      _setDefaultLoginType: action,
      _keepLoginType: action,
      _updateLoginTypeForTab: action,
      _updateRightPanelText: action,
      _applyLoginMethods: action,
      _applyCountries: action,
    });
  }

  /**
   * Forgets the stored user name, then schedules the start-up decision. The reaction fires on a
   * change of language and not for the value found now, so opening the screen does not validate
   * anything.
   */
  override init(): void {
    UserLoginStorage.setUser('');
    this.initConfig();
    if (container.isRegistered(AppVersionService)) {
      this._languageWatch = reaction(
        () => AppVersionService.instance.isChinese,
        () => fireAndForget('login language change', this._onLanguageChanged()),
      );
    }
  }

  override close(): void {
    // Set first, so that language work already waiting in `_onLanguageChanged` finds it when its
    // first delay ends and stops.
    this._closed = true;
    this._languageWatch?.();
    this._languageWatch = null;
    this.debouncer.cancel();
  }

  onReady(): void {
    runInAction(() => {
      this.tabIndex = 0;
    });
    this.formKey?.currentState?.clearValidation();
  }

  get managerAddress(): string {
    return this.zorvManager.currentAddress;
  }

  /** The tab now selected ("phone", "email", "username"), or "" when there is none. */
  get currentTab(): string {
    // An index beyond the list gives "", as index 0 does while no methods have been loaded.
    // Callers treat that as no tab.
    return Config.loginTabsText[this.tabIndex] ?? '';
  }

  // ---- Start-up decision ----------------------------------------------------------------

  /** Takes the start-up decision after the next frame, under the busy indicator. */
  initConfig(): void {
    afterNextFrame(() =>
      fireAndForget('login start-up decision', async () => {
        // The indicator covers the connecting only. It is hidden in `finally`, before the result
        // is acted on, so a snackbar or a new screen does not appear beneath it.
        LoadingOverlay.show();
        let result: GrpcInitErrorType;
        try {
          result = await this.howToInitGrpc();
        } finally {
          LoadingOverlay.hide();
        }
        await this._actOnStartup(result);
      }),
    );
  }

  /**
   * Decides from two stored facts. Without a token it connects if an address is set and stays on
   * this screen; with both it connects and goes home on success; a token without an address is
   * dropped. Exceptions become `connectionError`, so the caller gets a result to act on.
   */
  async howToInitGrpc(): Promise<GrpcInitErrorType> {
    try {
      const token = UserLoginStorage.getAccessToken();
      const addressSet = this._isAddressSet();
      // The `await` in the return below matters: without it a rejected connection would leave this
      // `try` before the `catch` could turn it into a result.
      if (token === '') {
        return addressSet
          ? await this.initGrpc(this.managerAddress)
          : GrpcInitErrorType.addressEmpty;
      }
      if (addressSet) {
        const result = await this.initGrpc(this.managerAddress);
        // Home opens only once the channel is there. On failure the token stays stored, and the
        // result tells the user why the login screen is still showing.
        if (result === GrpcInitErrorType.success) navigator.offAllNamed(AppRoutes.home);
        return result;
      }
      // A token with no Manager to use it on is of no use, so the stored login data is cleared and
      // the next start takes the branch without a token.
      UserLoginStorage.removeAll();
      return GrpcInitErrorType.addressEmpty;
    } catch (error) {
      logUtil.log(`Start-up decision failed: ${String(error)}`);
      return GrpcInitErrorType.connectionError;
    }
  }

  initGrpc(address: string): Promise<GrpcInitErrorType> {
    return this.loginService.initGrpcClient(address);
  }

  /**
   * Start-up's answer to each result. A missing address is passed over in silence, since on a
   * first start the user has done nothing wrong yet; `showError` does report it after a button
   * press.
   */
  private async _actOnStartup(result: GrpcInitErrorType): Promise<void> {
    switch (result) {
      case GrpcInitErrorType.addressEmpty:
        return;
      case GrpcInitErrorType.invalidAddressFormat:
        showBottomSnackbar(tr('invalidAddressFormat'));
        return;
      case GrpcInitErrorType.connectionError:
        showBottomSnackbar(tr('connectionErrorManager'));
        return;
      case GrpcInitErrorType.goManager:
        navigator.toNamed(AppRoutes.configManager);
        return;
      case GrpcInitErrorType.success:
        // Also after the decision went to "/home": the user model needs methods and countries there.
        await this.initData(true);
    }
  }

  /**
   * The address can also hold the translated "please select" text, which stands for no choice and
   * must not be used for connecting.
   */
  private _isAddressSet(): boolean {
    const address = this.managerAddress;
    return address !== '' && address !== tr('pleaseSelect');
  }

  // ---- Sign-in methods and countries ----------------------------------------------------

  async initData(refresh: boolean): Promise<void> {
    // Not awaited: the sign-in methods, and any work waiting for them, do not depend on the
    // country list, so a slow or failed list holds nothing up.
    fireAndForget('load country codes', this.loadCountryCodes(refresh));
    await this.authListLoginMethods(refresh);
  }

  async loadCountryCodes(refresh: boolean): Promise<void> {
    const result = await this.loginService.authListPhoneCountries();
    // On failure the countries loaded before stay in place; the error is only logged.
    result.when(
      (list) => this._applyCountries(list, refresh),
      (message, code) => {
        void logUtil.error(`获取国家代码失败: ${message} ${code ?? ''}`);
      },
    );
  }

  /**
   * A failed reply is logged and not thrown, so a sign-in that called this first still goes on
   * with the methods already known.
   */
  async authListLoginMethods(refresh: boolean): Promise<void> {
    try {
      const result = await this.loginService.authListLoginMethods();
      result.when(
        (methods) => this._applyLoginMethods(methods, refresh),
        (message, code) => {
          void logUtil.error(`获取登录方式失败: ${message} ${code ?? ''}`);
        },
      );
    } finally {
      LoadingOverlay.hide();
    }
  }

  private _applyCountries(list: Auth_CountryList, refresh: boolean): void {
    this.userModel.countryList = list;
    // The user model gets each new list, but the picker's own list changes only on a refresh, so
    // it does not move while a button's work is under way.
    if (refresh) this.countries.replace(sortCountries(list.items));
  }

  private _applyLoginMethods(methods: Auth_LoginMethods, refresh: boolean): void {
    this.formKey?.currentState?.clearValidation();
    const flags: Record<string, boolean> = {};
    for (const [key, value] of Object.entries(ProtobufJson.toJsonMap(methods))) {
      // Only boolean fields are sign-in switches here; values of other types in the message are
      // left out.
      if (typeof value === 'boolean') flags[key] = value;
    }
    // Must come before the tab lists are rebuilt, since both rebuilds ask `Config` which methods
    // are enabled.
    Config.loginMethodResp.replace(flags);
    this._rebuildForgetTabs();
    this.selfRegistration = methods.selfRegistration;
    this.userModel.selfRegistration = methods.selfRegistration;
    this.userModel.loginMethods = methods;
    if (refresh) {
      // The row starts over only when the Manager offers other tabs: a reply that comes after the
      // user chose a tab and typed must not take the tab and the typing away.
      if (this._rebuildTabs()) this._setDefaultLoginType();
      else this._keepLoginType();
    }
  }

  // ---- Tabs and modes --------------------------------------------------------------------

  /** True when the tabs changed. */
  _rebuildTabs(): boolean {
    // One tab per kind of account, whichever of its modes is on, in a fixed order. With
    // `emailCode`, `emailAndPassword` and `usernameAndPassword` enabled the result is "email",
    // "username".
    const on = (key: string) => Config.isLoginMethodEnabled(key);
    const tabs: string[] = [];
    if (on('phoneCode') || on('phoneAndPassword')) tabs.push('phone');
    if (on('emailCode') || on('emailAndPassword')) tabs.push('email');
    if (on('usernameAndPassword')) tabs.push('username');
    // An equal list leaves the observable alone, so the tab bar does not redraw.
    if (this.areListsEqual(Config.loginTabsText, tabs)) return false;
    Config.loginTabsText.replace(tabs);
    return true;
  }

  /**
   * The tabs for a forgotten password follow the same rule but leave out the user name, which has
   * no phone or e-mail to send a code to.
   */
  _rebuildForgetTabs(): void {
    const on = (key: string) => Config.isLoginMethodEnabled(key);
    const tabs: string[] = [];
    if (on('phoneCode') || on('phoneAndPassword')) tabs.push('phone');
    if (on('emailCode') || on('emailAndPassword')) tabs.push('email');
    if (!this.areListsEqual(Config.forgetTabsText, tabs)) Config.forgetTabsText.replace(tabs);
  }

  /**
   * Order counts. The length test is needed because `every` looks only at `current`: "phone"
   * against "phone", "email" would otherwise pass as equal, and so would an empty list against
   * anything.
   */
  areListsEqual(current: readonly string[], next: readonly string[]): boolean {
    return current.length === next.length && current.every((item, i) => item === next[i]);
  }

  _setDefaultLoginType(): void {
    this.tabIndex = 0;
    // With no tabs there is nothing to choose from, so mode and link text stay as they are.
    if (Config.loginTabsText.length === 0) return;
    this._updateLoginTypeForTab(0);
    this._updateRightPanelText();
  }

  /** The selected tab stays; so does its mode while the Manager still offers it. */
  _keepLoginType(): void {
    // Used when a reload brings the same tabs. If "email" is in code mode and the Manager now
    // offers only `emailAndPassword`, `emailCode` is off, so the mode falls to password. The typed
    // text is not touched.
    const tab = this.currentTab;
    if (tab === '') return;
    // "phoneCode", "emailAndPassword" and so on; the user-name tab has the password mode only.
    const offered =
      tab === 'username'
        ? !this.isCodeLogin
        : Config.isLoginMethodEnabled(`${tab}${this.isCodeLogin ? 'Code' : 'AndPassword'}`);
    if (!offered) this._updateLoginTypeForTab(this.tabIndex);
    this._updateRightPanelText();
  }

  /**
   * Prefers the code mode and falls back to password when the tab's code method is off. An index
   * past the end changes nothing.
   */
  _updateLoginTypeForTab(index: number): void {
    if (index >= Config.loginTabsText.length) return;
    const tab = Config.loginTabsText[index];
    if (tab === 'phone') this.isCodeLogin = Config.isLoginMethodEnabled('phoneCode');
    else if (tab === 'email') this.isCodeLogin = Config.isLoginMethodEnabled('emailCode');
    else if (tab === 'username') this.isCodeLogin = false;
  }

  /**
   * The switch link makes sense only where both modes are on. For "phone" with `phoneCode` but no
   * `phoneAndPassword` the text is "", meaning no link. The stored value is a key, not a
   * translated text.
   */
  _updateRightPanelText(): void {
    const on = (key: string) => Config.isLoginMethodEnabled(key);
    const tab = Config.loginTabsText[this.tabIndex];
    const noLink =
      tab === undefined ||
      tab === 'username' ||
      (tab === 'phone' && !(on('phoneCode') && on('phoneAndPassword'))) ||
      (tab === 'email' && !(on('emailCode') && on('emailAndPassword')));
    // The link names the other mode.
    this.rightPanelText = noLink ? '' : this.isCodeLogin ? 'passwordLogin' : 'codeLogin';
  }

  /** The tab bar's handler for a newly chosen tab. */
  get onTabChange(): (index: number) => void {
    return (index) => {
      // The inputs are emptied before the index moves, because all tabs share the same
      // controllers: a phone number would otherwise turn up in the e-mail field.
      this._baseReset();
      // Ends the wait left from a tap on the old tab.
      this.debouncer.cancel();
      runInAction(() => {
        this.tabIndex = index;
        this._updateLoginTypeForTab(index);
        this._updateRightPanelText();
      });
    };
  }

  _baseReset(): void {
    // A failure here is logged and swallowed so that the tab change still takes place; the steps
    // after the failing one are then skipped.
    try {
      this.countDownTimerManager?.stopCountdown();
      this.formKey?.currentState?.clearValidation();
      this.accountFieldKey?.currentState?.clearValidation();
      this.accountController.clear();
      this.codeController.clear();
      this.passwordController.clear();
      this.errorManager?.clearAll();
    } catch (error) {
      logUtil.log(`controller 重置状态异常 ${String(error)}`);
    }
  }

  /** The switch link: code ↔ password; keeps the account and unticks the agreement box. */
  toggleLoginType(current: boolean): void {
    // `current` is the mode being left, true for code. Unlike a tab change this does not stop the
    // count-down: the account is kept, and a code already sent to it has not been withdrawn.
    this.debouncer.cancel();
    const account = this.accountController.text;
    this.formKey?.currentState?.clearValidation();
    this.codeController.clear();
    this.passwordController.clear();
    this.accountController.setText(account);
    this.isAgree = false;
    this.isCodeLogin = !current;
    this._updateRightPanelText();
  }

  toggleAgree(value: boolean | null): void {
    this.isAgree = value ?? false;
  }

  togglePasswordObscured(): void {
    this.passwordObscured = !this.passwordObscured;
  }

  /** The country picker's report: the dial code without "+" and the ISO code. */
  setCountry(dialCode: string, iso: string): void {
    // "+86" becomes "86"; a code given without "+" passes unchanged.
    this.countryCode = dialCode.replace(/^\+/, '');
    this.countryIso = iso;
  }

  // ---- The gate --------------------------------------------------------------------------

  /** The privacy agreement first, then (by default) a joined Manager; only then the action. */
  async checkIsAgree(
    work: SignInAction,
    loadFirst: boolean,
    { needStartManager = true }: { needStartManager?: boolean } = {},
  ): Promise<void> {
    // With the box ticked, the returned promise lasts until the work is done. Otherwise it
    // resolves as soon as the dialog has been asked for, and the work runs later from the dialog's
    // callback, so callers must not take its end for the end of the action.
    if (this.isAgree) {
      await this.startOtherFunction(work, loadFirst, needStartManager);
      return;
    }
    LoginHelper.showPrivaceDialog(async () => {
      // The box is ticked before the work starts, so the next action passes without asking again.
      runInAction(() => {
        this.isAgree = true;
      });
      await this.startOtherFunction(work, loadFirst, needStartManager);
    });
  }

  async startOtherFunction(
    work: SignInAction,
    loadFirst: boolean,
    needStartManager: boolean,
  ): Promise<void> {
    // Work that needs no Manager skips the connection check, the reload and the busy indicator.
    if (!needStartManager) {
      await work();
      return;
    }
    LoadingOverlay.show();
    try {
      await this.startCheckManager(async () => {
        // `false` renews the method flags and the user model without resetting tabs, mode or
        // typing. The methods are awaited before the work; the countries may still be on their
        // way.
        if (loadFirst) await this.initData(false);
        await work();
      });
    } finally {
      LoadingOverlay.hide();
    }
  }

  async startCheckManager(step: SignInAction): Promise<void> {
    const result = await this.checkManager();
    // The step runs only with a usable channel. Any other result ends the action with a message,
    // and nothing is thrown to the caller.
    if (result === GrpcInitErrorType.success) await step();
    else this.showError(result);
  }

  async checkManager(): Promise<GrpcInitErrorType> {
    // An open channel is reused without looking at the address, which saves a new connection on
    // each press.
    if (this.grpcClient.channelConnected) return GrpcInitErrorType.success;
    // Gives `goManager` rather than `addressEmpty`, so that `showError` offers the way to the
    // address screen instead of a mere hint.
    if (!this._isAddressSet()) return GrpcInitErrorType.goManager;
    return this.initGrpc(this.managerAddress);
  }

  showError(result: GrpcInitErrorType): void {
    switch (result) {
      case GrpcInitErrorType.addressEmpty:
        showBottomSnackbar(tr('addressEmpty'));
        return;
      case GrpcInitErrorType.invalidAddressFormat:
        showBottomSnackbar(tr('invalidAddressFormat'));
        return;
      case GrpcInitErrorType.connectionError:
        showBottomSnackbar(tr('connectionErrorManager'));
        return;
      case GrpcInitErrorType.goManager:
        // Asks before leaving, whereas start-up opens the address screen directly: here the user
        // may have typed something already.
        fireAndForget(
          'Manager address dialog',
          showConfirmDialog(tr('zorvManagerAddress'), () => {
            navigator.toNamed(AppRoutes.configManager);
          }),
        );
        return;
      case GrpcInitErrorType.success:
        return;
    }
  }

  // ---- Verification codes ----------------------------------------------------------------

  /** The send-code button: validates the account field, then the gate, then the request. */
  async getVerificationCode(accountFieldKey: FormKey | null): Promise<void> {
    // Validation is synchronous and needs the phone metadata, so it has to be waited for first. If
    // it cannot be had, the press ends here.
    if (!(await phoneMetadataReady())) return;
    this.errorManager?.clearAll();
    // One request at a time, and none until the count-down of the last code sent has run out.
    if (this.sendingCode || this.countDownTimerManager?.isCounting) return;
    const field = accountFieldKey?.currentState;
    if (!field || !field.validate()) {
      this.accountFieldInvalid = true;
      return;
    }
    this.accountFieldInvalid = false;
    await this.checkIsAgree(() => this.startGetCode(), true);
  }

  async startGetCode(): Promise<void> {
    runInAction(() => {
      // Set after the gate, so the button does not look busy while the privacy dialog is waiting
      // for an answer.
      this.sendingCode = true;
    });
    try {
      const account = this.accountController.text.trim();
      const result =
        this.currentTab === 'phone'
          ? await this.loginService.authSendCodeToPhone(this.countryCode, account)
          : await this.loginService.authSendCodeToEmail(account);
      // The count-down starts only when a code was really sent, so a refused request can be tried
      // again at once.
      if (result.isSuccess) {
        this.countDownTimerManager?.startCountdown();
        this.errorManager?.clearError('account');
        return;
      }
      if (this.errorManager)
        showBusinessFieldError(this.errorManager, result, this.fieldErrorCodes);
      // The error stored just above shows when its field is validated again. Usually the account
      // field is enough; the whole form follows only for the one code whose error may sit in
      // another field.
      this.accountFieldKey?.currentState?.validate();
      if (result.errorCode === operationInvalidCode) this.formKey?.currentState?.validate();
    } finally {
      runInAction(() => {
        this.sendingCode = false;
      });
    }
  }

  // ---- Sign-in ---------------------------------------------------------------------------

  /** The sign-in button (through `debouncer`): validates the form, then the gate. */
  async login(): Promise<void> {
    if (!(await phoneMetadataReady())) return;
    this.errorManager?.clearAll();
    const form = this.formKey?.currentState;
    if (!form || !form.validate()) {
      this.formInvalid = true;
      return;
    }
    // Cleared once the form passes, so a later change of language does not validate it again.
    this.formInvalid = false;
    await this.checkIsAgree(() => this.loginWithAgree(), true);
  }

  /** The sign-in button's tap: the first runs at once, taps within 800 ms of the last are dropped. */
  onLoginPressed(): void {
    this.debouncer.call(() => fireAndForget('login', this.login()));
  }

  async loginWithAgree(): Promise<void> {
    // Account and secret are read here, after the gate, and not at the tap. They are therefore
    // what the fields hold when the request is built.
    const account = this.accountController.text.trim();
    const secret = this.isCodeLogin
      ? this.codeController.text.trim()
      : this.passwordController.text.trim();
    await this.loginFetch(account, secret);
  }

  async loginFetch(account: string, secret: string): Promise<void> {
    runInAction(() => {
      this.loggingIn = true;
    });
    // Built once before the request goes out. `codeSent` thus describes what was sent, even if the
    // user switches the mode while the reply is awaited.
    const { input, codeSent } = this._signInInput(account, secret);
    let result: ApiResult<Auth_LoginResult>;
    try {
      result = await this.loginService.login(input);
    } finally {
      // In `finally`, so the button is released after an exception too; the exception itself goes
      // on to the caller.
      runInAction(() => {
        this.loggingIn = false;
      });
    }
    if (result.isSuccess && result.data) {
      this.startTwoLogin(result.data, codeSent);
      return;
    }
    this._showDeviceInfoFailure(result);
  }

  /**
   * The request for the selected tab and mode. `codeSent` tells whether a verification code
   * signs in: the user-name tab always sends a password, so it never skips the second factor.
   */
  private _signInInput(account: string, secret: string): { input: LoginInput; codeSent: boolean } {
    // In code mode the code fills both its own field and `password`. On the phone tab with country
    // "1", account "5550100" and code "123456", `phoneCode` and `password` are both "123456" and
    // `codeSent` is true; in password mode `phoneCode` is absent.
    const countryCode = this.countryCode;
    const tab = this.currentTab;
    if (tab === 'phone') {
      return this.isCodeLogin
        ? {
            input: {
              countryCode,
              phoneNumber: account,
              phoneCode: secret,
              password: secret,
              username: '',
            },
            codeSent: true,
          }
        : {
            input: { countryCode, phoneNumber: account, password: secret, username: '' },
            codeSent: false,
          };
    }
    if (tab === 'email') {
      return this.isCodeLogin
        ? {
            input: {
              countryCode,
              email: account,
              emailCode: secret,
              password: secret,
              username: '',
            },
            codeSent: true,
          }
        : {
            input: { countryCode, email: account, password: secret, username: '' },
            codeSent: false,
          };
    }
    // Reached for the user-name tab and also when no tab is selected.
    return { input: { countryCode, username: account, password: secret }, codeSent: false };
  }

  /** The service's own failure (no device information) has no snackbar of the error layer. */
  private _showDeviceInfoFailure(result: ApiResult<unknown>): void {
    const text = tr('failedGetDeviceInfo');
    // Both tests are needed: a failure with a code came from a reply, and one with another text is
    // not this case. For those nothing is shown from here.
    if (result.errorCode === null && result.errorMessage === text) showBottomSnackbar(text);
  }

  /** The hand-off: store the tokens and open the home screen, or first the multi-factor step. */
  startTwoLogin(result: Auth_LoginResult, codeSignIn: boolean): void {
    const onTokens = (accessToken: string, refreshToken: string) =>
      this._finishSignIn(accessToken, refreshToken);
    // A confirmed step may come back with a rebuilt result that needs another round. The dialog is
    // closed and this method runs again with the new result, keeping `codeSignIn`, since the way
    // the user signed in has not changed.
    const onReopen = (rebuilt: Auth_LoginResult) => {
      LoginHelper.closeMfaDialog();
      // The next turn of the event loop, once the closing has been processed.
      clock.setTimeout(() => this.startTwoLogin(rebuilt, codeSignIn), 0);
    };
    LoginHelper.buildProtectAccountSecurityDialog({
      isReset: false,
      result,
      codeSignIn,
      mfaLoading: this.mfaLoading,
      processLoginSuccess: (done) =>
        this._finishSignIn(done.token?.accessToken ?? '', done.token?.refreshToken ?? ''),
      onConfirm: (payload: MfaPayload) =>
        LoginHelper.handleMfaSuccess(payload, result, this.mfaLoading, onTokens, onReopen),
    });
  }

  private _finishSignIn(accessToken: string, refreshToken: string): void {
    // The tokens are stored first, so the home screen finds them when it starts.
    this.userModel.updateToken(accessToken, refreshToken, true);
    navigator.offAllNamed(AppRoutes.home);
  }

  // ---- Apple and Google ------------------------------------------------------------------

  appleLogin(): Promise<void> {
    return this.checkIsAgree(() => this.startAppleLogin(), true);
  }

  async startAppleLogin(): Promise<void> {
    try {
      // Made anew for each attempt. The state ties the answer to this request and is compared
      // below before the ID token is used.
      const nonce = WindowsAppleLogin.generateNonce();
      const state = WindowsAppleLogin.buildState(nonce);
      // Derived from the Manager address. An empty one is left out of the request altogether
      // rather than sent as an empty value.
      const redirectUri = WindowsAppleLogin.redirectUri(this.managerAddress);
      const credential = await platform().identity.authorize({
        provider: 'apple',
        scopes: ['email', 'name'],
        state,
        nonce,
        ...(redirectUri !== '' ? { redirectUri } : {}),
      });
      if (credential.state !== state) {
        // An answer to a request this attempt did not send: refused without a word to the user.
        logUtil.log('Apple sign-in: the returned state is not the one sent; refused');
        return;
      }
      if (!credential.idToken) return;
      const result = await this.loginService.authLoginWithApple(credential.idToken);
      // `false`, because no verification code was typed: the multi-factor step must not treat this
      // as a sign-in by code.
      if (result.isSuccess && result.data) this.startTwoLogin(result.data, false);
      else this._showDeviceInfoFailure(result);
    } catch (error) {
      // Whatever ends the attempt early, be it the platform's dialog or the Manager call, is
      // logged without a message from here.
      logUtil.log(`Apple sign-in ended: ${String(error)}`);
    }
  }

  googleLogin(): Promise<void> {
    return this.checkIsAgree(() => this.startGoogleLogin(), true);
  }

  async startGoogleLogin(): Promise<void> {
    try {
      // Has its own `try` so that a failed set-up gets a snackbar, while a sign-in that breaks off
      // later is only logged.
      await GoogleAuthService.init();
    } catch (error) {
      // Start-up went on without it; the failure shows now that this sign-in is tried.
      void logUtil.warning(`Google sign-in cannot initialise: ${String(error)}`);
      showBottomSnackbar(tr('googleLoginLoadFailed'));
      return;
    }
    try {
      const auth = await GoogleAuthService.signIn();
      if (!auth.idToken) {
        logUtil.log('Google sign-in gave no ID token; nothing is sent');
        return;
      }
      const result = await this.loginService.authLoginWithGoogle(auth.idToken);
      if (result.isSuccess && result.data) this.startTwoLogin(result.data, false);
      else this._showDeviceInfoFailure(result);
    } catch (error) {
      logUtil.log(`Google sign-in ended: ${String(error)}`);
    }
  }

  // ---- Language --------------------------------------------------------------------------

  private async _onLanguageChanged(): Promise<void> {
    // Lets the new language settle before messages are translated again. The screen may have
    // closed in the meantime, hence the check that follows.
    await clock.delay(50);
    if (this._closed) return;
    this.errorManager?.updateAllErrorsByLocale();
    // Only a form that already failed is validated again, to put its messages in the new language;
    // an untouched form would otherwise fill with errors. With both flags set the steps fall at
    // about 50, 150 and 250 ms.
    if (this.formInvalid) {
      await clock.delay(100);
      this.formKey?.currentState?.validate();
    }
    if (this.accountFieldInvalid) {
      await clock.delay(100);
      this.accountFieldKey?.currentState?.validate();
    }
  }
}

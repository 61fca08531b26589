import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { create } from '@bufbuild/protobuf';
import { BaseController } from '../../base/base-controller';
import { clock } from '../../platform/clock';
import { container } from '../../platform/container';
import { fireAndForget } from '../../platform/fire-and-forget';
import { AppVersionService } from '../../shared/app-version-service';
import { Config } from '../../shared/config';
import {
  Auth_LoginResultSchema,
  type Auth_Country,
  type Auth_LoginResult,
} from '../../shared/generated/manager/v25/client/zorv_client_pb';
import { LoadingOverlay } from '../../shared/common/loading/loading-overlay';
import { afterNextFrame } from '../../shared/common/ui/login/after-next-frame';
import { showBusinessFieldError } from '../../shared/common/ui/login/business-failure';
import { CountDownTimerManager } from '../../shared/common/ui/login/count-down-timer-manager';
import { FormKey } from '../../shared/common/ui/login/form-key';
import { LoginHelper } from '../../shared/common/ui/login/login-helper';
import { sortCountries } from '../../shared/common/ui/login/sort-countries';
import { TextEditingController } from '../../shared/common/ui/text-editing-controller';
import { ErrorManager, type FieldErrorCodes } from '../../shared/common/utils/error-manager';
import { logUtil } from '../../shared/common/utils/log-utils';
import { UserModel } from '../../shared/models/user-model';
import { LoginService } from '../../shared/net/login-service';
import { phoneMetadataReady } from '../../shared/common/ui/login/phone-metadata-ready';

/** The stages of password recovery. */
export enum ForgotPageType {
  forgot = 0,
  /**
   * Entered through the switchToResetPassword callback, after the code sign-in has stored its
   * reply.
   */
  reset = 1,
  success = 2,
}

/**
 * Password recovery: a code sign-in that never creates an account proves the phone or e-mail,
 * and its access token, held only as the temporary token, sets the new password.
 */
export class MixinForgetPassword extends BaseController {
  readonly loginService: LoginService;
  readonly errorManager = new ErrorManager();
  readonly countDownTimerManager = new CountDownTimerManager(false, 60);
  /**
   * With deep set to false the list is observable but its country messages are stored as they are,
   * not converted to observables.
   */
  readonly countries = observable.array<Auth_Country>([], { deep: false });
  /**
   * Holds the digits without a plus sign, the form in which it is passed to the login service.
   */
  countryCode = '86';
  sendingCode = false;
  /**
   * An empty message stands for "no proof yet", so readers need no null check on the reply itself,
   * only on its token.
   */
  loginResult: Auth_LoginResult = create(Auth_LoginResultSchema);
  countryIso = 'CN';
  readonly fieldErrorCodes: FieldErrorCodes = {};
  tabIndex = 0;
  /**
   * The keys and text controllers made here are placeholders until init replaces them.
   */
  forgetPasswordFormKey = new FormKey();
  resetPasswordFormKey = new FormKey();
  forgetPhoneKey = new FormKey();
  pageType: ForgotPageType = ForgotPageType.forgot;
  newPasswordObscured = true;
  confirmPasswordObscured = true;
  nextStepLoading = false;
  completeLoading = false;
  forgetPhoneController = new TextEditingController();
  forgetCodeController = new TextEditingController();
  newPasswordController = new TextEditingController();
  confirmPasswordController = new TextEditingController();
  /**
   * Set when the account field fails validation on a code request, and cleared when it passes.
   * Only the language change handler reads it, so it needs no observers.
   */
  accountFieldInvalid = false;
  /**
   * Shared by the code form and the new-password form: whichever was submitted last sets or clears
   * it.
   */
  formInvalid = false;

  private _languageWatch: (() => void) | null = null;
  /**
   * Lets work that was put off, such as the next-frame callback, find out that the page has gone.
   */
  private _closed = false;

  constructor(loginService?: LoginService) {
    super();
    this.loginService = loginService ?? container.find(LoginService);
    makeObservable(this, {
      countryCode: observable,
      sendingCode: observable,
      loginResult: observableRef,
      tabIndex: observable,
      pageType: observable,
      newPasswordObscured: observable,
      confirmPasswordObscured: observable,
      nextStepLoading: observable,
      completeLoading: observable,
      setCountry: action,
      toggleForgotType: action,
      toggleNewPasswordObscured: action,
      toggleConfirmPasswordObscured: action,
    });
  }

  get forgetPhone(): string {
    return this.forgetPhoneController.text.trim();
  }

  /**
   * Spaces at either end are dropped, so " abc " is sent as "abc"; spaces inside the password
   * stay.
   */
  get newPassword(): string {
    return this.newPasswordController.text.trim();
  }

  get confirmPassword(): string {
    return this.confirmPasswordController.text.trim();
  }

  /** The recovery tab now selected ("phone" or "email"), or "" when there is none. */
  get currentTab(): string {
    return Config.forgetTabsText[this.tabIndex] ?? '';
  }

  /**
   * Each start gets fresh keys and empty text controllers, so nothing typed in an earlier run is
   * carried over.
   */
  override init(): void {
    this.forgetPasswordFormKey = new FormKey();
    this.resetPasswordFormKey = new FormKey();
    this.forgetPhoneKey = new FormKey();
    this.forgetPhoneController = new TextEditingController();
    this.forgetCodeController = new TextEditingController();
    this.newPasswordController = new TextEditingController();
    this.confirmPasswordController = new TextEditingController();
    // Without a registered AppVersionService there is no language to watch, and recovery works
    // without the reaction. A MobX reaction does not run its effect at the start, only when
    // isChinese changes.
    if (container.isRegistered(AppVersionService)) {
      this._languageWatch = reaction(
        () => AppVersionService.instance.isChinese,
        () => fireAndForget('recovery language change', this._onLanguageChanged()),
      );
    }
    // The overlay is put off until after the next frame. If the page closes before then, the
    // callback returns before show, so no overlay is left without the matching hide in
    // loadCountryCodes.
    afterNextFrame(() => {
      if (this._closed) return;
      LoadingOverlay.show();
      fireAndForget('recovery countries', this.loadCountryCodes());
    });
  }

  /**
   * The closed flag is set first, so callbacks still waiting see it. The disposer is then called
   * and dropped, which makes a second call to it impossible.
   */
  override close(): void {
    this._closed = true;
    this._languageWatch?.();
    this._languageWatch = null;
    this.errorManager.dispose();
    // The proof of the recovery never outlives its page.
    container.find(UserModel).authorization = '';
    this.countDownTimerManager.stopCountdown();
  }

  /**
   * Expects the overlay to be showing already. The list is replaced only on success; a failed
   * reply is logged and leaves the current list alone.
   */
  async loadCountryCodes(): Promise<void> {
    try {
      const result = await this.loginService.authListPhoneCountries();
      if (result.isSuccess && result.data) {
        const sorted = sortCountries(result.data.items);
        runInAction(() => this.countries.replace(sorted));
      } else {
        logUtil.log(`Recovery countries not loaded: ${result.errorMessage ?? ''}`);
      }
    } finally {
      // Runs on success, on a failed reply and on a thrown error, so the overlay cannot stay up
      // because the request failed.
      LoadingOverlay.hide();
    }
  }

  setCountry(dialCode: string, iso: string): void {
    // Removes one leading plus sign: "+86" becomes "86", and "86" stays as it is.
    this.countryCode = dialCode.replace(/^\+/, '');
    this.countryIso = iso;
  }

  /**
   * A code and its countdown belong to the account type they were requested for, so a real tab
   * change drops both. Choosing the current tab again keeps them and only clears the validation
   * marks.
   */
  toggleForgotType(index: number): void {
    if (index !== this.tabIndex) {
      this.countDownTimerManager.stopCountdown();
      this.forgetCodeController.clear();
      this.errorManager.clearError('code');
      this.tabIndex = index;
    }
    // Optional calls, because a form that is not mounted has no current state.
    this.forgetPasswordFormKey.currentState?.clearValidation();
    this.resetPasswordFormKey.currentState?.clearValidation();
  }

  toggleNewPasswordObscured(): void {
    this.newPasswordObscured = !this.newPasswordObscured;
  }

  toggleConfirmPasswordObscured(): void {
    this.confirmPasswordObscured = !this.confirmPasswordObscured;
  }

  async getVerificationCode(accountKey: FormKey): Promise<void> {
    this.errorManager.clearAll();
    if (this.sendingCode || this.countDownTimerManager.isCounting) return;
    // Phone numbers are checked against the full metadata, which loads on first need.
    if (!(await phoneMetadataReady())) return;
    const field = accountKey.currentState;
    if (!field || !field.validate()) {
      this.accountFieldInvalid = true;
      return;
    }
    this.accountFieldInvalid = false;
    runInAction(() => (this.sendingCode = true));
    try {
      const account = this.forgetPhone;
      const result =
        this.currentTab === 'phone'
          ? await this.loginService.authSendCodeToPhone(this.countryCode, account)
          : await this.loginService.authSendCodeToEmail(account);
      if (result.isSuccess) {
        this.countDownTimerManager.startCountdown();
        this.errorManager.clearError('account');
      } else {
        logUtil.log(
          `Recovery code not sent: ${result.errorMessage ?? ''}-${result.errorCode ?? ''}`,
        );
      }
    } finally {
      runInAction(() => (this.sendingCode = false));
    }
  }

  /** "Next": the code sign-in without account creation, then the new-password form. */
  async forgetPassword(): Promise<void> {
    this.errorManager.clearAll();
    if (!(await phoneMetadataReady())) return;
    const form = this.forgetPasswordFormKey.currentState;
    if (!form || !form.validate()) {
      this.formInvalid = true;
      return;
    }
    this.formInvalid = false;
    const account = this.forgetPhone;
    const code = this.forgetCodeController.text.trim();
    const phone = this.currentTab === 'phone';
    runInAction(() => {
      this.loginResult = create(Auth_LoginResultSchema);
      this.nextStepLoading = true;
    });
    let result;
    try {
      result = await this.loginService.login(
        phone
          ? {
              countryCode: this.countryCode,
              phoneNumber: account,
              phoneCode: code,
              password: '',
              username: '',
              noAutoCreate: true,
            }
          : { email: account, emailCode: code, password: '', username: '', noAutoCreate: true },
      );
    } finally {
      runInAction(() => (this.nextStepLoading = false));
    }
    if (result.isSuccess && result.data) {
      const reply = result.data;
      runInAction(() => (this.loginResult = reply));
      this.startTwoLogin(reply);
      return;
    }
    showBusinessFieldError(this.errorManager, result, this.fieldErrorCodes);
    this.forgetPasswordFormKey.currentState?.validate();
  }

  /** Recovery never runs the multi-factor step: the new-password form follows at once. */
  startTwoLogin(reply: Auth_LoginResult): void {
    // The shared sign-in helper is reused with isReset set. The loading box is made for this call
    // alone and the confirm callback does nothing, which leaves switchToResetPassword as the
    // callback that acts.
    LoginHelper.buildProtectAccountSecurityDialog({
      isReset: true,
      result: reply,
      codeSignIn: true,
      mfaLoading: observable.box(false),
      onConfirm: () => undefined,
      switchToResetPassword: () => runInAction(() => (this.pageType = ForgotPageType.reset)),
    });
  }

  /** "Complete": sets the new password with the proof's token. */
  async resetPassword(): Promise<void> {
    // This step validates its own form only; the account and code were proved in the step before.
    const form = this.resetPasswordFormKey.currentState;
    if (!form || !form.validate()) {
      this.formInvalid = true;
      return;
    }
    this.formInvalid = false;
    runInAction(() => (this.completeLoading = true));
    try {
      const result = await this.loginService.authSetNewPassword(
        this.loginResult.token?.accessToken ?? '',
        this.newPassword,
      );
      if (result.isSuccess) {
        // The page moves to success before the fields are cleared, so the emptied password form is
        // not the stage on display.
        runInAction(() => (this.pageType = ForgotPageType.success));
        this._baseReset();
      } else {
        logUtil.log(`New password not set: ${result.errorMessage ?? ''}-${result.errorCode ?? ''}`);
      }
    } finally {
      runInAction(() => (this.completeLoading = false));
    }
  }

  /**
   * Clears what was typed, the validation marks and the stored token once the password is set. It
   * leaves pageType alone, so the success stage stays, and it leaves the selected tab and country
   * as they were.
   */
  private _baseReset(): void {
    this.countDownTimerManager.stopCountdown();
    this.forgetPasswordFormKey.currentState?.clearValidation();
    this.resetPasswordFormKey.currentState?.clearValidation();
    this.forgetPhoneKey.currentState?.clearValidation();
    this.forgetPhoneController.clear();
    this.forgetCodeController.clear();
    this.newPasswordController.clear();
    this.confirmPasswordController.clear();
    runInAction(() => {
      this.loginResult = create(Auth_LoginResultSchema);
      this.newPasswordObscured = true;
      this.confirmPasswordObscured = true;
    });
  }

  /**
   * Brings visible messages into the new language: stored errors first, then validators, but only
   * where a validation had failed, so untouched fields do not suddenly show errors. With both
   * flags set the waits are 50, 100 and 100, or 250 in all.
   */
  private async _onLanguageChanged(): Promise<void> {
    await clock.delay(50);
    if (this._closed) return;
    this.errorManager.updateAllErrorsByLocale();
    if (this.formInvalid) {
      await clock.delay(100);
      // Both forms are asked because formInvalid does not say which one failed; an unmounted form
      // is skipped.
      this.forgetPasswordFormKey.currentState?.validate();
      this.resetPasswordFormKey.currentState?.validate();
    }
    if (this.accountFieldInvalid) {
      await clock.delay(100);
      this.forgetPhoneKey.currentState?.validate();
    }
  }
}

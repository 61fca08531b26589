/*
 * Runs the account pages that bind an e-mail, phone or authenticator, set or change a password,
 * and rename the user; one instance serves one task, fixed by the first start(). Edits to the text
 * fields reach the change handlers through listeners, which set the messages first and then the
 * enable flags derived from them. confirm() checks the current task's flag and passes through the
 * debouncer to _run, which sends the request and, only on a true result, reports success and
 * closes the page. The listeners, the countdown and the delayed closes are kept in private fields
 * so that close() can stop them.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { BaseController } from '../../base/base-controller';
import { shareTotpBoundWithHome } from '../../common/utils/home-selection';
import { clock, type TimerHandle } from '../../platform/clock';
import { container } from '../../platform/container';
import { fireAndForget } from '../../platform/fire-and-forget';
import type { RouteHandle } from '../../platform/navigator';
import { LoadingOverlay } from '../../shared/common/loading/loading-overlay';
import { LoginHelper } from '../../shared/common/ui/login/login-helper';
import { buildSuccessOrFailSnackbar } from '../../shared/common/ui/snackbar/top-snackbar';
import { TextEditingController } from '../../shared/common/ui/text-editing-controller';
import { Debouncer } from '../../shared/common/utils/debouncer';
import { logUtil } from '../../shared/common/utils/log-utils';
import { GetRegExp } from '../../shared/common/utils/regex';
import type { TranslationKey } from '../../shared/internationalization/languages';
import { tr } from '../../shared/internationalization/tr';
import { UserModel } from '../../shared/models/user-model';
import { UserService } from '../../shared/net/user-service';
import { PasswdPageType } from './passwd-page-type';
import { isValidEmail } from './valid-email';
import { phoneMetadataLoaded } from '../../shared/common/utils/phone-numbers';
import { phoneMetadataReady } from '../../shared/common/ui/login/phone-metadata-ready';

/** How long a success snackbar stays before the page closes, where the task waits. */
const closeDelayMs = 1500;
const countDownSeconds = 60;

/**
 * The empty string means there is no message; the enable flags compare against it, so a field
 * without an error must hold '' and not null.
 */
type Message = TranslationKey | '';

/** The account binding page: bind phone, e-mail or authenticator; password and user name. */
export class AccountBindController extends BaseController {
  readonly userModel: UserModel;
  readonly userService: UserService;
  readonly debouncer = new Debouncer(800);
  type = PasswdPageType.modifyPassword;
  /** The page's own route, so that a late close never closes another screen. */
  pageHandle: RouteHandle | null = null;

  // Code forms.
  sendingEmailCode = false;
  sendingPhoneCode = false;
  /**
   * Shared by the e-mail and phone forms: a countdown started by either one stops
   * pressEmailGetCode and pressPhoneGetCode alike from sending.
   */
  counting = false;
  secondsLeft = countDownSeconds;
  private _countDown: TimerHandle | undefined;
  readonly email = new TextEditingController();
  emailError: Message = '';
  readonly emailCode = new TextEditingController();
  emailConfirmEnabled = false;
  readonly phoneNumber = new TextEditingController();
  phoneError: Message = '';
  readonly phoneCode = new TextEditingController();
  dialCode = '86';
  countryIso = 'CN';
  phoneConfirmEnabled = false;
  readonly totpCode = new TextEditingController();
  totpConfirmEnabled = false;

  // Password and user-name forms.
  readonly oldPassword = new TextEditingController();
  readonly newPassword = new TextEditingController();
  readonly confirmation = new TextEditingController();
  oldError: Message = '';
  newError: Message = '';
  confirmationError: Message = '';
  setEnabled = false;
  modifyEnabled = false;
  renameEnabled = false;
  readonly userName = new TextEditingController();
  userNameError: Message = '';
  hideNewOnSet = true;
  hideConfirmationOnSet = true;
  hideOld = true;
  hideNew = true;
  hideConfirmation = true;

  private _started = false;
  private _closed = false;
  /**
   * Functions that remove the field listeners; init() and start() add to it, and close() runs and
   * empties it.
   */
  private readonly _stops: (() => void)[] = [];
  /**
   * Holds only closes that are still pending: each timer removes itself when it fires, and close()
   * cancels the rest.
   */
  private readonly _timers = new Set<TimerHandle>();

  /**
   * The container is asked only for a dependency that was not passed in, so a caller giving both
   * needs nothing registered there.
   */
  constructor(deps: { userModel?: UserModel; userService?: UserService } = {}) {
    super();
    this.userModel = deps.userModel ?? container.find(UserModel);
    this.userService = deps.userService ?? container.find(UserService);
    // The private _tick must be named in the type argument, since MobX's typing accepts only
    // public keys otherwise. The validate and update helpers are not actions themselves; they
    // write observables inside the handlers that call them. type, pageHandle and countryIso are
    // plain fields, so changing them alone redraws nothing.
    makeObservable<AccountBindController, '_tick'>(this, {
      sendingEmailCode: observable,
      sendingPhoneCode: observable,
      counting: observable,
      secondsLeft: observable,
      emailError: observable,
      emailConfirmEnabled: observable,
      phoneError: observable,
      dialCode: observable,
      phoneConfirmEnabled: observable,
      totpConfirmEnabled: observable,
      oldError: observable,
      newError: observable,
      confirmationError: observable,
      setEnabled: observable,
      modifyEnabled: observable,
      renameEnabled: observable,
      userNameError: observable,
      hideNewOnSet: observable,
      hideConfirmationOnSet: observable,
      hideOld: observable,
      hideNew: observable,
      hideConfirmation: observable,
      onEmailChanged: action,
      onEmailCodeChanged: action,
      onPhoneChanged: action,
      onPhoneCodeChanged: action,
      onCountryChanged: action,
      onSetNewChanged: action,
      onSetConfirmationChanged: action,
      onOldChanged: action,
      onModifyNewChanged: action,
      onModifyConfirmationChanged: action,
      toggle: action,
      startSendCodeCountDown: action,
      _tick: action,
    });
  }

  override init(): void {
    if (!this.userModel.mfaMethods.totp) {
      fireAndForget('authenticator QR code', () => this.userService.getMFAQRcode());
    }
    // These two listeners are attached for every task and before start(). The authenticator code
    // counts as complete at exactly 6 characters, so 5 or 7 disable confirm; the user name only
    // has to be non-empty, and its form is checked in _run.
    this._stops.push(
      this.totpCode.addListener(() =>
        runInAction(() => (this.totpConfirmEnabled = this.totpCode.text.length === 6)),
      ),
      this.userName.addListener(() =>
        runInAction(() => (this.renameEnabled = this.userName.text !== '')),
      ),
    );
  }

  /**
   * The page's task and its own route, given once when the page first draws; the fields'
   * listeners follow the task, so messages appear only after a field's first edit.
   */
  start(type: PasswdPageType, pageHandle: RouteHandle | null): void {
    // A repeated call is ignored, even with another type; otherwise each field would get its
    // listeners twice.
    if (this._started) return;
    this._started = true;
    this.type = type;
    this.pageHandle = pageHandle;
    const on = (field: TextEditingController, listener: () => void) =>
      this._stops.push(field.addListener(listener));
    on(this.email, () => this.onEmailChanged());
    on(this.emailCode, () => this.onEmailCodeChanged());
    on(this.phoneNumber, () => this.onPhoneChanged());
    on(this.phoneCode, () => this.onPhoneCodeChanged());
    // Both password forms share newPassword and confirmation, so only one set of handlers may
    // listen to them. Every task other than setPassword takes the second set.
    if (type === PasswdPageType.setPassword) {
      on(this.newPassword, () => this.onSetNewChanged());
      on(this.confirmation, () => this.onSetConfirmationChanged());
    } else {
      on(this.oldPassword, () => this.onOldChanged());
      on(this.newPassword, () => this.onModifyNewChanged());
      on(this.confirmation, () => this.onModifyConfirmationChanged());
    }
  }

  override close(): void {
    this._closed = true;
    clock.clearInterval(this._countDown);
    this._countDown = undefined;
    for (const timer of this._timers) clock.clearTimeout(timer);
    this._timers.clear();
    // The listeners go before the fields are cleared below, so that emptying a password field
    // cannot run its handler and raise a "please enter" message. splice(0) empties the list while
    // handing over its contents, so a second close() finds nothing to remove.
    for (const stop of this._stops.splice(0)) stop();
    this.debouncer.cancel();
    for (const field of [this.totpCode, this.oldPassword, this.newPassword, this.confirmation]) {
      field.clear();
    }
  }

  // --- E-mail and phone -------------------------------------------------------------------

  onEmailChanged(): void {
    // The message must be set before the enable state is worked out, because
    // updateEmailBindEnableState reads emailError instead of checking the address again.
    this.emailError = isValidEmail(this.email.text) ? '' : 'enterCorrectEmail';
    this.updateEmailBindEnableState();
  }

  onEmailCodeChanged(): void {
    this.updateEmailBindEnableState();
  }

  /**
   * Needs an address, a code and no standing message. The length of the code is not checked here:
   * a valid address with the code "1" already enables confirm.
   */
  updateEmailBindEnableState(): void {
    this.emailConfirmEnabled =
      this.email.text !== '' && this.emailCode.text !== '' && this.emailError === '';
  }

  /**
   * Typing only removes the old message; the number itself is checked in pressPhoneGetCode,
   * against the chosen country.
   */
  onPhoneChanged(): void {
    this.phoneError = '';
    this.updatePhoneBindEnableState();
  }

  onPhoneCodeChanged(): void {
    this.updatePhoneBindEnableState();
  }

  /** The picker's dial code arrives with its "+". */
  onCountryChanged(dialCode: string, iso: string): void {
    // The two values belong together: countryIso selects the rules for the number check, while
    // dialCode goes to the service. slice(1) drops the first character whatever it is, so "+86"
    // gives "86", but "86" without the plus would give "6".
    this.countryIso = iso;
    this.dialCode = dialCode.slice(1);
  }

  updatePhoneBindEnableState(): void {
    this.phoneConfirmEnabled =
      this.phoneNumber.text !== '' && this.phoneCode.text !== '' && this.phoneError === '';
  }

  pressEmailGetCode(): void {
    // Read once, so the address that was checked is the one the code is sent to, even if the field
    // changes meanwhile.
    const email = this.email.text;
    if (this.sendingEmailCode || this.counting || email === '' || !isValidEmail(email)) {
      runInAction(() => (this.emailError = 'enterCorrectEmail'));
      return;
    }
    runInAction(() => (this.emailError = ''));
    fireAndForget('send e-mail code', () => this.sendEmailVerificationCode(email));
  }

  pressPhoneGetCode(): void {
    if (!phoneMetadataLoaded()) {
      // The check needs the full phone metadata, which loads on first need: then press again.
      fireAndForget('phone metadata', async () => {
        // Starts the whole press again instead of going on from here, so the number and the
        // sending state are read afresh after the wait. A false result ends the press without a
        // message.
        if (await phoneMetadataReady()) this.pressPhoneGetCode();
      });
      return;
    }
    const number = this.phoneNumber.text;
    if (
      this.sendingPhoneCode ||
      this.counting ||
      number === '' ||
      !LoginHelper.isValidPhone(number, this.countryIso)
    ) {
      runInAction(() => (this.phoneError = 'enterCorrectPhone'));
      return;
    }
    runInAction(() => (this.phoneError = ''));
    fireAndForget('send phone code', () => this.sendPhoneVerificationCode(this.dialCode, number));
  }

  async sendEmailVerificationCode(email: string): Promise<void> {
    if (this.sendingEmailCode) return;
    // Set before the first await, so a second call made during the request returns at the guard
    // above.
    runInAction(() => (this.sendingEmailCode = true));
    try {
      const sent = await this.userService.sendEmailVerificationCode(email);
      // null means that no code went out, so no countdown starts and the user may ask again at
      // once. On success counting turns true before the finally block clears the sending flag,
      // which leaves no moment with both false.
      if (sent !== null) this.startSendCodeCountDown();
      else void logUtil.debug('The e-mail code was not sent');
    } finally {
      runInAction(() => (this.sendingEmailCode = false));
    }
  }

  async sendPhoneVerificationCode(dialCode: string, number: string): Promise<void> {
    if (this.sendingPhoneCode) return;
    runInAction(() => (this.sendingPhoneCode = true));
    try {
      const sent = await this.userService.sendPhoneVerificationCode(dialCode, number);
      if (sent !== null) this.startSendCodeCountDown();
      else void logUtil.debug('The phone code was not sent');
    } finally {
      runInAction(() => (this.sendingPhoneCode = false));
    }
  }

  startSendCodeCountDown(): void {
    this.counting = true;
    this.secondsLeft = countDownSeconds;
    // Drops an earlier interval first; with two running, secondsLeft would fall by 2 each second
    // and only the newer one could be cleared.
    clock.clearInterval(this._countDown);
    this._countDown = clock.setInterval(() => this._tick(), 1000);
  }

  /**
   * secondsLeft goes from 60 to 0 over the first 60 ticks; the 61st finds it below 1, stops the
   * interval and ends the counting. The value 0 is therefore held for one second.
   */
  private _tick(): void {
    if (this.secondsLeft < 1) {
      clock.clearInterval(this._countDown);
      this._countDown = undefined;
      this.counting = false;
    } else {
      this.secondsLeft -= 1;
    }
  }

  /** Reloads the user and hands the authenticator state to the home screen. */
  async updateIsTotpBind(): Promise<void> {
    // Must be awaited: the authenticator state is read from userModel on the next line and would
    // otherwise be the one from before the binding.
    await this.userService.getUserInfo();
    shareTotpBoundWithHome(this.userModel.mfaMethods.totp);
  }

  // --- Password and user name ---------------------------------------------------------------

  toggle(
    flag: 'hideNewOnSet' | 'hideConfirmationOnSet' | 'hideOld' | 'hideNew' | 'hideConfirmation',
  ): void {
    this[flag] = !this[flag];
  }

  /**
   * Only ever sets the message and never clears it, so callers reset newError first. Empty text is
   * left to the caller, which has its own message for it.
   */
  validateSetPassword(text: string): void {
    if (text !== '' && !GetRegExp.isPassword(text)) this.newError = 'passwordError';
  }

  /**
   * An empty confirmation gives no mismatch; "abc" against "abd" does. It compares with the
   * current newPassword, so it has to run again when either field changes.
   */
  validateConfirmPassword(): void {
    const confirmation = this.confirmation.text;
    this.confirmationError =
      confirmation !== '' && confirmation !== this.newPassword.text ? 'confirmPasswordError' : '';
  }

  /**
   * Trusts the messages left by the last validation, so handlers call it as their final step.
   * validatePasswordForm does the same for the form with the old password.
   */
  updateSetPwdEnableState(): void {
    this.setEnabled =
      this.newError === '' &&
      this.confirmationError === '' &&
      this.newPassword.text !== '' &&
      this.confirmation.text !== '';
  }

  validatePasswordForm(): void {
    this.modifyEnabled =
      this.oldError === '' &&
      this.newError === '' &&
      this.confirmationError === '' &&
      this.oldPassword.text !== '' &&
      this.newPassword.text !== '' &&
      this.confirmation.text !== '';
  }

  onSetNewChanged(): void {
    const text = this.newPassword.text;
    this.newError = text === '' ? 'setPasswordPlease' : '';
    if (text !== '') this.validateSetPassword(text);
    // Editing the new password can break or restore a match made earlier, so the confirmation is
    // compared again. While it is empty the check is skipped, which keeps its "please confirm"
    // message standing.
    if (this.confirmation.text !== '') this.validateConfirmPassword();
    this.updateSetPwdEnableState();
  }

  onSetConfirmationChanged(): void {
    if (this.confirmation.text === '') this.confirmationError = 'confirmPasswordPlease';
    else this.validateConfirmPassword();
    this.updateSetPwdEnableState();
  }

  onOldChanged(): void {
    this.oldError = this.oldPassword.text === '' ? 'enterOldPasswordPlease' : '';
    this.validatePasswordForm();
  }

  onModifyNewChanged(): void {
    const text = this.newPassword.text;
    this.newError = text === '' ? 'setPasswordPlease' : '';
    this.validateSetPassword(text);
    // Runs even when the confirmation is empty, which clears that field's message; confirm still
    // stays disabled, as validatePasswordForm requires text in all three fields.
    this.validateConfirmPassword();
    this.validatePasswordForm();
  }

  onModifyConfirmationChanged(): void {
    if (this.confirmation.text === '') this.confirmationError = 'setPasswordPlease';
    else this.validateConfirmPassword();
    this.validatePasswordForm();
  }

  /**
   * Called from _run and not while typing, so the message for a malformed name appears only after
   * confirm.
   */
  validateUserName(text: string | null): Message {
    if (!text) return 'enterUsername';
    return GetRegExp.isUsername(text) ? '' : 'enterCorrectUserName';
  }

  encryptPasswordAndRequest(): Promise<boolean> {
    // The new password goes first and the old one second; both are strings, so the compiler would
    // not notice a swap.
    return this.userService.modifyPassword(this.newPassword.text, this.oldPassword.text);
  }

  // --- Confirm ------------------------------------------------------------------------------

  /** Whether the task's confirm has an action. */
  get confirmEnabled(): boolean {
    // There is no default case: a new task needs its own branch here, in _send and in _succeed.
    switch (this.type) {
      case PasswdPageType.bindEmail:
        return this.emailConfirmEnabled;
      case PasswdPageType.bindPhone:
        return this.phoneConfirmEnabled;
      case PasswdPageType.bindTotp:
        return this.totpConfirmEnabled;
      case PasswdPageType.setPassword:
        return this.setEnabled;
      case PasswdPageType.modifyPassword:
        return this.modifyEnabled;
      case PasswdPageType.renameUser:
        return this.renameEnabled;
    }
  }

  /** A tap on confirm: one run per burst of taps. */
  confirm(): void {
    if (!this.confirmEnabled) return;
    this.debouncer.call(() => fireAndForget('account confirm', () => this._run()));
  }

  private async _run(): Promise<void> {
    // The name is checked before the overlay appears, so a refused name shows its message without
    // a request. An accepted one resets the message to ''.
    if (this.type === PasswdPageType.renameUser) {
      const message = this.validateUserName(this.userName.text);
      runInAction(() => (this.userNameError = message));
      if (message !== '') return;
    }
    LoadingOverlay.show();
    let ok = false;
    try {
      ok = await this._send();
    } finally {
      // Hidden on failure and on a throw as well, so the overlay cannot stay over the page. A
      // throw skips _succeed and passes on to fireAndForget; on success the overlay is gone before
      // any snackbar shows.
      LoadingOverlay.hide();
    }
    if (ok) await this._succeed();
  }

  private async _send(): Promise<boolean> {
    switch (this.type) {
      case PasswdPageType.bindEmail:
        return this.userService.bindEmail(this.email.text, this.emailCode.text);
      case PasswdPageType.bindPhone:
        return this.userService.bindPhone(
          this.dialCode,
          this.phoneNumber.text,
          this.phoneCode.text,
        );
      case PasswdPageType.bindTotp: {
        const code = this.totpCode.text;
        try {
          // The await keeps the finally block back until the request has settled; a plain return
          // would clear the field while the request is still running. The code is cleared whatever
          // the outcome, so another try needs it typed again.
          return await this.userService.confirmTotpBind(code);
        } finally {
          this.totpCode.clear();
        }
      }
      case PasswdPageType.setPassword:
        // Sends the confirmation field, which equals newPassword here: setEnabled requires both to
        // be filled with no mismatch message.
        return this.userService.setNewPassword(this.confirmation.text);
      case PasswdPageType.modifyPassword:
        return this.encryptPasswordAndRequest();
      case PasswdPageType.renameUser:
        return this.userService.renameUsername(this.userName.text);
    }
  }

  private async _succeed(): Promise<void> {
    const snack = (key: TranslationKey) => buildSuccessOrFailSnackbar(tr(key), true);
    switch (this.type) {
      case PasswdPageType.bindEmail:
        // Here and for modifyPassword the page closes at once and the snackbar follows; the other
        // tasks show the snackbar first and close through a timer.
        this._closePage();
        snack('bindSuccess');
        return;
      case PasswdPageType.bindPhone:
        snack('bindSuccess');
        this._closeLater(closeDelayMs);
        return;
      case PasswdPageType.bindTotp:
        // The home screen gets the new state before success is reported. If the reload throws,
        // neither the snackbar nor the close happens.
        await this.updateIsTotpBind();
        snack('bindSuccess');
        this._closeLater(closeDelayMs);
        return;
      case PasswdPageType.setPassword:
        snack('passwordSetSuccess');
        this._closeLater(closeDelayMs);
        return;
      case PasswdPageType.modifyPassword:
        this._closePage();
        snack('passwordChangeSuccess');
        return;
      case PasswdPageType.renameUser:
        snack('renameUserSuccess');
        // Zero delay still goes through a timer, so the page closes in a later turn, and not at
        // all if close() has cancelled it by then.
        this._closeLater(0);
        return;
    }
  }

  private _closePage(): void {
    this.pageHandle?.close(true);
  }

  /** Closes this page only, and only if it is still open when the time comes. */
  private _closeLater(ms: number): void {
    // A call that returns after the page went schedules nothing.
    if (this._closed) return;
    // The handle is taken now, so the timer acts on the route this page had when the close was
    // scheduled.
    const handle = this.pageHandle;
    const timer = clock.setTimeout(() => {
      this._timers.delete(timer);
      handle?.close(true);
    }, ms);
    this._timers.add(timer);
  }
}

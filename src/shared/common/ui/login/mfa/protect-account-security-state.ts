import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Auth_Country } from '../../../../generated/manager/v25/client/zorv_client_pb';
import type { UserModel } from '../../../../models/user-model';
import type { LoginService } from '../../../../net/login-service';
import type { UserRepository } from '../../../../net/user-repository';
import { decodeTotpQrPng } from '../../../../net/totp-qr-image';
import { Debouncer } from '../../../utils/debouncer';
import { ErrorManager, type FieldErrorCodes } from '../../../utils/error-manager';
import { logUtil } from '../../../utils/log-utils';
import { TabController } from '../../common/tab-controller';
import { TextEditingController } from '../../text-editing-controller';
import { showBusinessFieldError } from '../business-failure';
import { CountDownTimerManager } from '../count-down-timer-manager';
import { FormKey } from '../form-key';
import { sortCountries } from '../sort-countries';
import { splitBoundPhone, tabTypeInfo, type MfaPayload, type MfaTab } from './mfa-tabs';
import { phoneMetadataReady } from '../phone-metadata-ready';

/** Business code of "operation invalid": its error may belong to any field of the form. */
const operationInvalidCode = 501002;
const totpLength = 6;

export interface ProtectAccountSecurityDependencies {
  loginService: LoginService;
  userRepository: UserRepository;
  userModel: UserModel;
}

/** What the multi-factor dialog holds while it is shown: tab, inputs, count-down, QR code. */
export class ProtectAccountSecurityState {
  readonly tabs: readonly MfaTab[];
  readonly tabController: TabController;
  currentTabIndex = 0;
  readonly confirmDebouncer = new Debouncer(1000);
  readonly formKey = new FormKey();
  readonly accountFieldKey = new FormKey();
  readonly codeFieldKey = new FormKey();
  readonly accountController = new TextEditingController();
  readonly codeController = new TextEditingController();
  readonly totpController = new TextEditingController();
  readonly countDownTimerManager = new CountDownTimerManager(false, 60);
  countryCode = '86';
  countryIso = 'CN';
  sendingCode = false;
  qrCodeBytes: Uint8Array = new Uint8Array(0);
  totpCode = '';
  readonly errorManager = new ErrorManager();
  readonly fieldErrorCodes: FieldErrorCodes = {};

  private readonly _deps: ProtectAccountSecurityDependencies;
  private readonly _stopListening: () => void;

  constructor(tabs: readonly MfaTab[], deps: ProtectAccountSecurityDependencies) {
    this.tabs = tabs;
    this._deps = deps;
    this.tabController = new TabController(tabs.length, 0);
    makeObservable<ProtectAccountSecurityState, '_onTabIndex'>(this, {
      currentTabIndex: observable,
      countryCode: observable,
      sendingCode: observable,
      qrCodeBytes: observableRef,
      totpCode: observable,
      setCountry: action,
      setTotpCode: action,
      _onTabIndex: action,
    });
    this._stopListening = this.tabController.addListener(() => this._onTabIndex());
  }

  get currentTab(): MfaTab | undefined {
    return this.tabs[this.currentTabIndex];
  }

  /** The Manager's countries for the phone picker, in display order; none for the built-in list. */
  get countries(): readonly Auth_Country[] | undefined {
    const items = this._deps.userModel.countryList?.items;
    return items && items.length > 0 ? sortCountries(items) : undefined;
  }

  setCountry(dialCode: string, iso: string): void {
    this.countryCode = dialCode.slice(1);
    this.countryIso = iso;
  }

  setTotpCode(value: string): void {
    this.totpCode = value;
  }

  /** A verify tab's bound account goes into the account field, a phone split into its parts. */
  fillBoundAccount(tab: MfaTab): void {
    const account = tab.account ?? '';
    if (tabTypeInfo(tab.type)?.kind === 'phone') {
      const { countryCode, number } = splitBoundPhone(account);
      if (countryCode !== null) runInAction(() => (this.countryCode = countryCode));
      this.accountController.setText(number);
    } else {
      this.accountController.setText(account);
    }
  }

  /** Sends a code to the typed (bind) or bound (verify) phone or e-mail. */
  async getVerificationCode(
    isPhone: boolean,
    { accountFieldKey, notVerify = false }: { accountFieldKey?: FormKey; notVerify?: boolean } = {},
  ): Promise<void> {
    this.errorManager.clearAll();
    if (this.sendingCode || this.countDownTimerManager.isCounting) return;
    if (accountFieldKey && !notVerify) {
      // Phone numbers are checked against the full metadata, which loads on first need.
      if (!(await phoneMetadataReady())) return;
      const field = accountFieldKey.currentState;
      if (!field || !field.validate()) return;
    }
    runInAction(() => (this.sendingCode = true));
    try {
      const account = this.accountController.text.trim();
      const service = this._deps.loginService;
      const result = isPhone
        ? await service.authSendCodeToPhone(this.countryCode, account)
        : await service.authSendCodeToEmail(account);
      if (result.isSuccess) {
        this.countDownTimerManager.startCountdown();
        return;
      }
      showBusinessFieldError(this.errorManager, result, this.fieldErrorCodes);
      accountFieldKey?.currentState?.validate();
      if (result.errorCode === operationInvalidCode) this.formKey.currentState?.validate();
    } finally {
      runInAction(() => (this.sendingCode = false));
    }
  }

  /**
   * The confirm button: the first tap runs, taps within a second of it are dropped. The answer is
   * the running confirm, so the button also takes no taps until its call has returned.
   */
  confirm(): Promise<void> | undefined {
    const tab = this.currentTab;
    if (!tab) return undefined;
    let running: Promise<void> | undefined;
    this.confirmDebouncer.call(() => {
      running = this._confirm(tab);
    });
    return running;
  }

  private async _confirm(tab: MfaTab): Promise<void> {
    this.errorManager.clearAll();
    const info = tabTypeInfo(tab.type);
    if (!info) return;
    const payload: Record<string, string | number> = { method: info.method };
    if (info.kind === 'totp') {
      // An incomplete code is not sent, and nothing is said about it.
      if (this.totpCode.length !== totpLength) return;
      payload.code = this.totpCode;
    } else {
      if (!(await phoneMetadataReady())) return;
      const form = this.formKey.currentState;
      if (!form || !form.validate()) return;
      payload.code = this.codeController.text.trim();
      if (info.bind) {
        payload.account = this.accountController.text.trim();
        if (info.kind === 'phone') payload.countryCode = this.countryCode;
      }
    }
    await tab.onConfirm(payload as MfaPayload);
  }

  /**
   * A fresh QR code for the authenticator binding. A failed request keeps what is shown; an image
   * that cannot be decoded leaves none, since a stale one may show another secret.
   */
  async generateTotpQrCode(): Promise<void> {
    const result = await this._deps.userRepository.mfaQRGet();
    if (!result.isSuccess || !result.data) return;
    const reply = result.data;
    let png: Uint8Array;
    try {
      png = decodeTotpQrPng(reply.qrPng);
    } catch (error) {
      logUtil.log(`QR code of the authenticator binding not decoded: ${String(error)}`);
      png = new Uint8Array(0);
    }
    runInAction(() => {
      this._deps.userModel.totpIssuer = reply.issuer;
      this._deps.userModel.totpSecret = reply.secret;
      this.qrCodeBytes = png;
    });
  }

  /** The dialog goes: its timers stop with it. */
  dispose(): void {
    this._stopListening();
    this.tabController.dispose();
    this.confirmDebouncer.cancel();
    // A count-down must not outlive its dialog.
    this.countDownTimerManager.stopCountdown();
    this.errorManager.dispose();
  }

  private _onTabIndex(): void {
    const index = this.tabController.index;
    if (index === this.currentTabIndex) return;
    this.currentTabIndex = index;
    this.accountController.clear();
    this.codeController.clear();
    this.totpController.clear();
    this.totpCode = '';
    this.countDownTimerManager.stopCountdown();
    this.formKey.currentState?.clearValidation();
  }
}

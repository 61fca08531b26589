import { action, makeObservable, observable, runInAction } from 'mobx';
import { BaseController } from '../../base/base-controller';
import { container } from '../../platform/container';
import { fireAndForget } from '../../platform/fire-and-forget';
import {
  buildSuccessOrFailSnackbar,
  buildTopHintSnackbar,
} from '../../shared/common/ui/snackbar/top-snackbar';
import { shareTotpBoundWithHome } from '../../common/utils/home-selection';
import { TextEditingController } from '../../shared/common/ui/text-editing-controller';
import { tr } from '../../shared/internationalization/tr';
import { UserModel } from '../../shared/models/user-model';
import { UserService } from '../../shared/net/user-service';

/** The authenticator factor of the signed-in user: bound or not, bind and unbind. */
export class MultiFactorAuthenticationController extends BaseController {
  readonly userModel: UserModel;
  readonly userService: UserService;
  isTotpBind = false;
  readonly bindCodeController = new TextEditingController();
  readonly unbindCodeController = new TextEditingController();
  sixDigits = false;
  /** A bind call is under way: the button takes no further taps until it returns. */
  binding = false;

  private _stopListening: (() => void) | null = null;

  constructor(deps: { userModel?: UserModel; userService?: UserService } = {}) {
    super();
    this.userModel = deps.userModel ?? container.find(UserModel);
    this.userService = deps.userService ?? container.find(UserService);
    makeObservable<MultiFactorAuthenticationController, '_onTextChanged'>(this, {
      isTotpBind: observable,
      sixDigits: observable,
      binding: observable,
      _onTextChanged: action,
    });
  }

  override init(): void {
    if (!this.userModel.mfaMethods.totp)
      fireAndForget('authenticator QR code', this.getMFAQRcode());
    runInAction(() => (this.isTotpBind = this.userModel.mfaMethods.totp));
    this._stopListening = this.bindCodeController.addListener(() => this._onTextChanged());
  }

  override close(): void {
    this._stopListening?.();
    this._stopListening = null;
    this.bindCodeController.clear();
    this.unbindCodeController.clear();
  }

  /** Reloads the user, then shows what the Manager now says of the authenticator. */
  async updateIsTotpBind(): Promise<void> {
    await this.userService.getUserInfo();
    const bound = this.userModel.mfaMethods.totp;
    runInAction(() => (this.isTotpBind = bound));
    shareTotpBoundWithHome(bound);
  }

  async getMFAQRcode(): Promise<void> {
    await this.userService.getMFAQRcode();
  }

  /**
   * The bind button: binds with the six digits, then the page closes (`closePage`, its own route
   * only) and says how it went.
   */
  async confirmBind(closePage: () => void): Promise<void> {
    const code = this.bindCodeController.text;
    if (code.length !== 6) {
      buildTopHintSnackbar(tr('enterCode'));
      return;
    }
    if (this.binding) return;
    runInAction(() => (this.binding = true));
    let ok: boolean;
    try {
      ok = await this.userService.confirmTotpBind(code);
    } finally {
      runInAction(() => (this.binding = false));
    }
    closePage();
    this.bindCodeController.clear();
    if (ok) {
      await this.updateIsTotpBind();
      buildSuccessOrFailSnackbar(tr('bindSuccess'), true);
    } else {
      buildSuccessOrFailSnackbar(tr('bindFailed'), false);
    }
  }

  /** The unbind dialog's confirm; `closeDialog` closes that dialog if it is still open. */
  async confirmUnbind(closeDialog: () => void): Promise<void> {
    const ok = await this.userService.unbindMFAConfirm(this.unbindCodeController.text);
    this.unbindCodeController.clear();
    if (!ok) {
      buildSuccessOrFailSnackbar(tr('unbindFailed'), false);
      return;
    }
    buildSuccessOrFailSnackbar(tr('unbindSuccess'), true);
    await this.updateIsTotpBind();
    await this.getMFAQRcode();
    closeDialog();
  }

  private _onTextChanged(): void {
    this.sixDigits = this.bindCodeController.text.length === 6;
  }
}

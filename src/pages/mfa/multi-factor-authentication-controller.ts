import { action, makeObservable, observable, runInAction } from 'mobx';
import { BaseController } from '../../base/base-controller';
import { container } from '../../platform/container';
import { fireAndForget } from '../../platform/fire-and-forget';
import { TextEditingController } from '../../shared/common/ui/text-editing-controller';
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

  private _stopListening: (() => void) | null = null;

  constructor(deps: { userModel?: UserModel; userService?: UserService } = {}) {
    super();
    this.userModel = deps.userModel ?? container.find(UserModel);
    this.userService = deps.userService ?? container.find(UserService);
    makeObservable<MultiFactorAuthenticationController, '_onTextChanged'>(this, {
      isTotpBind: observable,
      sixDigits: observable,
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
    runInAction(() => (this.isTotpBind = this.userModel.mfaMethods.totp));
  }

  async getMFAQRcode(): Promise<void> {
    await this.userService.getMFAQRcode();
  }

  private _onTextChanged(): void {
    this.sixDigits = this.bindCodeController.text.length === 6;
  }
}

import { action, makeObservable, observable } from 'mobx';
import { BaseController } from '../../base/base-controller';
import { AppRoutes } from '../../common/routes/app-routes';
import { container } from '../../platform/container';
import { navigator } from '../../platform/navigator';
import { UserLoginStorage } from '../../shared/common/storage/user-login-storage';
import { buildSuccessOrFailSnackbar } from '../../shared/common/ui/snackbar/top-snackbar';
import { TextEditingController } from '../../shared/common/ui/text-editing-controller';
import { tr } from '../../shared/internationalization/tr';
import { ZorvManager } from '../../shared/models/zorv-manager';
import { GrpcInitErrorType } from '../../shared/net/grpc-client';
import { LoginService } from '../../shared/net/login-service';

export interface MixinConfigManagerDependencies {
  zorvManager?: ZorvManager;
  loginService?: LoginService;
}

/**
 * Back to the login screen after a join. When the page was opened over the login screen it closes
 * and uncovers that screen, so that the stack never holds two login screens sharing one
 * controller; otherwise it is replaced by a new login screen.
 */
function returnToLogin(): void {
  const current = navigator.current;
  if (!current || current.name === AppRoutes.login) return;
  const pages = navigator.stack.filter((route) => route.kind === 'page');
  const below = pages.length >= 2 ? pages[pages.length - 2] : null;
  if (below?.name === AppRoutes.login) navigator.handleOf(current).close();
  else navigator.offNamed(AppRoutes.login);
}

/** Joining a Manager from the address page. */
export class MixinConfigManager extends BaseController {
  /** Made with the controller, so the field starts empty every time the page is made. */
  readonly managerController = new TextEditingController();
  readonly zorvManager: ZorvManager;
  readonly loginService: LoginService;
  isLoading = false;
  managerAddress = '';

  constructor(deps: MixinConfigManagerDependencies = {}) {
    super();
    this.zorvManager = deps.zorvManager ?? container.find(ZorvManager);
    this.loginService = deps.loginService ?? container.find(LoginService);
    makeObservable<MixinConfigManager, '_setLoading'>(this, {
      isLoading: observable,
      managerAddress: observable,
      setManagerAddress: action,
      _setLoading: action,
    });
  }

  setManagerAddress(address: string): void {
    this.managerAddress = address;
  }

  /** Joins `address`, reports the outcome and, on success, makes it the current address. */
  async joinManagerAndBack(address: string, current: ZorvManager): Promise<GrpcInitErrorType> {
    this._setLoading(true);
    let result: GrpcInitErrorType;
    try {
      result = await this.loginService.initGrpcClient(address);
    } finally {
      this._setLoading(false);
    }
    // Another Manager's sign-in is no good here, whether the join worked or not.
    UserLoginStorage.removeAll();
    switch (result) {
      case GrpcInitErrorType.addressEmpty:
        buildSuccessOrFailSnackbar(tr('addressEmpty'), false);
        break;
      case GrpcInitErrorType.invalidAddressFormat:
        buildSuccessOrFailSnackbar(tr('invalidAddressFormat'), false);
        break;
      case GrpcInitErrorType.connectionError:
        buildSuccessOrFailSnackbar(tr('connectionErrorManager'), false);
        break;
      case GrpcInitErrorType.goManager:
        break;
      case GrpcInitErrorType.success:
        current.setCurrentAddress(address);
        returnToLogin();
        buildSuccessOrFailSnackbar(tr('joinSuccess'), true);
        break;
    }
    return result;
  }

  private _setLoading(value: boolean): void {
    this.isLoading = value;
  }
}

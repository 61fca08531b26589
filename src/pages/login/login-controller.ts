import { container } from '../../platform/container';
import { MixinLogin } from '../../shared/common/ui/login/mixin-login';

/**
 * The controller of "/login". Registered lazily per route by the login binding: made when the
 * screen first asks for it, removed with the route, made anew when "/login" is entered again.
 */
export class LoginController extends MixinLogin {
  static get instance(): LoginController {
    return container.find(LoginController);
  }
}

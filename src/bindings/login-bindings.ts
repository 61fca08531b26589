import { container } from '../platform/container';
import type { Binding } from '../platform/navigator';
import { LoginController } from '../pages/login/login-controller';

/**
 * The binding of "/login": registers the login controller lazily, per route (not re-created), each
 * time the route is set up.
 */
export class LoginBindings implements Binding {
  dependencies(): void {
    container.lazyPut(LoginController, () => new LoginController());
  }
}

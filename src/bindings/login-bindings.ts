import type { Binding } from '../platform/navigator';

/**
 * The binding of "/login": registers the login controller lazily, per route (not re-created), each
 * time the route is set up.
 */
export class LoginBindings implements Binding {
  dependencies(): void {
    // container.lazyPut(LoginController, () => new LoginController()) once the login controller exists.
  }
}

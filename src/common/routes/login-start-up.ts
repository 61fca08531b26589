import { container } from '../../platform/container';
import { LoginController } from '../../pages/login/login-controller';

/**
 * Has the login screen take its start-up decision again, when a login controller is registered
 * (pages never reach each other's controllers directly).
 */
export function restartLoginStartUp(): void {
  if (container.isRegistered(LoginController)) LoginController.instance.initConfig();
}

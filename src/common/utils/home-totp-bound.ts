import { runInAction } from 'mobx';
import { container } from '../../platform/container';
import { HomeController } from '../../pages/home/home-controller';

/**
 * Hands the authenticator state to the home screen, when it exists; never creates its
 * controller.
 */
export function shareTotpBoundWithHome(bound: boolean): void {
  if (!container.isPrepared(HomeController)) return;
  const home = container.find(HomeController);
  runInAction(() => (home.isTotpBound = bound));
}

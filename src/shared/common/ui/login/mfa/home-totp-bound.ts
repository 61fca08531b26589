import { runInAction } from 'mobx';
import { HomeController } from '../../../../../pages/home/home-controller';
import { container } from '../../../../../platform/container';

/**
 * Tells the home screen whether an authenticator is bound. A home controller not made yet reads
 * it from the user model when it is, so none is made here.
 */
export function copyTotpBoundToHome(bound: boolean): void {
  if (!container.isPrepared(HomeController)) return;
  runInAction(() => (HomeController.instance.isTotpBound = bound));
}

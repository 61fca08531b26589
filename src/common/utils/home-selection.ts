import { runInAction } from 'mobx';
import { container } from '../../platform/container';
import type { HomeController } from '../../pages/home/home-controller';
import { homeController as homeControllerBinding } from '../../bindings/page-controllers';
import { isAutoSelectNode, newAutoSelectNode } from '../../pages/home/auto-select-node';

/** The home controller when it exists now; never creates it (nor loads its module). */
export function existingHomeController(): HomeController | null {
  const type = homeControllerBinding.type;
  return type && container.isPrepared(type) ? container.find(type) : null;
}

/** The home controller, made on first use as its binding says; its module must have loaded. */
export function homeController(): HomeController {
  return container.find(homeControllerBinding.loadedType());
}

/**
 * After a language change: an automatic node choice takes a new entry named in the new language,
 * and the node selector redraws. A real node stays as it is.
 */
export function renameAutomaticNode(): void {
  const home = existingHomeController();
  const loaded = homeControllerBinding.module;
  if (!home || !loaded || !isAutoSelectNode(home.selectedServer)) return;
  home.selectedServer = newAutoSelectNode();
  home.update([loaded.serverSelectorUpdateId]);
}
/**
 * Tells the home screen whether an authenticator is bound. A home controller not made yet reads
 * it from the user model when it is, so none is made here.
 */
export function shareTotpBoundWithHome(bound: boolean): void {
  const home = existingHomeController();
  if (home) runInAction(() => (home.isTotpBound = bound));
}

export type { HomeController };

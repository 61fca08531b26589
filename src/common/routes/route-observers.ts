/*
 * Mirrors navigation events into a list of route names. Each override calls the base class, edits
 * the shared array in place and then logs, so the printed list shows the state after the change.
 */
import { BaseRouteObserver, type RouteInfo } from '../../platform/navigator';
import { logUtil } from '../../shared/common/utils/log-utils';

function removeFirst(list: string[], name: string): void {
  const index = list.indexOf(name);
  // A name not in the list gives −1, and `splice(-1, 1)` would delete the last entry, hence the
  // check.
  if (index >= 0) list.splice(index, 1);
}

/** Keeps `history`, the list of route names that mirrors the stack, and logs each change. */
export class RouteObservers extends BaseRouteObserver {
  constructor(readonly history: string[]) {
    super();
  }

  override didPush(route: RouteInfo, previousRoute: RouteInfo | null): void {
    super.didPush(route, previousRoute);
    if (route.name !== '') this.history.push(route.name);
    this._log('didPush');
  }

  override didPop(route: RouteInfo, previousRoute: RouteInfo | null): void {
    super.didPop(route, previousRoute);
    removeFirst(this.history, route.name);
    this._log('didPop');
  }

  override didRemove(route: RouteInfo, previousRoute: RouteInfo | null): void {
    super.didRemove(route, previousRoute);
    removeFirst(this.history, route.name);
    this._log('didRemove');
  }

  override didReplace(newRoute: RouteInfo | null, oldRoute: RouteInfo | null): void {
    super.didReplace(newRoute, oldRoute);
    const newName = newRoute?.name ?? '';
    if (newName !== '') {
      // With ['/a', '/b', '/c'], replacing '/b' by '/x' finds index 1 and keeps the order; an old
      // route that is null or not listed gives −1 and appends.
      const index = oldRoute ? this.history.indexOf(oldRoute.name) : -1;
      if (index >= 0) this.history[index] = newName;
      else this.history.push(newName);
    }
    this._log('didReplace');
  }

  private _log(event: string): void {
    logUtil.printDebug(event);
    logUtil.printDebug(`[${this.history.join(', ')}]`);
  }
}

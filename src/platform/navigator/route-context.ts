import { createContext, useContext, useEffect, useRef } from 'react';
import type { RouteHandle, RouteInfo } from './route';
import { navigator as defaultNavigator, type Navigator, type RouteEntry } from './navigator';

/** The route a component is drawn in, and the navigator that holds it. */
export interface RouteScope {
  route: RouteEntry;
  navigator: Navigator;
}

export const RouteContext = createContext<RouteScope | null>(null);

/** The route this component is drawn in, or null outside any route. */
export function useRoute(): RouteInfo | null {
  return useContext(RouteContext)?.route ?? null;
}

/** The handle of the route this component is drawn in (to close its own dialog), or null. */
export function useRouteHandle(): RouteHandle | null {
  const scope = useContext(RouteContext);
  return scope ? scope.navigator.handleOf(scope.route) : null;
}

/**
 * Lets the enclosing route refuse back from Escape and the browser's back button: the callback
 * returns false to stay. Programmatic closing is not asked.
 */
export function useWillPop(willPop: () => boolean): void {
  const scope = useContext(RouteContext);
  const latest = useRef(willPop);
  useEffect(() => {
    latest.current = willPop;
  });
  useEffect(() => {
    if (!scope) return undefined;
    return (scope.navigator ?? defaultNavigator).addWillPop(scope.route, () => latest.current());
  }, [scope]);
}

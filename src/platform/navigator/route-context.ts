import { createContext, useContext, useEffect, useRef } from 'react';
import type { RouteInfo } from './route';
import { navigator as defaultNavigator, type Navigator } from './navigator';

/** The route a component is drawn in, and the navigator that holds it. */
export interface RouteScope {
  route: RouteInfo;
  navigator: Navigator;
}

export const RouteContext = createContext<RouteScope | null>(null);

/** The route this component is drawn in, or null outside any route. */
export function useRoute(): RouteInfo | null {
  return useContext(RouteContext)?.route ?? null;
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

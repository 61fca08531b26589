import type { ComponentType, ReactNode } from 'react';

export type TransitionKind = 'default' | 'none';

/** Routes that lie over a page: they come and go with the stack, so back closes them. */
export type OverlayRouteKind = 'dialog' | 'bottomSheet' | 'menu' | 'toast';

export type RouteKind = 'page' | OverlayRouteKind;

/** One route on the stack, as observers and pages see it. */
export interface RouteInfo {
  /** Unique per pushed route; the container binds objects to it. */
  readonly id: string;
  /** The route's name; overlay routes may have none (''). */
  readonly name: string;
  readonly args: unknown;
  readonly kind: RouteKind;
}

/** What a route brings into the container when it is set up. */
export interface Binding {
  dependencies(): void;
}

export interface PageProps {
  route: RouteInfo;
}

export interface RouteDefinition {
  name: string;
  page: ComponentType<PageProps>;
  binding?: Binding;
  transition?: TransitionKind;
}

/** A pushed route: close it by its handle, never by popping whatever is on top. */
export interface RouteHandle {
  readonly route: RouteInfo;
  /** True while the route is on the stack. */
  readonly isOpen: boolean;
  /** Closes this route if it is still open; returns whether it did. */
  close(result?: unknown): boolean;
  /** The value the route was closed with (undefined when it was removed without one). */
  readonly result: Promise<unknown>;
}

/** Where an overlay route's content sits inside its full-screen layer. */
export type OverlayAlignment = 'center' | 'top' | 'bottom' | 'none';

export interface OverlayRouteOptions {
  kind: OverlayRouteKind;
  name?: string;
  args?: unknown;
  render: (handle: RouteHandle) => ReactNode;
  /** Whether a tap on the barrier closes the route (default true). */
  barrierDismissible?: boolean;
  /** CSS colour of the barrier (default a translucent black; 'transparent' for none). */
  barrierColor?: string;
  /** Default by kind: dialog centre, bottom sheet bottom, toast top, menu none. */
  alignment?: OverlayAlignment;
  /** Asked before back (Escape, browser back) closes the route; false keeps it. */
  onWillPop?: () => boolean;
}

export interface RouteObserver {
  didPush(route: RouteInfo, previousRoute: RouteInfo | null): void;
  didPop(route: RouteInfo, previousRoute: RouteInfo | null): void;
  didRemove(route: RouteInfo, previousRoute: RouteInfo | null): void;
  didReplace(newRoute: RouteInfo | null, oldRoute: RouteInfo | null): void;
}

/** An observer that does nothing; subclasses call super first, like any observer of the layer. */
export class BaseRouteObserver implements RouteObserver {
  didPush(_route: RouteInfo, _previousRoute: RouteInfo | null): void {}
  didPop(_route: RouteInfo, _previousRoute: RouteInfo | null): void {}
  didRemove(_route: RouteInfo, _previousRoute: RouteInfo | null): void {}
  didReplace(_newRoute: RouteInfo | null, _oldRoute: RouteInfo | null): void {}
}

export class UnknownRouteError extends Error {
  constructor(readonly routeName: string) {
    super(`no route named "${routeName}"`);
    this.name = 'UnknownRouteError';
  }
}

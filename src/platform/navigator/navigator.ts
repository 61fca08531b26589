import type { ReactNode } from 'react';
import { action, computed, makeObservable, observableRef } from 'mobx';
import { container as defaultContainer, type Container } from '../container';
import {
  UnknownRouteError,
  type Binding,
  type OverlayAlignment,
  type OverlayRouteKind,
  type OverlayRouteOptions,
  type RouteDefinition,
  type RouteHandle,
  type RouteInfo,
  type RouteKind,
  type RouteObserver,
  type TransitionKind,
} from './route';

const defaultAlignment: Record<OverlayRouteKind, OverlayAlignment> = {
  dialog: 'center',
  bottomSheet: 'bottom',
  toast: 'top',
  menu: 'none',
};

/** A route on the stack with what the view needs to draw it. */
export class RouteEntry implements RouteInfo {
  /** Back handlers of the page's parts; any one refusing keeps the route. */
  readonly willPop = new Set<() => boolean>();
  readonly result: Promise<unknown>;
  private _settle: (value: unknown) => void = () => {};

  constructor(
    readonly id: string,
    readonly name: string,
    readonly args: unknown,
    readonly kind: RouteKind,
    readonly definition: RouteDefinition | null,
    readonly overlay: {
      render: (handle: RouteHandle) => ReactNode;
      barrierDismissible: boolean;
      barrierColor: string;
      alignment: OverlayAlignment;
    } | null,
  ) {
    this.result = new Promise((resolve) => {
      this._settle = resolve;
    });
  }

  get transition(): TransitionKind {
    return this.definition?.transition ?? 'default';
  }

  /** Resolves `result` once; later calls do nothing. */
  settle(value: unknown): void {
    this._settle(value);
    this._settle = () => {};
  }
}

export interface NavigatorConfig {
  routes: readonly RouteDefinition[];
  initialRoute: string;
  observers?: readonly RouteObserver[];
  /** Runs once, before the initial route is set up. */
  initialBinding?: Binding;
}

/**
 * The named-route navigator: an in-memory stack of pages and of the overlay routes (dialogs,
 * sheets, menus, toasts) above them. It never touches the URL, so a reload starts afresh.
 */
export class Navigator {
  private _stack: RouteEntry[] = [];
  private _routes = new Map<string, RouteDefinition>();
  private _observers: readonly RouteObserver[] = [];
  private _initialRoute = '';
  private _initialBinding: Binding | undefined;
  private _seq = 0;
  /** The route whose binding is running: what it registers belongs to it. */
  private _settingUp: string | null = null;
  private readonly _handles = new WeakMap<RouteEntry, RouteHandle>();

  constructor(private readonly _container: Container = defaultContainer) {
    makeObservable<Navigator, '_stack' | '_push' | '_remove' | '_replace' | '_replaceAll'>(this, {
      _stack: observableRef,
      stack: computed,
      top: computed,
      current: computed,
      _push: action,
      _remove: action,
      _replace: action,
      _replaceAll: action,
    });
    this._container.setRouteSource(() => this._settingUp ?? this.current?.id ?? null);
  }

  configure(config: NavigatorConfig): void {
    this._routes = new Map(config.routes.map((route) => [route.name, route]));
    this._observers = config.observers ?? [];
    this._initialRoute = config.initialRoute;
    this._initialBinding = config.initialBinding;
  }

  /** Runs the initial binding and shows the initial route. */
  start(): RouteHandle {
    this._initialBinding?.dependencies();
    return this.toNamed(this._initialRoute);
  }

  /** Every route, bottom first. */
  get stack(): readonly RouteEntry[] {
    return this._stack.slice();
  }

  /** The topmost route of any kind. */
  get top(): RouteEntry | null {
    return this._stack.length > 0 ? this._stack[this._stack.length - 1] : null;
  }

  /** The topmost page route (overlay routes above it do not count). */
  get current(): RouteEntry | null {
    for (let i = this._stack.length - 1; i >= 0; i -= 1) {
      if (this._stack[i].kind === 'page') return this._stack[i];
    }
    return null;
  }

  get routeNames(): string[] {
    return [...this._routes.keys()];
  }

  toNamed(name: string, args?: unknown): RouteHandle {
    const entry = this._setUpPage(name, args);
    const previous = this.top;
    this._push(entry);
    this._notify((o) => o.didPush(entry, previous));
    return this.handleOf(entry);
  }

  /** Replaces the top page (closing any overlay route above it first). */
  offNamed(name: string, args?: unknown): RouteHandle {
    const old = this.current;
    if (!old) return this.toNamed(name, args);
    this._removeAbove(old);
    const entry = this._setUpPage(name, args);
    this._replace(old, entry);
    this._notify((o) => o.didReplace(entry, old));
    this._disposed(old, undefined);
    return this.handleOf(entry);
  }

  /**
   * Shows the route and removes every other one. A removed route whose clean-up fails still goes,
   * and so do the rest; the first such failure is thrown once the stack holds the route alone.
   */
  offAllNamed(name: string, args?: unknown): RouteHandle {
    const entry = this._setUpPage(name, args);
    const previous = this.top;
    this._push(entry);
    this._notify((o) => o.didPush(entry, previous));
    const failures: unknown[] = [];
    for (let i = this._stack.length - 2; i >= 0; i -= 1) {
      const removed = this._stack[i];
      this._remove(removed);
      const below = i > 0 ? this._stack[i - 1] : null;
      this._notify((o) => o.didRemove(removed, below));
      try {
        this._disposed(removed, undefined);
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw failures[0];
    return this.handleOf(entry);
  }

  /** Closes the top route; the last page stays. Returns whether a route was closed. */
  back(result?: unknown): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.kind === 'page' && this._pageCount() <= 1) return false;
    this._pop(top, result);
    return true;
  }

  /** Back as the user asks for it (Escape, browser back): the top route may refuse. */
  maybeBack(): boolean {
    const top = this.top;
    if (!top) return false;
    for (const willPop of top.willPop) {
      if (!willPop()) return false;
    }
    return this.back();
  }

  pushOverlayRoute(options: OverlayRouteOptions): RouteHandle {
    const entry = new RouteEntry(
      this._nextId(),
      options.name ?? '',
      options.args,
      options.kind,
      null,
      {
        render: options.render,
        barrierDismissible: options.barrierDismissible ?? true,
        barrierColor: options.barrierColor ?? 'rgba(0, 0, 0, 0.54)',
        alignment: options.alignment ?? defaultAlignment[options.kind],
      },
    );
    if (options.onWillPop) entry.willPop.add(options.onWillPop);
    const previous = this.top;
    this._push(entry);
    this._notify((o) => o.didPush(entry, previous));
    return this.handleOf(entry);
  }

  /** Registers a back handler for a route; returns its removal. */
  addWillPop(route: RouteInfo, willPop: () => boolean): () => void {
    const entry = this._stack.find((e) => e.id === route.id);
    if (!entry) return () => {};
    entry.willPop.add(willPop);
    return () => entry.willPop.delete(willPop);
  }

  handleOf(entry: RouteEntry): RouteHandle {
    let handle = this._handles.get(entry);
    if (!handle) {
      const isOpen = (): boolean => this._stack.includes(entry);
      handle = {
        route: entry,
        get isOpen() {
          return isOpen();
        },
        close: (result?: unknown) => this._close(entry, result),
        result: entry.result,
      };
      this._handles.set(entry, handle);
    }
    return handle;
  }

  /** Empties the stack without telling observers (tests). */
  reset(): void {
    const entries = this._stack.slice().reverse();
    this._replaceAll([]);
    for (const entry of entries) this._disposed(entry, undefined);
    this._routes.clear();
    this._observers = [];
  }

  private _close(entry: RouteEntry, result: unknown): boolean {
    if (!this._stack.includes(entry)) return false;
    if (entry === this.top) {
      this._pop(entry, result);
      return true;
    }
    const index = this._stack.indexOf(entry);
    this._remove(entry);
    const below = index > 0 ? this._stack[index - 1] : null;
    this._notify((o) => o.didRemove(entry, below));
    this._disposed(entry, result);
    return true;
  }

  private _pop(entry: RouteEntry, result: unknown): void {
    this._remove(entry);
    const previous = this.top;
    this._notify((o) => o.didPop(entry, previous));
    this._disposed(entry, result);
  }

  private _removeAbove(page: RouteEntry): void {
    while (this.top && this.top !== page) this._close(this.top, undefined);
  }

  private _setUpPage(name: string, args: unknown): RouteEntry {
    const definition = this._routes.get(name);
    if (!definition) throw new UnknownRouteError(name);
    const entry = new RouteEntry(this._nextId(), name, args ?? null, 'page', definition, null);
    if (definition.binding) {
      const outer = this._settingUp;
      this._settingUp = entry.id;
      try {
        definition.binding.dependencies();
      } finally {
        this._settingUp = outer;
      }
    }
    return entry;
  }

  private _disposed(entry: RouteEntry, result: unknown): void {
    entry.settle(result);
    if (entry.kind === 'page') this._container.routeRemoved(entry.id);
  }

  private _pageCount(): number {
    return this._stack.filter((e) => e.kind === 'page').length;
  }

  private _nextId(): string {
    this._seq += 1;
    return `route-${this._seq}`;
  }

  private _notify(event: (observer: RouteObserver) => void): void {
    for (const observer of this._observers) {
      // The stack has changed already: an observer's failure must not leave it half done.
      try {
        event(observer);
      } catch (error) {
        console.error('route observer failed', error);
      }
    }
  }

  private _push(entry: RouteEntry): void {
    this._stack = [...this._stack, entry];
  }

  private _remove(entry: RouteEntry): void {
    this._stack = this._stack.filter((e) => e !== entry);
  }

  private _replace(old: RouteEntry, entry: RouteEntry): void {
    this._stack = this._stack.map((e) => (e === old ? entry : e));
  }

  private _replaceAll(entries: RouteEntry[]): void {
    this._stack = entries;
  }
}

/** The app's one navigator. */
export const navigator = new Navigator();

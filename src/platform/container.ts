import { clock } from './clock';

/** A class used as the key of its registration. */
export type Token<T> = abstract new (...args: never[]) => T;

/** Hooks an object in the container may have. */
export interface Lifecycle {
  /** Right after the object is made (or registered, for `put`). */
  onInit?(): void;
  /** After the next frame following `onInit`. */
  onReady?(): void;
  /** When the object is deleted. */
  onClose?(): void;
}

export class NotRegisteredError extends Error {
  constructor(readonly typeName: string) {
    super(`"${typeName}" not found: register it with put or lazyPut before finding it`);
    this.name = 'NotRegisteredError';
  }
}

export class CircularDependencyError extends Error {
  constructor(readonly typeName: string) {
    super(`"${typeName}" needs itself while it is being made`);
    this.name = 'CircularDependencyError';
  }
}

interface Entry {
  readonly typeName: string;
  /** Permanent objects survive every route's removal. */
  readonly permanent: boolean;
  /** Re-created from the factory on the next `find` after deletion. */
  readonly fenix: boolean;
  factory: (() => unknown) | null;
  instance: unknown;
  hasInstance: boolean;
  /** The route under which the instance was made; null when it is bound to none. */
  instanceOwner: string | null;
  /** For lazy-per-route registrations: the route whose set-up registered it. */
  registrationOwner: string | null;
}

export interface LazyPutOptions {
  /** Keep the factory after deletion and make the object again on the next lookup. */
  fenix?: boolean;
  /** Belongs to no route once made: removing routes never deletes it. */
  permanent?: boolean;
}

export interface PutOptions {
  permanent?: boolean;
}

/**
 * The dependency container: classes are the keys. Three kinds of registration:
 * permanent (`put`), lazy and re-created (`lazyPut` with `fenix`), and lazy per route
 * (`lazyPut` without it: the registration is dropped with its route).
 */
export class Container {
  private readonly _entries = new Map<Token<unknown>, Entry>();
  private readonly _making = new Set<Token<unknown>>();
  private _ownerRoute: () => string | null = () => null;
  private _scheduleReady: (run: () => void) => void = (run) => {
    clock.setTimeout(run, 0);
  };

  /**
   * Tells the container which route owns what is made or registered now: the route whose binding
   * is running, else the navigator's top page.
   */
  setRouteSource(ownerRoute: () => string | null): void {
    this._ownerRoute = ownerRoute;
  }

  /** How `onReady` waits for the next frame (a timer by default; the browser uses a frame callback). */
  setReadyScheduler(schedule: (run: () => void) => void): void {
    this._scheduleReady = schedule;
  }

  /** Registers a made object; runs its `onInit` now. Replaces (and closes) an earlier one. */
  put<T>(type: Token<T>, instance: T, options: PutOptions = {}): T {
    if (this._entries.has(type)) this.delete(type);
    const entry: Entry = {
      typeName: type.name,
      permanent: options.permanent ?? false,
      fenix: false,
      factory: null,
      instance,
      hasInstance: true,
      instanceOwner: options.permanent ? null : this._ownerRoute(),
      registrationOwner: null,
    };
    this._entries.set(type, entry);
    this._start(entry);
    return instance;
  }

  /**
   * Registers a factory; the object is made on the first `find`. Registering again while an
   * object exists keeps that object and moves the registration to the current route, so a route
   * that is set up again keeps its factory when the older route goes.
   */
  lazyPut<T>(type: Token<T>, factory: () => T, options: LazyPutOptions = {}): void {
    const fenix = options.fenix ?? false;
    const registrationOwner = fenix ? null : this._ownerRoute();
    const existing = this._entries.get(type);
    if (existing && existing.hasInstance) {
      existing.factory = factory;
      existing.registrationOwner = registrationOwner;
      return;
    }
    this._entries.set(type, {
      typeName: type.name,
      permanent: options.permanent ?? false,
      fenix,
      factory,
      instance: undefined,
      hasInstance: false,
      instanceOwner: null,
      registrationOwner,
    });
  }

  /** The registered object, made now when only its factory is registered. */
  find<T>(type: Token<T>): T {
    const entry = this._entries.get(type);
    if (!entry) throw new NotRegisteredError(type.name);
    if (entry.hasInstance) return entry.instance as T;
    if (this._making.has(type)) throw new CircularDependencyError(type.name);
    const factory = entry.factory;
    if (!factory) throw new NotRegisteredError(type.name);
    this._making.add(type);
    let instance: unknown;
    try {
      instance = factory();
    } finally {
      this._making.delete(type);
    }
    entry.instance = instance;
    entry.hasInstance = true;
    entry.instanceOwner = entry.permanent ? null : this._ownerRoute();
    this._start(entry);
    return instance as T;
  }

  /** Whether `find` would succeed; never makes anything. */
  isRegistered<T>(type: Token<T>): boolean {
    return this._entries.has(type);
  }

  /** Whether the object exists now (not only its factory). */
  isPrepared<T>(type: Token<T>): boolean {
    return this._entries.get(type)?.hasInstance ?? false;
  }

  /**
   * Deletes the object (running `onClose`). A re-created registration keeps its factory; any
   * other registration is dropped. Returns whether anything was registered.
   */
  delete<T>(type: Token<T>): boolean {
    const entry = this._entries.get(type);
    if (!entry) return false;
    if (entry.fenix) this._dropInstance(entry);
    else {
      this._entries.delete(type);
      this._dropInstance(entry);
    }
    return true;
  }

  /**
   * Deletes what the route made and drops the per-route registrations it brought. An object whose
   * `onClose` fails is deleted all the same, and so is the rest; the first failure is thrown after.
   */
  routeRemoved(routeId: string): void {
    const failures: unknown[] = [];
    const drop = (entry: Entry): void => {
      try {
        this._dropInstance(entry);
      } catch (error) {
        failures.push(error);
      }
    };
    for (const [type, entry] of [...this._entries]) {
      if (entry.permanent) continue;
      const madeHere = entry.hasInstance && entry.instanceOwner === routeId;
      if (entry.fenix) {
        if (madeHere) drop(entry);
        continue;
      }
      const registeredHere = entry.factory !== null && entry.registrationOwner === routeId;
      if (madeHere) {
        drop(entry);
        // Registered again by a newer route: keep the factory for that route.
        if (entry.factory === null || entry.registrationOwner === routeId)
          this._entries.delete(type);
      } else if (registeredHere && !entry.hasInstance) {
        this._entries.delete(type);
      }
    }
    if (failures.length > 0) throw failures[0];
  }

  /** Deletes everything (tests). */
  reset(): void {
    for (const entry of [...this._entries.values()]) this._dropInstance(entry);
    this._entries.clear();
  }

  private _start(entry: Entry): void {
    if (typeof entry.instance !== 'object' || entry.instance === null) return;
    const instance = entry.instance as Lifecycle;
    instance.onInit?.();
    if (typeof instance.onReady === 'function') {
      this._scheduleReady(() => {
        // Deleted (or replaced) before the frame came: it never becomes ready.
        if (entry.hasInstance && entry.instance === instance) instance.onReady?.();
      });
    }
  }

  private _dropInstance(entry: Entry): void {
    if (!entry.hasInstance) return;
    const instance = entry.instance as Lifecycle | null | undefined;
    entry.instance = undefined;
    entry.hasInstance = false;
    entry.instanceOwner = null;
    if (typeof instance === 'object' && instance !== null) instance.onClose?.();
  }
}

/** The app's one container. */
export const container = new Container();

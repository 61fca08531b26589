import { container, NotRegisteredError } from '../platform/container';

/** A controller class whose constructor needs no arguments. */
export type ControllerClass<T> = new () => T;

/** What the initial binding and a page's loader do with a screen controller. */
export interface ScreenControllerBinding {
  put(): void;
  load(): Promise<unknown>;
}

/**
 * A screen controller whose module loads with its page instead of at start, so the first screen
 * does not carry it. Once loaded, the controller is registered lazily and re-created, as every
 * screen controller is: made on the first lookup, deleted with the route it was made under.
 */
export class LazyController<M, T> implements ScreenControllerBinding {
  private _module: M | null = null;
  private _loading: Promise<M> | null = null;

  /**
   * `load` imports the module, `pick` takes the class from it; `make` makes the object on the
   * first lookup (the class's constructor by default).
   */
  constructor(
    readonly name: string,
    private readonly _load: () => Promise<M>,
    private readonly _pick: (module: M) => ControllerClass<T>,
    private readonly _make: (type: ControllerClass<T>) => T = (type) => new type(),
  ) {}

  /** The loaded module; null until it has loaded. */
  get module(): M | null {
    return this._module;
  }

  /** The class, once its module has loaded; null before. */
  get type(): ControllerClass<T> | null {
    return this._module ? this._pick(this._module) : null;
  }

  /** The class; throws as `find` of an unregistered type does while its module has not loaded. */
  loadedType(): ControllerClass<T> {
    const type = this.type;
    if (!type) throw new NotRegisteredError(this.name);
    return type;
  }

  /**
   * Registers it now when its module has loaded (the initial binding: again after a reset);
   * otherwise {@link load} registers it when the module comes.
   */
  put(): void {
    const type = this.type;
    if (type) container.lazyPut(type, () => this._make(type), { fenix: true });
  }

  /**
   * Loads the module (once) and registers the controller unless it is registered: before its
   * page draws, and before anything else looks it up.
   */
  async load(): Promise<ControllerClass<T>> {
    // A failed import may be tried again on the next visit.
    this._loading ??= this._load().then(
      (module) => (this._module = module),
      (error: unknown) => {
        this._loading = null;
        throw error;
      },
    );
    await this._loading;
    const type = this.loadedType();
    if (!container.isRegistered(type)) this.put();
    return type;
  }
}

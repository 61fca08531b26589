import { container, NotRegisteredError, type Token } from '../platform/container';

/** What the initial binding and a page's loader do with a registration that loads later. */
export interface LoadableBinding {
  put(): void;
  load(): Promise<unknown>;
}

/**
 * A lazy and re-created registration whose class's module loads with the page that needs it
 * instead of at start, so the first screen does not carry it. Once the module is there, it is
 * registered as any other: made on the first lookup, deleted with the route it was made under.
 */
export class LazyModuleBinding<M, T> implements LoadableBinding {
  private _module: M | null = null;
  private _loading: Promise<M> | null = null;

  /**
   * `load` imports the module, `pick` takes the class (the key) from it and `make` makes the
   * object on the first lookup.
   */
  constructor(
    readonly name: string,
    private readonly _load: () => Promise<M>,
    private readonly _pick: (module: M) => Token<T>,
    private readonly _make: (module: M) => T,
  ) {}

  /** The loaded module; null until it has loaded. */
  get module(): M | null {
    return this._module;
  }

  /** The class, once its module has loaded; null before. */
  get type(): Token<T> | null {
    return this._module ? this._pick(this._module) : null;
  }

  /** The class; throws as `find` of an unregistered type does while its module has not loaded. */
  loadedType(): Token<T> {
    const type = this.type;
    if (!type) throw new NotRegisteredError(this.name);
    return type;
  }

  /**
   * Registers it now when its module has loaded (the initial binding: again after a reset);
   * otherwise {@link load} registers it when the module comes.
   */
  put(): void {
    const module = this._module;
    if (module) container.lazyPut(this._pick(module), () => this._make(module), { fenix: true });
  }

  /**
   * Loads the module (once) and registers the class unless it is registered: before its page
   * draws, and before anything else looks it up.
   */
  async load(): Promise<Token<T>> {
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

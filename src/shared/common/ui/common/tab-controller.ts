/** Which tab of a bar is selected; the bar and its owner both listen to it. */
export class TabController {
  index: number;
  readonly length: number;
  /** True while moving between tabs; listeners ignore those notifications. */
  indexIsChanging = false;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  constructor(length: number, initialIndex = 0) {
    this.length = length;
    this.index = clampTabIndex(initialIndex, length);
  }

  get disposed(): boolean {
    return this._disposed;
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Moves to `index`; the bar draws the move itself. */
  animateTo(index: number): void {
    if (this._disposed || index === this.index || index < 0 || index >= this.length) return;
    this.index = index;
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/** An index within 0 and the number of tabs − 1 (0 for no tabs). */
export function clampTabIndex(index: number, length: number): number {
  if (length <= 0) return 0;
  return Math.min(Math.max(index, 0), length - 1);
}

import type { Cancel } from '../platform/bridge/channels';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** A stream that every listener hears from the moment it listens. */
export interface BroadcastStream<T> {
  listen(listener: (value: T) => void): Cancel;
}

class BroadcastController<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  isClosed = false;

  readonly stream: BroadcastStream<T> = {
    listen: (listener) => {
      // A wrapper per listen, so the same function listening twice is two subscriptions.
      const entry = (value: T): void => listener(value);
      this._listeners.add(entry);
      return () => {
        this._listeners.delete(entry);
      };
    },
  };

  add(value: T): void {
    if (this.isClosed) return;
    for (const listener of [...this._listeners]) {
      try {
        listener(value);
      } catch (error) {
        console.error(error);
      }
    }
  }

  close(): void {
    this.isClosed = true;
    this._listeners.clear();
  }
}

/** The page's state as the app's lifecycle: visible and focused is resumed. */
export function pageLifecycleState(doc: Document): AppLifecycleState {
  if (doc.visibilityState === 'hidden') return 'paused';
  return doc.hasFocus() ? 'resumed' : 'inactive';
}

let instance: AppLifecycleService | null = null;

/** Whether the app is in the foreground, from the page's visibility and focus. */
export class AppLifecycleService {
  private _isForeground = true;
  private readonly _controller = new BroadcastController<boolean>();
  private _initialized = false;

  static get instance(): AppLifecycleService {
    instance ??= new AppLifecycleService();
    return instance;
  }

  get isForeground(): boolean {
    return this._isForeground;
  }

  /** The foreground flag's changes. */
  get appStateStream(): BroadcastStream<boolean> {
    return this._controller.stream;
  }

  /** Starts following the page; later calls do nothing. */
  initialize(win: Window = window): void {
    if (this._initialized) return;
    this._initialized = true;
    const doc = win.document;
    win.addEventListener('focus', () => this.didChangeAppLifecycleState(pageLifecycleState(doc)));
    win.addEventListener('blur', () => this.didChangeAppLifecycleState('inactive'));
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') {
        this.didChangeAppLifecycleState('hidden');
        this.didChangeAppLifecycleState('paused');
      } else {
        this.didChangeAppLifecycleState(pageLifecycleState(doc));
      }
    });
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'detached') return;
    const foreground = state === 'resumed';
    if (foreground === this._isForeground) return;
    this._isForeground = foreground;
    if (!this._controller.isClosed) this._controller.add(foreground);
  }
}

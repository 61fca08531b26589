import { action, makeObservable, observable } from 'mobx';

/**
 * The text of an input, owned by its caller: the input edits it and anyone may read, set, clear
 * or listen to it. Observable, so components that read `text` redraw on every change.
 */
export class TextEditingController {
  text: string;
  private readonly _listeners = new Set<() => void>();

  constructor(text = '') {
    this.text = text;
    makeObservable(this, { text: observable, setText: action, clear: action });
  }

  setText(text: string): void {
    if (text === this.text) return;
    this.text = text;
    for (const listener of [...this._listeners]) listener();
  }

  clear(): void {
    this.setText('');
  }

  /** Returns the removal of the listener. */
  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

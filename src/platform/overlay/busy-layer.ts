import type { ReactNode } from 'react';
import { action, makeObservable, observableRef } from 'mobx';

/** The modal busy layer above the routes: it blocks input while shown. */
export class BusyLayer {
  visible = false;
  /** The look given by the caller of `show`; null for the view's own. */
  render: (() => ReactNode) | null = null;

  constructor() {
    makeObservable(this, {
      visible: observableRef,
      render: observableRef,
      show: action,
      hide: action,
    });
  }

  /** Shows the layer; a second show while it is shown does nothing and returns false. */
  show(render?: () => ReactNode): boolean {
    if (this.visible) return false;
    this.visible = true;
    this.render = render ?? null;
    return true;
  }

  hide(): void {
    this.visible = false;
    this.render = null;
  }
}

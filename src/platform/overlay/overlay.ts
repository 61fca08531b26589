import type { ReactNode } from 'react';
import { BusyLayer } from './busy-layer';
import { SnackbarQueue, type SnackbarEntry, type SnackbarHandle } from './snackbar-queue';

/** What lies above every route: the snackbar bars and the busy indicator. */
export class Overlay {
  readonly snackbars = new SnackbarQueue();
  readonly busy = new BusyLayer();

  showSnackbar(entry: SnackbarEntry): SnackbarHandle {
    return this.snackbars.show(entry);
  }

  cancelAllSnackbars(): void {
    this.snackbars.cancelAll();
  }

  showBusy(render?: () => ReactNode): boolean {
    return this.busy.show(render);
  }

  hideBusy(): void {
    this.busy.hide();
  }

  get isBusy(): boolean {
    return this.busy.visible;
  }
}

/** The app's one overlay. */
export const overlay = new Overlay();

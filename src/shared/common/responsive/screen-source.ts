import { screen } from '../../../platform/screen';
import type { ScreenSize } from './scale-rules';

/** What the kit reads of the screen-adaptation root, on every call (so a resize counts at once). */
export interface ScreenMetrics extends ScreenSize {
  /** The system's text-size factor. */
  readonly textScale: number;
  /** Top safe-area inset (status bar) in logical pixels. */
  readonly statusBarHeight: number;
  /** Bottom safe-area inset in logical pixels. */
  readonly bottomInset: number;
}

export function currentScreen(): ScreenMetrics {
  return {
    width: screen.width,
    height: screen.height,
    textScale: screen.textScale,
    statusBarHeight: screen.statusBarHeight,
    bottomInset: screen.bottomInset,
  };
}

import { currentScreen } from './screen-source';

/**
 * The two safe-area insets, read from the view and kept for the snackbars, which show without a
 * view at hand. Both start at 0, which the bottom bars read as "not yet known".
 */
export class StatusBarUtil {
  private constructor() {}

  static cachedStatusBarHeight = 0;
  static cachedSafeBottomHeight = 0;

  static getStatusBarHeight(): number {
    const height = currentScreen().statusBarHeight;
    StatusBarUtil.cachedStatusBarHeight = height;
    return height;
  }

  static getSafeBottomHeight(): number {
    const height = currentScreen().bottomInset;
    StatusBarUtil.cachedSafeBottomHeight = height;
    return height;
  }
}

import { currentScreen } from '../../shared/common/responsive/screen-source';

/** The app's inset reader: reads the bottom inset and keeps nothing. */
export class StatusBarUtil {
  private constructor() {}

  static getSafeBottomHeight(): number {
    return currentScreen().bottomInset;
  }
}

import {
  edgeInsets,
  fontRule,
  heightRule,
  paddingRule,
  widthRule,
  type EdgeInsets,
} from './scale-rules';
import { currentScreen } from './screen-source';

/**
 * Lengths and font sizes in design units of 375 by 812, converted to logical pixels of the
 * screen the adaptation root last read. Factors are computed afresh on every call.
 */
export class ResponsiveValue {
  private constructor() {}

  static width(value: number): number {
    return widthRule(value, currentScreen());
  }

  static height(value: number): number {
    return heightRule(value, currentScreen());
  }

  static fontSize(value: number): number {
    return fontRule(value, currentScreen());
  }

  static padding(insets: EdgeInsets): EdgeInsets;
  static padding(left: number, top: number, right: number, bottom: number): EdgeInsets;
  static padding(first: EdgeInsets | number, top = 0, right = 0, bottom = 0): EdgeInsets {
    const insets = typeof first === 'number' ? edgeInsets(first, top, right, bottom) : first;
    return paddingRule(insets, currentScreen());
  }
}

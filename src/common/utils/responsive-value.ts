/*
 * Forwards each scaling call to the shared class of the same name, imported under an alias to
 * avoid the clash. Nothing is computed or cached here, so results follow the shared class at the
 * time of the call.
 */
import { ResponsiveValue as SharedResponsiveValue } from '../../shared/common/responsive/responsive-value';
import type { EdgeInsets } from '../../shared/common/responsive/scale-rules';

/** The app's scaling operations; identical to the shared ones while `isDesktop` is false. */
export class ResponsiveValue {
  /**
   * Static use only; no instance can be made from outside.
   */
  private constructor() {}

  static isDesktop = false;

  static width(value: number): number {
    return SharedResponsiveValue.width(value);
  }

  static height(value: number): number {
    return SharedResponsiveValue.height(value);
  }

  static fontSize(value: number): number {
    return SharedResponsiveValue.fontSize(value);
  }

  static padding(left: number, top: number, right: number, bottom: number): EdgeInsets {
    return SharedResponsiveValue.padding(left, top, right, bottom);
  }
}

/**
 * The scaling rules from the 375 by 812 design to the device's logical pixels. Pure, so every
 * caller (and the tests) can apply them to any screen size.
 */
export const designWidth = 375;
export const designHeight = 812;

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** Insets in the order left, top, right, bottom. */
export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function edgeInsets(left: number, top: number, right: number, bottom: number): EdgeInsets {
  return { left, top, right, bottom };
}

export function widthRule(value: number, screen: ScreenSize): number {
  return (value * screen.width) / designWidth;
}

/** The full screen height counts: no split-screen lower bound. */
export function heightRule(value: number, screen: ScreenSize): number {
  return (value * screen.height) / designHeight;
}

/** Font sizes follow the width alone; the smaller of the two scales is deliberately not used. */
export function fontRule(value: number, screen: ScreenSize): number {
  return widthRule(value, screen);
}

export function paddingRule(insets: EdgeInsets, screen: ScreenSize): EdgeInsets {
  return {
    left: widthRule(insets.left, screen),
    top: heightRule(insets.top, screen),
    right: widthRule(insets.right, screen),
    bottom: heightRule(insets.bottom, screen),
  };
}

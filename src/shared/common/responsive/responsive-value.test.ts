/*
 * Runs the shared scaling class and the app's own one against the same platform screen and expects
 * equal results from both. The inset tests then compare the two status bar readers, of which only
 * the shared one keeps what it read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen } from '../../../platform/screen';
import { ResponsiveValue as AppResponsiveValue } from '../../../common/utils/responsive-value';
import { StatusBarUtil as AppStatusBarUtil } from '../../../common/utils/status-bar-util';
import { ResponsiveValue } from './responsive-value';
import { edgeInsets } from './scale-rules';
import { StatusBarUtil } from './status-bar-util';

// Screen size and cached insets are module-wide, so each test hands back the design size, where
// every factor is 1, and empty caches.
afterEach(() => {
  screen.setSize(375, 812);
  screen.setInsets({ top: 0, bottom: 0 });
  StatusBarUtil.cachedStatusBarHeight = 0;
  StatusBarUtil.cachedSafeBottomHeight = 0;
});

describe('ResponsiveValue', () => {
  // The last row stretches the width alone: 10 * 750 / 375 = 20 for width and font, while height
  // stays 10 * 812 / 812 = 10.
  it.each([
    { size: [375, 812], width: 10, height: 10, font: 10 },
    { size: [750, 1624], width: 20, height: 20, font: 20 },
    { size: [750, 812], width: 20, height: 10, font: 20 },
  ])('reads the screen on every call: $size', ({ size, width, height, font }) => {
    screen.setSize(size[0], size[1]);
    for (const scale of [ResponsiveValue, AppResponsiveValue]) {
      expect(scale.width(10)).toBe(width);
      expect(scale.height(10)).toBe(height);
      expect(scale.fontSize(10)).toBe(font);
    }
    expect(AppResponsiveValue.isDesktop).toBe(false);
  });

  it('converts insets side by side', () => {
    screen.setSize(750, 812);
    expect(ResponsiveValue.padding(edgeInsets(16, 16, 16, 10))).toEqual(edgeInsets(32, 16, 32, 10));
    expect(AppResponsiveValue.padding(16, 16, 16, 10)).toEqual(edgeInsets(32, 16, 32, 10));
  });
});

describe('StatusBarUtil', () => {
  it('starts at 0 and keeps the insets its readers saw; the app reader keeps nothing', () => {
    expect(StatusBarUtil.cachedSafeBottomHeight).toBe(0);
    screen.setInsets({ top: 44, bottom: 34 });
    // The app reader has to run first, because the shared getter below fills the cache that must
    // still be 0 here.
    expect(AppStatusBarUtil.getSafeBottomHeight()).toBe(34);
    expect(StatusBarUtil.cachedSafeBottomHeight).toBe(0);
    expect(StatusBarUtil.getStatusBarHeight()).toBe(44);
    expect(StatusBarUtil.getSafeBottomHeight()).toBe(34);
    expect([StatusBarUtil.cachedStatusBarHeight, StatusBarUtil.cachedSafeBottomHeight]).toEqual([
      44, 34,
    ]);
    screen.setInsets({ top: 0, bottom: 0 });
    // A later read of 0 replaces the cached 34, so the cache follows the last read, not the
    // largest.
    expect(StatusBarUtil.getSafeBottomHeight()).toBe(0);
    expect(StatusBarUtil.cachedSafeBottomHeight).toBe(0);
  });
});

/*
 * Checks the pure scaling functions with screen sizes passed in directly, so no platform screen
 * has to be set or restored.
 */
import { describe, expect, it } from 'vitest';
import { edgeInsets, fontRule, heightRule, paddingRule, widthRule } from './scale-rules';

describe('scaling rules', () => {
  // On 414 x 896 the two factors differ slightly: 10 * 414 / 375 = 11.04, but 10 * 896 / 812 is
  // about 11.0345, hence the comparison to three decimals.
  it.each([
    { screen: { width: 375, height: 812 }, w: 10, h: 10, f: 10 },
    { screen: { width: 750, height: 1624 }, w: 20, h: 20, f: 20 },
    { screen: { width: 750, height: 812 }, w: 20, h: 10, f: 20 },
    { screen: { width: 414, height: 896 }, w: 11.04, h: 11.0345, f: 11.04 },
  ])('scales 10 design units on $screen.width x $screen.height', ({ screen, w, h, f }) => {
    expect(widthRule(10, screen)).toBeCloseTo(w, 3);
    expect(heightRule(10, screen)).toBeCloseTo(h, 3);
    expect(fontRule(10, screen)).toBeCloseTo(f, 3);
  });

  it('converts left and right by width and top and bottom by height', () => {
    expect(paddingRule(edgeInsets(16, 16, 16, 10), { width: 750, height: 812 })).toEqual(
      edgeInsets(32, 16, 32, 10),
    );
    expect(paddingRule(edgeInsets(16, 16, 16, 10), { width: 375, height: 812 })).toEqual(
      edgeInsets(16, 16, 16, 10),
    );
  });
});

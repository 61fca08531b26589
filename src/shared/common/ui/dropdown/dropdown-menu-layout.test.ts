/*
 * Checks the menu's placement, fade and row-range functions with plain numbers, without drawing
 * anything. Expected values can be worked out by hand from the list padding of 8 above and below
 * the rows and the margin of 48 taken from the page height. Many cases sit at a clamp, where a
 * changed rule shows first.
 */
import { describe, expect, it } from 'vitest';
import {
  getMenuLeft,
  getMenuLimits,
  menuBackgroundHeight,
  menuOpacity,
  rowFadeInterval,
  visibleRowRange,
} from './dropdown-menu-layout';

const rows = (n: number, h: number): number[] => Array.from({ length: n }, () => h);
/**
 * Insets at the top and bottom of the page that the menu must keep clear of.
 */
const notch = { top: 44, bottom: 34 };

describe('menu limits', () => {
  it.each([
    { name: 'opens at the button', bottom: 300, top: 300 },
    { name: 'moves up when the bottom has no room', bottom: 700, top: 812 - 34 - 136 },
    { name: 'stays below the status bar', bottom: 20, top: 44 },
  ])('three rows of 40: $name', ({ bottom, top }) => {
    const limits = getMenuLimits({
      rowHeights: rows(3, 40),
      pageHeight: 812,
      padding: notch,
      buttonBottom: bottom,
      offsetY: 0,
      selectedIndex: 0,
    });
    // 812 - 44 - 34 - 48 = 686 is available, while three rows need 3 * 40 + 16 = 136, so the list
    // fits and does not scroll. With the button at 700 the menu would end at 836, past 778, and so
    // moves up to 642.
    expect(limits.availableHeight).toBe(686);
    expect(limits.height).toBe(136);
    expect(limits.top).toBe(top);
    expect(limits.scrollOffset).toBe(0);
  });

  it('centres the selected row when the list scrolls', () => {
    // A page of 300 + 48 leaves 300 for the menu.
    const limits = getMenuLimits({
      rowHeights: rows(20, 48),
      pageHeight: 348,
      padding: { top: 0, bottom: 0 },
      buttonBottom: 0,
      offsetY: 0,
      selectedIndex: 14,
    });
    expect(limits.height).toBe(300);
    // Row 14 starts at 8 + 14 * 48 = 680. Less half the menu (150) and plus half a row (24) this
    // gives 554, below the largest offset of 976 - 300 = 676.
    expect(limits.scrollOffset).toBe(554);
  });

  // Centring row 0 would give -118 and row 19 would give 794; they are held to 0 and 676.
  it.each([
    { selected: 0, offset: 0 },
    { selected: 19, offset: 676 },
  ])('clamps the scroll offset for row $selected', ({ selected, offset }) => {
    const limits = getMenuLimits({
      rowHeights: rows(20, 48),
      pageHeight: 348,
      padding: { top: 0, bottom: 0 },
      buttonBottom: 0,
      offsetY: 0,
      selectedIndex: selected,
    });
    expect(limits.scrollOffset).toBe(offset);
  });

  it('applies the vertical offset and never gives a negative height', () => {
    const base = { rowHeights: rows(3, 40), pageHeight: 812, padding: notch, selectedIndex: 0 };
    // The offset is subtracted, so -10 moves the menu down. In the next check 100 - 44 - 34 - 48
    // is -26, which is raised to 0.
    expect(getMenuLimits({ ...base, buttonBottom: 300, offsetY: -10 }).top).toBe(310);
    expect(getMenuLimits({ ...base, pageHeight: 100, buttonBottom: 50, offsetY: 0 }).height).toBe(
      0,
    );
  });
});

describe('menu left edge', () => {
  const button = { left: 100, top: 0, width: 200, height: 48 };
  // Aligned right, a menu of 150 starts at 100 + 200 - 150 = 150. The last two cases leave the
  // page: 400 is held to 375 - 200 = 175, and -400 to 0.
  it.each([
    { direction: 'right' as const, rtl: false, menu: 150, dx: 0, left: 100 },
    { direction: 'left' as const, rtl: false, menu: 150, dx: 0, left: 150 },
    { direction: 'textDirection' as const, rtl: true, menu: 150, dx: 0, left: 150 },
    { direction: 'textDirection' as const, rtl: false, menu: 200, dx: 10, left: 110 },
    { direction: 'right' as const, rtl: false, menu: 200, dx: 300, left: 175 },
    { direction: 'left' as const, rtl: false, menu: 200, dx: -500, left: 0 },
  ])('$direction rtl=$rtl dx=$dx', ({ direction, rtl, menu, dx, left }) => {
    expect(
      getMenuLeft({
        direction,
        rightToLeft: rtl,
        button,
        menuWidth: menu,
        pageWidth: 375,
        offsetX: dx,
      }),
    ).toBe(left);
  });
});

describe('menu animation', () => {
  // Four rows give a unit of 0.5 / 5.5, about 0.091. Row 0 starts one unit after 0.5 and row 3
  // four units after, and each fade lasts 1.5 units, so neighbours overlap.
  it('fades four rows in one after the other, the last ending at the end', () => {
    const first = rowFadeInterval(0, 4, 0.5);
    const last = rowFadeInterval(3, 4, 0.5);
    expect(first.start).toBeCloseTo(0.591, 3);
    expect(first.end).toBeCloseTo(0.727, 3);
    expect(last.start).toBeCloseTo(0.864, 3);
    expect(last.end).toBe(1);
  });

  it('grows the background during the resize interval and keeps it while closing', () => {
    const interval = { start: 0.25, end: 0.5 };
    expect(menuBackgroundHeight(0, 48, 200, interval, false)).toBe(48);
    // Halfway through the interval: 48 + (200 - 48) * 0.5 = 124.
    expect(menuBackgroundHeight(0.375, 48, 200, interval, false)).toBe(124);
    expect(menuBackgroundHeight(0.6, 48, 200, interval, false)).toBe(200);
    expect(menuBackgroundHeight(0.1, 48, 200, interval, true)).toBe(200);
    // A menu lower than one row starts at its own height, so the background does not shrink while
    // opening.
    expect(menuBackgroundHeight(0, 48, 30, interval, false)).toBe(30);
    expect(menuOpacity(0.125)).toBe(0.5);
    expect(menuOpacity(0.5)).toBe(1);
  });
});

describe('rows drawn of a long menu', () => {
  // At row 500 the view covers rows 500 to 510, and 8 more on each side give 492 to 518. Near the
  // end, the last row is held to 999.
  it.each([
    // rowHeight, count, scrollTop, viewHeight, overscan -> first, last
    [48, 10, 0, 496, 8, 0, 9],
    [48, 1000, 0, 480, 8, 0, 18],
    [48, 1000, 8 + 48 * 500, 480, 8, 492, 518],
    [48, 1000, 8 + 48 * 995, 480, 8, 987, 999],
    [48, 0, 0, 480, 8, 0, -1],
    [0, 5, 0, 480, 8, 0, 4],
  ])(
    'rows of %i, %i of them, at %i in a view of %i (overscan %i): %i to %i',
    (rowHeight, count, scrollTop, viewHeight, overscan, first, last) => {
      // An empty list gives last -1, so a loop from first to last draws nothing. A row height of 0
      // selects all rows, which avoids dividing by zero.
      expect(visibleRowRange(rowHeight, count, scrollTop, viewHeight, overscan)).toEqual({
        first,
        last,
      });
    },
  );
});

/**
 * Placement rules of the drop-down menu: its height limits, its top, its initial scroll offset,
 * its left edge, and the staggered fade of its rows. Pure functions of the measured sizes.
 */
export interface VerticalPadding {
  readonly top: number;
  readonly bottom: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The list's own padding above and below its rows. */
export const menuListPadding = 8;
/** Space kept free of the menu within the page, as for the toolkit's drop-down. */
const menuMargin = 48;

export function getMenuAvailableHeight(pageHeight: number, padding: VerticalPadding): number {
  return Math.max(0, pageHeight - padding.top - padding.bottom - menuMargin);
}

/** Distance from the list's top to the row at `index`. */
export function getItemOffset(rowHeights: readonly number[], index: number): number {
  let offset = menuListPadding;
  for (let i = 0; i < index && i < rowHeights.length; i += 1) offset += rowHeights[i];
  return offset;
}

export function contentHeight(rowHeights: readonly number[]): number {
  return 2 * menuListPadding + rowHeights.reduce((sum, h) => sum + h, 0);
}

/** Scroll offset that puts row `index` in the menu's middle where the list allows it. */
export function centredScrollOffset(
  rowHeights: readonly number[],
  index: number,
  menuHeight: number,
): number {
  const content = contentHeight(rowHeights);
  if (content <= menuHeight) return 0;
  const rowHeight = rowHeights[index] ?? 0;
  const centred = getItemOffset(rowHeights, index) - menuHeight / 2 + rowHeight / 2;
  return Math.min(Math.max(0, centred), content - menuHeight);
}

export interface MenuLimitsInput {
  readonly rowHeights: readonly number[];
  /** The page's maximum height: the route's height less the keyboard. */
  readonly pageHeight: number;
  readonly padding: VerticalPadding;
  readonly buttonBottom: number;
  readonly offsetY: number;
  readonly selectedIndex: number;
}

export interface MenuLimits {
  readonly top: number;
  readonly height: number;
  readonly availableHeight: number;
  readonly scrollOffset: number;
}

export function getMenuLimits(input: MenuLimitsInput): MenuLimits {
  const available = getMenuAvailableHeight(input.pageHeight, input.padding);
  const content = contentHeight(input.rowHeights);
  const height = Math.min(available, content);
  let top = input.buttonBottom - input.offsetY;
  if (top < input.padding.top) {
    top = input.padding.top;
  } else if (top + height > input.pageHeight - input.padding.bottom) {
    // Not enough room below: move up, over the button if need be.
    top = input.pageHeight - input.padding.bottom - height;
  }
  const scrollOffset =
    content <= available ? 0 : centredScrollOffset(input.rowHeights, input.selectedIndex, height);
  return { top, height, availableHeight: available, scrollOffset };
}

export type DropdownDirection = 'textDirection' | 'right' | 'left';

export interface MenuLeftInput {
  readonly direction: DropdownDirection;
  readonly rightToLeft: boolean;
  readonly button: Rect;
  readonly menuWidth: number;
  readonly pageWidth: number;
  readonly offsetX: number;
}

export function menuWidth(button: Rect, pageWidth: number): number {
  return Math.min(button.width, pageWidth);
}

export function getMenuLeft(input: MenuLeftInput): number {
  const alignRight =
    input.direction === 'left' || (input.direction === 'textDirection' && input.rightToLeft);
  const base = alignRight
    ? input.button.left + input.button.width - input.menuWidth
    : input.button.left;
  const left = base + input.offsetX;
  return Math.min(Math.max(0, left), Math.max(0, input.pageWidth - input.menuWidth));
}

/** The part [start, end] of the route animation over which row `index` of `count` fades in. */
export function rowFadeInterval(
  index: number,
  count: number,
  resizeEnd: number,
): { start: number; end: number } {
  const unit = 0.5 / (count + 1.5);
  const clamp = (v: number): number => Math.min(1, Math.max(0, v));
  const start = clamp(resizeEnd + (index + 1) * unit);
  return { start, end: clamp(start + 1.5 * unit) };
}

/** Value of a linear fade over [start, end] at animation progress `t`. */
export function intervalProgress(t: number, start: number, end: number): number {
  if (end <= start) return t >= end ? 1 : 0;
  return Math.min(1, Math.max(0, (t - start) / (end - start)));
}

/**
 * Height of the menu's background at progress `t`: it grows from one row to the whole menu during
 * the resize interval while opening, and keeps its full size while closing.
 */
export function menuBackgroundHeight(
  t: number,
  rowHeight: number,
  menuHeight: number,
  resizeInterval: { start: number; end: number },
  closing: boolean,
): number {
  if (closing) return menuHeight;
  const from = Math.min(rowHeight, menuHeight);
  return from + (menuHeight - from) * intervalProgress(t, resizeInterval.start, resizeInterval.end);
}

/** Opacity of the whole menu: in over the first quarter of the animation, out likewise. */
export function menuOpacity(t: number): number {
  return intervalProgress(t, 0, 0.25);
}

/** Rows drawn beyond each edge of the menu's view, so a scroll shows no gap before it redraws. */
export const menuOverscanRows = 8;

/**
 * The rows, first to last inclusive, that a menu of equal rows draws when scrolled to `scrollTop`
 * with a view `viewHeight` high; the rows outside only keep their place.
 */
export function visibleRowRange(
  rowHeight: number,
  count: number,
  scrollTop: number,
  viewHeight: number,
  overscan = menuOverscanRows,
): { first: number; last: number } {
  if (count === 0) return { first: 0, last: -1 };
  if (rowHeight <= 0) return { first: 0, last: count - 1 };
  const top = Math.max(0, scrollTop - menuListPadding);
  const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const last = Math.min(count - 1, Math.ceil((top + viewHeight) / rowHeight) + overscan);
  return { first, last };
}

/** Rules of the swipe-action cell, pure so they are tested without pointer events. */

/** Offset of the content while dragged: 0 (closed) down to minus the actions' width, no further. */
export function dragOffset(startOffset: number, dx: number, actionsWidth: number): number {
  return Math.min(0, Math.max(-actionsWidth, startOffset + dx));
}

/** Whether a released drag leaves the cell open: past half of the actions' width. */
export function settlesOpen(offset: number, actionsWidth: number): boolean {
  return actionsWidth > 0 && -offset > actionsWidth / 2;
}

/** Movement a pointer needs before it counts as a swipe rather than a tap. */
export const swipeSlop = 6;

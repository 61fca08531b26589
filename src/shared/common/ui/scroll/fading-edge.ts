/** The way a scroll view scrolls: its edges are the start and end along it. */
export type ScrollAxis = 'vertical' | 'horizontal';

/**
 * The mask of a scroll view with fading edges: an edge fades only where more content lies
 * beyond it, over `fadeLength` pixels (shorter when the view is small). Offset and lengths are
 * along `axis`.
 */
export function fadingEdgeMask(
  scrollOffset: number,
  scrollLength: number,
  clientLength: number,
  fadeLength: number,
  axis: ScrollAxis = 'vertical',
): string {
  const length = Math.max(0, Math.min(fadeLength, clientLength / 2));
  const hiddenBefore = scrollOffset > 0.5;
  const hiddenAfter = scrollOffset + clientLength < scrollLength - 0.5;
  if (length === 0 || (!hiddenBefore && !hiddenAfter)) return 'none';
  const start = hiddenBefore ? `transparent 0, #000 ${length}px` : '#000 0';
  const end = hiddenAfter ? `#000 calc(100% - ${length}px), transparent 100%` : '#000 100%';
  return `linear-gradient(to ${axis === 'vertical' ? 'bottom' : 'right'}, ${start}, ${end})`;
}

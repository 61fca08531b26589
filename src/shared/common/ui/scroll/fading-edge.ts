/**
 * The mask of a scroll view with fading edges: an edge fades only where more content lies
 * beyond it, over `fadeLength` pixels (shorter when the view is small).
 */
export function fadingEdgeMask(
  scrollTop: number,
  scrollHeight: number,
  clientHeight: number,
  fadeLength: number,
): string {
  const length = Math.max(0, Math.min(fadeLength, clientHeight / 2));
  const hiddenAbove = scrollTop > 0.5;
  const hiddenBelow = scrollTop + clientHeight < scrollHeight - 0.5;
  if (length === 0 || (!hiddenAbove && !hiddenBelow)) return 'none';
  const top = hiddenAbove ? `transparent 0, #000 ${length}px` : '#000 0';
  const bottom = hiddenBelow ? `#000 calc(100% - ${length}px), transparent 100%` : '#000 100%';
  return `linear-gradient(to bottom, ${top}, ${bottom})`;
}

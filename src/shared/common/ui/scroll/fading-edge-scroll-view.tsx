/*
 * Keeps a scroll view's fade mask in step with its scroll position and size. Rendering, scrolling
 * and resizing all lead to the same measurement, whose result is held as state and applied as the
 * CSS mask.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { fadingEdgeMask } from './fading-edge';

/** A vertical scroll view whose top and bottom edges fade where more content lies beyond them. */
export function FadingEdgeScrollView({
  children,
  fadeLength = 24,
  style,
}: {
  children: ReactNode;
  fadeLength?: number;
  style?: CSSProperties;
}) {
  const view = useRef<HTMLDivElement>(null);
  const [mask, setMask] = useState('none');
  const update = (): void => {
    const el = view.current;
    if (el) setMask(fadingEdgeMask(el.scrollTop, el.scrollHeight, el.clientHeight, fadeLength));
  };
  // Without a dependency list this runs after every render, so changed children are measured
  // again; an unchanged mask string ends the cycle.
  useLayoutEffect(() => {
    update();
    const el = view.current;
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  });
  return (
    <div
      ref={view}
      onScroll={update}
      style={{ overflowY: 'auto', maskImage: mask, WebkitMaskImage: mask, ...style }}
    >
      {children}
    </div>
  );
}

import {
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { fadingEdgeMask, type ScrollAxis } from './fading-edge';

/**
 * The fading edges of a scroll view along `axis`: the ref and scroll handler to give the view,
 * and the mask style that fades each edge beyond which more content lies.
 */
export function useFadingEdges<E extends HTMLElement>(
  axis: ScrollAxis,
  fadeLength = 24,
): { ref: RefObject<E | null>; onScroll: () => void; mask: CSSProperties } {
  const ref = useRef<E>(null);
  const [mask, setMask] = useState('none');
  const update = (): void => {
    const el = ref.current;
    if (!el) return;
    setMask(
      axis === 'vertical'
        ? fadingEdgeMask(el.scrollTop, el.scrollHeight, el.clientHeight, fadeLength, axis)
        : fadingEdgeMask(el.scrollLeft, el.scrollWidth, el.clientWidth, fadeLength, axis),
    );
  };
  useLayoutEffect(() => {
    update();
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    // The view and what it holds: a late font widens the content without a new draw.
    const observer = new ResizeObserver(update);
    for (const watched of [el, ...Array.from(el.children)]) observer.observe(watched);
    return () => observer.disconnect();
  });
  return { ref, onScroll: update, mask: { maskImage: mask, WebkitMaskImage: mask } };
}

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
  const edges = useFadingEdges<HTMLDivElement>('vertical', fadeLength);
  return (
    <div
      ref={edges.ref}
      onScroll={edges.onScroll}
      style={{ overflowY: 'auto', ...edges.mask, ...style }}
    >
      {children}
    </div>
  );
}

import { useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { measureTextWidth } from './measure-text';

/**
 * Measures a text on one line in a style, again once the fonts have loaded (a fallback font
 * measures differently). Null until the first measurement.
 */
export function useTextWidth(
  text: string,
  css: CSSProperties,
): [RefObject<HTMLDivElement | null>, number | null] {
  const host = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | null>(null);
  const key = JSON.stringify(css);
  useLayoutEffect(() => {
    let live = true;
    const measure = (): void => {
      if (live) setWidth(measureTextWidth(text, css, host.current));
    };
    measure();
    const fonts = host.current?.ownerDocument.fonts;
    fonts?.ready.then(measure, () => {});
    return () => {
      live = false;
    };
    // The style is compared by value (`key`): callers build a new style object on every render.
  }, [text, key]);
  return [host, width];
}

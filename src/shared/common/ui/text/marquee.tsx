import { useEffect, useRef, type CSSProperties } from 'react';
import { marqueeKeyframes, marqueeSettings, planMarquee } from './marquee-timing';

export interface MarqueeProps {
  text: string;
  textCss: CSSProperties;
  /** Width of the text on one line, as measured. */
  textWidth: number;
  /** Width of the window the text scrolls through. */
  width: number;
}

/**
 * Scrolls a text horizontally without end, left to right reading order, with the pauses and
 * speed curves of the marquee timing. The browser runs the animation from precomputed keyframes.
 */
export function Marquee({ text, textCss, textWidth, width }: MarqueeProps) {
  const strip = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = strip.current;
    if (!element || typeof element.animate !== 'function') return undefined;
    const plan = planMarquee(textWidth);
    const animation = element.animate(
      marqueeKeyframes(plan).map(({ offset, distance }) => ({
        offset,
        transform: `translateX(${-distance}px)`,
      })),
      { duration: plan.roundMs, iterations: Infinity, easing: 'linear' },
    );
    return () => animation.cancel();
  }, [textWidth]);
  const copy: CSSProperties = { ...textCss, whiteSpace: 'pre', flex: 'none', overflow: 'visible' };
  return (
    // The first copy is the text as read; the second only fills the loop and is hidden from
    // assistive technology, so the text is read once.
    <div data-marquee style={{ width, overflow: 'hidden', direction: 'ltr', display: 'flex' }}>
      <div ref={strip} style={{ display: 'flex', flex: 'none', willChange: 'transform' }}>
        <span style={copy}>{text}</span>
        <span style={{ width: marqueeSettings.blankSpace, flex: 'none' }} />
        <span style={copy} aria-hidden>
          {text}
        </span>
      </div>
    </div>
  );
}

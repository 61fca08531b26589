import { useEffect, type CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { logUtil } from '../../utils/log-utils';
import { textCss } from '../../style/text-css';
import type { TextStyle } from '../../style/text-style';
import { Marquee } from './marquee';
import { useTextWidth } from './use-text-width';

export interface SmartMarqueeProps {
  text: string;
  style: TextStyle;
  /** The width available, in logical pixels. */
  width: number;
}

/** Decides between the scrolling and the still text; pure so both marquees share it. */
export function scrollsWhen(textWidth: number, width: number, equalScrolls: boolean): boolean {
  return equalScrolls ? textWidth >= width : textWidth > width;
}

/**
 * The still text or the scrolling marquee, whichever the text's measured width calls for; the two
 * smart marquees differ only in the rule at equal width and in how the still text is cut.
 */
export const MarqueeOrStill = observer(function MarqueeOrStill({
  text,
  css,
  width,
  equalScrolls,
  stillOverflow,
  onDecided,
}: {
  text: string;
  css: CSSProperties;
  width: number;
  equalScrolls: boolean;
  stillOverflow: 'ellipsis' | 'clip';
  onDecided?: (scrolls: boolean) => void;
}) {
  const [host, textWidth] = useTextWidth(text, css);
  const scrolls = textWidth !== null && scrollsWhen(textWidth, width, equalScrolls);
  useEffect(() => {
    if (textWidth !== null) onDecided?.(scrolls);
  }, [scrolls, textWidth, onDecided]);
  return (
    <div
      ref={host}
      data-smart-marquee={scrolls ? 'scrolling' : 'still'}
      style={{ maxWidth: width }}
    >
      {scrolls ? (
        <Marquee text={text} textCss={css} textWidth={textWidth} width={width} />
      ) : (
        <div
          style={{ ...css, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: stillOverflow }}
        >
          {text}
        </div>
      )}
    </div>
  );
});

function logDecision(scrolls: boolean): void {
  logUtil.printDebug(scrolls ? 'textPainter.width > width' : 'textPainter.width 小于 width');
}

/** A text that scrolls when it is wider than `width`, and otherwise stands still, cut by an ellipsis. */
export const ZTNSmartMarquee = observer(function ZTNSmartMarquee({
  text,
  style,
  width,
}: SmartMarqueeProps) {
  return (
    <MarqueeOrStill
      text={text}
      css={textCss(style)}
      width={width}
      equalScrolls={false}
      stillOverflow="ellipsis"
      onDecided={logDecision}
    />
  );
});

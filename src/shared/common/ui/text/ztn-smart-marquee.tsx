import { useEffect } from 'react';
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

/** A text that scrolls when it is wider than `width`, and otherwise stands still, cut by an ellipsis. */
export const ZTNSmartMarquee = observer(function ZTNSmartMarquee({
  text,
  style,
  width,
}: SmartMarqueeProps) {
  const css = textCss(style);
  const [host, textWidth] = useTextWidth(text, css);
  const scrolls = textWidth !== null && scrollsWhen(textWidth, width, false);
  useEffect(() => {
    if (textWidth === null) return;
    logUtil.printDebug(scrolls ? 'textPainter.width > width' : 'textPainter.width 小于 width');
  }, [scrolls, textWidth]);
  return (
    <div
      ref={host}
      data-smart-marquee={scrolls ? 'scrolling' : 'still'}
      style={{ maxWidth: width }}
    >
      {scrolls ? (
        <Marquee text={text} textCss={css} textWidth={textWidth} width={width} />
      ) : (
        <div style={{ ...css, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {text}
        </div>
      )}
    </div>
  );
});

import { observer } from 'mobx-react-lite';
import { textCss } from '../../shared/common/style/text-css';
import { Marquee } from '../../shared/common/ui/text/marquee';
import { useTextWidth } from '../../shared/common/ui/text/use-text-width';
import { scrollsWhen, type SmartMarqueeProps } from '../../shared/common/ui/text/ztn-smart-marquee';

/**
 * The app's marquee: scrolls already when the text is exactly as wide as `width`; otherwise the
 * still text on one line without ellipsis. Both ignore the system text size.
 */
export const SmartMarquee = observer(function SmartMarquee({
  text,
  style,
  width,
}: SmartMarqueeProps) {
  const css = textCss(style, true);
  const [host, textWidth] = useTextWidth(text, css);
  const scrolls = textWidth !== null && scrollsWhen(textWidth, width, true);
  return (
    <div
      ref={host}
      data-smart-marquee={scrolls ? 'scrolling' : 'still'}
      style={{ maxWidth: width }}
    >
      {scrolls ? (
        <Marquee text={text} textCss={css} textWidth={textWidth} width={width} />
      ) : (
        <div style={{ ...css, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'clip' }}>
          {text}
        </div>
      )}
    </div>
  );
});

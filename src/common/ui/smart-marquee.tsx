import { observer } from 'mobx-react-lite';
import { textCss } from '../../shared/common/style/text-css';
import {
  MarqueeOrStill,
  type SmartMarqueeProps,
} from '../../shared/common/ui/text/ztn-smart-marquee';

/**
 * The app's marquee: scrolls already when the text is exactly as wide as `width`; otherwise the
 * still text on one line without ellipsis. Both ignore the system text size.
 */
export const SmartMarquee = observer(function SmartMarquee({
  text,
  style,
  width,
}: SmartMarqueeProps) {
  return (
    <MarqueeOrStill
      text={text}
      css={textCss(style, true)}
      width={width}
      equalScrolls
      stillOverflow="clip"
    />
  );
});

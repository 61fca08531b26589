import type { TextStyle } from '../../style/text-style';
import { ZTNSmartMarquee } from '../text/ztn-smart-marquee';

/** A one-line text that scrolls when it is wider than `width`, else ends in an ellipsis. */
export function ztnSmartMarquee(text: string, style: TextStyle, width: number) {
  return <ZTNSmartMarquee text={text} style={style} width={width} />;
}

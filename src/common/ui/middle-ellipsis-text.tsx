import { observer } from 'mobx-react-lite';
import { textCss } from '../../shared/common/style/text-css';
import type { TextStyle } from '../../shared/common/style/text-style';
import { middleEllipsis } from '../../shared/common/ui/text/middle-ellipsis';

/** A text shortened in the middle when its weight passes `maxLength`; ignores the system text size. */
export const MiddleEllipsisText = observer(function MiddleEllipsisText({
  text,
  style,
  maxLength = 24,
}: {
  text: string;
  style: TextStyle;
  maxLength?: number;
}) {
  return (
    <span title={text} style={{ ...textCss(style, true), whiteSpace: 'pre' }}>
      {middleEllipsis(text, maxLength)}
    </span>
  );
});

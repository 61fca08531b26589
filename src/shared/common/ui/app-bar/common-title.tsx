/*
 * Renders page titles as an h2 with the browser's default margin removed. The font rule's result
 * is capped, so a scaled 17 stays 17 while a scaled 26 becomes 20.
 */
import { observer } from 'mobx-react-lite';
import { ResponsiveValue } from '../../responsive/responsive-value';
import { AppColors } from '../../style/app-colors';
import { textCss } from '../../style/text-css';

/** A page title that grows with the screen up to 20. */
export const CommonTitle = observer(function CommonTitle({ text }: { text: string }) {
  return (
    <h2
      style={{
        margin: 0,
        ...textCss({
          fontSize: Math.min(20, ResponsiveValue.fontSize(20)),
          fontWeight: 700,
          color: AppColors.text,
          height: 1.5,
        }),
      }}
    >
      {text}
    </h2>
  );
});

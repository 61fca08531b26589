/*
 * Draws the page's back control as a real button element holding an arrow image and, when one is
 * given, a text label. Both the visible text and the accessible name come from label: an empty
 * string drops the text and falls back to accessibleName('back'), so the button still has a name
 * when only the arrow shows. The surrounding flex row keeps the button at its own width on the
 * left.
 */
import { observer } from 'mobx-react-lite';
import { ResponsiveValue } from '../../responsive/responsive-value';
import { AppColors } from '../../style/app-colors';
import { textCss } from '../../style/text-css';
import { CommonIconAsset } from '../images/asset-images';
import { accessibleName } from '../../../internationalization/accessible-names';

/** The shared back button: arrow and an optional faint label, without hover or press highlight. */
export const CommonBackButton = observer(function CommonBackButton({
  onPressed,
  label,
  minWidth,
}: {
  onPressed: () => void;
  /**
   * Must be a string; pass '' for an arrow-only button.
   */
  label: string;
  minWidth: number;
}) {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-start' }}>
      <button
        type="button"
        aria-label={label === '' ? accessibleName('back') : label}
        onClick={onPressed}
        style={{
          minWidth,
          padding: 0,
          border: 'none',
          background: 'transparent',
          display: 'flex',
          alignItems: 'center',
          cursor: 'pointer',
          fontFamily: 'inherit',
        }}
      >
        <CommonIconAsset name="appbar_back.png" width={24} color={AppColors.dark} />
        {label !== '' && (
          <span
            style={textCss({
              fontSize: Math.max(14, ResponsiveValue.fontSize(14)),
              fontWeight: 400,
              color: AppColors.faintHint,
              height: 1.5,
            })}
          >
            {label}
          </span>
        )}
      </button>
    </div>
  );
});

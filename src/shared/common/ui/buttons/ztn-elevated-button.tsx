/*
 * Renders a filled button whose look and behaviour both follow from whether onPressed is given. A
 * missing handler sets the disabled attribute, swaps the background, and removes the shadow and
 * the pointer cursor. Two empty flexible spans of equal weight centre the label between them.
 */
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../style/app-colors';
import { textCss } from '../../style/text-css';
import { largeWhiteTextRegular } from '../../style/text-styles';

export interface ZTNElevatedButtonProps {
  /** Without one the button is disabled. */
  onPressed?: () => void;
  text: string;
  width: number;
  /**
   * Total height in pixels: border-box sizing means verticalPadding is taken out of it, not added
   * to it.
   */
  height: number;
  radius: number;
  verticalPadding: number;
}

/** The primary filled button of fixed size; its label ignores the system text size. */
export const ZTNElevatedButton = observer(function ZTNElevatedButton({
  onPressed,
  text,
  width,
  height,
  radius,
  verticalPadding,
}: ZTNElevatedButtonProps) {
  // The single switch for every enabled or disabled style below, so these can't drift apart.
  const enabled = onPressed !== undefined;
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={onPressed}
      style={{
        width,
        height,
        borderRadius: radius,
        padding: `${verticalPadding}px 0`,
        border: 'none',
        background: enabled ? AppColors.primary : AppColors.disabledButton,
        boxShadow: enabled ? '0 1px 3px rgba(0, 0, 0, 0.2), 0 1px 1px rgba(0, 0, 0, 0.14)' : 'none',
        cursor: enabled ? 'pointer' : 'default',
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        fontFamily: 'inherit',
      }}
    >
      <span style={{ flex: 1 }} />
      <span style={{ ...textCss(largeWhiteTextRegular(), true), color: AppColors.white }}>
        {text}
      </span>
      <span style={{ flex: 1 }} />
    </button>
  );
});

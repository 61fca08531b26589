/*
 * Provides the send-code button and the main action button of the account forms. Neither keeps
 * state: the owner passes the counting, sending and loading flags, and the buttons turn them into
 * a ring, a text or a countdown. The first blocks clicks through the disabled attribute, the
 * second inside its click handler.
 */
import { observer } from 'mobx-react-lite';
import { tr } from '../../../internationalization/tr';
import { ResponsiveValue } from '../../responsive/responsive-value';
import { AppColors } from '../../style/app-colors';
import { textCss } from '../../style/text-css';
import { fontAtLeast, scaledAtLeast } from './common-decoration';
import { ProgressRing } from './progress-ring';

export interface CommonGetCodeButtonProps {
  isCounting: boolean;
  /**
   * Printed as given, so 42 shows as "42s"; no timer runs here, and the owner has to lower the
   * value.
   */
  seconds: number;
  isSending: boolean;
  onPressed: () => void;
}

/** The send-code button: a ring while sending, the seconds left while counting, else "Send". */
export const CommonGetCodeButton = observer(function CommonGetCodeButton({
  isCounting,
  seconds,
  isSending,
  onPressed,
}: CommonGetCodeButtonProps) {
  // When both flags are set, isSending wins and the ring replaces the countdown. The disabled
  // attribute, the cursor and the opacity depend on isCounting alone.
  return (
    <div style={{ paddingRight: 12, display: 'flex' }}>
      <button
        type="button"
        data-get-code
        disabled={isCounting}
        onClick={onPressed}
        style={{
          ...textCss({
            fontSize: fontAtLeast(14, 10),
            fontWeight: 400,
            color: AppColors.accent,
            height: 1.2,
          }),
          border: 'none',
          background: 'none',
          padding: '4px 8px',
          cursor: isCounting ? 'default' : 'pointer',
          opacity: isCounting ? 0.6 : 1,
          whiteSpace: 'nowrap',
          fontFamily: 'inherit',
        }}
      >
        {isSending ? (
          <ProgressRing size={scaledAtLeast(16, 10)} color={AppColors.accent} />
        ) : isCounting ? (
          `${seconds}s`
        ) : (
          tr('getCode')
        )}
      </button>
    </div>
  );
});

export interface CommonActionButtonProps {
  text: string;
  isLoading: boolean;
  onPressed: () => void;
}

/** The full-width rounded action button; while busy a white ring, and no taps. */
export const CommonActionButton = observer(function CommonActionButton({
  text,
  isLoading,
  onPressed,
}: CommonActionButtonProps) {
  // The button isn't marked disabled while loading, so it can keep keyboard focus; aria-busy
  // reports the state instead and is left out entirely when not loading.
  return (
    <button
      type="button"
      aria-busy={isLoading || undefined}
      onClick={() => {
        // This check is what stops a second call while the first is running, because the element
        // itself still receives clicks.
        if (!isLoading) onPressed();
      }}
      style={{
        width: '100%',
        minHeight: 40,
        height: 40,
        borderRadius: 24,
        border: 'none',
        background: AppColors.accent,
        color: AppColors.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: isLoading ? 'default' : 'pointer',
        fontFamily: 'inherit',
      }}
    >
      {isLoading ? (
        <ProgressRing size={16} color={AppColors.white} />
      ) : (
        <span
          style={textCss({
            fontSize: Math.min(12, ResponsiveValue.fontSize(16)),
            fontWeight: 500,
            color: AppColors.white,
            height: 1.2,
          })}
        >
          {text}
        </span>
      )}
    </button>
  );
});

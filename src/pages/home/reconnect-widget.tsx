/*
 * Renders a full-height status strip with a spinner arc and a translated text; it takes no props
 * and reads no connection state, so whoever mounts it decides when it shows.
 */
import { observer } from 'mobx-react-lite';
import { ResponsiveValue } from '../../shared/common/responsive/responsive-value';
import { AppColors } from '../../shared/common/style/app-colors';
import { textCss } from '../../shared/common/style/text-css';
import { smallTextRegular } from '../../shared/common/style/text-styles';
import { tr } from '../../shared/internationalization/tr';

/** The strip over the top edge while the tunnel reconnects. */
export const ReconnectWidget = observer(function ReconnectWidget() {
  // The circle's outline is about 2π × 5.5 ≈ 34.6 units long, so the 24-unit dash draws roughly
  // 70% of it, and the 40-unit gap keeps a second dash from starting.
  const size = ResponsiveValue.width(12);
  return (
    <div
      role="status"
      data-reconnecting
      style={{
        height: '100%',
        background: '#FFF2F0',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: ResponsiveValue.width(8),
      }}
    >
      <svg width={size} height={size} viewBox="0 0 12 12" className="kit-spinner" aria-hidden>
        <circle
          cx="6"
          cy="6"
          r="5.5"
          fill="none"
          stroke={AppColors.text}
          strokeWidth="1"
          strokeDasharray="24 40"
        />
      </svg>
      <span style={textCss(smallTextRegular())}>{tr('reconnecting')}</span>
    </div>
  );
});

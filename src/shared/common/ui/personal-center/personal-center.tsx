import { observer } from 'mobx-react-lite';
import { AppColors } from '../../style/app-colors';
import { textCss } from '../../style/text-css';
import {
  bodyTextMedium,
  smallAccentTextRegular,
  smallSupportTextRegular,
} from '../../style/text-styles';
import { ResponsiveValue } from '../../responsive/responsive-value';
import { ProgressRing } from '../common/progress-ring';

/** One row of `PersonalCenter`. */
export interface SettingsItemProps {
  label?: string;
  value?: string;
  /** The action button's text; without it there is no button. */
  actionText?: string;
  onActionPressed?: () => void;
  /** A thin line under the row (default true). */
  showDivider?: boolean;
  /** While true the action button shows a small spinner instead of its text. */
  isLoading?: boolean;
  /** Names the row for tests. */
  rowKey?: string;
}

/** The label above the value on one line, the outlined action at the right end. */
export const SettingsItem = observer(function SettingsItem({
  label = '',
  value = '',
  actionText,
  onActionPressed,
  showDivider = true,
  isLoading = false,
  rowKey,
}: SettingsItemProps) {
  return (
    <div
      data-settings-row={rowKey}
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: `${ResponsiveValue.height(14)}px 0`,
        borderBottom: showDivider ? `1px solid ${AppColors.divider}` : 'none',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={textCss(bodyTextMedium())}>{label}</div>
        <div
          data-row-value
          style={{
            ...textCss(smallSupportTextRegular()),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {value}
        </div>
      </div>
      {actionText !== undefined && (
        <button
          type="button"
          data-row-action
          onClick={() => onActionPressed?.()}
          style={{
            flex: 'none',
            marginLeft: 12,
            minWidth: 64,
            padding: '2px 12px',
            borderRadius: 14,
            border: `1px solid ${AppColors.accent}`,
            background: AppColors.white,
            cursor: 'pointer',
            fontFamily: 'inherit',
          }}
        >
          {isLoading ? (
            <ProgressRing size={12} color={AppColors.accent} />
          ) : (
            <span style={textCss(smallAccentTextRegular())}>{actionText}</span>
          )}
        </button>
      )}
    </div>
  );
});

/** A column of `SettingsItem`s in list order. */
export function PersonalCenter({ items }: { items: readonly SettingsItemProps[] }) {
  return (
    <div>
      {items.map((item, index) => (
        <SettingsItem key={item.rowKey ?? index} {...item} />
      ))}
    </div>
  );
}

/*
 * Provides the stateless building blocks of the plan cards: the bordered box, title rows, usage
 * rows, and the day and time limits. Labels come in as translation keys and go through `tr`, while
 * amounts, percentages and times arrive as finished strings and are shown as given. `PlanBox`
 * frames the complete cards and `TitleRow` is shared by both kinds of title. The `observer`
 * wrappers render again when a MobX observable read during rendering changes.
 */
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { tr } from '../../../internationalization/tr';
import type { TranslationKey } from '../../../internationalization/languages';
import { ResponsiveValue } from '../../responsive/responsive-value';
import { AppColors } from '../../style/app-colors';
import { textCss } from '../../style/text-css';
import { copyWith } from '../../style/text-style';
import {
  bodyDigitTextBoldBlue,
  bodyTextMedium,
  extraSmallSupportTextRegular,
  extraSmallWhiteTextRegular,
  smallSupportTextRegular,
  smallTextRegular,
  smallWaringTextMedium,
} from '../../style/text-styles';
import { BlockIcon, SubscriptionIcon } from './plan-icons';

/**
 * Called while rendering and never stored at module level, so each render asks for the scaled size
 * anew.
 */
const w = (v: number): number => ResponsiveValue.width(v);

/** The bordered box every plan card draws in. */
export function PlanBox({ children, testId }: { children: ReactNode; testId?: string }) {
  // `border-box` counts the padding and border into the full width, so the box does not overflow
  // its parent. The column's gap spaces the children, which need no margins of their own for that.
  return (
    <div
      data-plan-card={testId}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        border: `1px solid ${AppColors.divider}`,
        borderRadius: w(8),
        background: AppColors.white,
        padding: `${w(8)}px ${w(10)}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: w(6),
      }}
    >
      {children}
    </div>
  );
}

export function ThinLine() {
  // `flex: 'none'` keeps the single pixel from being shrunk away in a column such as `PlanBox`.
  return <div aria-hidden style={{ height: 1, background: AppColors.divider, flex: 'none' }} />;
}

/** The small filled "details" chip; its text ignores the system text size. */
export const DetailsChip = observer(function DetailsChip({ onDetail }: { onDetail?: () => void }) {
  // The automatic left margin pushes the chip to the far end of a flex row such as `TitleRow`. The
  // text style is spread last, so its keys win over the ones above it.
  return (
    <button
      type="button"
      data-details-chip
      onClick={onDetail}
      style={{
        marginLeft: 'auto',
        border: 'none',
        borderRadius: w(10),
        padding: `${w(2)}px ${w(8)}px`,
        background: AppColors.primary,
        cursor: 'pointer',
        fontFamily: 'inherit',
        ...textCss(extraSmallWhiteTextRegular(), true),
      }}
    >
      {tr('details')}
    </button>
  );
});

/**
 * Takes the title as finished text. Both callers run `tr` inside their own observer, so they are
 * the ones that follow what `tr` reads.
 */
function TitleRow({
  title,
  showDetail,
  onDetail,
}: {
  title: string;
  showDetail: boolean;
  onDetail?: () => void;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(6) }}>
      <SubscriptionIcon size={w(18)} />
      <span style={textCss(bodyTextMedium(), true)}>{title}</span>
      {showDetail && <DetailsChip onDetail={onDetail} />}
    </div>
  );
}

/**
 * `showDetail` alone decides whether the chip is drawn: `onDetail` without it has no effect, and
 * the chip without `onDetail` does nothing on a click.
 */
export interface DataPlanDisplayProps {
  title: TranslationKey;
  content: ReactNode;
  showDetail: boolean;
  onDetail?: () => void;
}

/** A bordered box: the subscription icon, the title, the optional details chip, the content. */
export const DataPlanDisplay = observer(function DataPlanDisplay({
  title,
  content,
  showDetail,
  onDetail,
}: DataPlanDisplayProps) {
  return (
    <PlanBox testId="data-limit">
      <TitleRow title={tr(title)} showDetail={showDetail} onDetail={onDetail} />
      {content}
    </PlanBox>
  );
});

/** `SubscriptionDialogTitle`: the personal cards' title row. */
export const SubscriptionDialogTitle = observer(function SubscriptionDialogTitle({
  showDetail,
  onDetail,
}: {
  showDetail?: boolean;
  onDetail?: () => void;
}) {
  // An omitted `showDetail` counts as false, so the chip must be asked for.
  return (
    <TitleRow title={tr('subscription')} showDetail={showDetail ?? false} onDetail={onDetail} />
  );
});

/** A small rounded tag on light orange. */
export const DataLimitType = observer(function DataLimitType({ label }: { label: TranslationKey }) {
  // The data attribute holds the key, not the translated text, so it stays the same in every
  // language. Centring itself and refusing to shrink keep the tag whole beside longer text in a
  // row.
  return (
    <span
      data-limit-type={label}
      style={{
        alignSelf: 'center',
        flex: 'none',
        borderRadius: w(4),
        padding: `0 ${w(6)}px`,
        background: '#FFF7E8',
        ...textCss(smallWaringTextMedium()),
      }}
    >
      {tr(label)}
    </span>
  );
});

/**
 * `value` and `unit` are separate because they get different styles; neither is rounded or
 * converted here. `align` places the label and the amount vertically against each other.
 */
export interface DataUsageRowProps {
  label: TranslationKey;
  value: string;
  unit: string;
  align?: 'center' | 'flex-end' | 'flex-start';
}

/** A label at the left; at the right the value in bold blue digits and its unit in small grey. */
export const DataUsageRow = observer(function DataUsageRow({
  label,
  value,
  unit,
  align = 'center',
}: DataUsageRowProps) {
  // The outer row pushes label and amount apart. The inner one aligns on the baseline, so the
  // digits and the unit stand on one line despite their different styles.
  return (
    <div
      data-usage-row={label}
      style={{ display: 'flex', alignItems: align, justifyContent: 'space-between' }}
    >
      <span style={textCss(smallTextRegular())}>{tr(label)}</span>
      <span style={{ display: 'flex', alignItems: 'baseline', gap: w(2) }}>
        <span style={textCss(bodyDigitTextBoldBlue(), true)}>{value}</span>
        <span style={textCss(extraSmallSupportTextRegular())}>{unit}</span>
      </span>
    </div>
  );
});

/**
 * Fixes the label and leaves `align` at its default, so the row is centred.
 */
export function UsedDataDetailRow({ value, unit }: { value: string; unit: string }) {
  return <DataUsageRow label="usedTraffic" value={value} unit={unit} />;
}

export const DataUsagePercentage = observer(function DataUsagePercentage({
  percent,
}: {
  percent: string;
}) {
  // The percent sign is added here, so `percent` must come without one: "42" is shown as "42%".
  return (
    <div
      data-remaining-percent
      style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'baseline', gap: w(4) }}
    >
      <span style={textCss(smallSupportTextRegular())}>{tr('remaining')}</span>
      <span style={textCss(smallWaringTextMedium())}>{`${percent}%`}</span>
    </div>
  );
});

/**
 * The order is the contract with the `weekdays` flags, which are matched by position: flag 0 is
 * Monday, flag 6 Sunday. Moving a key would put the flags on the wrong days.
 */
const dayKeys: readonly TranslationKey[] = [
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
  'sunday',
];

/**
 * Which of the seven days, Monday first, are allowed: an empty list allows every day; a shorter
 * list counts the missing days as not allowed.
 */
export function allowedDays(weekdays: readonly boolean[]): boolean[] {
  if (weekdays.length === 0) return dayKeys.map(() => true);
  // Mapping over the seven keys fixes the result's length. `[true, false, true]` allows Monday and
  // Wednesday; positions 3 to 6 are undefined and so become false, and entries past the seventh
  // are ignored.
  return dayKeys.map((_, i) => weekdays[i] === true);
}

export const AccessDayDisplay = observer(function AccessDayDisplay({
  weekdays,
}: {
  weekdays: readonly boolean[];
}) {
  // Runs parallel to `dayKeys`, so one index gives a day's key and its flag. An allowed day gets
  // white text on the primary colour, any other the support colour on the divider grey.
  const days = allowedDays(weekdays);
  // One value for width and height, which the 50% radius needs to draw a circle.
  const size = w(28);
  return (
    <div data-access-days style={{ display: 'flex', flexDirection: 'column', gap: w(8) }}>
      <span style={textCss(smallTextRegular())}>{tr('availableDays')}</span>
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        {dayKeys.map((key, i) => (
          <span
            key={key}
            data-day={key}
            data-allowed={days[i]}
            style={{
              width: size,
              height: size,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: days[i] ? AppColors.primary : AppColors.divider,
              ...textCss(
                copyWith(smallTextRegular(), {
                  color: days[i] ? AppColors.white : AppColors.support,
                }),
              ),
            }}
          >
            {tr(key)}
          </span>
        ))}
      </div>
    </div>
  );
});

export const AccessTimeDisplay = observer(function AccessTimeDisplay({
  startTime,
  endTime,
}: {
  startTime: string;
  endTime: string;
}) {
  // The two times are joined without parsing or ordering: "09:00" and "18:00" give "09:00~18:00",
  // and an empty start would leave "~18:00".
  return (
    <div data-access-time style={{ display: 'flex', justifyContent: 'space-between' }}>
      <span style={textCss(smallTextRegular())}>{tr('availableTime')}</span>
      <span style={textCss(smallTextRegular())}>{`${startTime}~${endTime}`}</span>
    </div>
  );
});

export const NoAccessDisplay = observer(function NoAccessDisplay() {
  // The inner vertical padding adds to that of `PlanBox`, giving the message more room than a
  // usual row. The text is centred on its own as well, because centring the column's items does
  // not centre the lines of a wrapped text.
  return (
    <PlanBox testId="no-access">
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: w(8),
          padding: `${w(8)}px 0`,
        }}
      >
        <BlockIcon size={w(48)} color={AppColors.input} />
        <span style={{ ...textCss(smallSupportTextRegular()), textAlign: 'center' }}>
          {tr('noAccessPleaseContactSystemAdmin')}
        </span>
      </div>
    </PlanBox>
  );
});

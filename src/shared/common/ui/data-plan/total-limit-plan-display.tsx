/*
 * Draws the card of an access rule in one of four layouts. totalLimitLayout reduces the loading
 * flag, the enabled flag and the limit type to a layout name, and the component branches on that
 * name: a spinner, a short unlimited card, or the full card shared by periodic and total rules.
 * All amounts arrive as formatted strings and are shown without recalculation, so the caller must
 * keep used, remaining and percent in step.
 */
import { observer } from 'mobx-react-lite';
import { tr, trText } from '../../../internationalization/tr';
import { ResponsiveValue } from '../../responsive/responsive-value';
import { AppColors } from '../../style/app-colors';
import { textCss } from '../../style/text-css';
import { copyWith } from '../../style/text-style';
import {
  digitTextBoldBlue,
  smallSupportTextRegular,
  smallTextRegular,
} from '../../style/text-styles';
import {
  DataLimitType,
  DataPlanDisplay,
  DataUsagePercentage,
  DataUsageRow,
  ThinLine,
} from './data-plan-parts';

export interface TotalLimitPlanDisplayProps {
  limitType: string;
  trafficAllowed: string;
  trafficAllowedUnit: string;
  periodUnit: string;
  trafficUsed: string;
  trafficUsedUnit: string;
  trafficRemaining: string;
  trafficRemainingUnit: string;
  remainingPercent: string;
  expirationDateTime: string;
  enabled: boolean;
  /**
   * Only a request: the expiry appears when this is true and the layout is total, so a periodic or
   * unlimited card ignores it.
   */
  showExpiry: boolean;
  isLoading: boolean;
  showDetail: boolean;
  onDetail?: () => void;
}

/** Which layout the access rule's card takes. */
export type TotalLimitLayout = 'loading' | 'periodic' | 'total' | 'unlimited';

export function totalLimitLayout(p: {
  isLoading: boolean;
  enabled: boolean;
  limitType: string;
}): TotalLimitLayout {
  // Comes first so that half-loaded values are not shown: while loading, the other two fields have
  // no influence.
  if (p.isLoading) return 'loading';
  if (p.enabled && p.limitType === 'metered') return 'periodic';
  // Any type other than metered or unlimited counts as total, even an empty or unknown string. A
  // disabled rule passes both enabled checks by and ends as unlimited.
  if (p.enabled && p.limitType !== 'unlimited') return 'total';
  return 'unlimited';
}

/**
 * The circle of radius 12 is about 75 units round. A dash of 56 covers roughly three quarters of
 * it, and the gap of 100 is longer than the rest, so a single arc is drawn.
 */
function Progress() {
  const size = ResponsiveValue.width(30);
  return (
    <div data-plan-loading style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
      <svg
        width={size}
        height={size}
        viewBox="0 0 30 30"
        role="progressbar"
        className="kit-spinner"
      >
        <circle
          cx="15"
          cy="15"
          r="12"
          fill="none"
          stroke={AppColors.primary}
          strokeWidth="3"
          strokeDasharray="56 100"
        />
      </svg>
    </div>
  );
}

function AllowanceRow({
  amount,
  unit,
  tag,
}: {
  amount: string;
  unit: string;
  tag: 'periodic' | 'total';
}) {
  // Baseline alignment sets the large amount and the small unit on one line of writing. The unit
  // keeps its white space through the pre setting; otherwise the trailing blank of a unit such as
  // "GB/日 " would collapse.
  return (
    <div
      data-allowance
      style={{
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'baseline',
        gap: ResponsiveValue.width(4),
      }}
    >
      <span
        style={textCss(
          copyWith(digitTextBoldBlue(), { fontSize: ResponsiveValue.fontSize(24) }),
          true,
        )}
      >
        {amount}
      </span>
      <span style={{ ...textCss(smallSupportTextRegular()), whiteSpace: 'pre' }}>{unit}</span>
      <DataLimitType label={tag} />
    </div>
  );
}

/**
 * Shared by the periodic and total layouts. Row labels are passed as keys, not finished text:
 * dataUsed appears as "Data used" in English.
 */
function UsageDetails(p: TotalLimitPlanDisplayProps) {
  return (
    <>
      <DataUsageRow label="dataUsed" value={p.trafficUsed} unit={p.trafficUsedUnit} />
      <DataUsageRow
        label="dataRemaining"
        value={p.trafficRemaining}
        unit={p.trafficRemainingUnit}
      />
      <DataUsagePercentage percent={p.remainingPercent} />
    </>
  );
}

/** The administrator's access rule: allowance, usage, remaining share and, if asked, expiry. */
export const TotalLimitPlanDisplay = observer(function TotalLimitPlanDisplay(
  props: TotalLimitPlanDisplayProps,
) {
  // Decided once per draw, before any content is built, so the loading branch can return without
  // touching the amounts.
  const layout = totalLimitLayout(props);
  if (layout === 'loading') return <Progress />;
  const { showDetail, onDetail } = props;
  // No allowance exists to measure against here, so the remaining traffic and the percentage are
  // left out and only the used traffic is shown.
  if (layout === 'unlimited') {
    return (
      <DataPlanDisplay
        title="dataLimit"
        showDetail={showDetail}
        onDetail={onDetail}
        content={
          <div
            data-plan-layout="unlimited"
            style={{ display: 'flex', flexDirection: 'column', gap: ResponsiveValue.width(4) }}
          >
            <DataLimitType label="unlimited" />
            <DataUsageRow
              label="usedTraffic"
              value={props.trafficUsed}
              unit={props.trafficUsedUnit}
            />
          </div>
        }
      />
    );
  }
  // The period words have no table entry, so they show as they are in both languages.
  const unit =
    layout === 'periodic'
      ? `${props.trafficAllowedUnit}/${trText(props.periodUnit)}`
      : props.trafficAllowedUnit;
  // From here the layout can only be periodic or total, which is why the type checker accepts it
  // as the tag of the allowance row. For a periodic rule, GB and "日 " have been joined to "GB/日 ";
  // a total rule shows plain GB.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: ResponsiveValue.width(8) }}>
      <DataPlanDisplay
        title="dataLimit"
        showDetail={showDetail}
        onDetail={onDetail}
        content={
          <div
            data-plan-layout={layout}
            style={{ display: 'flex', flexDirection: 'column', gap: ResponsiveValue.width(4) }}
          >
            <AllowanceRow amount={props.trafficAllowed} unit={unit} tag={layout} />
            <ThinLine />
            <UsageDetails {...props} />
          </div>
        }
      />
      {layout === 'total' && props.showExpiry && (
        <div data-expiry>
          <div style={textCss(smallTextRegular())}>{tr('availableUntilColon')}</div>
          <div style={textCss(smallTextRegular())}>{props.expirationDateTime}</div>
        </div>
      )}
    </div>
  );
});

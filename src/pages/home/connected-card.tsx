/*
 * Draws the home screen's connection card from the `HomeController`: a banner with names, timer,
 * rates and a toggle, and below it, while `isExpanded` is true, the plan and address details. The
 * exported build functions return elements of observer components, and `ConnectedCard` puts its
 * own parts together through the same functions, so a change redraws just the components that read
 * the changed field. Data flows from the controller into the components, and the toggle writes
 * `isExpanded` back. The components keep no state of their own.
 */
import { accessibleName } from '../../shared/internationalization/accessible-names';
import type { ReactNode } from 'react';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { SmartMarquee } from '../../common/ui/smart-marquee';
import { StopwatchWidget } from '../../common/ui/stopwatch-widget';
import { ResponsiveValue } from '../../shared/common/responsive/responsive-value';
import { AppColors } from '../../shared/common/style/app-colors';
import { textCss } from '../../shared/common/style/text-css';
import {
  bodyTextMedium,
  bodyTextRegular,
  bodyWhiteTextMedium,
  digitTextBoldWhite,
  smallAccentTextRegular,
  smallSupportTextRegular,
  smallWhiteSupportTextRegular,
} from '../../shared/common/style/text-styles';
import { appImageFolder } from '../../shared/common/ui/images/asset-images';
import { PlanCard } from '../../shared/common/ui/data-plan/plan-card';
import { tr, trText } from '../../shared/internationalization/tr';
import { homeVpnCardUpdateId, type HomeController } from './home-controller';
import { ArrowIcon, DoubleArrowIcon, DownloadIcon, StopwatchIcon, UploadIcon } from './home-icons';
import { showServingNetworkDialog } from './serving-network-dialog';

/**
 * Called while rendering; `cardWidth` stays unconverted until then, so no size is worked out while
 * the module loads.
 */
const w = (v: number): number => ResponsiveValue.width(v);
const cardWidth = 296;

/** A name as the card shows it: a name that is a translation key shows that key's text. */
function shownName(name: string | undefined): string {
  // With no network selected the name is undefined and the card shows the word itself, as in
  // "null/Node 1". An empty name is not undefined and goes through `trText`.
  return name === undefined ? 'null' : trText(name);
}

/** Network "/" node, redrawn when the controller bumps "home_vpn_card". */
const ConnectedNetworkName = observer(function ConnectedNetworkName({
  controller,
}: {
  controller: HomeController;
}) {
  // This read is the subscription. `selectedServer` is a plain field, so assigning it redraws
  // nothing by itself; the counter does, once `update` bumps it. Without this line a new node name
  // could stay unseen until something else caused a redraw.
  void controller.updateCounters.get(homeVpnCardUpdateId);
  // After an automatic connect `selectedServer` holds the real node that was picked, so the suffix
  // below has to come from `isAutoSelect` and not from the node's id.
  const text = `${shownName(controller.selectedNetwork?.name)}/${shownName(controller.selectedServer.name)}`;
  return (
    <div data-connected-names style={{ display: 'flex', alignItems: 'center', gap: w(4) }}>
      <SmartMarquee text={text} style={bodyWhiteTextMedium()} width={w(180)} />
      {controller.isAutoSelect && (
        <span style={{ ...textCss(bodyWhiteTextMedium()), whiteSpace: 'nowrap' }}>
          {`(${tr('autoSelect')})`}
        </span>
      )}
    </div>
  );
});

/**
 * Not an observer: the values arrive as plain props, so the parent that reads them from the
 * controller is what redraws this block.
 */
function RateBlock({
  icon,
  rate,
  unit,
  label,
  name,
}: {
  icon: React.ReactNode;
  /**
   * Already formatted text, joined with the unit as it is: '0.0' and 'MB' give "0.0 MB".
   */
  rate: string;
  unit: string;
  label: string;
  name: string;
}) {
  return (
    <div data-rate={name} style={{ display: 'flex', alignItems: 'center', gap: w(6), flex: 1 }}>
      {icon}
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <span data-rate-value style={textCss(digitTextBoldWhite(), true)}>
          {`${rate} ${unit}`}
        </span>
        <span style={textCss(smallWhiteSupportTextRegular())}>{label}</span>
      </div>
    </div>
  );
}

/**
 * Reads the rates here and not in `ConnectedCard`, so a traffic update redraws these two blocks
 * without redrawing the whole banner.
 */
const ConnectedTrafficInfo = observer(function ConnectedTrafficInfo({
  controller,
}: {
  controller: HomeController;
}) {
  const iconSize = w(20);
  return (
    <div style={{ display: 'flex', gap: w(12) }}>
      <RateBlock
        name="download"
        icon={<DownloadIcon size={iconSize} color={AppColors.white} />}
        rate={controller.downloadRate}
        unit={controller.downloadUnit}
        label={tr('download')}
      />
      <RateBlock
        name="upload"
        icon={<UploadIcon size={iconSize} color={AppColors.white} />}
        rate={controller.uploadRate}
        unit={controller.uploadUnit}
        label={tr('upload')}
      />
    </div>
  );
});

/**
 * The label keeps its full width and the value gives way. `minWidth: 0` is needed on the row and
 * the value, because a flex item otherwise refuses to shrink below its content and the ellipsis
 * would not appear.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', gap: w(12), minWidth: 0 }}>
      <span style={{ ...textCss(smallSupportTextRegular()), flex: 'none' }}>{label}</span>
      <span
        style={{
          ...textCss(bodyTextRegular()),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {value}
      </span>
    </div>
  );
}

const ConnectionInfo = observer(function ConnectionInfo({
  controller,
}: {
  controller: HomeController;
}) {
  const vn = controller.virtualNetwork;
  const first = vn.servingNetworks.split(',')[0] ?? '';
  // The dialog gets the whole comma-separated string, not just `first`. The rules are read inside
  // the click handler, so it shows those in force at the click.
  return (
    <div
      data-connection-info
      style={{
        border: `1px solid ${AppColors.divider}`,
        borderRadius: w(8),
        padding: `${w(8)}px ${w(10)}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: w(4),
      }}
    >
      <span style={textCss(bodyTextMedium())}>{tr('connectionInfo')}</span>
      <InfoRow label={tr('ipAddress')} value={vn.clientVirtualIp} />
      <InfoRow label={tr('servingNetworks')} value={first} />
      <button
        type="button"
        data-view-more
        onClick={() => showServingNetworkDialog(vn.servingNetworks, controller.selectedRules)}
        style={{
          alignSelf: 'flex-end',
          border: 'none',
          background: 'transparent',
          padding: 0,
          cursor: 'pointer',
          display: 'flex',
          alignItems: 'center',
          fontFamily: 'inherit',
        }}
      >
        <span style={textCss(smallAccentTextRegular())}>{tr('viewMore')}</span>
        <ArrowIcon size={w(14)} color={AppColors.accent} direction="right" />
      </button>
    </div>
  );
});

/** The connected card: names, timer, rates, expand toggle and, when expanded, the details. */
const ConnectedCard = observer(function ConnectedCard({
  controller,
  onDetail,
}: {
  controller: HomeController;
  onDetail: () => void;
}) {
  // Also shapes the banner: while expanded its lower corners are square, so that it meets the
  // detail section, which rounds only its lower corners.
  const expanded = controller.isExpanded;
  const r = w(8);
  return (
    <div data-connected-card={expanded ? 'expanded' : 'collapsed'} style={{ width: w(cardWidth) }}>
      <div
        style={{
          position: 'relative',
          overflow: 'hidden',
          borderRadius: expanded ? `${r}px ${r}px 0 0` : r,
          padding: `${w(16)}px ${w(16)}px ${w(4)}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: w(12),
          background: `url("${appImageFolder}home_banner.png") center / cover no-repeat`,
        }}
      >
        <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', gap: w(12) }}>
          {buildConnectedNetworkName(controller)}
          {buildConnectedTimer(controller)}
          {buildConnectedTrafficInfo(controller)}
          {buildConnectedExpandButton(controller)}
        </div>
      </div>
      {expanded && buildDetailNetworkInfo(controller, onDetail)}
    </div>
  );
});

/**
 * Hands over just the running flag; the elapsed time is the stopwatch widget's own business.
 */
const ConnectedTimer = observer(function ConnectedTimer({
  controller,
}: {
  controller: HomeController;
}) {
  return (
    <div data-connected-timer style={{ display: 'flex', alignItems: 'center', gap: w(6) }}>
      <StopwatchIcon size={w(18)} color={AppColors.white} />
      <StopwatchWidget isRunning={controller.isConnected} />
    </div>
  );
});

/**
 * The flag lives on the controller, so the card opens as it was left after being unmounted. The
 * label names what a click will do, "collapse" while expanded, whereas `aria-expanded` tells the
 * present state.
 */
const ExpandButton = observer(function ExpandButton({
  controller,
}: {
  controller: HomeController;
}) {
  const expanded = controller.isExpanded;
  return (
    <button
      type="button"
      data-expand
      aria-expanded={expanded}
      aria-label={accessibleName(expanded ? 'collapse' : 'expand')}
      onClick={() => runInAction(() => (controller.isExpanded = !controller.isExpanded))}
      style={{
        alignSelf: 'center',
        border: 'none',
        background: 'transparent',
        padding: 0,
        cursor: 'pointer',
        display: 'flex',
      }}
    >
      <DoubleArrowIcon size={w(22)} color={AppColors.white} up={expanded} />
    </button>
  );
});

const DetailNetworkInfo = observer(function DetailNetworkInfo({
  controller,
  onDetail,
}: {
  controller: HomeController;
  onDetail: () => void;
}) {
  // Has to equal the radius in `ConnectedCard`, or the two halves no longer look like one card.
  const r = w(8);
  return (
    <div
      data-detail-section
      style={{
        background: AppColors.white,
        borderRadius: `0 0 ${r}px ${r}px`,
        padding: w(10),
        display: 'flex',
        flexDirection: 'column',
        gap: w(8),
      }}
    >
      <PlanCard
        userModel={controller.userModel}
        showExpiry={false}
        isLoading={false}
        showDetail
        onDetail={onDetail}
      />
      {buildConnectionInfo(controller)}
    </div>
  );
});

/** Network "/" node, with "(Auto Select)" after an automatic choice. */
export function buildConnectedNetworkName(controller: HomeController): ReactNode {
  // Returns an element instead of calling the component as a function, which leaves rendering to
  // React and the tracking of reads to the observer.
  return <ConnectedNetworkName controller={controller} />;
}

/** The stopwatch icon and the connection timer. */
export function buildConnectedTimer(controller: HomeController): ReactNode {
  return <ConnectedTimer controller={controller} />;
}

/** Download and upload rates with their units. */
export function buildConnectedTrafficInfo(controller: HomeController): ReactNode {
  return <ConnectedTrafficInfo controller={controller} />;
}

/** The double arrow that opens and closes the details. */
export function buildConnectedExpandButton(controller: HomeController): ReactNode {
  return <ExpandButton controller={controller} />;
}

/** The plan card and the connection card. */
export function buildDetailNetworkInfo(
  controller: HomeController,
  onDetail: () => void,
): ReactNode {
  // Does not look at `isExpanded`; the caller decides whether the details are shown.
  return <DetailNetworkInfo controller={controller} onDetail={onDetail} />;
}

/** The connection card: virtual address, first serving network, "More". */
export function buildConnectionInfo(controller: HomeController): ReactNode {
  return <ConnectionInfo controller={controller} />;
}

/** The connected card over its banner. */
export function buildShowConnectionStatus(
  controller: HomeController,
  onDetail: () => void,
): ReactNode {
  // Draws the card in any connection state, so the caller has to choose when it belongs on the
  // screen.
  return <ConnectedCard controller={controller} onDetail={onDetail} />;
}

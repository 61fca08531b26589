/*
 * Shows details in dialogs that share one card, InfoCard. The first dialog lists the serving
 * networks and the selected rules; tapping a rule there opens a second dialog with that rule's
 * entries. Both take comma-separated text and pass it through LabelledText, which puts each entry
 * on its own line. The caller gets the route handle back, and the card's close button uses the
 * same kind of handle.
 */
import { accessibleName } from '../../shared/internationalization/accessible-names';
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { SmartMarquee } from '../../common/ui/smart-marquee';
import type { RouteHandle } from '../../platform/navigator';
import { ResponsiveValue } from '../../shared/common/responsive/responsive-value';
import { AppColors } from '../../shared/common/style/app-colors';
import { textCss } from '../../shared/common/style/text-css';
import { copyWith } from '../../shared/common/style/text-style';
import { smallTextRegular } from '../../shared/common/style/text-styles';
import { showDialog } from '../../shared/common/ui/dialog/dialog-route';
import type { WhitelistRule } from '../../shared/models/whitelist-rule';
import { tr } from '../../shared/internationalization/tr';
import { CloseIcon } from './home-icons';

const w = (v: number): number => ResponsiveValue.width(v);

/** A text with a line break after every comma. */
export function breakAtCommas(text: string): string {
  // The comma is kept: "a,b" becomes "a," and "b" on two lines. Text without a comma comes back
  // unchanged. The breaks show only where the style keeps them, as LabelledText does.
  return text.replaceAll(',', ',\n');
}

function InfoCard({
  handle,
  label,
  children,
}: {
  /**
   * The handle showDialog gave for this card, so the close button shuts this dialog and not one
   * lying beneath it.
   */
  handle: RouteHandle;
  /**
   * Used only as the dialog's accessible name; it is not drawn, so visible headings have to come
   * from the children.
   */
  label: string;
  children: ReactNode;
}) {
  // Clicks are stopped here so that handlers on the elements around the card don't take a tap
  // inside it for one outside. The card grows to 70vh at most; past that the inner div scrolls,
  // which needs its minHeight of 0 to shrink. The close button lies outside that div and stays in
  // place.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={label}
      onClick={(event) => event.stopPropagation()}
      style={{
        position: 'relative',
        width: w(320),
        maxHeight: '70vh',
        boxSizing: 'border-box',
        background: AppColors.white,
        borderRadius: w(12),
        padding: `${w(36)}px ${w(16)}px ${w(20)}px`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <button
        type="button"
        aria-label={accessibleName('close')}
        onClick={() => handle.close(false)}
        style={{
          position: 'absolute',
          top: w(8),
          right: w(8),
          border: 'none',
          background: 'transparent',
          padding: w(4),
          cursor: 'pointer',
          display: 'flex',
        }}
      >
        <CloseIcon size={w(20)} color={AppColors.support} />
      </button>
      <div style={{ overflowY: 'auto', minHeight: 0 }}>{children}</div>
    </div>
  );
}

function LabelledText({ label, text }: { label: string; text: string }) {
  // pre-line turns the inserted line feeds into visible breaks and drops spaces next to them, so
  // "a, b" lines up like "a,b". break-all lets a long address or domain wrap inside the card.
  return (
    <div style={{ display: 'flex', gap: w(8), alignItems: 'flex-start' }}>
      <span style={{ ...textCss(smallTextRegular()), flex: 'none' }}>{label}</span>
      <span
        style={{ ...textCss(smallTextRegular()), whiteSpace: 'pre-line', wordBreak: 'break-all' }}
      >
        {breakAtCommas(text)}
      </span>
    </div>
  );
}

const RuleEntries = observer(function RuleEntries({ rules }: { rules: readonly WhitelistRule[] }) {
  // The index is part of the key, so two rules with the same name still get different keys. A tap
  // opens the rule's dialog without closing the present one.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: w(6) }}>
      {rules.map((rule, index) => (
        <button
          key={`${index}:${rule.ruleName}`}
          type="button"
          data-rule={rule.ruleName}
          onClick={() => showRoutingRuleDialog(rule)}
          style={{
            border: 'none',
            borderRadius: w(4),
            background: '#EDF4FF',
            padding: `${w(2)}px ${w(6)}px`,
            cursor: 'pointer',
            textAlign: 'left',
            fontFamily: 'inherit',
          }}
        >
          <SmartMarquee
            text={rule.ruleName}
            style={copyWith(smallTextRegular(), { color: AppColors.primary })}
            width={w(140)}
          />
        </button>
      ))}
    </div>
  );
});

/** The serving networks in full and, when any are chosen, the selected routing rules. */
export function showServingNetworkDialog(
  servingNetworks: string,
  selectedRules: readonly WhitelistRule[],
): RouteHandle {
  // With no selected rules the whole rules row is left out, its label included.
  return showDialog((handle) => (
    <InfoCard handle={handle} label={tr('servingNetworks')}>
      <div data-serving-dialog style={{ display: 'flex', flexDirection: 'column', gap: w(12) }}>
        <LabelledText label={tr('servingNetworksColon')} text={servingNetworks} />
        {selectedRules.length > 0 && (
          <div style={{ display: 'flex', gap: w(8), alignItems: 'flex-start' }}>
            <span style={{ ...textCss(smallTextRegular()), flex: 'none' }}>
              {`${tr('customRules')}:`}
            </span>
            <RuleEntries rules={selectedRules} />
          </div>
        )}
      </div>
    </InfoCard>
  ));
}

/** One routing rule's entries. */
export function showRoutingRuleDialog(rule: WhitelistRule): RouteHandle {
  // The rule's name reaches the card as its accessible name only; the visible text is the label
  // and the rule's entries.
  return showDialog((handle) => (
    <InfoCard handle={handle} label={rule.ruleName}>
      <div data-rule-dialog>
        <LabelledText label={tr('cidrDomain')} text={rule.rules} />
      </div>
    </InfoCard>
  ));
}

/*
 * Lets the user select several stored routing rules from one dropdown, start adding a new one, or
 * clear the selection. The rules come from WhiteListCIDRManager at each render, while the
 * selection lives in HomeController, so the two are matched by `equals`, not by object identity.
 * Picks bypass the dropdown's own change callback: each rule row toggles itself when clicked, and
 * the last row carries the action buttons. Adding a rule leaves the menu for the routing-rule page
 * and continues there.
 */
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { maxRules, RoutingRuleController } from '../../common/routing-rule/routing-rule-controller';
import { showWhitelistDialog } from '../../common/routing-rule/whitelist-dialog';
import { AppRoutes } from '../../common/routes/app-routes';
import { LocalImageAsset } from '../../common/ui/local-assets';
import { SmartMarquee } from '../../common/ui/smart-marquee';
import { clock } from '../../platform/clock';
import { container } from '../../platform/container';
import { fireAndForget } from '../../platform/fire-and-forget';
import { navigator } from '../../platform/navigator';
import { ResponsiveValue } from '../../shared/common/responsive/responsive-value';
import { WhiteListCIDRManager } from '../../shared/common/storage/white-list-cidr-manager';
import { AppColors } from '../../shared/common/style/app-colors';
import { textCss } from '../../shared/common/style/text-css';
import { bodyTextMedium, bodyTextRegular } from '../../shared/common/style/text-styles';
import { useDialogHandle } from '../../shared/common/ui/dialog/dialog-route';
import {
  DropdownButtonFormField2,
  type DropdownButtonFormField2Props,
} from '../../shared/common/ui/dropdown/dropdown-button-form-field2';
import type { DropdownMenuItem } from '../../shared/common/ui/dropdown/dropdown-style-data';
import { buildSuccessOrFailSnackbar } from '../../shared/common/ui/snackbar/top-snackbar';
import { tr } from '../../shared/internationalization/tr';
import { WhitelistRule } from '../../shared/models/whitelist-rule';
import type { HomeController } from './home-controller';

/** Menu rows that are no rules: never stored, never selected. */
export const emptyRowRule = new WhitelistRule('__empty__', '__empty__');
/**
 * Value of the row that holds the buttons, as `emptyRowRule` is for the "no rules" notice; the
 * dropdown's items are typed to carry a WhitelistRule, so these rows need one too.
 */
export const actionsRowRule = new WhitelistRule('__actions__', '__actions__');

/** How long "/routing_rule" gets to become ready before its editor opens (milliseconds). */
export const routingPageSettleMs = 200;

const w = (v: number): number => ResponsiveValue.width(v);

function WhitelistIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <path
        d="M5 6h14M5 12h14M5 18h9"
        stroke={AppColors.primary}
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  );
}

function InfoIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <circle cx="12" cy="12" r="10" stroke={AppColors.support} strokeWidth="2" fill="none" />
      <path d="M12 11v6M12 7v1" stroke={AppColors.support} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** Adds the rule to the selection, or takes it out when it is in already. */
export function toggleRule(home: HomeController, rule: WhitelistRule): void {
  // Rules are parsed anew at each render, so an identity check would miss one that is already
  // selected. From [A, B], toggling A gives [B] and toggling C gives [A, B, C]; a new array is
  // built and the newest pick comes last.
  const selected = home.selectedRules;
  const next = selected.some((r) => r.equals(rule))
    ? selected.filter((r) => !r.equals(rule))
    : [...selected, rule];
  runInAction(() => home.setSelectedRules(next));
}

/** "Add new" of the menu: the routing-rule page, then its editor unless the limit is reached. */
export async function addRuleFromSelector(): Promise<void> {
  // The order matters: the page is opened first and its controller is looked up only after the
  // delay, which gives the page time to make it available.
  navigator.toNamed(AppRoutes.routingRule);
  await clock.delay(routingPageSettleMs);
  const controller = container.find(RoutingRuleController);
  // The limit itself counts as full: with exactly `maxRules` rules the message appears, with one
  // fewer the editor opens.
  if (controller.whitelistRules.length >= maxRules) {
    buildSuccessOrFailSnackbar(tr('ruleLimitReached'), false);
  } else {
    showWhitelistDialog(-1, controller);
  }
}

const RuleRow = observer(function RuleRow({
  home,
  rule,
}: {
  home: HomeController;
  rule: WhitelistRule;
}) {
  // Read from the observable selection inside the observer, so a toggle updates the check box
  // while the menu is still open.
  const on = home.selectedRules.some((r) => r.equals(rule));
  return (
    <span
      data-rule-row={rule.ruleName}
      aria-checked={on}
      role="checkbox"
      onClick={() => toggleRule(home, rule)}
      style={{ display: 'flex', alignItems: 'center', width: '100%', cursor: 'pointer' }}
    >
      <LocalImageAsset name={on ? 'check_box.png' : 'check_box_blank.png'} width={w(18)} />
      <span style={{ width: w(8) }} />
      <SmartMarquee text={rule.ruleName} style={bodyTextRegular()} width={w(220)} />
    </span>
  );
});

function ActionsRow({ home, hasRules }: { home: HomeController; hasRules: boolean }) {
  // Handle of the enclosing dialog route, used by the buttons to close the menu. It may be absent,
  // hence the optional calls.
  const menu = useDialogHandle();
  const button = {
    ...textCss(bodyTextMedium()),
    color: AppColors.primary,
    border: 'none',
    background: 'none',
    cursor: 'pointer',
    fontFamily: 'inherit',
  };
  return (
    <span style={{ display: 'flex', justifyContent: 'flex-end', width: '100%', gap: w(8) }}>
      <button
        type="button"
        style={button}
        onClick={() => {
          // The menu is closed before the navigation starts, so it does not stay open above the
          // routing-rule page.
          menu?.close();
          fireAndForget('add rule', addRuleFromSelector);
        }}
      >
        {tr('addNew')}
      </button>
      {hasRules && (
        <button
          type="button"
          style={button}
          onClick={() => {
            // Clears the selection but deletes no stored rule. With nothing selected, the field
            // shows the default-rule text again.
            runInAction(() => home.setSelectedRules([]));
            menu?.close();
          }}
        >
          {tr('restoreDefaults')}
        </button>
      )}
    </span>
  );
}

/** The multi-select rule field: its rows toggle rules in the home controller's selection. */
export const RuleSelector = observer(function RuleSelector({
  controller,
  styles,
}: {
  controller: HomeController;
  /** The look the home screen's other selectors share. */
  styles: Pick<
    DropdownButtonFormField2Props<WhitelistRule>,
    'decoration' | 'menuStyle' | 'iconStyle' | 'itemStyle'
  >;
}) {
  // Read afresh at every build: the page and the editor change the stored list.
  const stored = new WhiteListCIDRManager().getWhiteListRules().flatMap((json) => {
    // An entry that cannot be parsed is dropped by returning an empty array to flatMap, so one bad
    // entry does not break the menu: three entries with a malformed second one give two rules.
    try {
      return [WhitelistRule.fromJson(json)];
    } catch {
      return [];
    }
  });
  const selected = controller.selectedRules;
  // With no stored rules the list is the notice and the action row; with two rules it is those two
  // and the action row. Every item is disabled as a dropdown choice, because clicks are handled by
  // the row contents.
  const items: DropdownMenuItem<WhitelistRule>[] = [
    ...(stored.length === 0
      ? [
          {
            value: emptyRowRule,
            enabled: false,
            child: (
              <span data-rule-row="__empty__" style={{ display: 'flex', alignItems: 'center' }}>
                <InfoIcon size={w(18)} />
                <span style={{ width: w(8) }} />
                <span style={textCss(bodyTextRegular())}>{tr('noCustomRules')}</span>
              </span>
            ),
          },
        ]
      : []),
    ...stored.map((rule) => ({
      value: rule,
      enabled: false,
      child: <RuleRow home={controller} rule={rule} />,
    })),
    {
      value: actionsRowRule,
      enabled: false,
      child: <ActionsRow home={controller} hasRules={stored.length > 0} />,
    },
  ];
  // The dropdown holds a single value, so the last selected rule stands for the whole selection.
  // It is undefined when nothing is selected or when that rule is no longer stored.
  const last = selected[selected.length - 1];
  const value = last ? items.find((item) => item.value.equals(last))?.value : undefined;
  // One face serves both as the hint and for every item, so the field looks the same whether or
  // not `value` was found. Selecting rules named office and lab shows "office,lab"; the icon
  // appears only for an empty selection.
  const face = (
    <span style={{ display: 'flex', alignItems: 'center', gap: w(6), minWidth: 0 }}>
      {selected.length === 0 && <WhitelistIcon size={w(18)} />}
      <span style={{ ...textCss(bodyTextRegular()), whiteSpace: 'nowrap', flex: 'none' }}>
        {tr('rules')}
      </span>
      <span
        data-rule-face
        style={{
          ...textCss(bodyTextMedium()),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {selected.length === 0 ? tr('defaultRule') : selected.map((r) => r.ruleName).join(',')}
      </span>
    </span>
  );
  return (
    <div data-selector="rules">
      <DropdownButtonFormField2<WhitelistRule>
        label={tr('rules')}
        {...styles}
        items={items}
        value={value}
        hint={face}
        displayBuilder={() => items.map(() => face)}
        onMenuToggled={(open) => runInAction(() => (controller.isRuleMenuOpen = open))}
        onChanged={() => undefined}
      />
    </div>
  );
});

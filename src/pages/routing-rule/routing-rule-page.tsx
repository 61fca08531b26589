/*
 * Shows how many routing rules are configured, with a help dialog in the app bar and, behind a
 * visibility flag, the cards for editing them. The page, the list and the add button share one
 * RoutingRuleController, whose rule list they observe. Cards refer to a rule by its position in
 * that list, for editing as well as deleting. Adding and swiping to delete depend on the home
 * controller's connection state, so both react when the connection comes or goes.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { BaseView } from '../../base/base-view';
import {
  maxRules,
  ruleEditingVisible,
  RoutingRuleController,
} from '../../common/routing-rule/routing-rule-controller';
import { showWhitelistDialog } from '../../common/routing-rule/whitelist-dialog';
import { ConfirmDialog, DialogType } from '../../common/ui/confirm-dialog';
import { CustomAppBar } from '../../common/ui/custom-app-bar';
import { MiddleEllipsisText } from '../../common/ui/middle-ellipsis-text';
import { singleMessageDialog } from '../../common/ui/single-message-dialog';
import { Visibility } from '../../common/ui/visibility';
import { ZTNElevatedButton } from '../../common/ui/ztn-elevated-button';
import { ResponsiveValue } from '../../shared/common/responsive/responsive-value';
import { AppColors } from '../../shared/common/style/app-colors';
import { textCss } from '../../shared/common/style/text-css';
import {
  bodyTextMedium,
  largeAccentTextRegular,
  smallSupportTextRegular,
} from '../../shared/common/style/text-styles';
import { showDialog } from '../../shared/common/ui/dialog/dialog-route';
import { buildTopHintSnackbar } from '../../shared/common/ui/snackbar/top-snackbar';
import {
  SwipeActionCell,
  SwipeActionController,
} from '../../shared/common/ui/swipe/swipe-action-cell';
import { accessibleName } from '../../shared/internationalization/accessible-names';
import { tr } from '../../shared/internationalization/tr';
import type { WhitelistRule } from '../../shared/models/whitelist-rule';

/**
 * Heights and vertical padding on this page go through the width scale too, so a shape such as the
 * 296 by 44 button with its radius of 22 depends on one scale only.
 */
const w = (v: number): number => ResponsiveValue.width(v);
/**
 * Plain pixels, not scaled. The swipe cell and the button inside it both use this number: if they
 * differed, the opened strip would show a gap or cut the button off.
 */
const deleteActionWidth = 72;

/**
 * Drawn on a 24 by 24 grid and scaled to `size`. It is hidden from screen readers because the
 * button around it carries the accessible name; the other two icons work the same way.
 */
function HelpIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <circle cx="12" cy="12" r="10" stroke={AppColors.primary} strokeWidth="2" fill="none" />
      <path
        d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6V14"
        stroke={AppColors.primary}
        strokeWidth="2"
        fill="none"
        strokeLinecap="round"
      />
      <circle cx="12" cy="17.5" r="1.2" fill={AppColors.primary} />
    </svg>
  );
}

function EditIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <path
        d="M4 20h4L19 9l-4-4L4 16v4zM14 6l4 4"
        stroke={AppColors.primary}
        strokeWidth="2"
        fill="none"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * White, unlike the other icons, because it sits on the error-coloured delete button.
 */
function TrashIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <path
        d="M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12"
        stroke={AppColors.white}
        strokeWidth="2"
        fill="none"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function openHelp(): void {
  showDialog(() => singleMessageDialog('globalModeDesc', 'noted'));
}

/**
 * `index` is the rule's position at the time of rendering, and both edit and delete pass it on
 * instead of the rule itself. It is correct only as long as the list keeps its order between the
 * render and the action.
 */
const RuleCard = observer(function RuleCard({
  rule,
  index,
  controller,
}: {
  rule: WhitelistRule;
  index: number;
  controller: RoutingRuleController;
}) {
  // The initialiser runs once per mounted card, so the card keeps one swipe controller over all
  // its redraws. Creating it directly in the body would hand the cell a new controller on each
  // render, and `close` might then act on one the cell no longer uses.
  const [swipe] = useState(() => new SwipeActionController());
  // Nothing is deleted until the dialog is confirmed. The closure keeps the index from the render
  // in which the delete button was pressed.
  const confirmDelete = (): void => {
    showDialog(() => (
      <ConfirmDialog
        type={DialogType.message}
        message={tr('confirmDeleteRule')}
        onConfirm={() => {
          // Closed before the removal because React may reuse this card for the next rule. With
          // two rules both named A, the keys are "0:A" and "1:A"; after deleting the first, the
          // survivor becomes "0:A" and inherits this card's state, which would otherwise still be
          // swiped open.
          swipe.close();
          controller.deleteRuleAt(index);
        }}
      />
    ));
  };
  // The cell can be swiped only while disconnected. In the text column, `minWidth: 0` lets the
  // flex item shrink below its content width, so a long name is shortened instead of pushing the
  // edit button out, and the rules are cut after three lines.
  return (
    <div data-rule-card={rule.ruleName} style={{ marginBottom: w(12) }}>
      <SwipeActionCell
        controller={swipe}
        enabled={!controller.homeController.isConnected}
        actionsWidth={deleteActionWidth}
        actions={
          <button
            type="button"
            data-delete-rule
            aria-label={accessibleName('delete')}
            onClick={confirmDelete}
            style={{
              width: deleteActionWidth,
              height: '100%',
              border: 'none',
              background: AppColors.error,
              color: AppColors.white,
              fontFamily: 'inherit',
            }}
          >
            <TrashIcon size={22} />
          </button>
        }
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            background: AppColors.white,
            borderRadius: 12,
            padding: `${w(12)}px ${w(16)}px`,
            boxShadow: '0 1px 4px rgba(0, 0, 0, 0.08)',
          }}
        >
          <div style={{ flex: 1, minWidth: 0 }}>
            <MiddleEllipsisText text={rule.ruleName} style={bodyTextMedium()} />
            <div
              style={{
                ...textCss(smallSupportTextRegular()),
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                overflowWrap: 'anywhere',
              }}
            >
              {rule.rules}
            </div>
          </div>
          <button
            type="button"
            aria-label={`${accessibleName('edit')} ${rule.ruleName}`}
            onClick={() => showWhitelistDialog(index, controller)}
            style={{ border: 'none', background: 'none', padding: 4, cursor: 'pointer' }}
          >
            <EditIcon size={20} />
          </button>
        </div>
      </SwipeActionCell>
    </div>
  );
});

/** The list of rule cards (hidden with the rest of the rule editing). */
export const RuleList = observer(function RuleList({
  controller,
}: {
  controller: RoutingRuleController;
}) {
  // The index keeps keys unique when names repeat. It also means that deleting A from A, B, C
  // turns "1:B" and "2:C" into "0:B" and "1:C", so those cards are mounted afresh with new swipe
  // controllers.
  return (
    <div data-rule-list>
      {controller.whitelistRules.map((rule, index) => (
        <RuleCard
          key={`${index}:${rule.ruleName}`}
          rule={rule}
          index={index}
          controller={controller}
        />
      ))}
    </div>
  );
});

/** "Add new": enabled below the rule limit; while connected it only hints. */
export const AddRuleButton = observer(function AddRuleButton({
  controller,
}: {
  controller: RoutingRuleController;
}) {
  // Counts the rules already stored: at `maxRules - 1` one more can be added, at `maxRules` the
  // button gets no handler. Being read in an observer, it is worked out again after an add or a
  // delete.
  const enabled = controller.whitelistRules.length < maxRules;
  return (
    <div data-add-rule style={{ display: 'flex', justifyContent: 'center' }}>
      <ZTNElevatedButton
        text={tr('addNew')}
        width={w(296)}
        height={w(44)}
        radius={w(22)}
        verticalPadding={0}
        onPressed={
          enabled
            ? () => {
                // Checked at the press, so the button stays active while connected and can explain
                // why nothing opens.
                if (controller.homeController.isConnected) {
                  buildTopHintSnackbar(tr('disconnectFirst'), { iconColor: AppColors.warning });
                } else {
                  // Edit passes a real list position here; -1 can never be one, which marks the
                  // call as adding a rule.
                  showWhitelistDialog(-1, controller);
                }
              }
            : undefined
        }
      />
    </div>
  );
});

/**
 * The count stands outside the Visibility wrapper, so it is shown whatever `ruleEditingVisible`
 * says. With 3 rules the text is the label followed by "3 / " and the limit.
 */
const Body = observer(function Body({ controller }: { controller: RoutingRuleController }) {
  return (
    <div style={{ padding: `${w(16)}px ${w(20)}px` }}>
      <div data-rule-count style={textCss(largeAccentTextRegular(), true)}>
        {`${tr('configuredRules')}${controller.whitelistRules.length} / ${maxRules}`}
      </div>
      <Visibility visible={ruleEditingVisible}>
        <div style={{ height: w(16) }} />
        <RuleList controller={controller} />
        <div style={{ height: w(16) }} />
        <AddRuleButton controller={controller} />
      </Visibility>
    </div>
  );
});

/** The page of "/routing_rule": the rule count and the help; the rule editing stays hidden. */
export function RoutingRulePage() {
  // The help button needs its `key` because the app bar actions are passed as an array.
  return (
    <BaseView
      controller={RoutingRuleController}
      getBackGroundColor={() => AppColors.white}
      getAppBar={() => (
        <CustomAppBar
          title={tr('customRules')}
          actions={[
            <button
              key="help"
              type="button"
              aria-label={accessibleName('help')}
              onClick={openHelp}
              style={{ border: 'none', background: 'none', padding: 8, cursor: 'pointer' }}
            >
              <HelpIcon size={20} />
            </button>,
          ]}
        />
      )}
      getChild={(controller) => <Body controller={controller} />}
    />
  );
}

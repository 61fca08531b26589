/*
 * Draws the dialog for editing one routing rule: its name and its list of entries. The text of
 * both fields, the entry count, the error and the right to save live in the
 * `RoutingRuleController`; the component itself holds just a pending caret position. A change in a
 * field is filtered here, stored in the controller and then validated by it, and the observer
 * redraws from what the controller reports. The controller is loaded with the rule before the
 * dialog is shown, so the first drawing already reads the right values. While connected, both
 * fields are read-only.
 */
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import type { RouteHandle } from '../../platform/navigator';
import { AppColors } from '../../shared/common/style/app-colors';
import { textCss } from '../../shared/common/style/text-css';
import {
  bodyErrorTextRegular,
  bodyInputTextRegular,
  bodyTextRegular,
  smallErrorTextRegular,
} from '../../shared/common/style/text-styles';
import { showDialog } from '../../shared/common/ui/dialog/dialog-route';
import { SingleNewlineFormatter } from '../../shared/common/utils/single-newline-formatter';
import { tr, trText } from '../../shared/internationalization/tr';
import { ZTNConfirmDialog } from '../ui/ztn-confirm-dialog';
import {
  maxEntries,
  maxEntryLines,
  maxEntryTextLength,
  maxRuleNameLength,
  notSavable,
  type RoutingRuleController,
} from './routing-rule-controller';

/** What the entry field lets through: letters, digits, - . * _ / : 、 。 and line breaks. */
const notEntryCharacter = /[^A-Za-z0-9\-.*_/:、。\n]/g;
/**
 * The `g` flag takes out every blank of a pasted name, not just the first: 'my rule 1' becomes
 * 'myrule1'.
 */
const blanks = /\s/g;
const newlineFormatter = new SingleNewlineFormatter();

/** Both editor fields: the hint in the body input style, no counter, a light filled background. */
export function buildNoCounterTextInputDecoration(hint: string): {
  placeholder: string;
  style: CSSProperties;
} {
  // The text style is spread first, so the fixed values after it win where both set the same
  // property. `resize` matters for the textarea alone.
  return {
    placeholder: hint,
    style: {
      ...textCss(bodyInputTextRegular()),
      width: '100%',
      boxSizing: 'border-box',
      background: AppColors.inputFill,
      border: 'none',
      borderRadius: 8,
      outline: 'none',
      padding: '12px 10px',
      fontFamily: 'inherit',
      resize: 'none',
    },
  };
}

/** The entry text after the field's filters: allowed characters, one blank line, the length. */
export function formatEntryInput(oldText: string, typed: string): { text: string; cursor: number } {
  const filtered = typed.replace(notEntryCharacter, '');
  const formatted = newlineFormatter.formatEditUpdate(
    { text: oldText, cursor: oldText.length },
    { text: filtered, cursor: filtered.length },
  );
  // The cut comes last, so characters the filters removed don't use up the length. The cursor is
  // then pulled back into the text: with a limit of 100, a text of 120 with its cursor at 120
  // gives cursor 100.
  const text = formatted.text.slice(0, maxEntryTextLength);
  return { text, cursor: Math.min(formatted.cursor, text.length) };
}

/** The error line: disconnect first while connected, else the text of `errorText`. */
function errorLine(controller: RoutingRuleController): string {
  if (controller.homeController.isConnected) return tr('disconnectFirst');
  const error = controller.errorText;
  // `notSavable` is a marker rather than a message, so it gives an empty line and is not passed to
  // `trText`.
  return error === '' || error === notSavable ? '' : trText(error);
}

const WhitelistEditor = observer(function WhitelistEditor({
  index,
  controller,
  route,
}: {
  index: number;
  controller: RoutingRuleController;
  route: RouteHandle;
}) {
  const connected = controller.homeController.isConnected;
  const entries = useRef<HTMLTextAreaElement>(null);
  const cursor = useRef<number | null>(null);
  // Without a dependency list this runs after each render, before the browser paints. Setting a
  // controlled textarea to a value other than the typed one can move its caret, so the position
  // noted in `onChange` is put back here and cleared, which leaves the caret alone on later
  // renders.
  useLayoutEffect(() => {
    if (cursor.current !== null && entries.current) {
      entries.current.setSelectionRange(cursor.current, cursor.current);
      cursor.current = null;
    }
  });
  const name = buildNoCounterTextInputDecoration(tr('enterRuleName'));
  const cidr = buildNoCounterTextInputDecoration(tr('cidrInputHint'));
  // Reaching the limit is still fine: the count turns to the error style at `maxEntries` + 1, not
  // at `maxEntries`.
  const count = controller.cidrLineCount;
  return (
    <ZTNConfirmDialog
      enable={controller.canSave}
      onConfirm={async () => {
        // A falsy result leaves the dialog open with the typed text, so the user can correct it
        // and confirm again.
        if (await controller.confirmEdit(index)) route.close(true);
      }}
      content={
        <div data-whitelist-editor style={{ display: 'flex', flexDirection: 'column' }}>
          <input
            type="text"
            aria-label={tr('enterRuleName')}
            placeholder={name.placeholder}
            style={name.style}
            maxLength={maxRuleNameLength}
            readOnly={connected}
            value={controller.ruleNameController.text}
            onChange={(event) => {
              // Blanks go before the cut, so they take no room in the stored name. The text is
              // stored before `validateRuleName`, which is handed the index and not the text.
              controller.ruleNameController.setText(
                event.target.value.replace(blanks, '').slice(0, maxRuleNameLength),
              );
              controller.validateRuleName(index);
            }}
          />
          <div style={{ height: 8 }} />
          <textarea
            ref={entries}
            aria-label={tr('cidrInputHint')}
            placeholder={cidr.placeholder}
            style={{ ...cidr.style, maxHeight: `${maxEntryLines * 1.5}em` }}
            rows={8}
            readOnly={connected}
            value={controller.cidrController.text}
            onChange={(event) => {
              const typed = event.target.value;
              const next = formatEntryInput(controller.cidrController.text, typed);
              // A caret is noted only when the filters changed the text. Otherwise the browser's
              // own caret is already right, also in the middle of the text.
              if (next.text !== typed) cursor.current = next.cursor;
              controller.cidrController.setText(next.text);
              controller.getCIDRLineCount();
              controller.validateRuleName(index);
            }}
          />
          <div style={{ height: 12 }} />
          <div
            data-entry-count
            style={{
              ...textCss(count > maxEntries ? bodyErrorTextRegular() : bodyTextRegular()),
              textAlign: 'right',
            }}
          >
            {`${tr('currentMax')}: ${count}/${maxEntries}`}
          </div>
          <div style={{ height: 8 }} />
          <div data-rule-error role="alert" style={textCss(smallErrorTextRegular())}>
            {errorLine(controller)}
          </div>
        </div>
      }
    />
  );
});

/** Opens the editor for the rule at `index` of the controller's rules, or a new rule for −1. */
export function showWhitelistDialog(index: number, controller: RoutingRuleController): RouteHandle {
  // Must come before `showDialog`: the editor has no copy of the rule and reads both fields
  // straight from the controller.
  controller.openEditor(index);
  return showDialog((route) => (
    <WhitelistEditor index={index} controller={controller} route={route} />
  ));
}

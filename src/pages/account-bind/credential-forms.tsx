/*
 * Draws the password and rename forms over the shared controller. Each password field has its own
 * visibility flag, flipped through `toggle`, so showing one leaves the others hidden. Messages
 * come back from the controller's validators: password ones while typing, the user name's on
 * confirm. The set form filters its characters as they are entered, while the change form leaves
 * all text to the validators.
 */
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { GetRegExp } from '../../shared/common/utils/regex';
import { tr } from '../../shared/internationalization/tr';
import type { AccountBindController } from './account-bind-controller';
import { TextField } from './field-parts';

const gap = <div style={{ height: 16 }} />;

/** Only the characters a new password may be typed with. */
function passwordCharacters(text: string): string {
  // Spreading splits the text by code point, so a character made of two UTF-16 units, such as an
  // emoji, is tested whole and not cut in half.
  return [...text].filter((ch) => GetRegExp.passwordInputCharacter.test(ch)).join('');
}

/**
 * Both fields share one filter; with it on just one of them, a pasted password could lose
 * characters there and no longer match the other.
 */
export const SetPasswordForm = observer(function SetPasswordForm({
  c,
}: {
  c: AccountBindController;
}) {
  return (
    <div data-form="setPassword">
      <TextField
        name="newPassword"
        hint={tr('newPassword')}
        controller={c.newPassword}
        error={c.newError}
        filter={passwordCharacters}
        prefixIcon="password.png"
        hidden={c.hideNewOnSet}
        onToggleHidden={() => c.toggle('hideNewOnSet')}
      />
      {gap}
      <TextField
        name="confirmPassword"
        hint={tr('confirmPassword')}
        controller={c.confirmation}
        error={c.confirmationError}
        filter={passwordCharacters}
        prefixIcon="password.png"
        hidden={c.hideConfirmationOnSet}
        onToggleHidden={() => c.toggle('hideConfirmationOnSet')}
      />
    </div>
  );
});

/**
 * Finds the input by its `name`, so the names passed here must match those of the fields. A
 * missing root or input is ignored.
 */
function focusField(root: HTMLDivElement | null, name: string): void {
  root?.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.focus();
}

export const ModifyPasswordForm = observer(function ModifyPasswordForm({
  c,
}: {
  c: AccountBindController;
}) {
  // Limits the search to this form, so an input of the same name elsewhere in the document cannot
  // take the focus. Submitting the old password moves to the new one, and that one to the
  // confirmation; the last field has no such step.
  const root = useRef<HTMLDivElement>(null);
  return (
    <div data-form="modifyPassword" ref={root}>
      <TextField
        name="oldPassword"
        hint={tr('oldPassword')}
        controller={c.oldPassword}
        error={c.oldError}
        prefixIcon="password.png"
        hidden={c.hideOld}
        onToggleHidden={() => c.toggle('hideOld')}
        onSubmitted={() => focusField(root.current, 'newPassword')}
      />
      {gap}
      <TextField
        name="newPassword"
        hint={tr('newPassword')}
        controller={c.newPassword}
        error={c.newError}
        prefixIcon="password.png"
        hidden={c.hideNew}
        onToggleHidden={() => c.toggle('hideNew')}
        onSubmitted={() => focusField(root.current, 'confirmPassword')}
      />
      {gap}
      <TextField
        name="confirmPassword"
        hint={tr('confirmPassword')}
        controller={c.confirmation}
        error={c.confirmationError}
        prefixIcon="password.png"
        hidden={c.hideConfirmation}
        onToggleHidden={() => c.toggle('hideConfirmation')}
      />
    </div>
  );
});

/**
 * The message is set when confirm runs, not on each edit, so it stays under the field until the
 * next confirm checks the name again.
 */
export const RenameForm = observer(function RenameForm({ c }: { c: AccountBindController }) {
  return (
    <div data-form="renameUser">
      <TextField
        name="username"
        hint={tr('username')}
        controller={c.userName}
        error={c.userNameError}
        prefixIcon="user.png"
      />
    </div>
  );
});

/*
 * Runs the removal of a sign-in binding from the rule check to the final message. `startUnbind` is
 * the entry: it asks `unbindRefusal` first, and a refusal ends in a warning dialog without any
 * request. The authenticator then takes a path of its own with a code prompt, while e-mail, phone
 * and Google share one confirm dialog that differs only in its texts and its service call.
 */
import { ConfirmDialog, DialogType } from '../../common/ui/confirm-dialog';
import { showDialog } from '../../shared/common/ui/dialog/dialog-route';
import { ConfirmUnbindDialog } from '../../shared/common/ui/dialog/confirm-unbind-dialog';
import { WarningDialog } from '../../shared/common/ui/dialog/warning-dialog';
import { WarningType } from '../../shared/common/ui/dialog/warning-type';
import {
  buildBottomErrorSnackbar,
  buildSuccessOrFailSnackbar,
} from '../../shared/common/ui/snackbar/top-snackbar';
import { logUtil } from '../../shared/common/utils/log-utils';
import { tr } from '../../shared/internationalization/tr';
import type { TranslationKey } from '../../shared/internationalization/languages';
import type { AccountSettingController } from './account-setting-controller';
import { unbindRefusal, type UnbindTarget } from './unbind-rules';

/**
 * The `Record` type makes the compiler demand an entry as soon as `UnbindTarget` gains a member.
 */
const dialogTexts: Record<UnbindTarget, { title: TranslationKey; content: TranslationKey }> = {
  email: { title: 'unbind', content: 'confirmUnbindEmail' },
  phone: { title: 'unbind', content: 'confirmUnbindPhone' },
  totp: { title: 'unbind', content: 'confirmUnbindTotp' },
  google: { title: 'unbindGoogleId', content: 'confirmUnbindGoogleId' },
};

function showRefusal(text: TranslationKey): void {
  showDialog(() => (
    <WarningDialog
      title={tr('disableMfaError')}
      content={tr(text)}
      type={WarningType.error}
      onConfirm={() => {}}
    />
  ));
}

/** Checks the rules, then asks before the unbind; a refused unbind sends nothing. */
export function startUnbind(c: AccountSettingController, target: UnbindTarget): void {
  // The facts are read at the press. With MFA on and e-mail as the only factor (`bindings` 1), for
  // instance, the result is `disableMfaErrorInfo` and the flow stops here.
  const refusal = unbindRefusal(target, c.unbindFacts);
  if (refusal) {
    showRefusal(refusal);
    return;
  }
  if (target === 'totp') {
    openTotpUnbind(c);
    return;
  }
  // Picks the request without sending it; it goes out when `onConfirm` runs. `totp` has returned
  // above, so the three keys cover what is left of the type.
  const call = {
    email: () => c.userService.unbindEmail(),
    phone: () => c.userService.unbindPhone(),
    google: () => c.userService.unbindGoogleID(),
  }[target];
  const { title, content } = dialogTexts[target];
  // `handle` is used inside the callback that is passed to the very call that produces it. This
  // works because `onConfirm` runs on a later press, when the constant has been assigned.
  const handle = showDialog(() => (
    <ConfirmUnbindDialog
      title={tr(title)}
      content={tr(content)}
      onConfirm={async () => {
        try {
          // Only a truthy answer closes the dialog. After a false answer or an exception it stays
          // open, so the user can try again or give up.
          if (await call()) {
            handle.close(true);
            buildSuccessOrFailSnackbar(tr('unbindSuccess'), true);
          } else {
            buildBottomErrorSnackbar(tr('unbindFailed'));
          }
        } catch (error) {
          buildBottomErrorSnackbar(`${tr('unbindFailed')}: ${String(error)}`);
        }
      }}
    />
  ));
}

/**
 * The authenticator's unbind asks for its current code, so that a second factor is never removed
 * without proof of it.
 */
function openTotpUnbind(c: AccountSettingController): void {
  // The code's controller belongs to the page controller and outlives the dialog, so digits from
  // an earlier attempt are removed before it opens.
  c.unbindCode.clear();
  const handle = showDialog(() => (
    <ConfirmDialog
      type={DialogType.pinput}
      controller={c.unbindCode}
      pinHint={tr('confirmUnbindTotp')}
      onConfirm={async () => {
        try {
          if (!(await c.userService.unbindMFAConfirm(c.unbindCode.text))) {
            buildBottomErrorSnackbar(tr('unbindFailed'));
            return;
          }
          buildSuccessOrFailSnackbar(tr('unbindSuccess'), true);
          await c.updateIsTotpBind();
          await c.getMFAQRcode();
          handle.close(true);
        } catch (error) {
          void logUtil.debug(`authenticator unbind failed: ${String(error)}`);
        } finally {
          // Runs after success, refusal and exception alike, so a code that has been used never
          // stays in the field for the next try.
          c.unbindCode.clear();
        }
      }}
    />
  ));
}

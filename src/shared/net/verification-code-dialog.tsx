import { tr } from '../internationalization/tr';
import { showDialog } from '../common/ui/dialog/dialog-route';
import { WarningDialog } from '../common/ui/dialog/warning-dialog';
import { WarningType } from '../common/ui/dialog/warning-type';

/** Shows a verification code the Manager returned in its reply; nothing waits for the dialog. */
export function showVerificationCodeDialog(code: string): void {
  showDialog(() => (
    <WarningDialog
      title={tr('code')}
      content={code}
      type={WarningType.warning}
      onConfirm={() => undefined}
    />
  ));
}

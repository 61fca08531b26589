import { container } from '../../../platform/container';
import { fireAndForget } from '../../../platform/fire-and-forget';
import { sprintfS } from '../../extension/sprintf';
import { tr } from '../../internationalization/tr';
import { UserModel } from '../../models/user-model';
import { UserService } from '../../net/user-service';
import { LoadingOverlay } from '../loading/loading-overlay';
import { AppColors } from '../style/app-colors';
import { textCss } from '../style/text-css';
import { smallContentTextRegular, bodyWhiteTextMedium } from '../style/text-styles';
import { showDialog } from '../ui/dialog/dialog-route';
import { DialogCard } from '../ui/dialog/dialog-parts';
import { KnowDialog } from '../ui/dialog/know-dialog';
import { openLink } from '../utils/open-link';

/** A link the Manager issued: neither empty nor the failure value. */
export function isIssuedLink(link: string): boolean {
  // The comparison is exact and case-sensitive; any other text counts as a link, since its form is
  // not checked.
  return link !== '' && link !== 'error';
}

/**
 * Opens a payment or portal link in an application outside the app; the user is told when
 * nothing opened it.
 */
export function openExternally(link: string): Promise<boolean> {
  return openLink(link, { external: true });
}

/** The one-button dialog that says where a store subscription is managed. */
export const SubscriptionDialog = {
  show(deviceNames: string, store: string): void {
    // The two translated sentences are joined without a separator, so a space between them has to
    // come from the texts themselves. The store name goes into both.
    const text =
      sprintfS(tr('currentlySubscribed'), [store]) +
      sprintfS(tr('manageYourSubscription'), [deviceNames, store]);
    // The handle is used inside its own initialiser, which works because onPressed reads it only
    // on a press, after showDialog has returned.
    const handle = showDialog(() => (
      <KnowDialog
        width={464}
        content={<div style={textCss(smallContentTextRegular())}>{text}</div>}
        onPressed={() => handle.close()}
      />
    ));
  },
};

function SubscriptionPayDialog({
  onConfirm,
  confirmText,
}: {
  onConfirm: () => void;
  confirmText: string;
}) {
  // The height is capped at 400, so a long translation scrolls inside the text block while the
  // button stays below it.
  return (
    <DialogCard label={tr('stripePoint')} radius={12} maxWidth={464} maxHeight={400}>
      <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 24 }}>
        <div data-pay-dialog style={{ overflowY: 'auto', ...textCss(smallContentTextRegular()) }}>
          {tr('stripePoint')}
        </div>
        <button
          type="button"
          onClick={onConfirm}
          style={{
            width: '100%',
            height: 44,
            border: 'none',
            borderRadius: 8,
            background: AppColors.primary,
            cursor: 'pointer',
            ...textCss(bodyWhiteTextMedium()),
          }}
        >
          {confirmText}
        </button>
      </div>
    </DialogCard>
  );
}

export const SubscriptionManager = {
  /** Opens the place where the user's subscription is managed, by how it was bought. */
  async goToStoreManager(): Promise<void> {
    const method = container.find(UserModel).accessControl.subscriptionMethod.toLowerCase();
    switch (method) {
      case 'stripe': {
        LoadingOverlay.show();
        try {
          const link = await container.find(UserService).getStripePortal();
          if (isIssuedLink(link)) fireAndForget('open link', openExternally(link));
        } finally {
          LoadingOverlay.hide();
        }
        return;
      }
      case 'appstore':
        SubscriptionDialog.show('iPhone|iPad|MacOS', 'App Store');
        return;
      case 'googleplay':
        SubscriptionDialog.show('Android', 'Google Play');
        return;
      default:
        return;
    }
  },

  /** Once a payment link opened: a tap outside does not close it; "noted" refreshes and closes. */
  showPayDialog(refresh: () => Promise<unknown>): void {
    // With outside taps disabled, the button is the way this code offers to close the dialog,
    // which ties closing to starting a refresh.
    const handle = showDialog(
      () => (
        <SubscriptionPayDialog
          confirmText={tr('noted')}
          onConfirm={() => {
            // The refresh is started first but not awaited, so the dialog closes while it may
            // still be running.
            fireAndForget('refresh subscription', refresh);
            handle.close();
          }}
        />
      ),
      { barrierDismissible: false },
    );
  },
};

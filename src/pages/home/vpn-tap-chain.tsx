import { PermissionHandler } from '../../common/utils/permission-handler';
import { AppVersionStorage } from '../../shared/common/storage/app-version-storage';
import { textCss } from '../../shared/common/style/text-css';
import { smallContentTextRegular } from '../../shared/common/style/text-styles';
import { CommonDialog } from '../../shared/common/ui/dialog/common-dialog';
import { showDialog } from '../../shared/common/ui/dialog/dialog-route';
import { logUtil } from '../../shared/common/utils/log-utils';
import type { TranslationKey } from '../../shared/internationalization/languages';
import { tr } from '../../shared/internationalization/tr';
import type { HomeController } from './home-controller';
import { vpnButtonOnPress } from './vpn-button-on-press';

/** Width of the consent and permission dialogs. */
const consentDialogWidth = 464;

/**
 * Asks for one consent. True only when the user allows (after `onAllow` has stored it); any other
 * way of closing the dialog is a refusal.
 */
export async function askConsent(
  title: TranslationKey,
  text: TranslationKey,
  onAllow?: () => void,
): Promise<boolean> {
  const handle = showDialog((h) => (
    <CommonDialog
      width={consentDialogWidth}
      title={tr(title)}
      content={<div style={textCss(smallContentTextRegular())}>{tr(text)}</div>}
      confirmText={tr('allow')}
      cancelText={tr('prohibit')}
      onConfirm={() => {
        onAllow?.();
        h.close(true);
      }}
    />
  ));
  return (await handle.result) === true;
}

/** The VPN-configuration consent, then the connect sequence. */
export async function startVpn(controller: HomeController): Promise<boolean> {
  if (AppVersionStorage.isZorvConfigAllowed()) {
    logUtil.log('ZORV config已确认允许，直接连接');
  } else {
    const allowed = await askConsent('addZORVConfig', 'addZORVConfigContent', () =>
      AppVersionStorage.setZorvConfigConfirmed(),
    );
    if (!allowed) return false;
  }
  return vpnButtonOnPress(controller);
}

/** The foreground-service consent, then `startVpn`. */
export async function startRequestVpn(controller: HomeController): Promise<boolean> {
  if (!AppVersionStorage.isZorvForeGroundServiceAllowed()) {
    const allowed = await askConsent('foregroundService', 'foregroundServiceDescription', () =>
      AppVersionStorage.setZorvForeGroundService(),
    );
    if (!allowed) return false;
  }
  return startVpn(controller);
}

/**
 * The connect button's action: the disconnect while connected; otherwise the notification
 * permission and the two consents, in that order, before the connect sequence. Where the
 * platform's tunnel shows no notification there is no permission to ask for.
 */
export async function connectButtonAction(controller: HomeController): Promise<boolean> {
  if (controller.isConnected) return vpnButtonOnPress(controller);
  if (PermissionHandler.isRequiredForTunnel() && PermissionHandler.getStatus() !== 'granted') {
    const allowed = await askConsent('notificationPermission', 'notificationPermissionDescription');
    if (!allowed) return false;
    if ((await PermissionHandler.ensureNotificationPermission()) !== 'granted') {
      await PermissionHandler.openAppSettings();
      return false;
    }
  }
  return startRequestVpn(controller);
}

import { platform } from '../../../../../platform/platform';
import { tr } from '../../../../internationalization/tr';
import { UserLoginStorage } from '../../../storage/user-login-storage';
import { logUtil } from '../../../utils/log-utils';
import { buildTopHintSnackbar } from '../../snackbar/top-snackbar';

/**
 * The authenticator link of a new binding. The label's parts are percent-encoded, so a user name
 * or issuer with a blank, "?", "#" or "/" cannot break the link or change its secret.
 */
export function totpLink(user: string, issuer: string, secret: string): string {
  return (
    `otpauth://totp/${encodeURIComponent(user)}:${encodeURIComponent(issuer)}` +
    `?secret=${encodeURIComponent(secret)}`
  );
}

/**
 * Hands the link of the stored user, issuer and secret to an authenticator app; "No available
 * Authenticator" when nothing takes it. The link holds the secret, so it is never logged.
 */
export async function openTotpLink(issuer: string, secret: string): Promise<void> {
  let opened = false;
  try {
    const link = totpLink(UserLoginStorage.getUser(), issuer, secret);
    opened = await platform().links.open(link, { external: false });
  } catch (error) {
    logUtil.log(
      `Opening the authenticator link failed: ${error instanceof Error ? error.name : 'error'}`,
    );
  }
  if (!opened) buildTopHintSnackbar(tr('noAuthenticator'));
}

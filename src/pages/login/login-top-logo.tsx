/*
 * Shows the logo and the Manager address at the top of the login screen and makes an unencrypted
 * connection visible. The component keeps no state: address, encryption flag and action come in as
 * props, and `unsafe` derived from them decides the colour and the warning icon. The icon opens a
 * dialog, while the address and the arrow both run the caller's action.
 */
import { observer } from 'mobx-react-lite';
import { LocalIconsAsset, LocalImageAsset } from '../../common/ui/local-assets';
import { hideKeyboard } from '../../platform/keyboard';
import { ResponsiveValue } from '../../shared/common/responsive/responsive-value';
import { AppColors } from '../../shared/common/style/app-colors';
import { focusMarkReach } from '../../shared/common/style/focus-mark';
import { textCss } from '../../shared/common/style/text-css';
import { zorvLogoText } from '../../shared/common/style/text-styles';
import { DialogButton, DialogCard } from '../../shared/common/ui/dialog/dialog-parts';
import { showDialog } from '../../shared/common/ui/dialog/dialog-route';
import { tr } from '../../shared/internationalization/tr';
import {
  smallInsideTextRegular,
  largeTextMedium,
  smallContentTextRegular,
} from '../../shared/common/style/text-styles';

/** The host of a Manager address: the text before its first ":". */
export function addressHost(address: string): string {
  // For "manager:443" the colon is at 7 and the result is "manager". Without a colon the address
  // is returned whole, and a leading colon gives an empty string.
  const colon = address.indexOf(':');
  return colon < 0 ? address : address.slice(0, colon);
}

/** Tells the user that the connection to the Manager is not encrypted. */
export function showSecurityWarningDialog(): void {
  // Purely informative: the button closes the dialog without a value, and the result is not
  // awaited, so the caller carries on while it is open.
  showDialog(
    (handle) => (
      <DialogCard label={tr('securityWarning')} radius={12} maxWidth={320} style={{ padding: 24 }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <LocalIconsAsset name="zorv_address_no_safe.png" width={20} />
          <span style={{ width: 8 }} />
          <span style={textCss(largeTextMedium())}>{tr('securityWarning')}</span>
        </div>
        <div style={{ height: 12 }} />
        <div style={textCss(smallContentTextRegular())}>{tr('securityWarningContent')}</div>
        <div style={{ height: 24 }} />
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <DialogButton
            label={tr('noted')}
            labelStyle={smallInsideTextRegular()}
            filled
            onPressed={() => handle.close()}
            style={{ padding: '5px 15px', borderRadius: 6 }}
          />
        </div>
      </DialogCard>
    ),
    { barrierColor: 'rgba(0, 0, 0, 0.5)' },
  );
}

/**
 * `address` may be empty, which means that none is configured; the row then shows a prompt in its
 * place. `onAddressAction` is called from two buttons and decides by itself what happens next.
 */
export interface LoginTopLogoProps {
  address: string;
  useTls: boolean;
  onAddressAction: () => void;
}

/** The logo, the product name and the Manager address with its encryption state. */
export const LoginTopLogo = observer(function LoginTopLogo({
  address,
  useTls,
  onAddressAction,
}: LoginTopLogoProps) {
  // An empty address raises no warning, since there is no connection to warn about. So without
  // TLS, "manager:443" is shown in the error colour with the icon, while '' is shown in the
  // support colour without it.
  const unsafe = !useTls && address !== '';
  // Used by both the icon and the gap beside it, which makes the tap area wider than the 12-pixel
  // icon.
  const openWarning = (): void => {
    if (unsafe) showSecurityWarningDialog();
  };
  // Scales down on narrow screens but never above 100: a scaled width of 80 stays 80, one of 130
  // becomes 100.
  const logo = Math.min(100, ResponsiveValue.width(100));
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <LocalImageAsset name="zorv_logo_blue.png" width={logo} />
      <div style={{ height: ResponsiveValue.height(16) }} />
      <div style={textCss(zorvLogoText(), true)}>ZORV</div>
      <div data-manager-address style={{ display: 'flex', alignItems: 'center' }}>
        {unsafe && (
          <>
            <button
              type="button"
              data-no-tls
              aria-label={tr('securityWarning')}
              onClick={openWarning}
              style={plain}
            >
              <LocalIconsAsset name="zorv_address_no_safe.png" width={12} />
            </button>
            <span style={{ width: 8, height: 12 }} onClick={openWarning} />
          </>
        )}
        <button
          type="button"
          data-address-text
          onClick={() => {
            // The keyboard is dismissed before the action, so that it is not still open when the
            // action leads to another page.
            hideKeyboard();
            onAddressAction();
          }}
          style={{
            ...plain,
            ...textCss(
              {
                fontSize: 10,
                fontWeight: 400,
                color: unsafe ? AppColors.error : AppColors.support,
                height: 1.5,
              },
              true,
            ),
          }}
        >
          {address === '' ? tr('configZorvAddress') : addressHost(address)}
        </button>
        {/* Apart from the address by the reach of a focus mark: one's mark covers not the other. */}
        <button
          type="button"
          aria-label={tr('configZorvAddress')}
          onClick={onAddressAction}
          style={{ ...plain, marginLeft: focusMarkReach }}
        >
          <LocalIconsAsset name="manager_arrow_right.png" width={12} />
        </button>
      </div>
    </div>
  );
});

/**
 * Removes the browser's button look. `fontFamily` is set because buttons do not inherit the page's
 * font by default. Where it is combined with a text style it is spread first, so that the text
 * style wins for properties that both set.
 */
const plain = {
  border: 'none',
  background: 'none',
  padding: 0,
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
  fontFamily: 'inherit',
} as const;

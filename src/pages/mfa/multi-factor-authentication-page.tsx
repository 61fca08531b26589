/*
 * Shows either the setup view, with QR code and code entry, or the bound view, with its unbind
 * button, depending on the controller's isTotpBind. Binding runs from the setup view's button, and
 * unbinding runs through a confirmation dialog. Both end in controller methods that reload the
 * user and update that flag, which makes the body swap the views without any navigation here.
 */
import { observer } from 'mobx-react-lite';
import { BaseView } from '../../base/base-view';
import { ConfirmDialog, DialogType } from '../../common/ui/confirm-dialog';
import { CustomAppBar } from '../../common/ui/custom-app-bar';
import { ZTNElevatedButton } from '../../common/ui/ztn-elevated-button';
import { fireAndForget } from '../../platform/fire-and-forget';
import { ResponsiveValue } from '../../shared/common/responsive/responsive-value';
import { AppColors } from '../../shared/common/style/app-colors';
import { textCss } from '../../shared/common/style/text-css';
import {
  bodyAccentTextRegular,
  bodyTextRegular,
  smallSupportTextRegular,
} from '../../shared/common/style/text-styles';
import { showDialog, useDialogHandle } from '../../shared/common/ui/dialog/dialog-route';
import { TotpQrView } from '../../shared/common/ui/login/mfa/totp-qr-view';
import { buildCustomPinput } from '../../shared/common/ui/pinput/code-input';
import { tr } from '../../shared/internationalization/tr';
import { MultiFactorAuthenticationController } from './multi-factor-authentication-controller';

/**
 * An observer of its own, so a newly loaded QR picture redraws this part and not the code entry
 * beside it. The issuer and secret are passed as a function and read when TotpQrView asks for
 * them.
 */
const QrImage = observer(function QrImage({ c }: { c: MultiFactorAuthenticationController }) {
  return (
    <TotpQrView
      png={c.userModel.totpQrPng}
      size={ResponsiveValue.width(140)}
      binding={() => ({ issuer: c.userModel.totpIssuer, secret: c.userModel.totpSecret })}
    />
  );
});

/** The page's one action, 327 by 47; without `onPressed` it is disabled. */
function PageButton({ text, onPressed }: { text: string; onPressed?: () => void }) {
  // Passes an undefined onPressed straight through, which is how a caller turns the button off.
  return (
    <ZTNElevatedButton
      text={text}
      width={ResponsiveValue.width(327)}
      height={ResponsiveValue.height(47)}
      radius={8}
      verticalPadding={0}
      onPressed={onPressed}
    />
  );
}

/**
 * The handle is used inside the callback given to the same showDialog call that returns it. This
 * works because onConfirm runs on a later tap, when the constant has been assigned; reading it
 * while the dialog is being built could fail.
 */
function openUnbind(c: MultiFactorAuthenticationController): void {
  const handle = showDialog(() => (
    <ConfirmDialog
      type={DialogType.pinput}
      controller={c.unbindCodeController}
      pinHint={tr('unbindVerification')}
      onConfirm={() => c.confirmUnbind(() => handle.close(true))}
    />
  ));
}

/**
 * The button gets a handler only with exactly six characters entered and no bind call running.
 * With five characters, or during a call, onPressed is undefined.
 */
const NotBound = observer(function NotBound({ c }: { c: MultiFactorAuthenticationController }) {
  // Taken during render because a hook cannot be called from the tap handler. The controller
  // closes this handle after the bind call returns, whether it succeeded or not; without a handle
  // the close is skipped.
  const page = useDialogHandle();
  return (
    <>
      <div
        style={{
          ...textCss(smallSupportTextRegular()),
          textAlign: 'center',
          whiteSpace: 'pre-line',
        }}
      >
        {tr('qrCodeInstruction')}
      </div>
      <div style={{ height: 16 }} />
      <QrImage c={c} />
      <div style={{ height: 24 }} />
      <div style={{ width: '100%' }}>
        {buildCustomPinput(c.bindCodeController, { label: tr('code') })}
      </div>
      <div style={{ height: 32 }} />
      <PageButton
        text={tr('bindMfa')}
        onPressed={
          c.sixDigits && !c.binding
            ? () =>
                fireAndForget(
                  'bind authenticator',
                  c.confirmBind(() => page?.close()),
                )
            : undefined
        }
      />
    </>
  );
});

/**
 * Not an observer, since it reads nothing observable itself; the parent removes it once the factor
 * is unbound.
 */
function Bound({ c }: { c: MultiFactorAuthenticationController }) {
  // One width-based value serves both sides, so the icon stays square on every screen shape.
  const icon = ResponsiveValue.width(82);
  return (
    <>
      <svg width={icon} height={icon} viewBox="0 0 24 24" aria-hidden data-auth-app>
        <path
          d="M12 2l8 3v6c0 5-3.4 9.4-8 11-4.6-1.6-8-6-8-11V5l8-3zm-1 13.2l6-6-1.4-1.4-4.6 4.6-2.1-2.1L7.5 11.7l3.5 3.5z"
          fill="#A3C9FC"
        />
      </svg>
      <div style={{ height: 16 }} />
      <div style={textCss(bodyTextRegular())}>{tr('type')}</div>
      <div style={{ display: 'flex', marginTop: 8 }}>
        <span style={textCss(bodyTextRegular())}>{tr('status')}</span>
        <span style={textCss(bodyAccentTextRegular())}>{tr('binded')}</span>
      </div>
      <div style={{ height: 32 }} />
      <PageButton text={tr('unbindConfirm')} onPressed={() => openUnbind(c)} />
    </>
  );
}

/**
 * Reading isTotpBind here is what ties the choice of view to the controller. The two views are
 * different components, so a change unmounts one and mounts the other.
 */
const Body = observer(function Body({ c }: { c: MultiFactorAuthenticationController }) {
  return (
    <div
      data-totp-bound={c.isTotpBind}
      style={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '24px',
        boxSizing: 'border-box',
        background: AppColors.white,
      }}
    >
      {c.isTotpBind ? <Bound c={c} /> : <NotBound c={c} />}
    </div>
  );
});

/** The page of "/mfa": the authenticator factor, bound or to bind. */
export function MultiFactorAuthenticationPage() {
  // BaseView is given the controller class and hands the instance to getChild, so the page itself
  // holds no state.
  return (
    <BaseView
      controller={MultiFactorAuthenticationController}
      getAppBar={() => <CustomAppBar title={tr('mfaPage')} showBackButton />}
      getChild={(c) => <Body c={c} />}
    />
  );
}

/*
 * Collects a Manager address, typed or taken from earlier connections, and runs the join for it.
 * The address exists twice, as the field's text and as c.managerAddress, and whatever changes one
 * has to change the other, since only the second is joined. Enter and the arrow button share one
 * confirm. The controller tracks the running join, reports its outcome and returns to the login
 * screen, while setAddress looks after the overlay, the focus and the restart of the login
 * start-up.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { BaseView } from '../../base/base-view';
import { LocalImageAsset } from '../../common/ui/local-assets';
import { restartLoginStartUp } from '../../common/routes/login-start-up';
import { fireAndForget } from '../../platform/fire-and-forget';
import { hideKeyboard } from '../../platform/keyboard';
import { useRouteHandle } from '../../platform/navigator';
import { LoadingOverlay } from '../../shared/common/loading/loading-overlay';
import { ResponsiveValue } from '../../shared/common/responsive/responsive-value';
import { AppColors } from '../../shared/common/style/app-colors';
import { textCss } from '../../shared/common/style/text-css';
import {
  smallTextRegular,
  bodyTextMedium,
  zorvLogoText,
} from '../../shared/common/style/text-styles';
import { CommonBackButton } from '../../shared/common/ui/app-bar/common-back-button';
import { tr } from '../../shared/internationalization/tr';
import { GrpcInitErrorType } from '../../shared/net/grpc-client';
import { buildInputRow } from './build-input-row';
import { ConfigManagerController } from './config-manager-controller';

/**
 * The page's confirm: join the address, and let the login screen decide again on success. The
 * field gives up the focus while the join runs and takes it back when the join fails, so the
 * address can be mended at once; the confirm button keeps it throughout, and a confirm while a
 * join runs does nothing.
 */
export async function setAddress(c: ConfigManagerController): Promise<void> {
  // joinManagerAndBack sets isLoading before its first await, so a second confirm is turned away
  // from the moment the first one has started, without waiting for a render.
  if (c.isLoading) return;
  const field = hideKeyboard();
  LoadingOverlay.show();
  let result: GrpcInitErrorType;
  // The overlay also comes down when the join throws. The error then passes on to the caller, and
  // neither branch below runs.
  try {
    result = await c.joinManagerAndBack(c.managerAddress, c.zorvManager);
  } finally {
    LoadingOverlay.hide();
  }
  // On success the controller has already gone back to the login screen, so the restart comes
  // after that navigation. On failure the field is focused only if it is still in the document and
  // nothing else has taken the focus, which is when document.body is the active element.
  if (result === GrpcInitErrorType.success) restartLoginStartUp();
  else if (field?.isConnected && document.activeElement === document.body) field.focus();
}

const ConfigManagerBody = observer(function ConfigManagerBody({
  controller: c,
}: {
  controller: ConfigManagerController;
}) {
  // Without a handle the back button does nothing.
  const handle = useRouteHandle();
  // Read once when the page is made; the join itself keeps the history.
  const [history] = useState(() => c.zorvManager.historyManager.getConnectionHistory());
  // setAddress reads the address when confirm runs and not when the page renders, so Enter right
  // after a keystroke joins the text just typed.
  const confirm = (): void => fireAndForget('join Manager', setAddress(c));
  // Only changes the colour of the confirm button, which stays clickable. A confirm with no
  // address still goes to joinManagerAndBack, which has its own message for the addressEmpty
  // result.
  const empty = c.managerAddress === '';
  return (
    <div style={{ position: 'relative', minHeight: '100%', background: AppColors.white }}>
      <div style={{ padding: '12px 12px 0' }}>
        <CommonBackButton label="" minWidth={40} onPressed={() => handle?.close()} />
      </div>
      <div style={{ padding: `0 ${ResponsiveValue.width(32)}px 96px` }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <div style={{ height: ResponsiveValue.height(40) }} />
          <LocalImageAsset
            name="zorv_logo_blue.png"
            width={Math.min(100, ResponsiveValue.width(100))}
          />
          <div style={{ height: 16 }} />
          <div style={textCss(zorvLogoText(), true)}>ZORV</div>
        </div>
        <div style={{ height: 32 }} />
        {buildInputRow(
          tr('configZorvAddress'),
          c.managerController,
          (text) => c.setManagerAddress(text),
          confirm,
        )}
        <div style={{ height: 24 }} />
        <div style={textCss(bodyTextMedium())}>{tr('history')}</div>
        <div style={{ height: 12 }} />
        {history.length > 0 && (
          <div data-history style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {history.map((address) => (
              <button
                key={address}
                type="button"
                data-history-card
                onClick={() => {
                  // Setting the field's text from code does not run the row's onChanged, so both
                  // copies are written here. With setText alone the field would show the picked
                  // address while confirm joined the former one. Picking does not start a join.
                  c.managerController.setText(address);
                  c.setManagerAddress(address);
                }}
                style={{
                  ...textCss(smallTextRegular()),
                  border: 'none',
                  borderRadius: 6,
                  padding: '4px 10px',
                  background: AppColors.inputFill,
                  cursor: 'pointer',
                  fontFamily: 'inherit',
                }}
              >
                {address}
              </button>
            ))}
          </div>
        )}
      </div>
      <button
        type="button"
        aria-label={tr('confirm')}
        data-confirm-address
        onClick={confirm}
        style={{
          position: 'absolute',
          right: 24,
          bottom: 24 + 0,
          width: 56,
          height: 56,
          borderRadius: '50%',
          border: 'none',
          background: empty ? AppColors.disabledButton : AppColors.primary,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden>
          <path d="M5 12h13M13 6l6 6-6 6" stroke="#FFFFFF" strokeWidth={2.5} fill="none" />
        </svg>
      </button>
    </div>
  );
});

/** The page of "/config_manager": type or pick a Manager address and join it. */
export function ConfigManagerPage() {
  return (
    <BaseView
      controller={ConfigManagerController}
      getBackGroundColor={() => AppColors.white}
      getChild={(c) => <ConfigManagerBody controller={c} />}
    />
  );
}

/*
 * Lists the account's devices and offers rename for them and unbind for those other than the
 * current one. An entry reads its fields by position in the controller's list but hands the device
 * id to rename and delete, so a list that changes in the meantime cannot turn the action on
 * another device. Rename opens a bottom sheet whose text lives in the controller, which also
 * delays the request and closes the sheet. Delete goes through a swipe action and a confirm dialog
 * before unbind asks the Manager and drops the entry.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { BaseView } from '../../base/base-view';
import { ConfirmDialog, DialogType } from '../../common/ui/confirm-dialog';
import { CustomAppBar } from '../../common/ui/custom-app-bar';
import { fireAndForget } from '../../platform/fire-and-forget';
import type { RouteHandle } from '../../platform/navigator';
import { AppColors } from '../../shared/common/style/app-colors';
import { textCss } from '../../shared/common/style/text-css';
import { bodyTextMedium, largeAccentTextRegular } from '../../shared/common/style/text-styles';
import { CloseIcon, ZTNIconButton } from '../../shared/common/ui/buttons/ztn-icon-button';
import { showBottomSheet, showDialog } from '../../shared/common/ui/dialog/dialog-route';
import {
  SwipeActionCell,
  SwipeActionController,
} from '../../shared/common/ui/swipe/swipe-action-cell';
import { ChineseInputFormatter } from '../../shared/common/utils/chinese-input-formatter';
import { accessibleName } from '../../shared/internationalization/accessible-names';
import { tr } from '../../shared/internationalization/tr';
import { DeviceInfoCard } from './device-info-card';
import { DeviceManagementController, maxDeviceNameLength } from './device-management-controller';

/**
 * Shared by all openings of the rename box; the previous text is handed in with each call.
 */
const formatter = new ChineseInputFormatter();

/** The rename box's text field: focused at once, 32 characters, the formatter's set only. */
const ReplyInputBoxTextInput = observer(function ReplyInputBoxTextInput({
  c,
}: {
  c: DeviceManagementController;
}) {
  return (
    <input
      name="deviceName"
      autoFocus
      aria-label={tr('renameDevice')}
      placeholder={tr('renameDevice')}
      value={c.nameField.text}
      maxLength={maxDeviceNameLength}
      onChange={(event) => {
        const typed = event.target.value;
        // While an input method is composing, the text is kept as typed, because filtering
        // half-finished input would disturb the composition. The formatter runs on changes that
        // arrive outside a composition.
        const composing = (event.nativeEvent as InputEvent).isComposing;
        const kept = composing
          ? typed
          : formatter.formatEditUpdate(
              { text: c.nameField.text, selection: { start: 0, end: 0 }, composing: null },
              {
                text: typed,
                selection: { start: typed.length, end: typed.length },
                composing: null,
              },
            ).text;
        // maxLength limits what the user types, not what the formatter returns or code sets, so
        // the result is cut here as well.
        c.nameField.setText(kept.slice(0, maxDeviceNameLength));
        // Has to follow setText: it copies the field's text into pendingName, the value the rename
        // sends. In the other order the name before this edit would be saved.
        c.onNameEdited();
      }}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        height: 44,
        border: `1px solid ${AppColors.input}`,
        borderRadius: 8,
        padding: '0 12px',
        fontFamily: 'inherit',
        fontSize: 14,
      }}
    />
  );
});

/**
 * Save does not close the sheet. It starts the controller's 800 ms timer, and a further tap starts
 * it afresh: taps at 0 and 500 ms give one rename at 1300 ms. The controller closes the sheet with
 * true on success; after a refused rename it stays open with the typed name still in the field.
 */
function ReplyInputBox({
  c,
  deviceId,
  sheet,
}: {
  c: DeviceManagementController;
  deviceId: string;
  sheet: RouteHandle;
}) {
  // Clicks are stopped at the box, so a tap inside it does not reach click handlers of the layers
  // around it.
  return (
    <div
      role="dialog"
      aria-label={tr('nameUpdate')}
      data-rename-box={deviceId}
      onClick={(event) => event.stopPropagation()}
      style={{
        background: AppColors.white,
        borderRadius: '12px 12px 0 0',
        padding: 16,
        // The sheet's layer centres its content; the sheet spans the screen.
        width: '100vw',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <ZTNIconButton
          onPressed={() => sheet.close()}
          icon={<CloseIcon />}
          label={accessibleName('close')}
        />
        <span style={textCss(bodyTextMedium())}>{tr('nameUpdate')}</span>
        <button
          type="button"
          onClick={() => c.save(deviceId, sheet)}
          style={{ border: 'none', background: 'none', cursor: 'pointer', fontFamily: 'inherit' }}
        >
          <span style={textCss(largeAccentTextRegular())}>{tr('save')}</span>
        </button>
      </div>
      <div style={{ height: 16 }} />
      <ReplyInputBoxTextInput c={c} />
      <div style={{ height: 24 }} />
    </div>
  );
}

/**
 * The name is loaded before the sheet is shown, because the input renders the controller's text
 * and would otherwise open on what the last rename left there. A name of 40 characters opens as
 * its first 32.
 */
function openRename(c: DeviceManagementController, deviceId: string, name: string): void {
  c.openRename(name);
  showBottomSheet((sheet) => <ReplyInputBox c={c} deviceId={deviceId} sheet={sheet} />);
}

function confirmDelete(
  c: DeviceManagementController,
  deviceId: string,
  swipe: SwipeActionController,
): void {
  // onConfirm uses handle, which is set by then, since a tap can only come after showDialog has
  // returned.
  const handle = showDialog(() => (
    <ConfirmDialog
      type={DialogType.message}
      message={tr('confirmDeleteDevice')}
      onConfirm={() => {
        // The unbind starts only when this call reports that it closed the dialog, so a confirm
        // for which close returns false sends no request.
        if (!handle.close(true)) return;
        fireAndForget('device unbind', async () => {
          // The cell is closed only after a successful unbind, which has already taken the entry
          // out of the list. On a refusal the cell is left as it is and the controller shows the
          // failure message.
          if (await c.unbind(deviceId)) swipe.close();
        });
      }}
    />
  ));
}

/**
 * The width of 50 and the left margin of 8 add up to the 58 that DeviceEntry passes as
 * actionsWidth; change them together.
 */
function DeleteAction({ onPressed }: { onPressed: () => void }) {
  return (
    <button
      type="button"
      data-delete-device
      aria-label={accessibleName('deleteDevice')}
      onClick={onPressed}
      style={{
        width: 50,
        height: '100%',
        marginLeft: 8,
        border: 'none',
        borderRadius: 8,
        background: '#FFF1F0',
        cursor: 'pointer',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden>
        <path d="M6 7h12l-1 14H7L6 7zm3-4h6l1 2h4v2H4V5h4l1-2z" fill={AppColors.error} />
      </svg>
    </button>
  );
}

const DeviceEntry = observer(function DeviceEntry({
  c,
  index,
}: {
  c: DeviceManagementController;
  index: number;
}) {
  // The getters return '' or false for a position past the end of the list, so a render with an
  // outdated index does not throw.
  const id = c.getDeviceId(index);
  // The current device gets no actions, so it cannot be unbound from its own entry.
  const self = c.isThisDevice(id);
  // The initializer runs once per mounted entry, so renders keep the same swipe controller. As
  // entries are keyed by device id, it stays with its device when another one is removed.
  const [controller] = useState(() => new SwipeActionController());
  return (
    <div data-device-entry={id} style={{ marginBottom: 12 }}>
      <SwipeActionCell
        controller={controller}
        actionsWidth={58}
        actions={
          self ? undefined : <DeleteAction onPressed={() => confirmDelete(c, id, controller)} />
        }
      >
        <DeviceInfoCard
          name={c.getDeviceName(index)}
          isSelf={self}
          online={c.getDeviceOnline(index)}
          type={c.getDeviceType(index)}
          id={id}
          os={c.getDeviceOs(index)}
          onRename={() => openRename(c, id, c.getDeviceName(index))}
        />
      </SwipeActionCell>
    </div>
  );
});

const Body = observer(function Body({ c }: { c: DeviceManagementController }) {
  // The count in the header and the cards come from the same list, so an unbind changes both: 3
  // devices against a limit of 5 read "3 / 5", then "2 / 5". An entry without deviceInfo falls
  // back to its position as key.
  const devices = c.devices;
  return (
    <div
      style={{
        padding: 28,
        background: AppColors.white,
        minHeight: '100%',
        boxSizing: 'border-box',
      }}
    >
      <div data-device-header style={textCss(bodyTextMedium())}>
        {tr('activeDevices')}
        {devices.length} / {c.userModel.deviceLimit}
      </div>
      <div style={{ height: 20 }} />
      {/* Keyed by device id, so a removed entry takes exactly its own card along. */}
      {devices.map((d, index) => (
        <DeviceEntry key={d.deviceInfo?.id ?? index} c={c} index={index} />
      ))}
    </div>
  );
});

/** The page of "/device_management": the account's devices against its device limit. */
export function DeviceManagementPage() {
  return (
    <BaseView
      controller={DeviceManagementController}
      getAppBar={() => (
        <CustomAppBar
          title={tr('deviceManagement')}
          showBackButton
          backgroundColor={AppColors.white}
        />
      )}
      getChild={(c) => <Body c={c} />}
    />
  );
}

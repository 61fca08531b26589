import { makeObservable, observable, runInAction } from 'mobx';
import { BaseController } from '../../base/base-controller';
import { clock, type TimerHandle } from '../../platform/clock';
import { container } from '../../platform/container';
import { fireAndForget } from '../../platform/fire-and-forget';
import type { RouteHandle } from '../../platform/navigator';
import { LoadingOverlay } from '../../shared/common/loading/loading-overlay';
import {
  buildSuccessOrFailSnackbar,
  showBottomSnackbar,
} from '../../shared/common/ui/snackbar/top-snackbar';
import { TextEditingController } from '../../shared/common/ui/text-editing-controller';
import type { Device_List_InfoWithStatus } from '../../shared/generated/manager/v25/client/zorv_client_pb';
import { tr } from '../../shared/internationalization/tr';
import { UserModel } from '../../shared/models/user-model';
import { DeviceService } from '../../shared/net/device-service';

/** The rename runs this long after the last tap on "save". */
const renameQuietMs = 800;

/** The most characters the rename box's name field holds. */
export const maxDeviceNameLength = 32;

/** The device screen: the bound devices against the limit, rename and unbind. */
export class DeviceManagementController extends BaseController {
  readonly userModel: UserModel;
  readonly deviceService: DeviceService;
  /**
   * The name that _rename sends. It follows nameField through onNameEdited, so text set on the
   * field alone is not sent.
   */
  pendingName = '';
  nameAtOpening = '';
  readonly nameField = new TextEditingController();
  /**
   * Set while a rename waits for its quiet time, undefined otherwise.
   */
  private _renameTimer: TimerHandle | undefined;

  constructor(deps: { userModel?: UserModel; deviceService?: DeviceService } = {}) {
    super();
    this.userModel = deps.userModel ?? container.find(UserModel);
    this.deviceService = deps.deviceService ?? container.find(DeviceService);
    makeObservable(this, { pendingName: observable });
  }

  override init(): void {
    fireAndForget('device list', () => this.getUserDeviceInfo());
  }

  /**
   * Drops a rename that is still waiting, so a save tapped less than 800 ms before closing is
   * never sent. The busy layer has to go here too, since the cancelled timer can no longer lead to
   * the hide in _rename.
   */
  override close(): void {
    clock.clearTimeout(this._renameTimer);
    this._renameTimer = undefined;
    if (LoadingOverlay.isShown) LoadingOverlay.hide();
  }

  get devices(): readonly Device_List_InfoWithStatus[] {
    return this.userModel.deviceInfo.devices;
  }

  isThisDevice(id: string): boolean {
    return id === this.userModel.deviceInfo.deviceId;
  }

  /** Reloads the list; the limit changes only when the Manager sent one. */
  async getUserDeviceInfo(): Promise<void> {
    // Only the limit is returned here; the entries are read from userModel. A null keeps the
    // former limit, whereas 0 is a real value and is stored.
    const limit = await this.deviceService.getBindingDeviceList();
    if (limit !== null) runInAction(() => (this.userModel.deviceLimit = limit));
  }

  /**
   * Like the getters below, it answers with a neutral value when the index is out of range or the
   * entry has no deviceInfo, so a render never throws on a missing entry.
   */
  getDeviceId(index: number): string {
    return this.devices[index]?.deviceInfo?.id ?? '';
  }

  getDeviceName(index: number): string {
    return this.devices[index]?.deviceInfo?.name ?? '';
  }

  getDeviceType(index: number): string {
    return this.devices[index]?.deviceInfo?.type ?? '';
  }

  getDeviceOs(index: number): string {
    return this.devices[index]?.deviceInfo?.os ?? '';
  }

  getDeviceOnline(index: number): boolean {
    return this.devices[index]?.online ?? false;
  }

  /** The rename box opens on this name, as much of it as the field holds. */
  openRename(name: string): void {
    this.nameAtOpening = name;
    this.nameField.setText(name.slice(0, maxDeviceNameLength));
    runInAction(() => (this.pendingName = this.nameField.text));
  }

  onNameEdited(): void {
    runInAction(() => (this.pendingName = this.nameField.text));
  }

  /** A tap on "save": the busy layer at once, the rename after the last tap of a burst. */
  save(deviceId: string, sheet: RouteHandle): void {
    // Later taps of a burst find the layer already up and must not show it a second time. Taps at
    // 0, 300 and 700 ms each restart the timer, which gives one rename at 1500 ms.
    if (!LoadingOverlay.isShown) LoadingOverlay.show();
    clock.clearTimeout(this._renameTimer);
    this._renameTimer = clock.setTimeout(() => {
      this._renameTimer = undefined;
      fireAndForget('device rename', () => this._rename(deviceId, sheet));
    }, renameQuietMs);
  }

  private async _rename(deviceId: string, sheet: RouteHandle): Promise<void> {
    let ok = false;
    try {
      // pendingName is read when the timer fires, not at the tap.
      ok = await this.deviceService.renameDevice(deviceId, this.pendingName);
    } finally {
      // Runs on a thrown error as well, so the screen doesn't stay blocked. The error then travels
      // on to fireAndForget, and neither message below is shown.
      LoadingOverlay.hide();
    }
    if (ok) {
      runInAction(() => (this.pendingName = ''));
      sheet.close(true);
      buildSuccessOrFailSnackbar(tr('renameSuccess'), true);
    } else {
      // The sheet stays open and pendingName is kept, so the user can tap save again without
      // retyping.
      showBottomSnackbar(tr('renameFailed'));
    }
  }

  /** Unbinds the device and removes exactly its entry, found by id. */
  async unbind(deviceId: string): Promise<boolean> {
    const ok = await this.deviceService.unbindDevice(deviceId);
    if (ok) {
      // The list is read after the await, so a reload that finished in the meantime is not
      // overwritten with older entries. Entries without deviceInfo have no id to match and stay.
      const info = this.userModel.deviceInfo;
      info.setDevices(info.devices.filter((d) => d.deviceInfo?.id !== deviceId));
      buildSuccessOrFailSnackbar(tr('deleteSuccess'), true);
    } else {
      buildSuccessOrFailSnackbar(tr('deleteFailed'), false);
    }
    // Lets the caller decide about its own widgets; the messages have been shown by now.
    return ok;
  }
}

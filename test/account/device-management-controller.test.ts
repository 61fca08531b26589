/*
 * Checks renaming and unbinding devices through the controller against a running Manager. Both
 * tests load the list first and then pick a device that is not this one, so the account must have
 * another device. The app is shared, and the second test removes a device from the account for
 * good.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DeviceManagementController } from '../../src/pages/device-management/device-management-controller';
import type { RouteHandle } from '../../src/platform/navigator';
import { startCallApp, type CallApp } from '../calls/call-harness';

let app: CallApp;
beforeAll(async () => {
  app = await startCallApp();
  await app.join();
  await app.signIn();
});
afterAll(async () => {
  await app?.close();
});

function controller() {
  return new DeviceManagementController({
    userModel: app.userModel,
    deviceService: app.deviceService,
  });
}

describe('device management against the Manager', () => {
  it('turns a burst of "save" taps into one rename of the name as it stands after the last', async () => {
    const c = controller();
    await c.getUserDeviceInfo();
    const other = c.devices.find((d) => !c.isThisDevice(d.deviceInfo!.id))!.deviceInfo!;
    const sheet = { close: vi.fn(() => true) } as unknown as RouteHandle;
    c.openRename(other.name);
    // Taken before the first tap, so the count below covers all three.
    const mark = await app.admin.journalMark();
    c.nameField.setText('Renamed once');
    c.onNameEdited();
    c.save(other.id, sheet);
    // The pause keeps the second name inside the burst. A rename sent at the first tap would carry
    // "Renamed once" and add a second journal entry.
    await new Promise((r) => setTimeout(r, 300));
    c.nameField.setText('Renamed at last');
    c.onNameEdited();
    c.save(other.id, sheet);
    c.save(other.id, sheet);
    // The sheet closes with true once the rename is through, so this wait covers both the burst
    // delay and the call.
    await vi.waitFor(() => expect(sheet.close).toHaveBeenCalledWith(true), { timeout: 3000 });
    const renames = await app.admin.journal({ method: 'DeviceRename', sinceSeq: mark });
    expect(renames.length).toBe(1);
    expect(c.devices.find((d) => d.deviceInfo?.id === other.id)?.deviceInfo?.name).toBe(
      'Renamed at last',
    );
    c.close();
  });

  it('keeps the limit it has when the reload fails, and removes exactly the unbound device', async () => {
    const c = controller();
    await c.getUserDeviceInfo();
    const limit = app.userModel.deviceLimit;
    // Makes `DeviceList` answer with gRPC status 13, internal. The reload below still resolves, so
    // the failure shows only in what stays unchanged.
    await app.admin.failWithStatus('DeviceList', 13, 'internal', 1);
    await c.getUserDeviceInfo();
    expect(app.userModel.deviceLimit).toBe(limit);
    const before = c.devices.map((d) => d.deviceInfo!.id);
    const target = before.find((id) => !c.isThisDevice(id))!;
    expect(await c.unbind(target)).toBe(true);
    // Compares the order as well: the remaining devices keep their places.
    expect(c.devices.map((d) => d.deviceInfo!.id)).toEqual(before.filter((id) => id !== target));
    c.close();
  });
});

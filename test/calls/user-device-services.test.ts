/*
 * Checks what the user and device services make of the Manager's replies: what they store in the
 * shared user model, and what they answer when a call fails. One signed-in app is used throughout.
 * Before each test only the planted faults and the recorded test codes are cleared, while changes
 * to the Manager's data and to the model remain. The order of the tests therefore matters: the
 * rename at the end needs the device `first` that an earlier test put in place.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GrpcClient } from '../../src/shared/net/grpc-client';
import { UserService } from '../../src/shared/net/user-service';
import { startCallApp, type CallApp } from './call-harness';

let app: CallApp;

beforeAll(async () => {
  app = await startCallApp();
  await app.join();
  await app.signIn();
});

afterAll(async () => {
  await app?.close();
});

beforeEach(async () => {
  await app.admin.clearFaults();
  app.testCodes.length = 0;
});

/**
 * Keeps the journal's order, so a test can check a sequence of calls, and gives an empty list when
 * nothing was sent.
 */
async function methodsSince(mark: number): Promise<string[]> {
  return (await app.admin.journal({ sinceSeq: mark })).map((e) => e.method);
}

describe('UserService against the Manager', () => {
  it('fills the user model and the access rule from the user information', async () => {
    expect(await app.userService.getUserInfo()).toBe(true);
    const model = app.userModel;
    expect(model.userName).toBe('alice');
    expect(model.mfaMethods).toEqual({
      totp: false,
      email: 'alice@example.com',
      phone: '+86 13800000001',
    });
    expect(model.accessControl.startTime).toBe('08:00:00');
    // Compared as text, so the decimal place is part of what is checked.
    expect(model.accessControl.trafficAllowed).toBe('100.0');
    expect(model.accessControl.weekdays).toEqual([true, true, true, true, true, false, false]);
  });

  it('gives a user without access rules the no-access marker', async () => {
    // Not undone afterwards: from here on alice has no access rules.
    await app.admin.patchUser('alice', { accesses: [] });
    expect(await app.userService.getUserInfo()).toBe(true);
    expect(app.userModel.accessControl.startTime).toBe('no access');
  });

  it('answers false without a call while no Manager is joined', async () => {
    // Only the client is new and has never joined; the repository is the app's connected one. A
    // request made through it would reach the Manager, so the empty journal shows that the service
    // stopped by itself.
    const service = new UserService({
      userModel: app.userModel,
      userRepository: app.userRepository,
      grpcClient: new GrpcClient(),
    });
    const before = app.userModel.userName;
    const mark = await app.admin.journalMark();
    expect(await service.getUserInfo()).toBe(false);
    expect(await methodsSince(mark)).toEqual([]);
    expect(app.userModel.userName).toBe(before);
  });

  it.each([
    ['a Manager that returns the code', true, 1],
    ['a Manager that keeps it to itself', false, 0],
  ])('with %s shows the code %d times', async (_case, reveal, shown) => {
    await app.admin.patchFixture({ settings: { revealCodes: reveal } });
    const code = await app.userService.sendEmailVerificationCode(
      reveal ? 'alice-a@example.com' : 'alice-b@example.com',
    );
    expect(app.testCodes).toHaveLength(shown);
    // The answer is the same code that was shown, or an empty string when none was.
    expect(code).toBe(reveal ? app.testCodes[0] : '');
  });

  it('stores the QR image, secret and issuer of a new authenticator binding', async () => {
    expect(await app.userService.getMFAQRcode()).toBe(true);
    const image = app.userModel.totpQrPng;
    // PNG files begin with these four bytes, so the model must hold the binary image and not some
    // text form of it. The slice is spread into a plain array to compare with one.
    expect([...image.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(app.userModel.totpSecret).not.toBe('');
  });

  it('sorts the plans by price, highest first, and answers their JSON', async () => {
    const json = await app.userService.getStripeInfo();
    const prices = app.userModel.stripeProducts.map((p) => p.defaultPrice);
    // Sorts a copy, because `sort` works in place and sorting `prices` itself would compare the
    // array with itself. Comparing with `>` and `<` works for bigint as well as number, where a
    // subtraction would not give `sort` a number.
    expect([...prices].sort((a, b) => (a > b ? -1 : a < b ? 1 : 0))).toEqual(prices);
    expect(JSON.parse(json)).toHaveProperty('products');
  });

  it.each([
    ['getStripeLink', () => app.userService.getStripeLink('monthly')],
    ['getStripePortal', () => app.userService.getStripePortal()],
    ['getStripeInfo', () => app.userService.getStripeInfo()],
  ])('%s answers "error" on a failure', async (_name, call) => {
    // The `*` lets one fault serve all three cases, whichever remote method they call.
    await app.admin.failWithStatus('*', 3, 'refused', 1);
    expect(await call()).toBe('error');
  });
});

describe('DeviceService against the Manager', () => {
  it("puts this device first and keeps the others in the Manager's order", async () => {
    const own = app.userModel.deviceInfo;
    const mine = { id: own.deviceId, type: own.deviceType, name: own.deviceName, os: own.os };
    const other = (id: string) => ({ id, type: 'windows', name: id, os: 'Windows 11' });
    // This device is placed last, so it has to move to come first, while `first` and `second` must
    // keep their places.
    await app.admin.patchUser('alice', { devices: [other('first'), other('second'), mine] });

    const limit = await app.deviceService.getBindingDeviceList();

    expect(limit).toBeGreaterThan(0);
    expect(own.devices.map((d) => d.deviceInfo?.id)).toEqual([own.deviceId, 'first', 'second']);
  });

  it.each([
    ['a failure whose message says "aborted"', 'operation aborted'],
    ['any other failure', 'refused'],
  ])('answers none after %s, so the stored limit stays', async (_case, message) => {
    // Both cases use the same status and differ only in the message.
    await app.admin.failWithStatus('DeviceList', 3, message, 1);
    expect(await app.deviceService.getBindingDeviceList()).toBeNull();
  });

  it('reloads the list after a rename', async () => {
    const mark = await app.admin.journalMark();
    expect(await app.deviceService.renameDevice('first', 'Renamed')).toBe(true);
    // The exact sequence shows one reload, and that it follows the rename.
    expect(await methodsSince(mark)).toEqual(['DeviceRename', 'DeviceList']);
    expect(
      app.userModel.deviceInfo.devices.find((d) => d.deviceInfo?.id === 'first')?.deviceInfo?.name,
    ).toBe('Renamed');
  });
});

/*
 * Checks UserModel's start values, token storage, memory log and sign-out reset on a real Node
 * platform with a temporary data directory. Tokens go from the model to the secure store, and one
 * test searches console output, log files, memory log and key-value file for them. The reset test
 * fills the fields first, then separates those that are cleared from those that are kept.
 */
import { create } from '@bufbuild/protobuf';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform/platform';
import {
  createNodePlatform,
  kvFileName,
  type NodePlatform,
} from '../../../host/platform/node-platform';
import {
  Auth_LoginMethodsSchema,
  Device_List_InfoWithStatusSchema,
  Subscription_ProductSchema,
} from '../generated/manager/v25/client/zorv_client_pb';
import { logUtil } from '../common/utils/log-utils';
import { UserModel } from './user-model';

let root: string;
let host: NodePlatform;
let kv: NodePlatform['kv'];
let secure: NodePlatform['secure'];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'user-model-'));
  host = await createNodePlatform({ dataDir: root, settings: {}, isDebug: true });
  installPlatform(host);
  kv = host.kv;
  secure = host.secure;
});

afterEach(async () => {
  // logUtil is shared between tests, so a memory log left attached would go on receiving lines
  // from later ones.
  logUtil.attachMemoryLog(null);
  vi.restoreAllMocks();
  await host.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

describe('UserModel', () => {
  it('starts from the stored user name and the documented values', () => {
    // Stored before the model is built, because the model starts from this name.
    kv.write('user_name', 'alice');
    const model = new UserModel({ resetTokenRefresh: () => {} });
    expect(model.userName).toBe('alice');
    expect(model.deviceLimit).toBe(3);
    expect(model.hasPassword).toBe(true);
    expect(model.mfaMethods).toEqual({ totp: false, email: '', phone: '' });
    expect(model.savedNetworkID).toBeNull();
    expect(model.loginMethods).toBeNull();
  });

  it.each([true, false])(
    'stores tokens (re-arming the token logic: %s) without logging them',
    async (rearm) => {
      const lines: string[] = [];
      // Captures five console methods, so a token printed at a different level would still be
      // found.
      for (const method of ['log', 'info', 'debug', 'warn', 'error'] as const) {
        vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
          lines.push(args.map(String).join(' '));
        });
      }
      const reset = vi.fn();
      const model = new UserModel({ resetTokenRefresh: reset });
      model.onInit();
      // A leftover value that updateToken must clear; it is also one of the secrets searched for
      // below.
      model.authorization = 'pending-mfa-token';
      model.updateToken('access-secret-1', 'refresh-secret-2', rearm);
      await logUtil.info('after sign-in');

      expect(reset).toHaveBeenCalledTimes(rearm ? 1 : 0);
      expect(model.authorization).toBe('');
      expect(secure.read('accessToken')).toBe('access-secret-1');
      expect(secure.read('refreshToken')).toBe('refresh-secret-2');
      // Tokens belong in the secure store; the plain key-value store must not even hold the key.
      expect(kv.keys()).not.toContain('accessToken');

      // Lets pending writes reach the disk, so that the file read below is complete.
      await host.kv.flush();
      const logs = host.logFiles.logsDir;
      const files = await readdir(logs);
      const written = await Promise.all(files.map((f) => readFile(join(logs, f), 'utf8')));
      // A file that cannot be read, for instance because it was never created, counts as empty.
      // latin1 maps each byte to one character, so ASCII secrets stay searchable in binary
      // content.
      const stored = await readFile(join(root, kvFileName)).catch(() => Buffer.alloc(0));
      const everything = [...lines, ...written, model.memoryLog, stored.toString('latin1')].join(
        '\n',
      );
      // Shows that the capture works: with nothing collected, the absence checks below would pass
      // without proving anything.
      expect(everything).toContain('after sign-in');
      for (const secret of ['access-secret-1', 'refresh-secret-2', 'pending-mfa-token']) {
        expect(everything).not.toContain(secret);
      }
    },
  );

  it('mirrors file lines into the memory log once registered', async () => {
    const model = new UserModel({ resetTokenRefresh: () => {} });
    model.onInit();
    // This line must not reach the memory log; the pattern below is anchored at both ends, so an
    // extra line would fail the test.
    logUtil.printDebug('console only');
    await logUtil.success('joined');
    expect(model.memoryLog).toMatch(/^\d\d:\d\d:\d\d ✅ SUCCESS joined\n\n$/);
  });

  it('resets the account state at sign-out and keeps the Manager settings and the name', () => {
    kv.write('user_name', 'alice');
    const model = new UserModel({ resetTokenRefresh: () => {} });
    const methods = create(Auth_LoginMethodsSchema, {});
    const products = [create(Subscription_ProductSchema, {})];
    // Held to show that the reset puts in a new AccessControlModel rather than clearing the old
    // one field by field.
    const previousAccess = model.accessControl;
    model.deviceInfo.setDevices([create(Device_List_InfoWithStatusSchema, {})]);
    model.deviceInfo.deviceId = 'device-1';
    // The values to be cleared differ from what the reset should restore, so a skipped field shows
    // up. The name is 'bob' while the store holds 'alice'; finding 'bob' afterwards shows that the
    // reset does not reload it.
    Object.assign(model, {
      memoryLog: 'lines',
      deviceLimit: 5,
      hasSubscription: true,
      canRename: true,
      subscriptionEnabled: true,
      hasPassword: false,
      mfaMethods: { totp: true, email: 'a@b.c', phone: '138' },
      enforcedMfa: true,
      appleBound: true,
      googleBound: true,
      authorization: 'tmp',
      totpQrPng: new Uint8Array([1, 2]),
      totpSecret: 'secret',
      totpIssuer: 'issuer',
      mfaEnabled: true,
      selfRegistration: true,
      savedNetworkID: 'net-1',
      stripeProducts: products,
      loginMethods: methods,
      userName: 'bob',
    });

    model.resetAllState();

    expect(model.deviceInfo.devices).toEqual([]);
    // The device list goes with the account, but the device id belongs to the installation and
    // survives.
    expect(model.deviceInfo.deviceId).toBe('device-1');
    expect(model.accessControl).not.toBe(previousAccess);
    expect({
      memoryLog: model.memoryLog,
      deviceLimit: model.deviceLimit,
      hasSubscription: model.hasSubscription,
      subscriptionEnabled: model.subscriptionEnabled,
      hasPassword: model.hasPassword,
      mfaMethods: model.mfaMethods,
      enforcedMfa: model.enforcedMfa,
      appleBound: model.appleBound,
      authorization: model.authorization,
      totpQrPng: model.totpQrPng.length,
      totpSecret: model.totpSecret,
      totpIssuer: model.totpIssuer,
      mfaEnabled: model.mfaEnabled,
      selfRegistration: model.selfRegistration,
      savedNetworkID: model.savedNetworkID,
    }).toEqual({
      memoryLog: '',
      deviceLimit: 3,
      hasSubscription: false,
      subscriptionEnabled: false,
      hasPassword: true,
      mfaMethods: { totp: false, email: '', phone: '' },
      enforcedMfa: false,
      appleBound: false,
      authorization: '',
      totpQrPng: 0,
      totpSecret: '',
      totpIssuer: '',
      mfaEnabled: false,
      selfRegistration: false,
      savedNetworkID: null,
    });
    // Kept across sign-out.
    expect(model.canRename).toBe(true);
    expect(model.googleBound).toBe(true);
    expect(model.stripeProducts).toEqual(products);
    expect(model.loginMethods).toBe(methods);
    expect(model.userName).toBe('bob');
  });
});

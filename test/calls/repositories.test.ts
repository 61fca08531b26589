/*
 * Runs a table of repository calls one after the other against a Manager and checks what the
 * Manager recorded of each: the remote method, the deadline it received and whether authorization
 * came with it. The app is started, joined and signed in once, and the rows share that session in
 * table order. Each row marks the journal, makes its call and reads back just the entries after
 * the mark. The result of the call is not looked at, which is why rows may use wrong codes, tokens
 * and passwords.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { logUtil } from '../../src/shared/common/utils/log-utils';
import type { ApiResult } from '../../src/shared/net/api-result';
import type { LoginRepository } from '../../src/shared/net/login-repository';
import type { UserRepository } from '../../src/shared/net/user-repository';
import { startCallApp, type CallApp } from './call-harness';

/**
 * Still undefined while the table below is built, so the rows take the repositories as arguments
 * when they run instead of reading them from here.
 */
let app: CallApp;

// The sign-in has to precede the first row, because the login rows too are expected to carry
// authorization.
beforeAll(async () => {
  app = await startCallApp();
  await app.join();
  await app.signIn();
});

afterAll(async () => {
  // If `startCallApp` failed, `app` was never set; `?.` keeps the cleanup from adding a second
  // error to the first.
  await app?.close();
});

const device = { id: 'dev-table', type: 'linux_app', name: 'Table box', os: 'Linux 6.1' };

/**
 * Takes both repositories so that rows for either one fit the same table; a row ignores the one it
 * does not need.
 */
type Operation = (login: LoginRepository, user: UserRepository) => Promise<ApiResult<unknown>>;

// Operation, remote method, deadline in seconds, api name. The sign-out notice comes last: it
// ends the session.
const operations: [string, Operation, string, number, string][] = [
  [
    'authListPhoneCountries',
    (l) => l.authListPhoneCountries(),
    'AuthListPhoneCountries',
    10,
    'authListPhoneCountries',
  ],
  [
    'authListLoginMethods',
    (l) => l.authListLoginMethods(),
    'AuthListLoginMethods',
    10,
    'authListLoginMethods',
  ],
  [
    'authSendCodeToEmail',
    (l) => l.authSendCodeToEmail('nobody@example.com'),
    'AuthSendCodeToEmail',
    20,
    'authSendCodeToEmail',
  ],
  [
    'authSendCodeToPhone',
    (l) => l.authSendCodeToPhone('86', '13900000009'),
    'AuthSendCodeToPhone',
    20,
    'authSendCodeToPhone',
  ],
  [
    'authLoginWithPassword',
    (l) => l.authLoginWithPassword({ device, username: 'nobody', password: 'wrong-pass' }),
    'AuthLoginWithPassword',
    10,
    'authLoginWithPassword',
  ],
  [
    'authLoginWithPhoneCode',
    (l) => l.authLoginWithPhoneCode(device, '86', '13900000009', '000000', true),
    'AuthLoginWithPhoneCode',
    10,
    'authLoginWithPhoneCode',
  ],
  [
    'authLoginWithEmailCode',
    (l) => l.authLoginWithEmailCode(device, 'nobody@example.com', '000000', true),
    'AuthLoginWithEmailCode',
    10,
    'authLoginWithEmailCode',
  ],
  [
    'authLoginWithApple',
    (l) => l.authLoginWithApple('not-a-token', device),
    'AuthLoginWithApple',
    10,
    'authLoginWithApple',
  ],
  [
    'authLoginWithGoogle',
    (l) => l.authLoginWithGoogle('not-a-token', device),
    'AuthLoginWithGoogle',
    10,
    'authLoginWithGoogle',
  ],
  [
    'authLoginWithMfa',
    (l) => l.authLoginWithMfa(1, '000000'),
    'AuthLoginWithMfa',
    10,
    'authLoginWithMfa',
  ],
  [
    'LoginRepository.authSetNewPassword',
    (l) => l.authSetNewPassword('not-a-token', 'new-pass-1'),
    'AuthSetNewPassword',
    10,
    'setNewPassword',
  ],
  ['userGet', (_, u) => u.userGet(), 'UserGet', 10, 'userGet'],
  [
    'getUserAllowedRename',
    (_, u) => u.getUserAllowedRename(),
    'UserAllowedRename',
    10,
    'getUserAllowedRename',
  ],
  ['renameUser', (_, u) => u.renameUser('alice'), 'UserRename', 10, 'renameUser'],
  [
    'modifyPassword',
    (_, u) => u.modifyPassword('alice', 'alice-pass-1', '000000'),
    'UserResetPassword',
    10,
    'modifyPassword',
  ],
  [
    'UserRepository.setNewPassword',
    (_, u) => u.setNewPassword('alice-pass-1'),
    'AuthSetNewPassword',
    10,
    'setNewPassword',
  ],
  [
    'sendCodeToEmail',
    (_, u) => u.sendCodeToEmail('alice-new@example.com'),
    'AuthSendCodeToEmail',
    10,
    'sendCodeToEmail',
  ],
  [
    'sendCodeToPhone',
    (_, u) => u.sendCodeToPhone('86', '13900000008'),
    'AuthSendCodeToPhone',
    10,
    'sendCodeToPhone',
  ],
  [
    'bindEmail',
    (_, u) => u.bindEmail('alice-new@example.com', '000000'),
    'AuthBindEmail',
    10,
    'bindEmail',
  ],
  [
    'bindPhone',
    (_, u) => u.bindPhone('86', '13900000008', '000000'),
    'AuthBindPhone',
    10,
    'bindPhone',
  ],
  ['bindGoogle', (_, u) => u.bindGoogle('not-a-token'), 'AuthBindGoogleId', 10, 'bindGoogle'],
  ['unbindGoogle', (_, u) => u.unbindGoogle(), 'AuthUnbindGoogleId', 10, 'unbindGoogle'],
  ['mfaQRGet', (_, u) => u.mfaQRGet(), 'AuthGenerateTotpQrCode', 10, 'mfaGetQR'],
  ['mfaBind', (_, u) => u.mfaBind('000000'), 'AuthBindTotp', 10, 'mfaBind'],
  ['mfaUnbind', (_, u) => u.mfaUnbind('000000'), 'AuthUnbindTotp', 10, 'mfaUnbind'],
  ['enableMfa', (_, u) => u.enableMfa(), 'AuthEnableUserMfa', 10, 'enableMfa'],
  ['disableMfa', (_, u) => u.disableMfa(), 'AuthDisableUserMfa', 10, 'disableMfa'],
  ['getDeviceList', (_, u) => u.getDeviceList(), 'DeviceList', 10, 'getDeviceList'],
  [
    'renameDevice',
    (_, u) => u.renameDevice('no-such-device', 'Box'),
    'DeviceRename',
    10,
    'renameDevice',
  ],
  ['unbindDevice', (_, u) => u.unbindDevice('no-such-device'), 'DeviceUnbind', 10, 'unbindDevice'],
  ['getNetworkList', (_, u) => u.getNetworkList(), 'ClientListNetworks', 10, 'getNetworkList'],
  [
    'getServiceNodeList',
    (_, u) => u.getServiceNodeList('net-office'),
    'ClientListServiceNodes',
    10,
    'getSNList',
  ],
  [
    'getSubscriptionInfo',
    (_, u) => u.getSubscriptionInfo(),
    'GetUserSubscription',
    10,
    'getSubscriptionInfo',
  ],
  ['getStripeInfo', (_, u) => u.getStripeInfo(), 'GetStripeProductInfo', 10, 'getStripeInfo'],
  [
    'getStripeLink',
    (_, u) => u.getStripeLink('month'),
    'GetStripePaymentLink',
    10,
    'getStripeLink',
  ],
  [
    'getStripePortal',
    (_, u) => u.getStripePortal(),
    'GetStripeBillingPortalUrl',
    10,
    'getStripePortal',
  ],
  ['unbindEmail', (_, u) => u.unbindEmail(), 'AuthUnbindEmail', 10, 'unbindEmail'],
  ['unbindPhone', (_, u) => u.unbindPhone(), 'AuthUnbindPhone', 10, 'unbindPhone'],
  ['userLogout', (_, u) => u.userLogout(), 'AuthLogout', 5, 'userLogout'],
];

describe('repository operations against the Manager', () => {
  it.each(operations)(
    '%s sends %s with a %d-second deadline as %j',
    async (_name, operation, method, seconds, apiName) => {
      // Collects the log messages in place of the normal output, for the check on the api name at
      // the end.
      const lines: string[] = [];
      const log = vi.spyOn(logUtil, 'log').mockImplementation((message) => {
        lines.push(message);
      });
      // Some remote methods occur in two rows with different deadlines. Without the mark, the
      // `sendCodeToEmail` row (10 seconds) would pick up the earlier `authSendCodeToEmail` entry
      // (20 seconds) and fail.
      const mark = await app.admin.journalMark();
      try {
        await operation(app.loginRepository, app.userRepository);
      } finally {
        // Restored even when the operation throws; otherwise the silent mock would stay in place
        // for the rows that follow.
        log.mockRestore();
      }

      // Filtering by method leaves out other traffic the call may set off, and taking the first
      // entry measures the original send even if the call was sent again.
      const [first] = (await app.admin.journal({ sinceSeq: mark })).filter(
        (e) => e.method === method,
      );
      expect(first).toBeDefined();
      // The deadline may arrive slightly shorter than it was set, so one second of slack is
      // allowed: 10 seconds passes from just over 9000 up to 10000 ms, 5 seconds from just over
      // 4000 up to 5000 ms.
      expect(first.timeoutMs).toBeGreaterThan((seconds - 1) * 1000);
      expect(first.timeoutMs).toBeLessThanOrEqual(seconds * 1000);
      expect(first.hasAuthorization).toBe(true);
      // `toContain` needs one array element equal to the whole message. The api name can differ
      // from the repository method: `getServiceNodeList` is logged as `getSNList`.
      expect(lines).toContain(`🔄 API call attempt 1: ${apiName}`);
    },
  );
});

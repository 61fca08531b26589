/*
 * Runs the app's calls against a Manager that can be told to fail, hang or expire tokens, and
 * checks whether each call recovers through one refresh or reconnect, or ends in a single
 * sign-out. The tests share one app, and the hook before each test clears its faults, sign-in
 * state and sign-out record. A test sets its faults, takes a journal mark, starts its calls, and
 * then compares what the Manager received since that mark with the results and the recorded
 * sign-out reasons. Where timing matters, a request is held at the Manager and released only once
 * the other events are known to have happened.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoadingOverlay } from '../../src/shared/common/loading/loading-overlay';
import { UserLoginStorage } from '../../src/shared/common/storage/user-login-storage';
import { _LogoutLocker, LogoutType } from '../../src/shared/services/logout/base-logout-handler';
import { startCallApp, type CallApp } from './call-harness';

let app: CallApp;

beforeAll(async () => {
  app = await startCallApp();
  await app.join();
});

afterAll(async () => {
  // The app is still unset if starting it failed, so the optional call keeps that first error from
  // being joined by a second one here.
  await app?.close();
});

beforeEach(async () => {
  // Faults go first: one left over from the previous test, such as the unlimited UserGet failure
  // or a held refresh, must not reach the next test's calls.
  await app.admin.clearFaults();
  if (!app.grpcClient.channelConnected) await app.join();
  // A fresh sign-in re-arms the token logic.
  await app.signIn();
  // The record is emptied last, so nothing logged during the setup counts. Setting the length to 0
  // empties the same array, which keeps other references to it valid.
  app.logout.reasons.length = 0;
  app.logout.completed = 0;
});

async function journalSince(mark: number, method: string) {
  return (await app.admin.journal({ sinceSeq: mark })).filter((e) => e.method === method);
}

/** Resolves once the Manager has seen `count` calls of `method` since `mark`. */
async function seen(mark: number, method: string, count: number): Promise<void> {
  // Up to 500 looks with 10 ms between them, so a call that never arrives fails the test after at
  // least five seconds.
  for (let i = 0; i < 500; i++) {
    const entries = await journalSince(mark, method);
    // Only entries that already have a status count. A request held at the Manager therefore
    // doesn't satisfy this wait, and the tests that need to see a held refresh poll for the bare
    // entry instead.
    if (entries.filter((e) => e.status !== null).length >= count) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`the Manager never saw ${count} ${method}`);
}

const expired = { errorCode: 101004, errorMsg: 'token has expired', code: 16 };
const forcedSignOut = { errorCode: 402009, errorMsg: 'account disabled' };

describe('token refresh and sign-out against the Manager', () => {
  it('shares one refresh between two calls that fail at the same moment and resends both with the new token', async () => {
    const oldToken = UserLoginStorage.getAccessToken();
    // Only the access token expires. The refresh token still works, so the refresh can succeed.
    await app.admin.expireTokens({ username: 'alice', kind: 'access' });
    // The refresh waits until both failures are in, so the second one must join it.
    const hold = await app.admin.hang('AuthRefreshToken', 1);
    const mark = await app.admin.journalMark();

    // Not awaited yet: both calls depend on the held refresh, so waiting here would block before
    // the line that releases it.
    const both = Promise.all([app.userRepository.userGet(), app.userRepository.getDeviceList()]);
    await seen(mark, 'UserGet', 1);
    await seen(mark, 'DeviceList', 1);
    await app.admin.clearFaults(hold.id);
    const [user, devices] = await both;

    expect(user.isSuccess && devices.isSuccess).toBe(true);
    const refreshes = await journalSince(mark, 'AuthRefreshToken');
    expect(refreshes).toHaveLength(1);
    // Sent with its own 15-second deadline and without the "authorization" metadata.
    expect(refreshes[0].timeoutMs).toBeGreaterThan(14_000);
    expect(refreshes[0].timeoutMs).toBeLessThanOrEqual(15_000);
    expect(refreshes[0].hasAuthorization).toBe(false);
    const newToken = UserLoginStorage.getAccessToken();
    expect(newToken).not.toBe(oldToken);
    for (const method of ['UserGet', 'DeviceList']) {
      const sends = await journalSince(mark, method);
      // Exactly two sends per method, in order: the rejected one with the old token, then one
      // resend with the new token.
      expect(sends.map((e) => e.authorization)).toEqual([oldToken, newToken]);
    }
    expect(app.logout.reasons).toEqual([]);
  });

  it.each([
    {
      what: 'a rejected refresh',
      prepare: async () => {
        await app.admin.expireTokens({ username: 'alice', kind: 'access' });
        // The refresh token is rejected by the Manager, so one refresh does go out before the
        // sign-out.
        await app.admin.revokeTokens({ username: 'alice', kind: 'refresh' });
      },
      reason: 'refresh_failed_exception',
      refreshes: 1,
    },
    {
      what: 'no stored refresh token',
      prepare: async () => {
        // The refresh token is removed on the client alone. The check comes before sending, which
        // is why no refresh is expected.
        await app.admin.expireTokens({ username: 'alice', kind: 'access' });
        UserLoginStorage.setRefreshToken('');
      },
      reason: 'no_refresh_token_pre_check',
      refreshes: 0,
    },
    {
      what: 'the business code 402009',
      prepare: async () => {
        // This code signs out directly, although both stored tokens are still good.
        await app.admin.failWithBusinessError('UserGet', {
          errorCode: 402009,
          errorMsg: 'account disabled',
        });
      },
      reason: 'immediate_logout_error',
      refreshes: 0,
    },
  ])('signs out once after $what', async ({ prepare, reason, refreshes }) => {
    await prepare();
    const mark = await app.admin.journalMark();

    // Awaited to its end before the next faults are set, so the later failures meet a client that
    // has already signed out.
    const first = await app.userRepository.userGet();
    // Later failures at the same moment, an expired token and 402009, neither refresh nor sign
    // out again.
    await app.admin.failWithBusinessError('DeviceList', expired);
    await app.admin.failWithBusinessError('ClientListNetworks', forcedSignOut);
    const later = await Promise.all([
      app.userRepository.getDeviceList(),
      app.userRepository.getNetworkList(),
    ]);

    expect(first.isSuccess).toBe(false);
    expect(later.map((r) => r.isSuccess)).toEqual([false, false]);
    // One entry proves two things: the first failure gave the expected reason, and the two later
    // ones added none.
    expect(app.logout.reasons).toEqual([reason]);
    expect(app.logout.completed).toBe(1);
    // No failed call is sent again after the sign-out.
    for (const method of ['UserGet', 'DeviceList', 'ClientListNetworks']) {
      expect(await journalSince(mark, method)).toHaveLength(1);
    }
    expect(await journalSince(mark, 'AuthRefreshToken')).toHaveLength(refreshes);
    // These forced sign-outs send the Manager no notice, unlike the normal sign-out in the last
    // test.
    expect(await journalSince(mark, 'AuthLogout')).toHaveLength(0);
    expect(UserLoginStorage.getAccessToken()).toBe('');
  });

  it('signs out once when two calls fail with 402009 at the same moment, sending neither again', async () => {
    await app.admin.failWithBusinessError('UserGet', forcedSignOut);
    await app.admin.failWithBusinessError('DeviceList', forcedSignOut);
    const mark = await app.admin.journalMark();

    const results = await Promise.all([
      app.userRepository.userGet(),
      app.userRepository.getDeviceList(),
    ]);

    // Both callers get the business code back in their own result, even though only one of the
    // failures starts the sign-out.
    expect(results.map((r) => [r.isSuccess, r.errorCode])).toEqual([
      [false, 402009],
      [false, 402009],
    ]);
    expect(app.logout.reasons).toEqual(['immediate_logout_error']);
    expect(app.logout.completed).toBe(1);
    expect(await journalSince(mark, 'UserGet')).toHaveLength(1);
    expect(await journalSince(mark, 'DeviceList')).toHaveLength(1);
    expect(await journalSince(mark, 'AuthRefreshToken')).toHaveLength(0);
  });

  it('signs out once when 402009 arrives while a refresh is out and that refresh then fails', async () => {
    // Revoked in advance, so the held refresh is bound to fail once it is released.
    await app.admin.revokeTokens({ username: 'alice', kind: 'refresh' });
    await app.admin.expireTokens({ username: 'alice', kind: 'access' });
    const hold = await app.admin.hang('AuthRefreshToken', 1);
    const mark = await app.admin.journalMark();
    const refreshing = app.userRepository.userGet();
    // Waits for the refresh to be journalled, whatever its status. The helper above would not do,
    // since it counts only answered calls.
    for (let i = 0; i < 500 && (await journalSince(mark, 'AuthRefreshToken')).length === 0; i++)
      await new Promise((resolve) => setTimeout(resolve, 10));

    await app.admin.failWithBusinessError('DeviceList', forcedSignOut);
    const signedOut = await app.userRepository.getDeviceList();
    // Checked before the release, which fixes the order: the sign-out by 402009 is recorded while
    // the refresh is still unanswered.
    expect(app.logout.reasons).toEqual(['immediate_logout_error']);
    await app.admin.clearFaults(hold.id);
    const result = await refreshing;

    expect([result.isSuccess, signedOut.errorCode]).toEqual([false, 402009]);
    // Status 0 is success in gRPC, so this confirms that the refresh really failed and the single
    // reason below isn't due to a refresh that went through.
    expect((await journalSince(mark, 'AuthRefreshToken'))[0].status).not.toBe(0);
    expect(app.logout.reasons).toEqual(['immediate_logout_error']);
    expect(app.logout.completed).toBe(1);
    expect(await journalSince(mark, 'UserGet')).toHaveLength(1);
  });

  it('tells every call waiting for a refresh that failed that nothing was refreshed', async () => {
    await app.admin.revokeTokens({ username: 'alice', kind: 'refresh' });
    await app.admin.expireTokens({ username: 'alice', kind: 'access' });
    // The refresh waits until both failures are in, so the second one waits for its outcome.
    const hold = await app.admin.hang('AuthRefreshToken', 1);
    const mark = await app.admin.journalMark();

    const both = Promise.all([app.userRepository.userGet(), app.userRepository.getDeviceList()]);
    await seen(mark, 'UserGet', 1);
    await seen(mark, 'DeviceList', 1);
    await app.admin.clearFaults(hold.id);
    const results = await both;

    expect(results.map((r) => r.isSuccess)).toEqual([false, false]);
    expect(await journalSince(mark, 'AuthRefreshToken')).toHaveLength(1);
    // One send each: a call that waited for the failed refresh must not resend with the old token.
    expect(await journalSince(mark, 'UserGet')).toHaveLength(1);
    expect(await journalSince(mark, 'DeviceList')).toHaveLength(1);
    expect(app.logout.reasons).toEqual(['refresh_failed_exception']);
  });

  it('drops a refresh reply whose refresh token was replaced meanwhile and resends with the newer tokens', async () => {
    const oldToken = UserLoginStorage.getAccessToken();
    await app.admin.expireTokens({ username: 'alice', kind: 'access' });
    const hold = await app.admin.hang('AuthRefreshToken', 1);
    const mark = await app.admin.journalMark();
    const call = app.userRepository.userGet();
    await seen(mark, 'UserGet', 1);
    // The refresh must be on its way before the tokens are replaced. Otherwise it could start from
    // the newer refresh token, and there would be no outdated reply to drop.
    for (let i = 0; i < 500 && (await journalSince(mark, 'AuthRefreshToken')).length === 0; i++)
      await new Promise((resolve) => setTimeout(resolve, 10));

    // Tokens renewed elsewhere (as the control stream does) while the refresh is out.
    const signIn = await app.loginService.login({
      username: 'alice',
      password: 'alice-pass-1',
      countryCode: '86',
    });
    const renewed = signIn.data?.token;
    if (!renewed) throw new Error('sign-in failed');
    app.userModel.updateToken(renewed.accessToken, renewed.refreshToken);
    await app.admin.clearFaults(hold.id);
    const result = await call;

    expect(result.isSuccess).toBe(true);
    // The Manager accepted the refresh, so its reply was a success. The stored tokens still being
    // the renewed ones shows that the reply was not written over them.
    expect((await journalSince(mark, 'AuthRefreshToken'))[0].status).toBe(0);
    expect(UserLoginStorage.getAccessToken()).toBe(renewed.accessToken);
    expect(UserLoginStorage.getRefreshToken()).toBe(renewed.refreshToken);
    const sends = await journalSince(mark, 'UserGet');
    // The resend carries the token from the newer sign-in, not one from the dropped reply.
    expect(sends.map((e) => e.authorization)).toEqual([oldToken, renewed.accessToken]);
    expect(app.logout.reasons).toEqual([]);
  });

  it('handles "insufficient privileges" as an expired token', async () => {
    // The failure applies to one call only, so the resend after the refresh gets the normal
    // answer.
    await app.admin.failWithStatus('UserGet', 7, 'insufficient privileges', 1);
    const mark = await app.admin.journalMark();
    const result = await app.userRepository.userGet();
    expect(result.isSuccess).toBe(true);
    expect(await journalSince(mark, 'AuthRefreshToken')).toHaveLength(1);
  });

  it('refreshes again after a sign-in re-armed the token logic', async () => {
    await app.admin.revokeTokens({ username: 'alice', kind: 'refresh' });
    await app.admin.expireTokens({ username: 'alice', kind: 'access' });
    await app.userRepository.userGet();
    // The failed refresh leaves this flag set. While it is set, further token failures start no
    // refresh, so the sign-in below has to reset it.
    expect(app.interceptors.tokenRefresh.isLoggedOut).toBe(true);

    await app.signIn();
    await app.admin.expireTokens({ username: 'alice', kind: 'access' });
    const mark = await app.admin.journalMark();
    const result = await app.userRepository.userGet();

    expect(result.isSuccess).toBe(true);
    expect(await journalSince(mark, 'AuthRefreshToken')).toHaveLength(1);
    // The one reason comes from the first half of the test; the second half adds none.
    expect(app.logout.reasons).toEqual(['refresh_failed_exception']);
  });

  it('lets three calls failing with status 14 share one reconnect', async () => {
    // Three failures cover the first send of each of the three calls, so the resends succeed.
    await app.admin.failWithStatus('UserGet', 14, 'unavailable', 3);
    // The reconnect waits until all three failures are in, so the later two must join it.
    const hold = await app.admin.hang('Ping', 1);
    const mark = await app.admin.journalMark();
    const all = Promise.all([1, 2, 3].map(() => app.userRepository.userGet()));
    await seen(mark, 'UserGet', 3);
    await app.admin.clearFaults(hold.id);
    const results = await all;
    expect(results.every((r) => r.isSuccess)).toBe(true);
    expect(await journalSince(mark, 'Ping')).toHaveLength(1);
    // Three failed sends plus three resends make six.
    expect(await journalSince(mark, 'UserGet')).toHaveLength(6);
  });

  it('ends each call after one resend when the Manager keeps rejecting the new token', async () => {
    // With null instead of a count the failure doesn't run out: all four sends below meet it.
    await app.admin.failWithBusinessError('UserGet', expired, null);
    const mark = await app.admin.journalMark();
    // The second call starts only after the first has ended, so they can't share a refresh. Each
    // makes two sends and one refresh, giving the 4 and 2 expected below.
    const results = [await app.userRepository.userGet(), await app.userRepository.userGet()];
    expect(results.map((r) => r.isSuccess)).toEqual([false, false]);
    expect(await journalSince(mark, 'UserGet')).toHaveLength(4);
    expect(await journalSince(mark, 'AuthRefreshToken')).toHaveLength(2);
    // A rejected resend after a successful refresh is just a failed call, not a reason to sign
    // out.
    expect(app.logout.reasons).toEqual([]);
  });

  it('drops a refresh reply that arrives after a sign-out', async () => {
    await app.admin.expireTokens({ username: 'alice', kind: 'access' });
    const hold = await app.admin.hang('AuthRefreshToken', 1);
    const mark = await app.admin.journalMark();
    const call = app.userRepository.userGet();
    await seen(mark, 'UserGet', 1);
    for (let i = 0; i < 500 && (await journalSince(mark, 'AuthRefreshToken')).length === 0; i++)
      await new Promise((resolve) => setTimeout(resolve, 10));

    // Signs out while the refresh is unanswered, so its reply finds a client with no session to
    // renew.
    await app.logout.performLogout({ type: LogoutType.normal });
    await app.admin.clearFaults(hold.id);
    const result = await call;

    expect(result.isSuccess).toBe(false);
    // The refresh itself succeeded, so the call failed because the sign-out came first, not
    // because the Manager refused.
    expect((await journalSince(mark, 'AuthRefreshToken'))[0].status).toBe(0);
    expect(await journalSince(mark, 'UserGet')).toHaveLength(1);
    expect(UserLoginStorage.getAccessToken()).toBe('');
    expect(UserLoginStorage.getRefreshToken()).toBe('');
  });

  it('ends a sign-out whose notice meets an expired token, releasing its lock and the busy indicator', async () => {
    await app.admin.expireTokens({ username: 'alice', kind: 'access' });
    const mark = await app.admin.journalMark();

    await app.logout.performLogout({ type: LogoutType.normal });

    const notices = await journalSince(mark, 'AuthLogout');
    expect(notices).toHaveLength(1);
    expect(notices[0].status).toBe(16);
    // The notice's expired token must not start a refresh, as it would for an ordinary call.
    expect(await journalSince(mark, 'AuthRefreshToken')).toHaveLength(0);
    expect(app.logout.completed).toBe(1);
    // The lock and the overlay are read from the classes themselves, so a value left set here
    // would outlast this sign-out.
    expect(_LogoutLocker.isLocked).toBe(false);
    expect(LoadingOverlay.isShown).toBe(false);
    expect(UserLoginStorage.getAccessToken()).toBe('');
  });
});

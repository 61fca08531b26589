/*
 * Covers the second step of a sign-in, where calls run under a temporary token held in the user
 * model while another session may be stored. The tests log in with a password, place the returned
 * token in the model by hand, send second-factor codes, and put the model back at the end. A last
 * group checks the link that opens an authenticator app and the message shown when none does.
 */
import { generate } from 'otplib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installPlatform } from '../../src/platform/platform';
import { openTotpLink } from '../../src/shared/common/ui/login/mfa/totp-link';
import { UserLoginStorage } from '../../src/shared/common/storage/user-login-storage';
import { startCallApp, type CallApp } from './call-harness';

let app: CallApp;

beforeAll(async () => {
  app = await startCallApp();
  await app.join();
});

afterAll(async () => {
  await app?.close();
});

describe('calls under the temporary token of an unfinished sign-in', () => {
  it('an expired temporary token neither refreshes nor signs out the stored session', async () => {
    // Another account's session is stored, as after an earlier sign-in on this device.
    await app.signIn();
    // Kept to show later that the failed step did not touch this pair.
    const stored = [UserLoginStorage.getAccessToken(), UserLoginStorage.getRefreshToken()];
    const first = await app.loginService.login({ username: 'bob', password: 'bob-pass-1' });
    const pending = first.data!.token!.accessToken;
    app.userModel.authorization = pending;
    // Only the pending token of bob expires; the stored session of the other account stays valid.
    await app.admin.expireTokens({ username: 'bob', kind: 'pending' });
    const mark = await app.admin.journalMark();
    app.snackbarTexts.length = 0;

    // The code is a correct one, so the expired token is the only cause of the failure.
    const code = await generate({ secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP' });
    const result = await app.loginRepository.authLoginWithMfa(1, code);

    expect(result.isSuccess).toBe(false);
    const calls = (await app.admin.journal({ sinceSeq: mark })).map((c) => c.method);
    // An exact list: a token refresh or a repeated send would appear here as a further method.
    expect(calls).toEqual(['AuthLoginWithMfa']);
    expect([UserLoginStorage.getAccessToken(), UserLoginStorage.getRefreshToken()]).toEqual(stored);
    expect(app.logout.reasons).toEqual([]);
    expect(app.snackbarTexts).toEqual(['Your login has expired, please log in again']);
    app.userModel.authorization = '';
  });

  it('a wrong second factor is refused with the text of a wrong code and keeps the step open', async () => {
    const first = await app.loginService.login({ username: 'bob', password: 'bob-pass-1' });
    app.userModel.authorization = first.data!.token!.accessToken;
    app.snackbarTexts.length = 0;
    // The right code is worked out first, so that the wrong one can be chosen to differ from it.
    // If it happens to be "000000", "111111" is sent instead.
    const right = await generate({ secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP' });
    const wrong = await app.loginRepository.authLoginWithMfa(
      1,
      right === '000000' ? '111111' : '000000',
    );
    expect(wrong.isSuccess).toBe(false);
    expect(app.snackbarTexts).toEqual(['Incorrect verification code']);
    // Uses the same temporary token as the refused attempt, which proves that a wrong code did not
    // use it up.
    const signedIn = await app.loginRepository.authLoginWithMfa(1, right);
    expect(signedIn.isSuccess).toBe(true);
    app.userModel.authorization = '';
  });
});

describe('the authenticator link', () => {
  it.each([
    ['nothing takes it', () => Promise.resolve(false), ['No available Authenticator']],
    [
      'the opener fails',
      () => Promise.reject(new Error('no handler')),
      ['No available Authenticator'],
    ],
    ['an app takes it', () => Promise.resolve(true), []],
  ])('%s: %j', async (_name, answer, texts) => {
    // Records each address passed to the opener, so the link is checked even when opening fails.
    const asked: string[] = [];
    installPlatform({
      ...app.host,
      links: {
        open: (url: string) => {
          asked.push(url);
          return answer();
        },
      },
    });
    try {
      UserLoginStorage.setUser('ann lee');
      app.snackbarTexts.length = 0;
      await openTotpLink('Zorv Quilo', 'SECRET');
      // User name and application name are percent-encoded separately: "ann lee" becomes
      // "ann%20lee", and the colon between the two stays as it is.
      expect(asked).toEqual(['otpauth://totp/ann%20lee:Zorv%20Quilo?secret=SECRET']);
      expect(app.snackbarTexts).toEqual(texts);
    } finally {
      // Restores the platform and the stored user name even when an assertion fails.
      installPlatform(app.host);
      UserLoginStorage.setUser('');
    }
  });
});

import { generate } from 'otplib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    const stored = [UserLoginStorage.getAccessToken(), UserLoginStorage.getRefreshToken()];
    const first = await app.loginService.login({ username: 'bob', password: 'bob-pass-1' });
    const pending = first.data!.token!.accessToken;
    app.userModel.authorization = pending;
    await app.admin.expireTokens({ username: 'bob', kind: 'pending' });
    const mark = await app.admin.journalMark();
    app.snackbarTexts.length = 0;

    const code = await generate({ secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP' });
    const result = await app.loginRepository.authLoginWithMfa(1, code);

    expect(result.isSuccess).toBe(false);
    const calls = (await app.admin.journal({ sinceSeq: mark })).map((c) => c.method);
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
    const right = await generate({ secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP' });
    const wrong = await app.loginRepository.authLoginWithMfa(
      1,
      right === '000000' ? '111111' : '000000',
    );
    expect(wrong.isSuccess).toBe(false);
    expect(app.snackbarTexts).toEqual(['Incorrect verification code']);
    const signedIn = await app.loginRepository.authLoginWithMfa(1, right);
    expect(signedIn.isSuccess).toBe(true);
    app.userModel.authorization = '';
  });
});

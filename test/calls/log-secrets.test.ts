/*
 * Takes one app through join, sign-in, calls, a token refresh and a refused login, collecting each
 * password and token used on the way. It then reads back the log files and the in-memory log and
 * checks that none of those secrets appears in them.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { UserLoginStorage } from '../../src/shared/common/storage/user-login-storage';
import { logUtil } from '../../src/shared/common/utils/log-utils';
import { startCallApp, type CallApp } from './call-harness';

let app: CallApp;

beforeAll(async () => {
  app = await startCallApp();
  app.userModel.onInit();
});

afterAll(async () => {
  logUtil.attachMemoryLog(null);
  await app?.close();
});

it('writes no password or token into any log line through join, sign-in, calls and a refresh', async () => {
  const password = 'alice-pass-1';
  await app.join();
  await app.signIn('alice', password);
  // Read now, because the refresh below replaces this pair in storage.
  const tokens = [UserLoginStorage.getAccessToken(), UserLoginStorage.getRefreshToken()];
  expect((await app.userRepository.userGet()).isSuccess).toBe(true);
  // An expired access token makes the app refresh the pair and send the call again.
  await app.admin.expireTokens({ username: 'alice', kind: 'access' });
  expect((await app.userRepository.getDeviceList()).isSuccess).toBe(true);
  tokens.push(UserLoginStorage.getAccessToken(), UserLoginStorage.getRefreshToken());
  // Four different values prove that the refresh took place; without it the same pair would be
  // collected twice and the size would be 2.
  expect(new Set(tokens).size).toBe(4);
  // A wrong password's refusal is logged too.
  expect(
    (
      await app.loginService.login({
        username: 'alice',
        password: 'not-her-pass-9',
        countryCode: '86',
      })
    ).isSuccess,
  ).toBe(false);
  // Awaited as the last entry; finding it in the files below shows that the text being searched
  // reaches the end of the flow.
  await logUtil.info('end of the flow');

  const logs = app.host.logFiles.logsDir;
  const files = await readdir(logs);
  expect(files.length).toBeGreaterThan(0);
  const fileText = (await Promise.all(files.map((f) => readFile(join(logs, f), 'utf8')))).join(
    '\n',
  );
  const everything = [fileText, app.userModel.memoryLog].join('\n');
  expect(fileText).toContain('end of the flow');
  for (const secret of [password, 'not-her-pass-9', ...tokens]) {
    expect(secret.length).toBeGreaterThan(0);
    expect(everything).not.toContain(secret);
  }
});

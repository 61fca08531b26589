import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { findErrorMessageByCode } from '../../src/shared/common/utils/error-code';
import type { ApiResult } from '../../src/shared/net/api-result';
import type { UserRepository } from '../../src/shared/net/user-repository';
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
  if (!app.grpcClient.channelConnected) await app.join();
  app.snackbarTexts.length = 0;
});

type Fault =
  | { status: number; message: string; times?: number }
  | { business: { errorCode: number; errorMsg: string; errReason?: string; code?: number } };

interface Case {
  what: string;
  method: string;
  call: (repository: UserRepository) => Promise<ApiResult<unknown>>;
  fault: Fault;
  /** The failed result's message, code and reason. */
  message: () => string;
  errorCode: number;
  reason?: string | null;
  /** The texts shown as bottom snackbars. */
  shown: () => string[];
}

const deviceList = (r: UserRepository) => r.getDeviceList();

const cases: Case[] = [
  {
    what: 'a business error shows and returns the table text of its code',
    method: 'DeviceList',
    call: deviceList,
    fault: { business: { errorCode: 202036, errorMsg: 'apple id already bound' } },
    message: () => findErrorMessageByCode(202036),
    errorCode: 202036,
    reason: null,
    shown: () => [findErrorMessageByCode(202036)],
  },
  {
    what: 'the alternate member names read the same',
    method: 'DeviceList',
    call: deviceList,
    fault: { status: 3, message: '{"errorrcode":202036,"errorrmsg":"apple id already bound"}' },
    message: () => findErrorMessageByCode(202036),
    errorCode: 202036,
    reason: null,
    shown: () => [findErrorMessageByCode(202036)],
  },
  {
    what: 'the expired-token code 101003 shows nothing',
    method: 'DeviceList',
    call: deviceList,
    fault: { status: 3, message: '{"errorCode":101003,"errorMsg":"expired"}' },
    message: () => findErrorMessageByCode(101003),
    errorCode: 101003,
    shown: () => [],
  },
  {
    what: 'a code without a message is no business error: status code, raw text',
    method: 'DeviceList',
    call: deviceList,
    fault: { status: 3, message: '{"errorCode":202036}' },
    message: () => '{"errorCode":202036}',
    errorCode: 3,
    shown: () => [findErrorMessageByCode(202036)],
  },
  {
    what: 'a code given as a JSON text is no business error',
    method: 'DeviceList',
    call: deviceList,
    fault: { status: 3, message: '{"errorCode":"202036","errorMsg":"x"}' },
    message: () => '{"errorCode":"202036","errorMsg":"x"}',
    errorCode: 3,
    shown: () => [],
  },
  {
    what: 'a code with a fraction is no business error',
    method: 'DeviceList',
    call: deviceList,
    fault: { status: 3, message: '{"errorCode":202036.5,"errorMsg":"x"}' },
    message: () => '{"errorCode":202036.5,"errorMsg":"x"}',
    errorCode: 3,
    shown: () => [],
  },
  ...[
    ['too many device', 'Login failed, user binded too many device'],
    ['login attempts too frequent', 'Login too frequently, please try again later'],
    ['verify process expired', 'Verify code has expired'],
  ].map(([reason, text]): Case => ({
    what: `501001 with the reason "${reason}" shows its special text`,
    method: 'DeviceList',
    call: deviceList,
    fault: { business: { errorCode: 501001, errorMsg: 'sign-in refused', errReason: reason } },
    message: () => findErrorMessageByCode(501001),
    errorCode: 501001,
    reason,
    shown: () => [text],
  })),
  {
    what: '402011 for an Apple account that exists shows the text of 202036',
    method: 'DeviceList',
    call: deviceList,
    fault: {
      business: {
        errorCode: 402011,
        errorMsg: 'exists',
        errReason: 'account apple already exists',
      },
    },
    message: () => findErrorMessageByCode(202036),
    errorCode: 402011,
    reason: 'account apple already exists',
    shown: () => [findErrorMessageByCode(202036)],
  },
  ...[14, 5].map((status): Case => ({
    what: `status ${status} on "renameUser" shows "requestFaild"`,
    method: 'UserRename',
    call: (r) => r.renameUser('alice2'),
    fault: { status, message: 'rename refused', times: 2 },
    message: () => expect.stringContaining(`gRPC Error (code: ${status}`) as unknown as string,
    errorCode: status,
    shown: () => ['Request failed, please try again later.'],
  })),
  {
    what: 'status 14 on "bindEmail" shows "requestFaild"',
    method: 'AuthBindEmail',
    call: (r) => r.bindEmail('x@example.com', '123456'),
    fault: { status: 14, message: 'down', times: 2 },
    message: () => expect.stringContaining('codeName: UNAVAILABLE') as unknown as string,
    errorCode: 14,
    shown: () => ['Request failed, please try again later.'],
  },
  {
    what: 'a refused network connection shows "checkNetwork"',
    method: 'DeviceList',
    call: deviceList,
    fault: { status: 14, message: '远程计算机拒绝网络连接', times: 2 },
    message: () => expect.stringContaining('远程计算机拒绝网络连接') as unknown as string,
    errorCode: 14,
    shown: () => ['Please confirm if the network status is normal'],
  },
  {
    what: 'an incorrect code shows "incorrectVerifyCode"',
    method: 'AuthBindTotp',
    call: (r) => r.mfaBind('000000'),
    fault: { status: 2, message: 'Incorrect MFA code' },
    message: () => expect.stringContaining('Incorrect MFA code') as unknown as string,
    errorCode: 2,
    shown: () => ['Incorrect verification code'],
  },
  {
    what: 'an unknown e-mail shows "accountNotFound"',
    method: 'AuthSendCodeToEmail',
    call: (r) => r.sendCodeToEmail('ghost@example.com'),
    fault: { status: 2, message: 'email is not bind any user' },
    message: () => expect.stringContaining('email is not bind any user') as unknown as string,
    errorCode: 2,
    shown: () => ['Account not found'],
  },
  {
    what: 'a network list without a user group shows nothing',
    method: 'ClientListNetworks',
    call: (r) => r.getNetworkList(),
    fault: { status: 5, message: 'user group does not exist' },
    message: () => 'user group does not exist',
    errorCode: 5,
    shown: () => [],
  },
  {
    what: 'another status returns its message and shows the table text of its code, if any',
    method: 'DeviceList',
    call: deviceList,
    fault: { status: 5, message: 'no such thing' },
    message: () => 'no such thing',
    errorCode: 5,
    shown: () => [],
  },
];

describe('the error layer', () => {
  it.each(cases)('$what', async ({ method, call, fault, message, errorCode, reason, shown }) => {
    if ('business' in fault) await app.admin.failWithBusinessError(method, fault.business);
    else await app.admin.failWithStatus(method, fault.status, fault.message, fault.times ?? 1);

    const result = await call(app.userRepository);

    expect(result.isSuccess).toBe(false);
    expect(result.errorMessage).toEqual(message());
    expect(result.errorCode).toBe(errorCode);
    if (reason !== undefined) expect(result.reason).toBe(reason);
    expect(app.snackbarTexts).toEqual(shown());
  });

  // The Manager's own refusals, not injected faults: each shows the table text of its code.
  it.each([
    {
      what: 'a wrong password',
      call: () =>
        app.loginRepository.authLoginWithPassword({
          device: { id: 'dev-errors', type: 'linux_app', name: 'Errors box', os: 'Linux 6.1' },
          username: 'alice',
          password: 'not-her-password',
        }),
      errorCode: 503004,
    },
    {
      what: 'a code that was never sent',
      call: () => app.userRepository.bindEmail('nobody@example.com', '000000'),
      errorCode: 403003,
    },
    {
      what: 'a rename the account may not make',
      call: async () => {
        await app.admin.patchUser('alice', { canRename: false });
        try {
          return await app.userRepository.renameUser('alice-2');
        } finally {
          await app.admin.patchUser('alice', { canRename: true });
        }
      },
      errorCode: 202026,
    },
  ])('$what from the Manager shows its table text', async ({ call, errorCode }) => {
    const result = await call();
    expect(result.isSuccess).toBe(false);
    expect(result.errorCode).toBe(errorCode);
    expect(result.errorMessage).not.toBe('');
    expect(result.errorMessage).toBe(findErrorMessageByCode(errorCode));
    expect(app.snackbarTexts).toEqual([findErrorMessageByCode(errorCode)]);
  });

  it('shows nothing for a failure that is not a status error and gives no code', async () => {
    const mark = await app.admin.journalMark();
    const result = await app.userRepository.apiCall(
      () => Promise.reject(new Error('local failure')),
      'localCall',
    );
    expect(result.isSuccess).toBe(false);
    expect(result.errorMessage).toBe('Error: local failure');
    expect(result.errorCode).toBeNull();
    expect(app.snackbarTexts).toEqual([]);
    expect(await app.admin.journal({ sinceSeq: mark })).toEqual([]);
  });
});

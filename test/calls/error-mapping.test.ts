/*
 * Checks what a failed call gives its caller, as message, code and reason, and which snackbar
 * texts the user sees. Most cases are rows of one table: a row names a Manager method, the fault
 * to inject there and the repository call that reaches it, and a shared test body runs them.
 * Further tests use refusals the Manager makes by itself and a failure raised locally. All share
 * one signed-in app, so before each test the faults are cleared, a lost channel is rejoined and
 * the recorded snackbars are emptied.
 */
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
  // Nothing to close when the start itself failed.
  await app?.close();
});

beforeEach(async () => {
  await app.admin.clearFaults();
  if (!app.grpcClient.channelConnected) await app.join();
  // Emptied last, so a text shown during the rejoin is not charged to the test. Setting the length
  // keeps the same array, and code that holds a reference to it goes on filling the one checked
  // here.
  app.snackbarTexts.length = 0;
});

/**
 * A raw status with its message, or a business error; the test body tells them apart by the
 * `business` key. `times` defaults to 1. Rows with status 14 that must end in a failure use 2,
 * because the call wrapper sends such a call once more: a single fault would be used up by the
 * first send, and the second would succeed.
 */
type Fault =
  | { status: number; message: string; times?: number }
  | { business: { errorCode: number; errorMsg: string; errReason?: string; code?: number } };

/**
 * `method` is the Manager's name for the operation and has to be the one `call` ends up sending.
 * Otherwise the fault is never met and the call does not fail as the row expects.
 */
interface Case {
  what: string;
  method: string;
  call: (repository: UserRepository) => Promise<ApiResult<unknown>>;
  fault: Fault;
  /** The failed result's message, code and reason. */
  message: () => string;
  errorCode: number;
  /**
   * Left out, the reason is not checked; null demands that the result has none.
   */
  reason?: string | null;
  /** The texts shown as bottom snackbars. */
  shown: () => string[];
}

/**
 * The call for rows where the fault alone should decide the outcome. It has no connection-failure
 * text of its own, as the row for status 14 outside the list shows.
 */
const deviceList = (r: UserRepository) => r.getDeviceList();

/** The calls whose connection failure shows the generic "request failed" text. */
const requestFailedCalls: [string, string, Case['call']][] = [
  ['bindEmail', 'AuthBindEmail', (r) => r.bindEmail('x@example.com', '123456')],
  ['bindPhone', 'AuthBindPhone', (r) => r.bindPhone('86', '13800000009', '123456')],
  ['mfaBind', 'AuthBindTotp', (r) => r.mfaBind('123456')],
  ['mfaUnbind', 'AuthUnbindTotp', (r) => r.mfaUnbind('123456')],
  ['unbindEmail', 'AuthUnbindEmail', (r) => r.unbindEmail()],
  ['unbindPhone', 'AuthUnbindPhone', (r) => r.unbindPhone()],
];

/** Status messages that are JSON objects but may or may not make a business error. */
const decodingCases: [what: string, json: string, errorCode: number, reason: string | null][] = [
  [
    '"errorreason" is read as the reason',
    '{"errorCode":202036,"errorMsg":"x","errorreason":"r1"}',
    202036,
    'r1',
  ],
  [
    '"errorReason" is read as the reason',
    '{"errorCode":202036,"errorMsg":"x","errorReason":"r2"}',
    202036,
    'r2',
  ],
  [
    '"errReason" wins over its alternates',
    '{"errorCode":202036,"errorMsg":"x","errorReason":"late","errReason":"first"}',
    202036,
    'first',
  ],
  [
    '"errorCode" wins over "errorrcode"',
    '{"errorrcode":401007,"errorCode":202036,"errorMsg":"x"}',
    202036,
    null,
  ],
  [
    'a code sent as null reads as absent',
    '{"errorCode":null,"errorrcode":202036,"errorMsg":"x"}',
    202036,
    null,
  ],
  [
    'a message sent as null reads as absent',
    '{"errorCode":202036,"errorMsg":null,"errorrmsg":"x"}',
    202036,
    null,
  ],
  [
    'a reason sent as null is no reason',
    '{"errorCode":202036,"errorMsg":"x","errReason":null}',
    202036,
    null,
  ],
];

/** JSON objects that make no business error: the status code stays, the raw text is returned. */
const notBusinessCases: [what: string, json: string, shownCode: number | null][] = [
  ['a message sent as null, with no alternate', '{"errorCode":202036,"errorMsg":null}', 202036],
  ['a message with text but no code', '{"errorMsg":"something failed"}', null],
  ['a message that is a number', '{"errorCode":202036,"errorMsg":5}', 202036],
  ['a reason that is a number', '{"errorCode":202036,"errorMsg":"x","errReason":7}', 202036],
];

/**
 * The expected texts are functions because this table is built while the tests are being
 * collected, before beforeAll has started the app. The lookups then run inside each test.
 */
const cases: Case[] = [
  ...decodingCases.map(([what, json, errorCode, reason]): Case => ({
    what: `decoding: ${what}`,
    method: 'DeviceList',
    call: deviceList,
    fault: { status: 3, message: json },
    // The fault travels as status 3, but the decoded code takes its place in the result. The
    // message is the table text of that code, not the "x" that was sent.
    message: () => findErrorMessageByCode(errorCode),
    errorCode,
    reason,
    shown: () => [findErrorMessageByCode(errorCode)],
  })),
  ...notBusinessCases.map(([what, json, shownCode]): Case => ({
    what: `decoding: ${what} is no business error`,
    method: 'DeviceList',
    call: deviceList,
    fault: { status: 3, message: json },
    // Decoding fails as a whole, so the caller gets the JSON text unchanged together with status
    // 3, even where a usable code stands in it.
    message: () => json,
    errorCode: 3,
    reason: null,
    // The snackbar is judged apart from the result. `{"errorCode":202036,"errorMsg":5}` returns
    // code 3 and the raw JSON, yet still shows the text of 202036. With null there is no code to
    // look up and nothing is shown.
    shown: () => (shownCode === null ? [] : [findErrorMessageByCode(shownCode)]),
  })),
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
    // Only the display is silent: the caller still receives code 101003 and its table text.
    shown: () => [],
  },
  {
    what: 'a code without a message is no business error: status code, raw text',
    method: 'DeviceList',
    call: deviceList,
    fault: { status: 3, message: '{"errorCode":202036}' },
    message: () => '{"errorCode":202036}',
    errorCode: 3,
    // The number inside the JSON still picks the snackbar, while the result keeps status 3.
    shown: () => [findErrorMessageByCode(202036)],
  },
  {
    what: 'a code given as a JSON text is no business error',
    method: 'DeviceList',
    call: deviceList,
    fault: { status: 3, message: '{"errorCode":"202036","errorMsg":"x"}' },
    message: () => '{"errorCode":"202036","errorMsg":"x"}',
    errorCode: 3,
    // A quoted number is not converted, so it picks no snackbar either, unlike the numeric code in
    // the row above.
    shown: () => [],
  },
  {
    what: 'a code with a fraction is no business error',
    method: 'DeviceList',
    call: deviceList,
    fault: { status: 3, message: '{"errorCode":202036.5,"errorMsg":"x"}' },
    message: () => '{"errorCode":202036.5,"errorMsg":"x"}',
    errorCode: 3,
    // Rounding or cutting 202036.5 to 202036 would show the text of that code and fail this row.
    shown: () => [],
  },
  ...[501001, 101001].flatMap((code) =>
    [
      ['login attempts too frequent', 'Login too frequently, please try again later'],
      ['user binded too many device', 'Login failed, user binded too many device'],
      ['email verify attempts too frequent', 'Email verification too frequently'],
      ['phone verify attempts too frequent', 'Phone verification too frequently'],
      ['attempts too frequent', 'Login too frequently, please try again later'],
      ['token audience invalid', 'Server configuration error, please contact the administrator.'],
      ['verify process expired at 10:00', 'Verify code has expired'],
    ].map(([reason, text]): Case => ({
      what: `${code} with the reason "${reason}" shows its special text`,
      method: 'DeviceList',
      call: deviceList,
      fault: { business: { errorCode: code, errorMsg: 'refused', errReason: reason } },
      // The reason changes only what is shown. The caller gets the plain table text of the code,
      // so the message and the snackbar are expected separately.
      message: () => findErrorMessageByCode(code),
      errorCode: code,
      reason,
      // Seven reasons under each of two codes make 14 rows, and both codes must give the same text
      // for the same reason.
      shown: () => [text],
    })),
  ),
  // Reasons that match no row (the equal-to rows compare whole and with case), and a row's
  // reason on a code without special texts: the table text of the code is shown.
  ...(
    [
      [501001, 'Login attempts too frequent'],
      [501001, 'login attempts too frequent, wait'],
      [101001, 'phone verify attempts too frequent now'],
      [501001, 'quota exceeded'],
      [401007, 'too many device'],
    ] as const
  ).map(([code, reason]): Case => ({
    what: `${code} with the reason "${reason}" shows the table text of its code`,
    method: 'DeviceList',
    call: deviceList,
    fault: { business: { errorCode: code, errorMsg: 'refused', errReason: reason } },
    message: () => findErrorMessageByCode(code),
    errorCode: code,
    reason,
    // Here the returned message and the snackbar come from the same lookup, which is what tells
    // these rows from the special texts above.
    shown: () => [findErrorMessageByCode(code)],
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
    // Message and snackbar both borrow the text of 202036, but the code stays 402011, so a caller
    // that branches on the code still sees the one the Manager sent.
    message: () => findErrorMessageByCode(202036),
    errorCode: 402011,
    reason: 'account apple already exists',
    shown: () => [findErrorMessageByCode(202036)],
  },
  {
    what: '402011 without a reason shows the table text of its code',
    method: 'DeviceList',
    call: deviceList,
    fault: { business: { errorCode: 402011, errorMsg: 'bind failed' } },
    message: () => findErrorMessageByCode(402011),
    errorCode: 402011,
    reason: null,
    shown: () => [findErrorMessageByCode(402011)],
  },
  ...[14, 5].map((status): Case => ({
    what: `status ${status} on "renameUser" shows "requestFaild"`,
    method: 'UserRename',
    // The second fault is there for the resend after status 14. Whatever is left of it is cleared
    // before the next test.
    call: (r) => r.renameUser('alice2'),
    fault: { status, message: 'rename refused', times: 2 },
    // The returned message wraps the status in a longer text, so only its start with the code is
    // matched. The cast is needed because a matcher is an object, while the row's type asks for a
    // string.
    message: () => expect.stringContaining(`gRPC Error (code: ${status}`) as unknown as string,
    errorCode: status,
    // Renaming shows this text for status 5 as well; the calls of `requestFailedCalls` show it for
    // 14 but not for 5.
    shown: () => ['Request failed, please try again later.'],
  })),
  ...requestFailedCalls.map(([apiName, method, call]): Case => ({
    what: `status 14 on "${apiName}" shows "requestFaild"`,
    method,
    call,
    fault: { status: 14, message: 'down', times: 2 },
    // The bare "down" is not what comes back: where the generic text is shown, the caller gets the
    // wrapped form that names the status.
    message: () => expect.stringContaining('codeName: UNAVAILABLE') as unknown as string,
    errorCode: 14,
    shown: () => ['Request failed, please try again later.'],
  })),
  ...requestFailedCalls.map(([apiName, method, call]): Case => ({
    what: `status 5 on "${apiName}" shows no "requestFaild"`,
    method,
    call,
    fault: { status: 5, message: 'gone' },
    // With nothing shown, the status message is returned as it came, without the wrapping.
    message: () => 'gone',
    errorCode: 5,
    shown: () => [],
  })),
  {
    what: 'status 14 on a call outside the list shows nothing',
    method: 'DeviceList',
    call: deviceList,
    fault: { status: 14, message: 'down', times: 2 },
    // The same fault as in the rows for `requestFailedCalls`, but this call is not one of them: no
    // snackbar, and the bare message.
    message: () => 'down',
    errorCode: 14,
    shown: () => [],
  },
  {
    what: 'a refused network connection shows "checkNetwork"',
    method: 'DeviceList',
    call: deviceList,
    fault: { status: 14, message: '远程计算机拒绝网络连接', times: 2 },
    message: () => expect.stringContaining('远程计算机拒绝网络连接') as unknown as string,
    errorCode: 14,
    // The same method and status as the row above. Only the message differs, so it is the message
    // that selects this text.
    shown: () => ['Please confirm if the network status is normal'],
  },
  {
    what: 'an incorrect code shows "incorrectVerifyCode"',
    method: 'AuthBindTotp',
    call: (r) => r.mfaBind('000000'),
    fault: { status: 2, message: 'Incorrect MFA code' },
    // Matched in part, since the returned message may hold more than the text the Manager sent.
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
  ...[
    ['Email is not bind any user', 2, ['Account not found']],
    ['email is bound to another user', 2, []],
    ['email is not bind any user', 5, []],
    ['verification code invalid', 2, ['Incorrect verification code']],
  ].map(([text, status, shown]): Case => ({
    what: `status ${String(status)} with "${String(text)}" shows ${JSON.stringify(shown)}`,
    method: 'AuthSendCodeToEmail',
    // The rows show that text and status must both fit: a capital "Email" still matches with
    // status 2, "is bound to another user" does not, and the matching text under status 5 shows
    // nothing.
    call: (r) => r.sendCodeToEmail('ghost@example.com'),
    fault: { status: status as number, message: text as string },
    // A row that shows a snackbar gets the wrapped message, one that shows none gets the bare
    // text. So "verification code invalid" is looked for behind "message: ", while "email is bound
    // to another user" must come back exactly.
    message: () =>
      (status === 2 && (shown as string[]).length > 0
        ? expect.stringContaining(`message: ${String(text)}`)
        : text) as unknown as string,
    errorCode: status as number,
    // The casts in this row are needed because the inner arrays mix texts, numbers and lists, and
    // each element is typed as a union of them.
    shown: () => shown as string[],
  })),
  {
    what: 'a network list without a user group shows nothing',
    method: 'ClientListNetworks',
    call: (r) => r.getNetworkList(),
    fault: { status: 5, message: 'user group does not exist' },
    message: () => 'user group does not exist',
    errorCode: 5,
    // The failure is silent for the user but not for the caller, who still gets status 5 and the
    // message.
    shown: () => [],
  },
  {
    what: 'another status returns its message and shows the table text of its code, if any',
    method: 'DeviceList',
    call: deviceList,
    fault: { status: 5, message: 'no such thing' },
    message: () => 'no such thing',
    errorCode: 5,
    // Code 5 is expected to have no text in the table, hence no snackbar.
    shown: () => [],
  },
];

describe('the error layer', () => {
  it.each(cases)('$what', async ({ method, call, fault, message, errorCode, reason, shown }) => {
    // The key test also narrows the type, so the status fields can be read in the other branch.
    if ('business' in fault) await app.admin.failWithBusinessError(method, fault.business);
    else await app.admin.failWithStatus(method, fault.status, fault.message, fault.times ?? 1);

    const result = await call(app.userRepository);

    expect(result.isSuccess).toBe(false);
    // toEqual rather than toBe, because `message` may return a matcher, which an identity check
    // would not evaluate.
    expect(result.errorMessage).toEqual(message());
    expect(result.errorCode).toBe(errorCode);
    if (reason !== undefined) expect(result.reason).toBe(reason);
    // The whole list is compared, so a text shown twice fails. This matters for the rows whose
    // call is sent two times: they may show their text only once.
    expect(app.snackbarTexts).toEqual(shown());
  });

  // The Manager's own refusals, not injected faults: each shows the table text of its code.
  it.each([
    {
      what: 'a wrong password',
      // The calls are wrapped in functions because `app` is still unset while this table is built.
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
      // The permission belongs to the shared account, so it is taken away only for the length of
      // this call.
      call: async () => {
        await app.admin.patchUser('alice', { canRename: false });
        try {
          return await app.userRepository.renameUser('alice-2');
        } finally {
          // The rename above is awaited before it is returned, so this runs after the Manager has
          // answered. Without that await the right would be given back while the request was still
          // under way.
          await app.admin.patchUser('alice', { canRename: true });
        }
      },
      errorCode: 202026,
    },
  ])('$what from the Manager shows its table text', async ({ call, errorCode }) => {
    const result = await call();
    expect(result.isSuccess).toBe(false);
    expect(result.errorCode).toBe(errorCode);
    // The next check compares against the same table the app reads, so an entry without text would
    // satisfy it. This one makes sure there is a text to compare.
    expect(result.errorMessage).not.toBe('');
    expect(result.errorMessage).toBe(findErrorMessageByCode(errorCode));
    expect(app.snackbarTexts).toEqual([findErrorMessageByCode(errorCode)]);
  });

  // The callback never touches the stub. The message is the error turned into text, with its
  // "Error: " prefix, and the code is null because no status was involved.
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
    // Nothing at all reached the Manager, so the local failure caused neither a send nor a Ping.
    expect(await app.admin.journal({ sinceSeq: mark })).toEqual([]);
  });
});

/*
 * Checks which login request LoginService builds from the fields of a login form, and when it
 * shows a verification code to the user. For the first part the app is connected to a small
 * recording server that keeps each request and answers with an empty message. The second part
 * connects the same app to the Manager, because there the answers matter. The blocks therefore
 * depend on running in the order written.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../src/platform/platform';
import { startTestServer, type TestServer } from '../grpc/test-server';
import { GrpcInitErrorType } from '../../src/shared/net/grpc-client';
import type { LoginInput } from '../../src/shared/net/login-service';
import { startCallApp, type CallApp } from './call-harness';

let app: CallApp;
let server: TestServer;
/**
 * Replaced by a new array before each test. The handlers look the variable up when called, so they
 * push into the current one.
 */
let received: { method: string; request: Record<string, unknown> }[];

const loginMethods = ['AuthLoginWithPassword', 'AuthLoginWithPhoneCode', 'AuthLoginWithEmailCode'];

beforeAll(async () => {
  app = await startCallApp();
  server = await startTestServer();
  // Handlers exist for the three first-step logins and for the second factor.
  for (const method of [...loginMethods, 'AuthLoginWithMfa'])
    server.handle(method, (request) => {
      received.push({ method, request: request as Record<string, unknown> });
      return {};
    });
  // Moves the app's client from the Manager to the recording server for the tests that follow.
  const result = await app.loginService.initGrpcClient(`127.0.0.1:${server.port}`);
  expect(result).toBe(GrpcInitErrorType.success);
});

afterAll(async () => {
  await app?.close();
  await server?.close();
});

beforeEach(() => {
  received = [];
});

/** The fields of a decoded message, without its type name. */
function fields(message: unknown): unknown {
  // Plain values end the recursion, and byte arrays are returned whole so they are not split into
  // numbered keys.
  if (message === null || typeof message !== 'object' || message instanceof Uint8Array)
    return message;
  // Type names are removed at each level, so a nested message such as "phone" can be compared with
  // a plain object too.
  return Object.fromEntries(
    Object.entries(message)
      .filter(([key]) => key !== '$typeName')
      .map(([k, v]) => [k, fields(v)]),
  );
}

describe('LoginService.login', () => {
  it.each<[string, LoginInput, string, Record<string, unknown>]>([
    [
      'phone tab, code mode',
      {
        countryCode: '86',
        phoneNumber: '13800000001',
        phoneCode: '123456',
        password: '123456',
        username: '',
      },
      'AuthLoginWithPhoneCode',
      {
        phone: { countryCode: '86', number: '13800000001', checkOccupied: false },
        phoneCode: '123456',
        noAutoCreate: false,
      },
    ],
    [
      'phone tab, password mode',
      { countryCode: '86', phoneNumber: '13800000001', password: 'secret-1', username: '' },
      'AuthLoginWithPassword',
      {
        username: '',
        phone: { countryCode: '86', number: '13800000001', checkOccupied: false },
        email: '',
        password: 'secret-1',
      },
    ],
    [
      'e-mail tab, code mode',
      {
        countryCode: '86',
        email: 'a@example.com',
        emailCode: '654321',
        password: '654321',
        username: '',
      },
      'AuthLoginWithEmailCode',
      { email: 'a@example.com', emailCode: '654321', noAutoCreate: false },
    ],
    [
      'e-mail tab, password mode: a phone holding only the country code',
      { countryCode: '86', email: 'a@example.com', password: 'secret-1', username: '' },
      'AuthLoginWithPassword',
      {
        username: '',
        phone: { countryCode: '86', number: '', checkOccupied: false },
        email: 'a@example.com',
        password: 'secret-1',
      },
    ],
    [
      'user-name tab',
      { countryCode: '86', username: 'alice', password: 'secret-1' },
      'AuthLoginWithPassword',
      {
        username: 'alice',
        phone: { countryCode: '86', number: '', checkOccupied: false },
        email: '',
        password: 'secret-1',
      },
    ],
    [
      'password recovery never creates an account',
      { countryCode: '86', phoneNumber: '13800000001', phoneCode: '123456', noAutoCreate: true },
      'AuthLoginWithPhoneCode',
      { phoneCode: '123456', noAutoCreate: true },
    ],
    [
      'both codes given: the phone code wins',
      {
        countryCode: '86',
        phoneNumber: '13800000001',
        phoneCode: '111111',
        email: 'a@example.com',
        emailCode: '222222',
      },
      'AuthLoginWithPhoneCode',
      { phoneCode: '111111' },
    ],
  ])('%s', async (_mode, input, method, request) => {
    // The result is ignored, since the recording server's empty answer says nothing about the
    // login; only the request counts.
    await app.loginService.login(input);
    // Comparing the full list proves that exactly one login was sent, also when both a phone and
    // an e-mail code are given.
    expect(received.map((r) => r.method)).toEqual([method]);
    const sent = fields(received[0].request) as Record<string, unknown>;
    // Only the listed fields are compared, so a row may name just the ones it is about, as the
    // password recovery row does.
    expect(sent).toMatchObject(request);
    expect(sent.deviceInfo).toMatchObject({
      type: expect.any(String),
      id: app.userModel.deviceInfo.deviceId,
    });
  });

  it('fails with "failedGetDeviceInfo" and sends nothing when the device cannot tell', async () => {
    // Copies the host and replaces only the device part, whose lookup now rejects.
    installPlatform({ ...app.host, device: { get: () => Promise.reject(new Error('no device')) } });
    try {
      const result = await app.loginService.login({ username: 'alice', password: 'secret-1' });
      expect(result.isSuccess).toBe(false);
      expect(result.errorMessage).toBe(
        'Failed to retrieve device information, unable to complete login',
      );
      // The login stops before a request is made, so no status code exists.
      expect(result.errorCode).toBeNull();
      expect(received).toEqual([]);
    } finally {
      // The platform is installed for the whole module, so later tests would fail their device
      // lookup without this.
      installPlatform(app.host);
    }
  });

  it.each([
    [1, 'MFA_METHOD_TOTP', 1],
    [3, 'MFA_METHOD_SMS', 3],
    [4, 'no method', 0],
  ])('sends the second factor %d as %s', async (number, _name, method) => {
    // The numbers 1 and 3 go out unchanged, while 4 is sent as 0.
    await app.loginRepository.authLoginWithMfa(number, '123456');
    // An exact comparison this time: the request holds the method and the code and nothing else.
    expect(fields(received[0].request)).toEqual({ method, code: '123456' });
  });
});

describe('sending a code through LoginService', () => {
  beforeAll(async () => {
    // Runs after the tests of the block above and takes the client off the recording server.
    const result = await app.loginService.initGrpcClient(app.manager.grpcAddress);
    expect(result).toBe(GrpcInitErrorType.success);
  });

  it.each([
    ['a Manager that returns the code', true, 1],
    ['a Manager that keeps it to itself', false, 0],
  ])('with %s shows it %d times', async (_case, reveal, shown) => {
    await app.admin.patchFixture({ settings: { revealCodes: reveal } });
    // Cleared after the setting is changed and right before the call, so the count covers this
    // send alone.
    app.testCodes.length = 0;
    const result = await app.loginService.authSendCodeToEmail(
      reveal ? 'reveal@example.com' : 'quiet@example.com',
    );
    expect(result.isSuccess).toBe(true);
    expect(app.testCodes).toHaveLength(shown);
    // The code shown must be the one in the answer, not just any text.
    if (reveal) expect(app.testCodes[0]).toBe(result.data?.code);
  });

  it('shows no code when sending fails', async () => {
    // Set again because the case before left it at false; otherwise the empty list would not prove
    // that the failure is the cause.
    await app.admin.patchFixture({ settings: { revealCodes: true } });
    await app.admin.failWithStatus('AuthSendCodeToPhone', 3, 'bad phone', 1);
    app.testCodes.length = 0;
    const result = await app.loginService.authSendCodeToPhone('86', '13900000007');
    expect(result.isSuccess).toBe(false);
    expect(app.testCodes).toEqual([]);
  });
});

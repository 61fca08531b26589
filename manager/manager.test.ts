/*
 * Exercises a Manager in this process through its two interfaces: a gRPC client makes the calls,
 * and the admin client sets faults, reads codes and the journal, and changes data. One Manager,
 * admin client and connection serve most tests, so state such as sessions, journal entries and
 * patched users carries over from test to test, while faults are cleared before each. Tests that
 * need other start options, such as TLS or a zero token lifetime, start a Manager of their own and
 * close it. Expected failures go through failure(), which reduces an error to its status code and
 * business fields.
 */
import { readFileSync } from 'node:fs';
import http2 from 'node:http2';
import { Code, ConnectError } from '@connectrpc/connect';
import { generate } from 'otplib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManagerAdmin } from './admin-client';
import { authorized, directClient, type DirectClient } from './direct-client';
import { startManager, type RunningManager } from './server';
import { Auth_MfaMethod } from '../src/shared/generated/manager/v25/client/zorv_client_pb';

const device = { id: 'test-device-1', type: 'linux_app', name: 'Test box', os: 'Linux 6.1' };

/**
 * Splits an error into its gRPC status and the business JSON in its message. A message that is not
 * JSON, as with a plain status, gives the code alone, so toEqual can tell the two kinds apart.
 * rawMessage is used because message has the code's name in front and would not parse.
 */
function businessOf(error: unknown): { code: Code; errorCode?: number; errorMsg?: string } {
  const e = ConnectError.from(error);
  try {
    const body = JSON.parse(e.rawMessage) as { errorCode: number; errorMsg: string };
    return { code: e.code, errorCode: body.errorCode, errorMsg: body.errorMsg };
  } catch {
    return { code: e.code };
  }
}

async function failure(call: Promise<unknown>) {
  try {
    await call;
  } catch (error) {
    return businessOf(error);
  }
  // Stands outside the try, so an unexpected success fails the test instead of being caught and
  // read as the expected error.
  throw new Error('the call succeeded');
}

let manager: RunningManager;
let admin: ManagerAdmin;
let conn: DirectClient;

beforeAll(async () => {
  manager = await startManager();
  admin = new ManagerAdmin(manager.adminUrl, manager.adminToken);
  conn = directClient(manager.grpcAddress);
});

afterAll(async () => {
  conn.close();
  await manager.close();
});

// A fault left over from a failed test would otherwise hit the next test's first matching call.
beforeEach(async () => {
  await admin.clearFaults();
});

/**
 * Sends an authorization header with an empty value, not no header at all; the journal test below
 * relies on that difference.
 */
async function signIn(username: string, password: string) {
  const result = await conn.client.authLoginWithPassword(
    { deviceInfo: device, username, password, phone: { countryCode: '86' } },
    authorized(''),
  );
  return result.token!;
}

describe('sign-in', () => {
  it('signs in with a password and refuses a wrong one with a business error', async () => {
    const tokens = await signIn('alice', 'alice-pass-1');
    expect(tokens.accessToken).not.toBe('');
    const user = await conn.client.userGet({}, authorized(tokens.accessToken));
    expect(user.username).toBe('alice');
    expect(user.accesses[0].trafficRule?.limitType).toBe('metered');

    const wrong = await failure(signIn('alice', 'not-her-password'));
    expect(wrong).toEqual({
      code: Code.InvalidArgument,
      errorCode: 503004,
      errorMsg: 'account or password incorrect',
    });
  });

  it('signs in with the code sent to a phone, read through the admin interface', async () => {
    const phone = { countryCode: '86', number: '13800000001' };
    const sent = await conn.client.authSendCodeToPhone(phone, authorized('', 20_000));
    expect(sent.code).toBe(''); // the test fixture does not reveal codes in the reply
    // The reply holds no code, so the admin interface is the way to learn what was sent to this
    // number.
    const code = await admin.lastCode(phone);
    expect(code).toMatch(/^\d{6}$/);

    // Picks a code sure to differ from the real one: 482913 gives 000000, and a real 000000 gives
    // 111111.
    const wrongCode = code === '000000' ? '111111' : '000000';
    const wrong = await failure(
      conn.client.authLoginWithPhoneCode({ deviceInfo: device, phone, phoneCode: wrongCode }),
    );
    // 403008 means a code was waiting but did not match. One wrong try does not use it up, as the
    // sign-in below succeeds with the right code.
    expect(wrong.errorCode).toBe(403008);

    const result = await conn.client.authLoginWithPhoneCode({
      deviceInfo: device,
      phone,
      phoneCode: code!,
    });
    const user = await conn.client.userGet({}, authorized(result.token!.accessToken));
    expect(user.username).toBe('alice');
    // A code works once.
    const again = await failure(
      conn.client.authLoginWithPhoneCode({ deviceInfo: device, phone, phoneCode: code! }),
    );
    // 403003 means no code is waiting, so the used one was removed; a code still stored would have
    // been accepted again.
    expect(again.errorCode).toBe(403003);
  });

  it('holds a password sign-in with multi-factor authentication until the second factor', async () => {
    const pending = await conn.client.authLoginWithPassword({
      deviceInfo: device,
      username: 'bob',
      password: 'bob-pass-1',
    });
    expect(pending.mfaEnabled).toBe(true);
    expect(pending.mfaMethods?.totp).toBe(true);
    // This token stands for a half-finished sign-in. UserGet refuses it with PermissionDenied
    // rather than Unauthenticated: the token is known, but the second factor is still due. The
    // multi-factor call below takes it as its authorization and returns the full pair.
    const temporary = pending.token!.accessToken;
    expect((await failure(conn.client.userGet({}, authorized(temporary)))).code).toBe(
      Code.PermissionDenied,
    );

    // The secret is read from the running Manager's data, so the generated code matches what the
    // Manager will compute for bob.
    const secret = (await admin.fixture()).users.find((u) => u.username === 'bob')!.totpSecret;
    const tokens = await conn.client.authLoginWithMfa(
      { method: Auth_MfaMethod.TOTP, code: await generate({ secret }) },
      authorized(temporary),
    );
    expect((await conn.client.userGet({}, authorized(tokens.accessToken))).username).toBe('bob');
  });
});

describe('tokens', () => {
  it('answers an expired token with the expired-token error, and a refresh renews the pair once', async () => {
    const tokens = await signIn('alice', 'alice-pass-1');
    // The returned count is the number of tokens expired: naming the access token touches that one
    // alone, which leaves the refresh token usable below.
    expect(await admin.expireTokens({ token: tokens.accessToken })).toBe(1);
    const expired = await failure(conn.client.userGet({}, authorized(tokens.accessToken)));
    expect(expired).toEqual({
      code: Code.Unauthenticated,
      errorCode: 101004,
      errorMsg: 'token has expired',
    });

    // The access token in this pair has just expired, and the refresh must accept it all the same,
    // since renewing an expired token is its purpose.
    const renewed = await conn.client.authRefreshToken(tokens, { timeoutMs: 15_000 });
    expect(renewed.accessToken).not.toBe(tokens.accessToken);
    expect((await conn.client.userGet({}, authorized(renewed.accessToken))).username).toBe('alice');

    // The used refresh token is spent; so is a revoked one.
    expect((await failure(conn.client.authRefreshToken(tokens))).code).toBe(Code.Unauthenticated);
    // The renewed refresh token has not been used yet, so the rejection below comes from the
    // revocation and not from an earlier use.
    await admin.revokeTokens({ token: renewed.refreshToken });
    expect((await failure(conn.client.authRefreshToken(renewed))).code).toBe(Code.Unauthenticated);
  });

  it('lets tokens run out by their lifetime', async () => {
    // A lifetime of 0 seconds makes a token expire as it is issued, so no waiting is needed. It
    // takes a separate Manager because the lifetime is set at start and would break the other
    // tests' sign-ins.
    const short = await startManager({ accessTokenLifetimeSeconds: 0 });
    const c = directClient(short.grpcAddress);
    try {
      const r = await c.client.authLoginWithPassword({
        deviceInfo: device,
        username: 'alice',
        password: 'alice-pass-1',
      });
      const expired = await failure(c.client.userGet({}, authorized(r.token!.accessToken)));
      expect(expired.errorCode).toBe(101004);
    } finally {
      c.close();
      await short.close();
    }
  });
});

describe('admin interface', () => {
  it('refuses requests without its token', async () => {
    const res = await fetch(`${manager.adminUrl}/journal`);
    expect(res.status).toBe(401);
    const wrong = new ManagerAdmin(manager.adminUrl, 'not-the-token');
    await expect(wrong.journal()).rejects.toMatchObject({ status: 401 });
  });

  it('refuses a fault for a call the service does not have', async () => {
    // Names are matched by exact case: the journal records this call as UserGet, so userGet is
    // unknown and gets a 400 instead of a fault that would never fire.
    await expect(admin.failWithStatus('userGet', Code.Unavailable)).rejects.toMatchObject({
      status: 400,
    });
  });

  // Each add is a function because this table is built while tests are being collected, before
  // beforeAll has assigned admin. Calling admin directly here would find it undefined.
  it.each([
    {
      name: 'a status',
      add: () => admin.failWithStatus('Ping', Code.Unavailable, 'Connection refused'),
      expected: { code: Code.Unavailable },
    },
    {
      name: 'a business error',
      add: () =>
        admin.failWithBusinessError('Ping', {
          errorCode: 402009,
          errorMsg: 'forced sign-out',
          code: Code.PermissionDenied,
        }),
      expected: { code: Code.PermissionDenied, errorCode: 402009, errorMsg: 'forced sign-out' },
    },
  ])('makes the next call fail with $name, then answers again', async ({ add, expected }) => {
    await add();
    expect(await failure(conn.client.ping({}))).toEqual(expected);
    // The fault is spent by the one call above, so this ping succeeds without clearing anything.
    await expect(conn.client.ping({})).resolves.toBeDefined();
  });

  it('makes a call hang until the client deadline passes', async () => {
    await admin.hang('Ping', null);
    // The client's own 300 ms deadline ends this call; without one, the await would last until the
    // test runner gave up.
    expect((await failure(conn.client.ping({}, { timeoutMs: 300 }))).code).toBe(
      Code.DeadlineExceeded,
    );
    await admin.clearFaults();
    await expect(conn.client.ping({}, { timeoutMs: 2000 })).resolves.toBeDefined();
  });

  it('records method, authorization and deadline of every call in the journal', async () => {
    // Earlier tests have filled the shared journal, so this mark limits the entries to calls made
    // from here on. The exact list below then holds only if nothing else calls the Manager
    // meanwhile.
    const mark = await admin.journalMark();
    const tokens = await signIn('alice', 'alice-pass-1');
    await conn.client.userGet({}, authorized(tokens.accessToken, 10_000));
    await conn.client.ping({});
    const entries = await admin.journal({ sinceSeq: mark });
    expect(entries.map((e) => e.method)).toEqual(['AuthLoginWithPassword', 'UserGet', 'Ping']);
    const [login, userGet, ping] = entries;
    // An empty authorization header and a missing one are recorded differently: the sign-in sent
    // an empty one, while the ping at the end sent none.
    expect(login).toMatchObject({ hasAuthorization: true, authorization: '', status: 0 });
    expect(userGet).toMatchObject({ hasAuthorization: true, authorization: tokens.accessToken });
    // The range allows for a little time lost from the 10,000 ms deadline on the way: 9,990
    // passes, 9,000 does not.
    expect(userGet.timeoutMs).toBeGreaterThan(9000);
    expect(userGet.timeoutMs).toBeLessThanOrEqual(10_000);
    expect(ping).toMatchObject({ hasAuthorization: false, timeoutMs: null });
  });

  it('stops and starts listening on the same port, and drops connections', async () => {
    await conn.client.ping({});
    await admin.stopListening();
    // A call racing the cut connection may read as aborted; the next one finds nobody listening.
    await failure(conn.client.ping({}));
    // Unavailable is what a refused connection gives, which shows the port is really closed and
    // not just slow to answer.
    expect((await failure(conn.client.ping({}))).code).toBe(Code.Unavailable);
    await admin.startListening();
    await expect(conn.client.ping({})).resolves.toBeDefined();
    // The Manager was started on a port the system picked. Listening again must reuse that number,
    // because the client goes on calling the address it was given.
    expect((await admin.status()).port).toBe(manager.port);

    // The ping above left a connection open, so there is at least one to drop.
    expect((await admin.dropConnections()).dropped).toBeGreaterThan(0);
    // The client may learn of the cut only from its next call; the one after that reconnects.
    await conn.client.ping({}).catch(() => undefined);
    await expect(conn.client.ping({})).resolves.toBeDefined();
  });

  it('patches the data: sign-in methods and a user', async () => {
    await admin.patchFixture({ loginMethods: { usernameAndPassword: false } });
    // The Manager is shared, so the finally block turns password sign-in back on even when a check
    // fails; carol's sign-in below and later password sign-ins need it.
    try {
      const methods = await conn.client.authListLoginMethods({});
      expect(methods.usernameAndPassword).toBe(false);
      // The patch named one sign-in method. This one still being on shows that the patch is merged
      // into the existing settings and does not replace them.
      expect(methods.phoneCode).toBe(true);
    } finally {
      await admin.patchFixture({ loginMethods: { usernameAndPassword: true } });
    }
    await admin.patchUser('carol', { password: 'carol-new-pass' });
    const r = await conn.client.authLoginWithPassword({
      deviceInfo: device,
      username: 'carol',
      password: 'carol-new-pass',
    });
    expect(r.enforcedMfa).toBe(true);
  });
});

describe('TLS', () => {
  it('serves TLS with a certificate for 127.0.0.1 that its CA file verifies, and drops its connections', async () => {
    const secure = await startManager({ tls: true });
    // The same port is tried three ways: with the Manager's CA, with TLS but without that CA, and
    // without TLS. The first alone may succeed.
    const clients = {
      trusted: directClient(secure.grpcAddress, { ca: readFileSync(secure.caFile!, 'utf8') }),
      untrusted: directClient(secure.grpcAddress, { tls: true }),
      plain: directClient(secure.grpcAddress),
    };
    try {
      await expect(clients.trusted.client.ping({})).resolves.toBeDefined();
      // The catch hands the error on as a value. A ping that wrongly succeeded would become code
      // Unknown here and fail the check for Internal.
      const untrusted = ConnectError.from(await clients.untrusted.client.ping({}).catch((e) => e));
      expect(untrusted.code).toBe(Code.Internal);
      // The deadline bounds the wait, as a plain client on a TLS port might otherwise get no
      // answer at all. Any ConnectError will do, since the exact code depends on how the
      // connection breaks.
      await expect(clients.plain.client.ping({}, { timeoutMs: 2000 })).rejects.toBeInstanceOf(
        ConnectError,
      );

      const secureAdmin = new ManagerAdmin(secure.adminUrl, secure.adminToken);
      expect((await secureAdmin.dropConnections()).dropped).toBeGreaterThan(0);
      // As in the plain case above, this call may be the one that discovers the cut, so its
      // failure is ignored and the next call must succeed.
      await clients.trusted.client.ping({}).catch(() => undefined);
      await expect(clients.trusted.client.ping({})).resolves.toBeDefined();
    } finally {
      for (const c of Object.values(clients)) c.close();
      await secure.close();
    }
  });
});

describe('a request it cannot read', () => {
  it('answers 400 to an authority that is no URL host, and goes on serving', async () => {
    // Uses a bare HTTP/2 session because the request needs a hand-written authority, which the
    // gRPC client would derive from its address.
    const session = http2.connect(`http://${manager.grpcAddress}`);
    const status = await new Promise((resolve, reject) => {
      // The authority is an IPv6 address without brackets followed by a port, such as
      // 2001:db8::2:50051. A URL needs the brackets to tell address from port, so it cannot be
      // parsed as a host.
      const stream = session.request({
        ':method': 'POST',
        ':path': '/manager.v25.client.ZorvClient/Ping',
        ':authority': `2001:db8::2:${manager.port}`,
        'content-type': 'application/grpc',
      });
      stream.on('response', (headers) => resolve(headers[':status']));
      stream.on('error', reject);
      stream.end();
    });
    session.close();
    expect(status).toBe(400);
    // Goes to the same Manager over the shared connection, so a request that brought the server
    // down would show up here.
    await expect(conn.client.ping({})).resolves.toBeDefined();
  });
});

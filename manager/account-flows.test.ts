/*
 * Drives a running Manager through its account calls and checks what a client sees: sign-in,
 * account data, devices, codes, second factors and unbinds. One Manager is started for all the
 * tests, with one connection and one admin client beside it. The calls under test go over the
 * connection, while the admin client reads the codes sent, adds users and changes settings. Data
 * is not reset between tests: a device registered, a password changed or a factor bound in one is
 * still there in the next, so the tests depend on their written order.
 */
import { Code, ConnectError } from '@connectrpc/connect';
import { generate } from 'otplib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Auth_MfaMethod } from '../src/shared/generated/manager/v25/client/zorv_client_pb';
import { ManagerAdmin } from './admin-client';
import { authorized, directClient, type DirectClient } from './direct-client';
import { startManager, type RunningManager } from './server';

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

/**
 * The id is what the device list reports and what rename and unbind take, so tests tell their
 * sign-ins apart by it.
 */
function deviceInfo(id: string) {
  return { id, type: 'linux_app', name: `Box ${id}`, os: 'Linux 6.1' };
}

/**
 * Waits for a call that is expected to fail and returns its error as plain fields. A call that
 * succeeds does not throw here: it becomes an Error which ConnectError.from wraps as Code.Unknown
 * with the text "the call succeeded".
 */
async function errorOf(
  call: Promise<unknown>,
): Promise<{ code: Code; errorCode?: number; text: string }> {
  const e = ConnectError.from(
    await call.then(
      () => new Error('the call succeeded'),
      (x) => x,
    ),
  );
  // Business errors carry a JSON message with an errorCode; plain statuses carry ordinary text.
  // Text such as "user group does not exist" fails to parse, and errorCode then stays undefined.
  let errorCode: number | undefined;
  try {
    errorCode = (JSON.parse(e.rawMessage) as { errorCode?: number }).errorCode;
  } catch {
    errorCode = undefined;
  }
  return { code: e.code, errorCode, text: e.rawMessage };
}

/**
 * Signing in also registers the device with the account. The result is not checked for a second
 * factor: for an account with MFA on, the token returned would be the pending one, not that of a
 * finished sign-in.
 */
async function passwordSignIn(username: string, password: string, device = 'flows-1') {
  const r = await conn.client.authLoginWithPassword({
    deviceInfo: deviceInfo(device),
    username,
    password,
  });
  return r.token!.accessToken;
}

describe('account data', () => {
  it('lists granted networks, their nodes with ready flags, devices and plan', async () => {
    const token = await passwordSignIn('alice', 'alice-pass-1');
    const networks = await conn.client.clientListNetworks({}, authorized(token));
    // The comparison is sensitive to order. The count for net-office is 2 because only two of its
    // three nodes are ready, as the node list below confirms.
    expect(networks.network.map((n) => [n.id, n.ready, n.availableNodeCount])).toEqual([
      ['net-office', true, 2],
      ['net-lab', false, 0],
    ]);
    const nodes = await conn.client.clientListServiceNodes({ id: 'net-office' }, authorized(token));
    expect(nodes.serviceNodes.map((n) => n.ready)).toEqual([true, true, false]);
    expect(
      (await errorOf(conn.client.clientListServiceNodes({ id: 'nope' }, authorized(token)))).code,
    ).toBe(Code.NotFound);

    const devices = await conn.client.deviceList({}, authorized(token));
    expect(devices.deviceLimit).toBe(5);
    // Keying by device id makes the check independent of list order. It is still exact, so it
    // holds only while alice has no other device; the tests that sign her in on flows-2, flows-3
    // and flows-qr have to come later.
    const online = Object.fromEntries(devices.devices.map((d) => [d.deviceInfo!.id, d.online]));
    expect(online).toEqual({ 'alice-phone': false, 'flows-1': true });

    const subscription = await conn.client.getUserSubscription({}, authorized(token));
    expect(subscription.subscriptionMethod).toBe('stripe');
    // 1.5 GiB, that is 1.5 × 1024³ bytes. 64-bit fields arrive as bigint, so the expected values
    // need the n suffix; toBe would not match a plain number.
    expect(subscription.usedBytes).toBe(1610612736n);
    const products = await conn.client.getStripeProductInfo({}, authorized(token));
    expect(products.products.map((p) => [p.type, p.defaultPrice])).toEqual([
      ['yearly', 9999n],
      ['monthly', 999n],
    ]);
    const link = await conn.client.getStripePaymentLink(
      { subscriptionType: 'monthly', quantity: 1, redirectUrl: 'https://example.com/back' },
      authorized(token),
    );
    expect(new URL(link.link).searchParams.get('plan')).toBe('monthly');
    const portal = await conn.client.getStripeBillingPortalUrl(
      { returnUrl: '' },
      authorized(token),
    );
    expect(portal.url).toContain('https://billing.example.com/portal');
  });

  it('answers a user without a group with the exact plain text the client recognises', async () => {
    // The sign-in on the default device is what fails here. Its rejection skips the then callback,
    // so the networks are never requested and errorOf sees the error of the sign-in itself.
    const err = await errorOf(
      passwordSignIn('dave', 'dave-pass-1').then((t) =>
        conn.client.clientListNetworks({}, authorized(t)),
      ),
    );
    // dave's one device slot is taken by his laptop, so a new device cannot sign in at all.
    expect(err.errorCode).toBe(401007);
    const laptop = await passwordSignIn('dave', 'dave-pass-1', 'dave-laptop');
    const noGroup = await errorOf(conn.client.clientListNetworks({}, authorized(laptop)));
    expect(noGroup).toMatchObject({ code: Code.NotFound, text: 'user group does not exist' });
  });

  it('renames and unbinds devices; an unbound device is signed out', async () => {
    const token = await passwordSignIn('alice', 'alice-pass-1', 'flows-2');
    // A second session of the same account: flows-2 gives the orders and flows-3 is the device
    // acted on.
    const other = await passwordSignIn('alice', 'alice-pass-1', 'flows-3');
    await conn.client.deviceRename({ deviceId: 'flows-3', newName: 'Spare' }, authorized(token));
    await conn.client.deviceUnbind({ deviceId: 'flows-3' }, authorized(token));
    const list = await conn.client.deviceList({}, authorized(token));
    expect(list.devices.map((d) => d.deviceInfo!.id)).not.toContain('flows-3');
    // This token was issued to flows-3. Its refusal shows that unbinding ends the session of the
    // device and does not merely drop it from the list.
    expect((await errorOf(conn.client.userGet({}, authorized(other)))).code).toBe(
      Code.Unauthenticated,
    );
  });
});

describe('codes, self-registration and recovery', () => {
  it('creates an account on a first code sign-in only when allowed', async () => {
    const email = 'newcomer@example.com';
    await conn.client.authSendCodeToEmail({ email });
    const refused = await errorOf(
      conn.client.authLoginWithEmailCode({
        deviceInfo: deviceInfo('n-1'),
        email,
        emailCode: (await admin.lastCode({ email }))!,
        noAutoCreate: true,
      }),
    );
    // Recovery of an address no account has: the plain status the client knows by its text.
    expect(refused).toMatchObject({ code: Code.Unknown, text: 'email is not bind any user' });

    // The second attempt asks for its own code, so it does not matter whether the refused sign-in
    // used up the first. Two sends to one address in quick succession work only while no resend
    // wait is set.
    await conn.client.authSendCodeToEmail({ email });
    const created = await conn.client.authLoginWithEmailCode({
      deviceInfo: deviceInfo('n-1'),
      email,
      emailCode: (await admin.lastCode({ email }))!,
    });
    const user = await conn.client.userGet({}, authorized(created.token!.accessToken));
    expect(user).toMatchObject({ email, hasPassword: false });
  });

  it('recovers a password: code sign-in without creating, then a new password with its token', async () => {
    const email = 'bob@example.com';
    await conn.client.authSendCodeToEmail({ email });
    const proof = await conn.client.authLoginWithEmailCode({
      deviceInfo: deviceInfo('r-1'),
      email,
      emailCode: (await admin.lastCode({ email }))!,
      noAutoCreate: true,
    });
    const token = proof.token!.accessToken;
    // The token proves the right to set a password without the old one. It goes into the message
    // as well as into the call's options.
    await conn.client.authSetNewPassword(
      { accessToken: token, newPassword: 'bob-new-pass' },
      authorized(token),
    );
    // Reaching a result at all shows that the new password is accepted. The account has MFA on, so
    // this sign-in stops at the second factor, whereas the code sign-in above went straight
    // through. The new password stays in force for the rest of the run.
    const pending = await conn.client.authLoginWithPassword({
      deviceInfo: deviceInfo('r-1'),
      username: 'bob',
      password: 'bob-new-pass',
    });
    expect(pending.mfaEnabled).toBe(true);
  });

  it('refuses to send a second code too soon when the fixture says so', async () => {
    // Settings are merged one level deep, so only this value changes and the others keep theirs.
    await admin.patchFixture({ settings: { codeResendSeconds: 60 } });
    try {
      const phone = { countryCode: '86', number: '13700000009' };
      await conn.client.authSendCodeToPhone(phone);
      expect((await errorOf(conn.client.authSendCodeToPhone(phone))).errorCode).toBe(403013);
    } finally {
      // Restored even when an expectation fails, because other tests send codes to the same
      // address more than once, such as carol's, and would be refused during a 60 second wait.
      await admin.patchFixture({ settings: { codeResendSeconds: 0 } });
    }
  });
});

describe('multi-factor step', () => {
  it('binds an e-mail as first factor of an enforced account, then signs in with the same code', async () => {
    // Expects carol to have no factor yet, so this has to run before anything binds one. The
    // e-mail bound here stays, and the last test of this group relies on it.
    const first = await conn.client.authLoginWithPassword({
      deviceInfo: deviceInfo('m-1'),
      username: 'carol',
      password: 'carol-pass-1',
    });
    expect(first).toMatchObject({
      enforcedMfa: true,
      mfaMethods: { totp: false, email: '', phone: '' },
    });
    const temporary = authorized(first.token!.accessToken);
    const email = 'carol@example.com';
    await conn.client.authSendCodeToEmail({ email, checkOccupied: true }, temporary);
    const code = (await admin.lastCode({ email }))!;
    // The temporary token is enough to bind a factor while the account has none. Binding must not
    // use up the code, since the next call presents the same one as the second factor.
    await conn.client.authBindEmail({ email, code }, temporary);
    const tokens = await conn.client.authLoginWithMfa(
      { method: Auth_MfaMethod.EMAIL, code },
      temporary,
    );
    const user = await conn.client.userGet({}, authorized(tokens.accessToken));
    expect(user).toMatchObject({ email, enforcedMfa: true });
    // The temporary token is spent once the sign-in is complete.
    expect((await errorOf(conn.client.authLoginWithMfa({ method: 2, code }, temporary))).code).toBe(
      Code.Unauthenticated,
    );
  });

  it('lets a pending sign-in bind nothing once a factor is bound', async () => {
    await admin.addUser({
      username: 'erin',
      password: 'erin-pass-1',
      email: 'erin@example.com',
      mfaEnabled: true,
    });
    const pending = await conn.client.authLoginWithPassword({
      deviceInfo: deviceInfo('m-2'),
      username: 'erin',
      password: 'erin-pass-1',
    });
    const temporary = authorized(pending.token!.accessToken);
    const email = 'intruder@example.com';
    await conn.client.authSendCodeToEmail({ email }, temporary);
    const code = (await admin.lastCode({ email }))!;
    // Knowing the password alone must not let someone add a factor of their own. The code is right
    // for this address, so the refusal comes from the factor erin already has.
    const refused = await errorOf(conn.client.authBindEmail({ email, code }, temporary));
    expect(refused.code).toBe(Code.PermissionDenied);
    // The code is genuine but went to an address that is not the account's, so it must not pass as
    // its e-mail factor either.
    const signIn = conn.client.authLoginWithMfa({ method: Auth_MfaMethod.EMAIL, code }, temporary);
    expect((await errorOf(signIn)).errorCode).toBe(403003);
  });

  it('ends a pending sign-in after five wrong second-factor codes', async () => {
    await admin.addUser({
      username: 'frank',
      password: 'frank-pass-1',
      totpSecret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
      mfaEnabled: true,
    });
    const pending = await conn.client.authLoginWithPassword({
      deviceInfo: deviceInfo('m-3'),
      username: 'frank',
      password: 'frank-pass-1',
    });
    const temporary = authorized(pending.token!.accessToken);
    const right = await generate({ secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP' });
    // A fixed guess could by chance be the current code; the second value covers that case.
    const wrong = right === '123456' ? '654321' : '123456';
    const codes = [];
    for (let i = 0; i < 6; i += 1) {
      // Tries 0 to 4 send the wrong code and try 5 the right one. Since the last code is correct,
      // its refusal can only mean that the pending sign-in has ended. Each call is awaited before
      // the next, so the failures are counted in order.
      const code = i < 5 ? wrong : right;
      codes.push(
        (await errorOf(conn.client.authLoginWithMfa({ method: 1, code }, temporary))).code,
      );
    }
    // A wrong second factor is the plain status the client knows by its text.
    expect(codes).toEqual([...Array(5).fill(Code.Unknown), Code.Unauthenticated]);
  });

  it('binds an authenticator from the QR code and unbinds it with a fresh code', async () => {
    const token = authorized(await passwordSignIn('alice', 'alice-pass-1'));
    const qr = await conn.client.authGenerateTotpQrCode({}, token);
    // The opening bytes of the PNG signature: by default qrPng holds the raw image.
    expect([...qr.qrPng.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(qr.authUri).toMatch(/^otpauth:\/\/totp\//);
    // A wrong code must not discard the secret just generated, because the next call binds with
    // that same secret.
    expect((await errorOf(conn.client.authBindTotp({ code: '000000' }, token))).errorCode).toBe(
      403008,
    );
    await conn.client.authBindTotp({ code: await generate({ secret: qr.secret }) }, token);
    expect((await conn.client.userGet({}, token)).totp).toBe(true);
    // Computed anew from the secret, though it usually falls in the same time step and then equals
    // the code that did the binding. Unbinding also leaves alice without a second factor, so later
    // password sign-ins complete at once.
    await conn.client.authUnbindTotp({ code: await generate({ secret: qr.secret }) }, token);
    expect((await conn.client.userGet({}, token)).totp).toBe(false);
  });

  it('sends the QR image in each configured form of qrPng', async () => {
    const token = authorized(await passwordSignIn('alice', 'alice-pass-1', 'flows-qr'));
    // Latin-1 maps each byte to one character, so image bytes and text can be compared without
    // loss.
    const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
    const forms: Record<string, Uint8Array> = {};
    // The setting applies to the whole Manager, so the forms are fetched one after another. The
    // token has to outlive each change of the fixture.
    for (const form of ['png', 'base64', 'dataUrl', 'base64Twice']) {
      await admin.patchFixture({ settings: { totpQrForm: form } });
      forms[form] = (await conn.client.authGenerateTotpQrCode({}, token)).qrPng;
    }
    await admin.patchFixture({ settings: { totpQrForm: 'png' } });
    // The other forms are compared with the image from the first request. That works only if
    // repeated requests keep the same secret, because the image encodes it.
    const base64 = Buffer.from(forms.png).toString('base64');
    expect(latin1(forms.base64)).toBe(base64);
    expect(latin1(forms.dataUrl)).toBe(`data:image/png;base64,${base64}`);
    // One round of decoding must give the base64 text, not yet the image.
    expect(Buffer.from(latin1(forms.base64Twice), 'base64').toString('latin1')).toBe(base64);
  });

  it('keeps an enforced factor switched on', async () => {
    const pending = await conn.client.authLoginWithPassword({
      deviceInfo: deviceInfo('m-1'),
      username: 'carol',
      password: 'carol-pass-1',
    });
    // Relies on the e-mail that the first test of this group bound to carol. The code is requested
    // without a token, and the pending sign-in accepts it all the same.
    await conn.client.authSendCodeToEmail({ email: 'carol@example.com' });
    const fresh = (await admin.lastCode({ email: 'carol@example.com' }))!;
    const tokens = await conn.client.authLoginWithMfa(
      { method: Auth_MfaMethod.EMAIL, code: fresh },
      authorized(pending.token!.accessToken),
    );
    const err = await errorOf(conn.client.authDisableUserMfa({}, authorized(tokens.accessToken)));
    expect(err.errorCode).toBe(402021);
  });
});

describe('unbinds that would lock the account out', () => {
  // Every account signs in by a code of its e-mail, which completes at once, MFA or not.
  it.each([
    { name: 'the e-mail, the only way in', user: {}, unbind: 'email', allowed: false },
    {
      name: 'the e-mail while a password remains',
      user: { password: 'erin-pass-1' },
      unbind: 'email',
      allowed: true,
    },
    {
      name: 'the e-mail, the only second factor while MFA is on',
      user: { password: 'erin-pass-1', mfaEnabled: true },
      unbind: 'email',
      allowed: false,
    },
    {
      name: 'the phone while MFA is on and the e-mail remains',
      user: { phone: '+86 13800000071', mfaEnabled: true },
      unbind: 'phone',
      allowed: true,
    },
  ] as const)('$name: allowed $allowed', async ({ name, user, unbind, allowed }) => {
    // The length of the case name keeps the accounts apart: the first case has 27 characters and
    // becomes erin-27. A new case needs a name of a different length from the others.
    const username = `erin-${name.length}`;
    const email = `${username}@example.com`;
    // The fields of the case come last, so they add to the common ones or override them.
    await admin.addUser({ userId: `u-${username}`, username, email, deviceLimit: 100, ...user });
    await conn.client.authSendCodeToEmail({ email });
    const signedIn = await conn.client.authLoginWithEmailCode({
      deviceInfo: deviceInfo(`lock-${username}`),
      email,
      emailCode: (await admin.lastCode({ email }))!,
    });
    const token = authorized(signedIn.token!.accessToken);
    const call =
      unbind === 'email'
        ? conn.client.authUnbindEmail({}, token)
        : conn.client.authUnbindPhone({}, token);
    if (allowed) await call;
    else expect((await errorOf(call)).errorCode).toBe(501002);
    // The value of unbind is also the name of the field in the UserGet answer. The field must be
    // empty after an allowed unbind and still filled after a refused one.
    expect((await conn.client.userGet({}, token))[unbind] === '').toBe(allowed);
  });
});

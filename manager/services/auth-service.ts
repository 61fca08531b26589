/** Sign-in side of the service: methods, countries, codes, every sign-in, refresh, sign-out. */
import type { HandlerContext, ServiceImpl } from '@connectrpc/connect';
import type { MessageInitShape } from '@bufbuild/protobuf';
import {
  Auth_MfaMethod,
  type Auth_LoginResultSchema,
  type ZorvClient,
} from '../../src/shared/generated/manager/v25/client/zorv_client_pb';
import type { ManagerState, UserRecord } from '../state/manager-state';
import { emailAddress } from '../state/code-outbox';
import { hashPassword, isAcceptablePassword, verifyPassword } from '../state/password-hash';
import { ErrorCode, fail } from './business-error';
import { optionalCaller, requirePending, requireUser, type Caller } from './call-auth';
import { verifyIdentity } from './identity-tokens';
import { checkTotp } from './totp';
import { checkedDevice, checkedEmail, checkedPhone, type DeviceInput } from './validation';

/**
 * The init shape lets the sign-in helpers return plain object literals; no message instance has to
 * be built by hand.
 */
type LoginResult = MessageInitShape<typeof Auth_LoginResultSchema>;

/**
 * Number of failed second-factor attempts after which a pending sign-in is ended: four misses
 * leave it usable, the fifth closes it.
 */
const maxFailedProofs = 5;

/**
 * Tells the client which second factors the account can use. An empty email or phone means that
 * method is not bound, and proveSecondFactor refuses it.
 */
function mfaMethodsOf(user: UserRecord) {
  return { totp: user.totpSecret !== '', email: user.email, phone: user.phone };
}

/**
 * Ends a successful first step. With multi-factor authentication enabled or enforced a password
 * or identity sign-in gets only a pending token; code sign-ins are complete at once.
 */
function finishSignIn(
  state: ManagerState,
  user: UserRecord,
  device: DeviceInput,
  secondFactorApplies: boolean,
): LoginResult {
  // A device already on the account does not count against the limit again. With a limit of 3 and
  // three devices stored, any of those three may sign in, but a fourth is refused here, before any
  // token is issued.
  const known = user.devices.some((d) => d.id === device.id);
  if (!known && user.devices.length >= state.deviceLimitOf(user)) throw fail.tooManyDevices();
  const base = {
    mfaEnabled: user.mfaEnabled,
    enforcedMfa: user.enforcedMfa,
    mfaMethods: mfaMethodsOf(user),
  };
  if (secondFactorApplies && (user.mfaEnabled || user.enforcedMfa)) {
    // The device travels with the pending session and is not registered yet, so an abandoned
    // sign-in takes no device slot; authLoginWithMfa reads it back as pendingDevice. The empty
    // refresh token leaves the client nothing to renew with before the second factor is proved.
    const pending = state.tokens.openPending(user.userId, device);
    return { ...base, token: { accessToken: pending, refreshToken: '' } };
  }
  if (!state.registerDevice(user, device)) throw fail.tooManyDevices();
  // Sessions are opened after registration succeeds, so a full session does not exist for a device
  // the account refused.
  const { tokens } = state.tokens.openSession(user.userId, device.id);
  return { ...base, token: tokens };
}

/** One code check with the error the client expects for each outcome. */
export function consumeCode(state: ManagerState, address: string, code: string): void {
  // Success is a plain return and every other outcome throws, so callers may treat the next
  // statement as proven. Any result besides ok, expired and none is reported as a wrong code.
  const result = state.codes.consume(address, code);
  if (result === 'ok') return;
  if (result === 'expired') throw fail.codeExpired();
  if (result === 'none') throw fail.noCode();
  throw fail.wrongCode();
}

/**
 * An undefined result from the outbox means the address asked again too soon. The code itself is
 * returned only when the revealCodes setting is on; otherwise the field is empty and the client
 * must get the code from the user.
 */
function sendCode(state: ManagerState, address: string): { code: string } {
  const code = state.codes.send(address);
  if (code === undefined) throw fail.codeTooFrequent();
  return { code: state.settings.revealCodes ? code : '' };
}

/**
 * An address held by the caller is not a conflict. Without a caller, any owner counts as someone
 * else, because undefined never equals a user id. The code passed in also chooses the word in the
 * message.
 */
function refuseIfOccupied(owner: UserRecord | undefined, caller: Caller | undefined, code: number) {
  if (owner && owner.userId !== caller?.user.userId) {
    throw fail.occupied(code, code === ErrorCode.phoneOccupied ? 'phone' : 'email');
  }
}

/**
 * Returns normally only when the second factor is proved and throws otherwise; authLoginWithMfa
 * relies on this to count misses.
 */
async function proveSecondFactor(
  state: ManagerState,
  caller: Caller,
  method: Auth_MfaMethod,
  code: string,
): Promise<void> {
  const proof = caller.session.boundProof;
  // A proof already bound to the session is accepted again for the same method and code without
  // consulting the authenticator or the outbox. The input is trimmed first, so "123456 " matches a
  // stored "123456".
  if (proof && proof.method === method && proof.code === code.trim()) return;
  const { user } = caller;
  switch (method) {
    case Auth_MfaMethod.TOTP:
      if (await checkTotp(user.totpSecret, code)) return;
      throw fail.wrongMfaCode();
    case Auth_MfaMethod.EMAIL:
      if (!user.email) throw fail.refused(ErrorCode.noEmailBound, 'no e-mail bound');
      return consumeMfaCode(state, emailAddress(user.email), code);
    case Auth_MfaMethod.SMS:
      if (!user.phone) throw fail.refused(ErrorCode.noPhoneBound, 'no phone bound');
      return consumeMfaCode(state, user.phone, code);
    default:
      throw fail.invalidArgument('mfa method');
  }
}

/** A sent code as a second factor: a wrong one reads like a wrong authenticator code. */
function consumeMfaCode(state: ManagerState, address: string, code: string): void {
  const result = state.codes.consume(address, code);
  if (result === 'ok') return;
  if (result === 'expired') throw fail.codeExpired();
  if (result === 'none') throw fail.noCode();
  throw fail.wrongMfaCode();
}

/**
 * Signs in by the provider's subject, not by e-mail address. An account that merely has the same
 * address is not linked; an unknown subject gets a new account, if self-registration is on.
 */
async function identitySignIn(
  state: ManagerState,
  provider: 'apple' | 'google',
  idToken: string,
  deviceInfo: DeviceInput | undefined,
): Promise<LoginResult> {
  const device = checkedDevice(deviceInfo);
  if (!state.loginMethods[provider])
    throw fail.refused(ErrorCode.signInMethodOff, `${provider} sign-in is off`);
  const identity = await verifyIdentity(state, provider, idToken);
  let user = state.userBySub(provider, identity.sub);
  if (!user) {
    if (!state.loginMethods.selfRegistration) throw fail.userNotFound();
    // An address that already belongs to another account is dropped, so the new account starts
    // without one instead of creating a duplicate. The later "email &&" keeps that empty string
    // from reaching emailAddress.
    const email = identity.email && !state.userByEmail(identity.email) ? identity.email : '';
    user = state.createUser(
      provider === 'apple'
        ? { appleSub: identity.sub, email: email && emailAddress(email) }
        : { googleSub: identity.sub, email: email && emailAddress(email) },
    );
  }
  // The provider's token is only the first step, so the account's multi-factor setting still
  // applies.
  return finishSignIn(state, user, device, true);
}

function codeSignIn(
  state: ManagerState,
  address: string,
  code: string,
  noAutoCreate: boolean,
  kind: 'phone' | 'email',
  deviceInfo: DeviceInput | undefined,
): LoginResult {
  const device = checkedDevice(deviceInfo);
  const allowed = kind === 'phone' ? state.loginMethods.phoneCode : state.loginMethods.emailCode;
  if (!allowed) throw fail.refused(ErrorCode.signInMethodOff, `${kind} code sign-in is off`);
  const existing = kind === 'phone' ? state.userByPhone(address) : state.userByEmail(address);
  // The code is checked before the account, so an unknown address tells nothing a wrong code would not.
  consumeCode(state, address, code);
  let user = existing;
  if (!user) {
    // Both kinds honour noAutoCreate, but e-mail has its own error so that the client can tell an
    // unbound address from a missing user. Phone falls through to the next line, which also covers
    // self-registration being off.
    if (noAutoCreate && kind === 'email') throw fail.emailNotBound();
    if (noAutoCreate || !state.loginMethods.selfRegistration) throw fail.userNotFound();
    user = state.createUser(kind === 'phone' ? { phone: address } : { email: address });
  }
  // Passes false because a code sign-in is not followed by a second factor, even where one is
  // enforced.
  return finishSignIn(state, user, device, false);
}

export function authService(state: ManagerState): Partial<ServiceImpl<typeof ZorvClient>> {
  return {
    ping() {
      return {};
    },

    authListLoginMethods() {
      return { ...state.loginMethods };
    },

    authListPhoneCountries() {
      return { items: state.countries.map((c) => ({ ...c })) };
    },

    authSendCodeToPhone(req, ctx) {
      const address = checkedPhone(req);
      const caller = optionalCaller(state, ctx);
      if (req.checkOccupied)
        refuseIfOccupied(state.userByPhone(address), caller, ErrorCode.phoneOccupied);
      return sendCode(state, address);
    },

    authSendCodeToEmail(req, ctx) {
      const address = checkedEmail(req.email);
      const caller = optionalCaller(state, ctx);
      if (req.checkOccupied)
        refuseIfOccupied(state.userByEmail(address), caller, ErrorCode.emailOccupied);
      return sendCode(state, address);
    },

    async authLoginWithPassword(req) {
      const device = checkedDevice(req.deviceInfo);
      const methods = state.loginMethods;
      let user: UserRecord | undefined;
      // The first non-blank field decides, in the order user name, e-mail, phone; the others are
      // ignored. A user name of spaces counts as absent, so a request with " " and an e-mail signs
      // in by e-mail. Each way has its own switch in loginMethods.
      if (req.username.trim()) {
        if (!methods.usernameAndPassword)
          throw fail.refused(ErrorCode.signInMethodOff, 'user name sign-in is off');
        user = state.userByName(req.username);
      } else if (req.email.trim()) {
        if (!methods.emailAndPassword)
          throw fail.refused(ErrorCode.signInMethodOff, 'e-mail sign-in is off');
        user = state.userByEmail(req.email);
      } else if (req.phone?.number.trim()) {
        if (!methods.phoneAndPassword)
          throw fail.refused(ErrorCode.signInMethodOff, 'phone sign-in is off');
        user = state.userByPhone(checkedPhone(req.phone));
      } else {
        throw fail.invalidArgument('account');
      }
      // Unknown account and wrong password answer alike.
      const ok = user?.passwordHash ? await verifyPassword(req.password, user.passwordHash) : false;
      // An account without a password also ends here, since an empty hash skips verification and
      // leaves ok false.
      if (!user || !ok) throw fail.wrongCredentials();
      return finishSignIn(state, user, device, true);
    },

    authLoginWithPhoneCode(req) {
      return codeSignIn(
        state,
        checkedPhone(req.phone),
        req.phoneCode,
        req.noAutoCreate,
        'phone',
        req.deviceInfo,
      );
    },

    authLoginWithEmailCode(req) {
      return codeSignIn(
        state,
        checkedEmail(req.email),
        req.emailCode,
        req.noAutoCreate,
        'email',
        req.deviceInfo,
      );
    },

    authLoginWithApple(req) {
      return identitySignIn(state, 'apple', req.appleIdToken, req.deviceInfo);
    },

    authLoginWithGoogle(req) {
      return identitySignIn(state, 'google', req.googleIdToken, req.deviceInfo);
    },

    async authLoginWithMfa(req, ctx) {
      // Accepts a pending session rather than a full one, so this call can only complete a sign-in
      // that finishSignIn left open.
      const caller = requirePending(state, ctx);
      try {
        await proveSecondFactor(state, caller, req.method, req.code);
      } catch (error) {
        // Six digits fall to guessing without a bound: the pending sign-in ends after a few misses.
        const failed = (caller.session.failedProofs ?? 0) + 1;
        // The count lives on the session, so it spans calls and starts afresh with a new pending
        // sign-in. Every error from the proof counts, including an expired code or an unsupported
        // method, and the original error still reaches the client.
        caller.session.failedProofs = failed;
        if (failed >= maxFailedProofs)
          state.endSessions((s) => s.id === caller.session.id, 'too many wrong codes');
        throw error;
      }
      const device = caller.session.pendingDevice;
      if (!device) throw fail.tokenInvalid();
      // The device limit is enforced again because other devices may have joined the account since
      // the pending token was issued. This sits outside the try block, so a full device list does
      // not count as a failed proof.
      if (!state.registerDevice(caller.user, device)) throw fail.tooManyDevices();
      // Promotion comes last: until the proof and the device are both accepted, the session stays
      // pending.
      return state.tokens.promote(caller.session, device.id);
    },

    authRefreshToken(req) {
      // Both sessions are looked up before the refresh, so a mismatched pair is refused without
      // touching the refresh token. The access token is optional, and the comparison applies only
      // when both lookups find a session; otherwise the refresh call alone decides.
      const session = state.tokens.sessionOf(req.refreshToken);
      const accessSession = req.accessToken ? state.tokens.sessionOf(req.accessToken) : undefined;
      // An access token of another session means the pair was not issued together.
      if (accessSession && session && accessSession.id !== session.id) throw fail.refreshRejected();
      const pair = state.tokens.refresh(req.refreshToken);
      if (!pair) throw fail.refreshRejected();
      return pair;
    },

    authLogout(_req, ctx: HandlerContext) {
      const caller = requireUser(state, ctx);
      // Matches the session id, not the user id, so signing out here leaves the user's other
      // sessions running.
      state.endSessions((s) => s.id === caller.session.id, 'signed out');
      return {};
    },

    async authSetNewPassword(req) {
      // The token comes from the request body, and only the access kind is accepted, so a pending
      // sign-in cannot set a password. Expiry has its own error, while any other failure, or a
      // session whose user no longer exists, reads as an invalid token.
      const checked = state.tokens.check(req.accessToken, ['access']);
      if (!checked.ok) throw checked.why === 'expired' ? fail.tokenExpired() : fail.tokenInvalid();
      const user = state.user(checked.session.userId);
      if (!user) throw fail.tokenInvalid();
      if (!isAcceptablePassword(req.newPassword)) throw fail.passwordRejected();
      user.passwordHash = await hashPassword(req.newPassword);
      state.touch(user);
      return {};
    },
  };
}

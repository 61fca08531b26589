/** Bindings of the signed-in user: phone, e-mail, Google, authenticator, and the MFA switch. */
import type { HandlerContext, ServiceImpl } from '@connectrpc/connect';
import QRCode from 'qrcode';
import {
  Auth_MfaMethod,
  type ZorvClient,
} from '../../src/shared/generated/manager/v25/client/zorv_client_pb';
import type { TotpQrForm } from '../fixture';
import type { ManagerState, UserRecord } from '../state/manager-state';
import { ErrorCode, fail } from './business-error';
import { requireUser, requireUserOrPending, type Caller } from './call-auth';
import { consumeCode } from './auth-service';
import { verifyIdentity } from './identity-tokens';
import { checkTotp, newTotpSecret, totpUri } from './totp';
import { checkedEmail, checkedPhone } from './validation';

/** The QR image as the configured form carries it in `qrPng`. */
export function qrPngInForm(png: Uint8Array, form: TotpQrForm): Uint8Array {
  // The text is worked out once for the three forms built on it; 'png' ignores it and hands back
  // the same array it was given, not a copy.
  const base64 = Buffer.from(png).toString('base64');
  switch (form) {
    case 'png':
      return png;
    case 'base64':
      // Base64 text is pure ASCII, so latin1 writes exactly one byte per character.
      return new Uint8Array(Buffer.from(base64, 'latin1'));
    case 'dataUrl':
      return new Uint8Array(Buffer.from(`data:image/png;base64,${base64}`, 'latin1'));
    case 'base64Twice':
      // The base64 text is itself encoded again, so a reader must decode twice: the bytes of "abc"
      // become "YWJj", then "WVdKag==".
      return new Uint8Array(
        Buffer.from(Buffer.from(base64, 'latin1').toString('base64'), 'latin1'),
      );
  }
}

/**
 * A pending sign-in may bind only the first factor of an account that has none; otherwise a
 * password alone could bind a new factor and pass the step with it.
 */
function requireBinder(state: ManagerState, ctx: HandlerContext): Caller {
  const caller = requireUserOrPending(state, ctx);
  const { user } = caller;
  // One bound factor is enough to refuse: a pending caller with a phone can't add an e-mail
  // address or an authenticator. A Google account or password doesn't count here. Callers with an
  // access token skip this test and may bind further factors.
  if (caller.kind === 'pending' && (user.totpSecret || user.email || user.phone)) {
    throw fail.notThisStep();
  }
  return caller;
}

/** While the second-factor step is open, a bind also proves the factor for the sign-in after it. */
function rememberProof(caller: Caller, method: Auth_MfaMethod, code: string): void {
  // Call this only after the bind has succeeded, since nothing is checked here. The code is
  // trimmed as checkTotp trims it, and the proof lives on the session, not on the user record.
  if (caller.kind === 'pending') caller.session.boundProof = { method, code: code.trim() };
}

type Removable = 'email' | 'phone' | 'google' | 'totp';

/**
 * Refuses an unbind that would leave the account with no way to sign in, or, while multi-factor
 * authentication is on, with no second factor to pass it.
 */
function requireKeepsAccess(state: ManagerState, user: UserRecord, removed: Removable): void {
  const methods = state.loginMethods;
  // True when the item stays after the removal and is usable. E-mail and phone also need their
  // code sign-in switched on in the state, so a bound phone is no way in while phoneCode is off.
  const has = (what: Removable): boolean =>
    what !== removed &&
    {
      email: user.email !== '' && methods.emailCode,
      phone: user.phone !== '' && methods.phoneCode,
      google: user.googleSub !== '',
      totp: user.totpSecret !== '',
    }[what];
  // Either flag demands a remaining factor. E-mail and phone are tested directly instead of
  // through has, because they count as second factors even when signing in by code is switched
  // off. With only a phone bound, removing it gives three false entries and the unbind is refused.
  if (user.mfaEnabled || user.enforcedMfa) {
    const factors = [
      user.email !== '' && removed !== 'email',
      user.phone !== '' && removed !== 'phone',
      has('totp'),
    ];
    if (!factors.some(Boolean)) throw fail.operationInvalid('last second factor');
  }
  // An authenticator is not among the ways to sign in below, so removing it can only break the
  // second-factor rule already checked.
  if (removed === 'totp') return;
  const ways = [
    user.passwordHash !== '',
    user.appleSub !== '',
    has('email'),
    has('phone'),
    has('google'),
  ];
  // Example: no password or Apple account, a phone bound but phoneCode off, and Google being
  // removed. Every entry is false, so the unbind is refused.
  if (!ways.some(Boolean)) throw fail.operationInvalid('last way to sign in');
}

export function bindingService(state: ManagerState): Partial<ServiceImpl<typeof ZorvClient>> {
  return {
    authBindPhone(req, ctx) {
      const caller = requireBinder(state, ctx);
      const address = checkedPhone(req.phone);
      const owner = state.userByPhone(address);
      // Binding one's own current number again passes; only another account's number is refused.
      // This stands before consumeCode, so an occupied number is refused without its code being
      // looked at.
      if (owner && owner.userId !== caller.user.userId) {
        throw fail.occupied(ErrorCode.phoneOccupied, 'phone');
      }
      consumeCode(state, address, req.code);
      // A number bound earlier is simply replaced, with no unbind needed first. There is no await
      // between the owner check and this write, so no other call can take the number in between.
      caller.user.phone = address;
      state.touch(caller.user);
      rememberProof(caller, Auth_MfaMethod.SMS, req.code);
      return {};
    },

    authBindEmail(req, ctx) {
      const caller = requireBinder(state, ctx);
      const address = checkedEmail(req.email);
      const owner = state.userByEmail(address);
      // Same order as for the phone: the owner test comes first, then the code, then the write, so
      // a failure at either check leaves the record unchanged.
      if (owner && owner.userId !== caller.user.userId) {
        throw fail.occupied(ErrorCode.emailOccupied, 'email');
      }
      consumeCode(state, address, req.code);
      caller.user.email = address;
      state.touch(caller.user);
      rememberProof(caller, Auth_MfaMethod.EMAIL, req.code);
      return {};
    },

    async authBindGoogleId(req, ctx) {
      // Unlike the phone, e-mail and authenticator binds, this one refuses a pending token, and it
      // leaves no proof on the session.
      const caller = requireUser(state, ctx);
      const identity = await verifyIdentity(state, 'google', req.idToken);
      // The owner is looked up after the await, so the check and the write below run in one go.
      // Looking it up earlier would let two calls bind the same Google account to different users.
      const owner = state.userBySub('google', identity.sub);
      if (owner && owner.userId !== caller.user.userId) {
        throw fail.occupied(ErrorCode.googleAlreadyBound, 'google account');
      }
      caller.user.googleSub = identity.sub;
      state.touch(caller.user);
      return {};
    },

    authUnbindPhone(_req, ctx) {
      const { user } = requireUser(state, ctx);
      if (!user.phone) throw fail.refused(ErrorCode.noPhoneBound, 'no phone bound');
      // Must run before the field is cleared: it throws to refuse, and the record is then still
      // intact. It leaves out the named item itself, so it can judge the account as it will be
      // afterwards.
      requireKeepsAccess(state, user, 'phone');
      user.phone = '';
      state.touch(user);
      return {};
    },

    authUnbindEmail(_req, ctx) {
      const { user } = requireUser(state, ctx);
      if (!user.email) throw fail.refused(ErrorCode.noEmailBound, 'no e-mail bound');
      requireKeepsAccess(state, user, 'email');
      user.email = '';
      state.touch(user);
      return {};
    },

    authUnbindGoogleId(_req, ctx) {
      const { user } = requireUser(state, ctx);
      if (!user.googleSub) throw fail.refused(ErrorCode.noGoogleBound, 'no google account bound');
      requireKeepsAccess(state, user, 'google');
      user.googleSub = '';
      state.touch(user);
      return {};
    },

    async authGenerateTotpQrCode(_req, ctx) {
      const { user } = requireBinder(state, ctx);
      if (user.totpSecret)
        throw fail.refused(ErrorCode.authenticatorBound, 'authenticator already bound');
      // One secret per binding attempt: asking again (the dialog does on every visit) keeps it.
      if (!user.pendingTotpSecret) user.pendingTotpSecret = newTotpSecret();
      const issuer = state.settings.totpIssuer;
      // The URI, the image and the returned secret all carry the same pending secret, so scanning
      // and typing it in by hand are equivalent. It stays pending until authBindTotp confirms a
      // code.
      const authUri = totpUri(issuer, user.username, user.pendingTotpSecret);
      const png = await QRCode.toBuffer(authUri, { type: 'png', margin: 1, width: 240 });
      const qrPng = qrPngInForm(new Uint8Array(png), state.settings.totpQrForm);
      return { qrPng, authUri, secret: user.pendingTotpSecret, issuer };
    },

    async authBindTotp(req, ctx) {
      const caller = requireBinder(state, ctx);
      const { user } = caller;
      if (user.totpSecret)
        throw fail.refused(ErrorCode.authenticatorBound, 'authenticator already bound');
      if (!user.pendingTotpSecret) throw fail.operationInvalid('no authenticator binding started');
      // The code is checked against the pending secret, proving the authenticator app holds it
      // before it counts as a factor. A wrong code leaves the pending secret in place, so the user
      // can try again without a new scan.
      if (!(await checkTotp(user.pendingTotpSecret, req.code))) throw fail.wrongCode();
      user.totpSecret = user.pendingTotpSecret;
      user.pendingTotpSecret = '';
      state.touch(user);
      rememberProof(caller, Auth_MfaMethod.TOTP, req.code);
      return {};
    },

    async authUnbindTotp(req, ctx) {
      const { user } = requireUser(state, ctx);
      if (!user.totpSecret)
        throw fail.refused(ErrorCode.authenticatorNotBound, 'no authenticator bound');
      // Removal needs a current code from the authenticator itself, not just a signed-in session.
      // The access check follows the await, so it judges the record as it stands when the secret
      // is cleared.
      if (!(await checkTotp(user.totpSecret, req.code))) throw fail.wrongCode();
      requireKeepsAccess(state, user, 'totp');
      user.totpSecret = '';
      state.touch(user);
      return {};
    },

    authEnableUserMfa(_req, ctx) {
      const { user } = requireUser(state, ctx);
      user.mfaEnabled = true;
      state.touch(user);
      return {};
    },

    authDisableUserMfa(_req, ctx) {
      const { user } = requireUser(state, ctx);
      // Enforcement is a separate flag from the user's own switch, and requireKeepsAccess honours
      // either one.
      if (user.enforcedMfa)
        throw fail.refused(ErrorCode.mfaEnforced, 'multi-factor authentication is enforced');
      user.mfaEnabled = false;
      state.touch(user);
      return {};
    },
  };
}

/** The signed-in user's account, devices, networks and plan. */
import { randomBytes } from 'node:crypto';
import { Code, ConnectError, type ServiceImpl } from '@connectrpc/connect';
import {
  User_ResetPassword_Method,
  type ZorvClient,
} from '../../src/shared/generated/manager/v25/client/zorv_client_pb';
import type { FixtureAccessRule } from '../fixture';
import { emailAddress } from '../state/code-outbox';
import type { ManagerState, UserRecord } from '../state/manager-state';
import { hashPassword, isAcceptablePassword, verifyPassword } from '../state/password-hash';
import { businessError, ErrorCode, fail } from './business-error';
import { requireUser } from './call-auth';
import { consumeCode } from './auth-service';
import { checkedName } from './validation';

/**
 * Turns a fixture access rule into the message form. The 64-bit fields need bigint, and BigInt
 * throws a RangeError on a fractional number, so each is cut to a whole number first: a limit of
 * 1500.7 becomes 1500n. The weekdays array is copied so that the reply does not share it with the
 * stored rule.
 */
function accessInfo(rule: FixtureAccessRule) {
  return {
    name: rule.name,
    enabled: rule.enabled,
    timeRule: { ...rule.timeRule, weekdays: [...rule.timeRule.weekdays] },
    trafficRule: {
      limitType: rule.trafficRule.limitType,
      periodLength: BigInt(Math.trunc(rule.trafficRule.periodLength)),
      periodUnit: rule.trafficRule.periodUnit,
      deadlineAt: BigInt(Math.trunc(rule.trafficRule.deadlineAt)),
      trafficLimitBytes: BigInt(Math.trunc(rule.trafficRule.trafficLimitBytes)),
    },
  };
}

/**
 * Keeps the traffic figure valid for a bigint field: fractions are dropped and negatives become
 * zero, so 1536.9 gives 1536n and -5 gives 0n.
 */
function usedBytes(user: UserRecord): bigint {
  return BigInt(Math.max(0, Math.trunc(user.trafficUsedBytes)));
}

/**
 * Looks only among the networks the user holds, so an id alone never gives access. On a miss it
 * searches the whole list to choose the error: an existing network gives networkNotGranted, an
 * unknown id networkNotFound. Both carry Code.NotFound, so callers have to tell them apart by the
 * business code.
 */
export function grantedNetwork(state: ManagerState, user: UserRecord, id: string) {
  const network = state.networksOf(user).find((n) => n.id === id);
  if (!network) {
    if (state.networks.some((n) => n.id === id)) {
      throw businessError(
        Code.NotFound,
        ErrorCode.networkNotGranted,
        'virtual network not granted',
      );
    }
    throw businessError(Code.NotFound, ErrorCode.networkNotFound, 'virtual network not found');
  }
  return network;
}

function deviceNotFound(): ConnectError {
  return businessError(Code.NotFound, ErrorCode.deviceNotFound, 'device not found');
}

export function accountService(state: ManagerState): Partial<ServiceImpl<typeof ZorvClient>> {
  return {
    // Bound credentials are reported as flags taken from non-empty strings, so the secret, the
    // password hash and the provider subjects themselves stay out of the reply. An account made
    // through an identity provider has hasPassword false until a hash is stored.
    userGet(_req, ctx) {
      const { user } = requireUser(state, ctx);
      const s = user.subscription;
      return {
        createdAt: BigInt(user.createdAt),
        updatedAt: BigInt(user.updatedAt),
        username: user.username,
        phone: user.phone,
        email: user.email,
        totp: user.totpSecret !== '',
        wechat: false,
        apple: user.appleSub !== '',
        google: user.googleSub !== '',
        mfaEnabled: user.mfaEnabled,
        enforcedMfa: user.enforcedMfa,
        accesses: user.accesses.map(accessInfo),
        accountType: user.accountType,
        hasPassword: user.passwordHash !== '',
        userId: user.userId,
        trafficUseBytes: usedBytes(user),
        // The client reads the used traffic from this field.
        packageTrafficBytes: usedBytes(user),
        subscription: {
          enabled: s.enabled,
          method: s.method,
          start: s.start,
          end: s.end,
          hasSubscription: s.hasSubscription,
          type: s.type,
        },
      };
    },

    userAllowedRename(_req, ctx) {
      const { user } = requireUser(state, ctx);
      return { rename: user.canRename };
    },

    userRename(req, ctx) {
      const { user } = requireUser(state, ctx);
      if (!user.canRename) throw fail.refused(ErrorCode.renameNotAllowed, 'rename not allowed');
      const name = checkedName(req.newUsername, 'user name');
      const owner = state.userByName(name);
      // Finding the caller under the new name is no conflict, so submitting the current name again
      // succeeds; only another user's record blocks the rename.
      if (owner && owner.userId !== user.userId) {
        throw fail.occupied(ErrorCode.userNameOccupied, 'user name');
      }
      user.username = name;
      state.touch(user);
      return {};
    },

    async userResetPassword(req, ctx) {
      const { user } = requireUser(state, ctx);
      // Only the caller's own password, whatever name the request carries.
      if (req.username.trim().toLowerCase() !== user.username.toLowerCase()) {
        throw businessError(Code.PermissionDenied, ErrorCode.operationInvalid, 'operation invalid');
      }
      // The new password is judged before any proof is consumed. A rejected one therefore does not
      // cost the user the code they were sent, and they can retry with the same code.
      if (!isAcceptablePassword(req.newPassword)) throw fail.passwordRejected();
      // Each accepted case must either prove control of the account or throw, because execution
      // falls through to storing the new hash. A new method needs its own check here; unknown ones
      // are refused by the default branch.
      switch (req.method) {
        case User_ResetPassword_Method.PASSWORD: {
          // An account without a password has nothing to compare the old one with, so it gets its
          // own error and must use a code instead.
          if (!user.passwordHash) throw fail.refused(ErrorCode.noPasswordSet, 'no password set');
          if (!(await verifyPassword(req.code, user.passwordHash))) throw fail.oldPasswordWrong();
          break;
        }
        case User_ResetPassword_Method.EMAIL:
          if (!user.email) throw fail.refused(ErrorCode.noEmailBound, 'no e-mail bound');
          consumeCode(state, emailAddress(user.email), req.code);
          break;
        case User_ResetPassword_Method.SMS:
          if (!user.phone) throw fail.refused(ErrorCode.noPhoneBound, 'no phone bound');
          consumeCode(state, user.phone, req.code);
          break;
        default:
          throw fail.invalidArgument('method');
      }
      user.passwordHash = await hashPassword(req.newPassword);
      state.touch(user);
      return {};
    },

    deviceList(_req, ctx) {
      const { user } = requireUser(state, ctx);
      // Collects the device ids of this user's live sessions once, so each device needs only a set
      // lookup and several sessions on one device still count as one. The user filter matters
      // because the session list covers all users.
      const online = new Set(
        state.tokens
          .liveSessions()
          .filter((s) => s.userId === user.userId)
          .map((s) => s.deviceId),
      );
      return {
        devices: user.devices.map((d) => ({ deviceInfo: { ...d }, online: online.has(d.id) })),
        deviceLimit: state.deviceLimitOf(user),
      };
    },

    deviceRename(req, ctx) {
      const { user } = requireUser(state, ctx);
      const device = user.devices.find((d) => d.id === req.deviceId);
      if (!device) throw deviceNotFound();
      // The name is validated before the assignment, so a rejected name throws and leaves the old
      // one in place.
      device.name = checkedName(req.newName, 'device name');
      state.touch(user);
      return {};
    },

    deviceUnbind(req, ctx) {
      const { user } = requireUser(state, ctx);
      const index = user.devices.findIndex((d) => d.id === req.deviceId);
      // This guard must precede the splice: with an index of -1, splice would remove the last
      // device in the list.
      if (index < 0) throw deviceNotFound();
      user.devices.splice(index, 1);
      // Removing the record alone would leave the device signed in, so its sessions end too. Both
      // ids are matched, which keeps the user's other devices, and another user's session with the
      // same device id, untouched.
      state.endSessions(
        (s) => s.userId === user.userId && s.deviceId === req.deviceId,
        'device unbound',
      );
      state.touch(user);
      return {};
    },

    clientListNetworks(_req, ctx) {
      const { user } = requireUser(state, ctx);
      // The one plain-text failure the client recognises by its exact words.
      if (user.networks.length === 0) {
        throw new ConnectError('user group does not exist', Code.NotFound);
      }
      // Nodes are reduced to a count of the ready ones: a network with three nodes of which two
      // are ready reports 2. A network that is not ready is still listed, with its flag.
      return {
        network: state.networksOf(user).map((n) => ({
          id: n.id,
          name: n.name,
          encryptionAlgo: n.encryptionAlgo,
          encryptionProtocol: n.encryptionProtocol,
          obfuscation: n.obfuscation,
          routedNetworks: [...n.routedNetworks],
          ready: n.ready,
          availableNodeCount: n.nodes.filter((s) => s.ready).length,
        })),
      };
    },

    clientListServiceNodes(req, ctx) {
      const { user } = requireUser(state, ctx);
      const network = grantedNetwork(state, user, req.id);
      return {
        serviceNodes: network.nodes.map((s) => ({ id: s.id, name: s.name, ready: s.ready })),
      };
    },

    getUserSubscription(_req, ctx) {
      const { user } = requireUser(state, ctx);
      const s = user.subscription;
      // Only the first access rule supplies the time window. A user without rules gets every
      // weekday from 00:00:00 to 23:59:59, which means no time restriction.
      const time = user.accesses[0]?.timeRule;
      return {
        usedBytes: usedBytes(user),
        subscriptionMethod: s.method,
        subscriptionStart: s.start,
        subscriptionEnd: s.end,
        hasSubscription: s.hasSubscription,
        subscriptionType: s.type,
        unsubscriptionDays: BigInt(Math.trunc(s.unsubscriptionDays)),
        weekdays: time ? [...time.weekdays] : [true, true, true, true, true, true, true],
        startTime: time?.startTime ?? '00:00:00',
        endTime: time?.endTime ?? '23:59:59',
        packageTrafficBytes: usedBytes(user),
      };
    },

    getStripeProductInfo(_req, ctx) {
      const { user } = requireUser(state, ctx);
      if (!user.subscription.enabled) throw fail.operationInvalid('subscription not enabled');
      return {
        products: state.plans.map((p) => ({
          name: p.name,
          description: p.description,
          defaultCurrency: p.defaultCurrency,
          defaultPrice: BigInt(Math.trunc(p.defaultPrice)),
          priceOptions: Object.fromEntries(
            Object.entries(p.priceOptions).map(([k, v]) => [k, BigInt(Math.trunc(v))]),
          ),
          type: p.type,
        })),
      };
    },

    getStripePaymentLink(req, ctx) {
      const { user } = requireUser(state, ctx);
      if (!user.subscription.enabled) throw fail.operationInvalid('subscription not enabled');
      // The requested type must match a configured plan before it goes into the link, and exactly
      // one unit can be bought; any other quantity, zero included, is refused.
      if (!state.plans.some((p) => p.type === req.subscriptionType)) {
        throw fail.invalidArgument('subscription type');
      }
      if (req.quantity !== 1) throw fail.invalidArgument('quantity');
      if (!state.settings.paymentLinkBase) throw fail.operationInvalid('payments not configured');
      const link = new URL(state.settings.paymentLinkBase);
      // Setting parameters through URL encodes the values and keeps other query parameters of the
      // configured base, while an existing "plan" is replaced. The session value is new on each
      // call: 12 random bytes make 16 base64url characters without padding.
      link.searchParams.set('plan', req.subscriptionType);
      link.searchParams.set('session', randomBytes(12).toString('base64url'));
      if (req.redirectUrl) link.searchParams.set('return', req.redirectUrl);
      return { link: link.toString() };
    },

    getStripeBillingPortalUrl(req, ctx) {
      const { user } = requireUser(state, ctx);
      const s = user.subscription;
      // The portal serves only card subscriptions. The method is compared without regard to case,
      // so "Stripe" and "stripe" both pass, while a subscription of any other method is refused.
      if (!s.hasSubscription || s.method.toLowerCase() !== 'stripe') {
        throw fail.operationInvalid('no card subscription');
      }
      if (!state.settings.billingPortalUrl) throw fail.operationInvalid('portal not configured');
      const url = new URL(state.settings.billingPortalUrl);
      if (req.returnUrl) url.searchParams.set('return', req.returnUrl);
      return { url: url.toString() };
    },
  };
}

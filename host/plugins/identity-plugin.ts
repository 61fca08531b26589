/*
 * Checks the app's sign-in arguments and passes them to the host's identity facade. Small readers
 * each take one kind of argument from the bridge map and throw `invalid-arguments` on a wrong
 * type, so the facade is not called with a malformed request. No state is kept here between calls.
 */
import { platformChannels } from '../../src/platform/bridge/channel-names';
import { PlatformError, type BridgeMap } from '../../src/platform/bridge/values';
import type {
  IdentityProviderName,
  IdentityRequest,
  IdentitySignIn,
} from '../../src/platform/identity';
import type { NodeIdentitySignIn } from '../platform/identity-sign-in';
import { argMap, argString } from './args';
import type { HostPlugin, HostPluginFactory } from './types';

/**
 * Only the two exact lower-case names pass, which also narrows the type; "Google" would be
 * refused.
 */
function providerOf(map: BridgeMap): IdentityProviderName {
  const provider = argString(map, 'provider');
  if (provider !== 'google' && provider !== 'apple') {
    throw new PlatformError('invalid-arguments', `unknown identity provider "${provider}"`);
  }
  return provider;
}

/**
 * Null counts as absent, while any other value that is not text is an error.
 */
function optionalText(map: BridgeMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new PlatformError('invalid-arguments', `argument "${key}" must be text`);
  }
  return value;
}

/**
 * A missing list means no scopes. One wrong entry refuses the whole list: `['email', 5]` throws
 * instead of dropping the 5.
 */
function scopesOf(map: BridgeMap): string[] {
  const scopes = map.scopes ?? [];
  if (!Array.isArray(scopes) || !scopes.every((s): s is string => typeof s === 'string')) {
    throw new PlatformError('invalid-arguments', 'argument "scopes" must be a list of texts');
  }
  return scopes;
}

/**
 * "authorize" runs the provider's web flow and answers only the ID token and the state it came
 * back with; "prepare" answers whether the provider is configured. The stream tells
 * `{provider, waiting}` each time a sign-in starts or stops waiting for the user to open the
 * provider's address by hand.
 */
export function identityPlugin(
  identity: IdentitySignIn & Partial<Pick<NodeIdentitySignIn, 'onWaitingChange'>>,
): HostPlugin {
  return {
    channel: platformChannels.identity,
    stream: (_args, sink) => {
      // A facade without `onWaitingChange` leaves `cancel` undefined: the stream opens, stays
      // silent and can still be cancelled.
      const cancel = identity.onWaitingChange?.((provider, waiting) =>
        sink.event({ provider, waiting }),
      );
      return () => cancel?.();
    },
    methods: {
      authorize: async (args) => {
        const map = argMap(args);
        const request: IdentityRequest = { provider: providerOf(map), scopes: scopesOf(map) };
        const state = optionalText(map, 'state');
        const nonce = optionalText(map, 'nonce');
        const redirectUri = optionalText(map, 'redirectUri');
        // Optional fields are set only when given, so an absent one is missing from the request,
        // not present as undefined.
        if (state !== undefined) request.state = state;
        if (nonce !== undefined) request.nonce = nonce;
        if (redirectUri !== undefined) request.redirectUri = redirectUri;
        const credential = await identity.authorize(request);
        return { idToken: credential.idToken, state: credential.state };
      },
      prepare: async (args) => {
        // The facade's result is not passed on: success answers null, and a rejection reaches the
        // caller as the error.
        await identity.prepare(providerOf(argMap(args)));
        return null;
      },
    },
  };
}

export const identityPluginFactory: HostPluginFactory = (context) =>
  identityPlugin(context.platform.identity);

/** Apple and Google ID tokens, verified against the providers the fixture names. */
import { idTokenVerifier, type IdTokenVerifier } from '../oidc/verify-id-token';
import type { ManagerState } from '../state/manager-state';
import { businessError, ErrorCode } from './business-error';
import { Code } from '@connectrpc/connect';
import { errors } from 'jose';

export interface VerifiedIdentity {
  sub: string;
  email: string;
}

const verifiers = new Map<string, IdTokenVerifier>();

export async function verifyIdentity(
  state: ManagerState,
  provider: 'apple' | 'google',
  idToken: string,
): Promise<VerifiedIdentity> {
  const trusted = state.identityProviders[provider];
  if (!trusted || !trusted.issuer || !trusted.jwksUri || !trusted.audience) {
    throw businessError(
      Code.FailedPrecondition,
      ErrorCode.operationInvalid,
      'operation invalid',
      `${provider} sign-in is not configured`,
    );
  }
  if (!idToken) {
    throw businessError(Code.InvalidArgument, ErrorCode.invalidParameters, 'invalid id token');
  }
  const key = JSON.stringify(trusted);
  let verify = verifiers.get(key);
  if (!verify) {
    verify = idTokenVerifier(trusted);
    verifiers.set(key, verify);
  }
  try {
    const payload = await verify(idToken);
    return { sub: payload.sub, email: typeof payload.email === 'string' ? payload.email : '' };
  } catch (error) {
    // A token for another audience means the Manager and the app are set up for different
    // clients: the client shows its server-configuration text for this internal error.
    if (error instanceof errors.JWTClaimValidationFailed && error.claim === 'aud') {
      throw businessError(
        Code.Unauthenticated,
        ErrorCode.internal,
        'identity token rejected',
        'audience invalid',
      );
    }
    throw businessError(
      Code.Unauthenticated,
      ErrorCode.identityRejected,
      'identity token rejected',
      'token rejected',
    );
  }
}

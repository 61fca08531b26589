/** Verifies an identity provider's ID token the way a Manager must before it signs a user in. */
import { createRemoteJWKSet, jwtVerify, type JWTPayload } from 'jose';

export interface TrustedIssuer {
  issuer: string;
  jwksUri: string;
  /** The client identifier the token must be issued to. */
  audience: string;
}

export type IdTokenVerifier = (idToken: string) => Promise<JWTPayload & { sub: string }>;

/** Checks signature, issuer, audience and expiry; rejects otherwise. */
export function idTokenVerifier(trusted: TrustedIssuer): IdTokenVerifier {
  const keys = createRemoteJWKSet(new URL(trusted.jwksUri));
  return async (idToken) => {
    const { payload } = await jwtVerify(idToken, keys, {
      issuer: trusted.issuer,
      audience: trusted.audience,
    });
    if (!payload.sub) throw new Error('ID token without subject');
    return payload as JWTPayload & { sub: string };
  };
}

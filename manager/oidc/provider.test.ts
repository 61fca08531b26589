/*
 * Tests the local OpenID provider by playing both browser and client over HTTP. One helper walks
 * through the authorisation page to the redirect, the other trades a code for a token, and the
 * tests combine them with right and wrong inputs. Issued tokens are checked with the verifier
 * module against the provider's published keys.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOidcProvider, type OidcProvider } from './provider';
import { idTokenVerifier } from './verify-id-token';

const redirectUri = 'http://127.0.0.1:9/callback';

/**
 * Returns the address the browser would be sent to, which carries either a code or an error. If
 * the provider refuses the request there is no location header, and the URL constructor throws.
 */
async function authorise(
  provider: OidcProvider,
  decision: 'continue' | 'cancel',
  verifier: string,
) {
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const page = await fetch(
    `${provider.authorizationEndpoint}?${new URLSearchParams({
      response_type: 'code',
      client_id: 'app',
      redirect_uri: redirectUri,
      state: 'st',
      nonce: 'nn',
      code_challenge: challenge,
      code_challenge_method: 'S256',
    })}`,
  );
  const html = await page.text();
  const request = /name="request" value="([0-9a-f]+)"/.exec(html)?.[1] ?? '';
  const answer = await fetch(`${provider.issuer}/authorize/decision`, {
    method: 'POST',
    body: new URLSearchParams({ request, decision }),
    redirect: 'manual',
  });
  return new URL(answer.headers.get('location') ?? '');
}

/**
 * Returns the status instead of throwing, so that a test can expect a refusal.
 */
async function exchange(provider: OidcProvider, code: string, verifier: string) {
  const res = await fetch(provider.tokenEndpoint, {
    method: 'POST',
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      code,
      redirect_uri: redirectUri,
      client_id: 'app',
      code_verifier: verifier,
    }),
  });
  return { status: res.status, body: (await res.json()) as { id_token?: string } };
}

describe('local OpenID provider', () => {
  let provider: OidcProvider;
  beforeAll(async () => {
    provider = await startOidcProvider({
      displayName: 'Google',
      clientIds: ['app'],
      identity: { sub: 'g-1', email: 'ann@example.test' },
    });
  });
  afterAll(() => provider.close());

  it('issues a verifiable ID token once per code, bound to the PKCE verifier', async () => {
    const verifier = randomBytes(32).toString('base64url');
    const back = await authorise(provider, 'continue', verifier);
    expect(back.searchParams.get('state')).toBe('st');
    const code = back.searchParams.get('code') ?? '';

    expect((await exchange(provider, code, 'wrong-verifier')).status).toBe(400);
    // The failed attempt used the code up.
    expect((await exchange(provider, code, verifier)).status).toBe(400);

    // The first code is gone, so a new one is needed. The verifier may be reused, because each
    // authorisation stores its own challenge.
    const second = await authorise(provider, 'continue', verifier);
    const ok = await exchange(provider, second.searchParams.get('code') ?? '', verifier);
    expect(ok.status).toBe(200);
    const claims = await idTokenVerifier({
      issuer: provider.issuer,
      jwksUri: provider.jwksUri,
      audience: 'app',
    })(ok.body.id_token ?? '');
    expect(claims).toMatchObject({ sub: 'g-1', email: 'ann@example.test', nonce: 'nn' });
    // The same token is checked again with only the audience changed, so the rejection must come
    // from the audience.
    await expect(
      idTokenVerifier({ issuer: provider.issuer, jwksUri: provider.jwksUri, audience: 'other' })(
        ok.body.id_token ?? '',
      ),
    ).rejects.toThrow();
  });

  it('answers Cancel with access_denied and the state', async () => {
    // The length of 43 is what 32 random bytes give in base64url. The value plays no further part,
    // because cancelling issues no code to exchange.
    const back = await authorise(provider, 'cancel', 'v'.repeat(43));
    expect(back.searchParams.get('error')).toBe('access_denied');
    expect(back.searchParams.get('state')).toBe('st');
    expect(back.searchParams.get('code')).toBeNull();
  });
});

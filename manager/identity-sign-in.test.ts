/*
 * Tests sign-in with ID tokens from outside identity providers, end to end over loopback. Two
 * local OpenID providers start first, because the manager can only be told their issuer and key
 * addresses once they listen. Each test gets a fresh token by walking through a provider's
 * authorisation flow, then hands it to the manager over one shared connection. One provider issues
 * good tokens for two clients, the other issues tokens that are already out of date, so a refusal
 * can be traced to a single wrong property.
 */
import { createHash, randomBytes } from 'node:crypto';
import { Code, ConnectError } from '@connectrpc/connect';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManagerAdmin } from './admin-client';
import { authorized, directClient, type DirectClient } from './direct-client';
import { startOidcProvider, type OidcProvider } from './oidc/provider';
import { startManager, type RunningManager } from './server';

const redirectUri = 'http://127.0.0.1:9/callback';
const deviceInfo = { id: 'idp-device', type: 'linux_app', name: 'Box', os: 'Linux' };

/** Runs the provider's "Continue" path as a browser would and returns the ID token. */
async function idTokenFrom(provider: OidcProvider, clientId: string): Promise<string> {
  // The provider sees only the SHA-256 of this value at first. The value itself goes out with the
  // code, and the two must match.
  const verifier = randomBytes(32).toString('base64url');
  const page = await fetch(
    `${provider.authorizationEndpoint}?${new URLSearchParams({
      response_type: 'code',
      client_id: clientId,
      redirect_uri: redirectUri,
      state: 's',
      nonce: 'n',
      code_challenge: createHash('sha256').update(verifier).digest('base64url'),
      code_challenge_method: 'S256',
    })}`,
  );
  // On an error page the pattern finds no id, the decision is then refused without a location
  // header, and the URL constructor below throws. A broken flow therefore fails here and not later
  // as a strange token error.
  const request = /name="request" value="([0-9a-f]+)"/.exec(await page.text())?.[1] ?? '';
  // Manual redirect handling keeps fetch from going on to the callback address, so the 302 and its
  // code stay readable.
  const decision = await fetch(`${provider.issuer}/authorize/decision`, {
    method: 'POST',
    body: new URLSearchParams({ request, decision: 'continue' }),
    redirect: 'manual',
  });
  const code = new URL(decision.headers.get('location') ?? '').searchParams.get('code') ?? '';
  const token = await fetch(provider.tokenEndpoint, {
    method: 'POST',
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      code,
      redirect_uri: redirectUri,
      client_id: clientId,
      code_verifier: verifier,
    }),
  });
  return ((await token.json()) as { id_token: string }).id_token;
}

let manager: RunningManager;
let admin: ManagerAdmin;
let conn: DirectClient;
let google: OidcProvider;
/** Signs tokens that are already expired when they are issued. */
let staleApple: OidcProvider;

beforeAll(async () => {
  // The second client id makes it possible to get a correctly signed token whose audience is wrong
  // for the manager.
  google = await startOidcProvider({
    displayName: 'Google',
    clientIds: ['zorv-app', 'someone-else'],
    identity: { sub: 'google-sub-1', email: 'gina@example.com' },
  });
  // With a lifetime of -60 the expiry lies 60 seconds before the time of issue, so no test has to
  // wait for a token to run out.
  staleApple = await startOidcProvider({
    displayName: 'Apple',
    clientIds: ['zorv-apple'],
    identity: { sub: 'apple-sub-1', email: 'abe@example.com' },
    tokenLifetimeSeconds: -60,
  });
  manager = await startManager();
  admin = new ManagerAdmin(manager.adminUrl, manager.adminToken);
  // This has to follow the start of both providers, since their ports, and so their issuers, are
  // chosen at that point.
  await admin.patchFixture({
    identityProviders: {
      google: { issuer: google.issuer, jwksUri: google.jwksUri, audience: 'zorv-app' },
      apple: { issuer: staleApple.issuer, jwksUri: staleApple.jwksUri, audience: 'zorv-apple' },
    },
  });
  conn = directClient(manager.grpcAddress);
});

afterAll(async () => {
  conn.close();
  await manager.close();
  await google.close();
  await staleApple.close();
});

describe('identity sign-in', () => {
  it('signs a verified Google identity in (self-registering it) and binds it to nobody else', async () => {
    const result = await conn.client.authLoginWithGoogle({
      deviceInfo,
      googleIdToken: await idTokenFrom(google, 'zorv-app'),
    });
    const user = await conn.client.userGet({}, authorized(result.token!.accessToken));
    expect(user).toMatchObject({ google: true, email: 'gina@example.com' });

    // Alice is a second account. Binding the same Google subject to her must collide with the
    // account that the first sign-in created.
    const alice = await conn.client.authLoginWithPassword({
      deviceInfo,
      username: 'alice',
      password: 'alice-pass-1',
    });
    const bind = await conn.client
      .authBindGoogleId(
        { idToken: await idTokenFrom(google, 'zorv-app') },
        authorized(alice.token!.accessToken),
      )
      .catch((e: unknown) => ConnectError.from(e));
    expect(bind).toMatchObject({ code: Code.AlreadyExists });
  });

  it.each([
    {
      name: 'a token for another audience',
      // The table is built before beforeAll has run, so the token is a function: the provider
      // variable is still unset at this point.
      token: () => idTokenFrom(google, 'someone-else'),
      business: { errorCode: 101001, errReason: 'audience invalid' },
    },
    {
      name: 'a forged token',
      // One extra character at the end damages the signature part and leaves the claims as they
      // were.
      token: async () => `${await idTokenFrom(google, 'zorv-app')}x`,
      business: { errorCode: 503009 },
    },
  ])('refuses $name', async ({ token, business }) => {
    // If the call succeeded, the reply would land in this variable and fail the code check below,
    // so an accepted token cannot pass unnoticed.
    const error = await conn.client
      .authLoginWithGoogle({ deviceInfo, googleIdToken: await token() })
      .catch((e: unknown) => ConnectError.from(e));
    expect(error).toMatchObject({ code: Code.Unauthenticated });
    // The business error is JSON inside the status message. The raw message is parsed because the
    // ordinary one has the status code put in front.
    expect(JSON.parse((error as ConnectError).rawMessage)).toMatchObject(business);
  });

  it('refuses an expired Apple token, though signed by the trusted issuer for the right audience', async () => {
    const error = await conn.client
      .authLoginWithApple({ deviceInfo, appleIdToken: await idTokenFrom(staleApple, 'zorv-apple') })
      .catch((e: unknown) => ConnectError.from(e));
    expect(error).toMatchObject({ code: Code.Unauthenticated });
    expect(JSON.parse((error as ConnectError).rawMessage)).toMatchObject({ errorCode: 503009 });
  });
});

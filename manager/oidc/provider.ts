/**
 * A small OpenID Connect provider on loopback for tests and the demo: an authorisation page with
 * "Continue" and "Cancel", the authorization-code grant with PKCE (S256), signed ID tokens and a
 * JWKS endpoint. It stands in for Google and Apple, which this machine cannot reach.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type JWK } from 'jose';

export interface OidcIdentity {
  sub: string;
  email: string;
  name?: string;
}

export interface OidcProviderOptions {
  /** Shown on the authorisation page, e.g. "Google". */
  displayName: string;
  /** Port on 127.0.0.1; 0 (default) picks a free one. */
  port?: number;
  /** Client identifiers this provider accepts; each token's audience is the client's identifier. */
  clientIds: string[];
  /** The account that "Continue" signs in. */
  identity: OidcIdentity;
  /** ID-token lifetime in seconds. Default 600. */
  tokenLifetimeSeconds?: number;
}

export interface OidcProvider {
  readonly issuer: string;
  readonly jwksUri: string;
  readonly authorizationEndpoint: string;
  readonly tokenEndpoint: string;
  /**
   * Affects pages and decisions from now on. If the page was shown for one account and the
   * identity is changed before "Continue" is pressed, the new account is signed in. A code that
   * was already issued keeps the identity it was given.
   */
  setIdentity(identity: OidcIdentity): void;
  close(): Promise<void>;
}

/**
 * What the authorisation request fixed, kept until the user decides. It is copied into the code,
 * so the token request can be held to the same client, redirect address and challenge.
 */
interface PendingAuthorisation {
  clientId: string;
  redirectUri: string;
  state: string;
  nonce: string;
  codeChallenge: string;
}

/**
 * The identity is stored with the code, so a later change of account does not alter whom the code
 * stands for. The expiry is in milliseconds since the epoch.
 */
interface IssuedCode extends PendingAuthorisation {
  identity: OidcIdentity;
  expiresAt: number;
}

/**
 * The comparison at the token endpoint is strict: a code is still taken exactly 60,000 ms after
 * issue and refused one millisecond later.
 */
const CODE_LIFETIME_MS = 60_000;

/**
 * The provider's own page policy: nothing but its page and its form, which goes to itself and
 * from there redirects to the client.
 */
const pagePolicy =
  "default-src 'none'; form-action 'self' http://127.0.0.1:*; frame-ancestors 'none'; base-uri 'none'";

/**
 * Page, JSON and error replies all pass through here, so they share the same headers. Redirects
 * are the exception and write their own.
 */
function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, {
    'content-type': type,
    'cache-control': 'no-store',
    'content-security-policy': pagePolicy,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  });
  res.end(body);
}

function json(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, 'application/json', JSON.stringify(value));
}

/**
 * Works in a single pass, so the ampersands it inserts are not escaped again: "<" becomes "&#60;".
 * Quotes are included because one of the values goes inside an attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // The size is checked before the chunk is kept. A form of exactly 65,536 bytes is accepted;
    // one byte more throws, which the server turns into a 400.
    if (size > 64 * 1024) throw new Error('form too large');
    chunks.push(chunk as Buffer);
  }
  // Decoding waits until the chunks are joined, because a character of several bytes may be split
  // between two of them.
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

function redirectTo(res: ServerResponse, target: string, params: Record<string, string>): void {
  const url = new URL(target);
  // Other query parameters in the client's address survive, while one with the same name, such as
  // "state", is replaced.
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  res.writeHead(302, { location: url.toString(), 'cache-control': 'no-store' });
  res.end();
}

function pageHtml(displayName: string, identity: OidcIdentity, requestId: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(displayName)} sign-in</title></head>
<body>
<h1>${escapeHtml(displayName)}</h1>
<p>Sign in as <strong>${escapeHtml(identity.email)}</strong>?</p>
<form method="post" action="/authorize/decision">
<input type="hidden" name="request" value="${escapeHtml(requestId)}">
<button name="decision" value="continue">Continue</button>
<button name="decision" value="cancel">Cancel</button>
</form></body></html>`;
}

/**
 * Each call makes its own key pair and its own maps of requests and codes, so two providers in one
 * process do not accept each other's codes. The promise resolves only once the port is open and
 * the issuer is known.
 */
export async function startOidcProvider(options: OidcProviderOptions): Promise<OidcProvider> {
  const { privateKey, publicKey } = await generateKeyPair('ES256');
  // Only the public half is published. The random key id also goes into each token's header, so a
  // verifier can find the matching key.
  const publicJwk: JWK = {
    ...(await exportJWK(publicKey)),
    kid: randomBytes(8).toString('hex'),
    alg: 'ES256',
    use: 'sig',
  };
  const lifetime = options.tokenLifetimeSeconds ?? 600;
  let identity = options.identity;
  const pending = new Map<string, PendingAuthorisation>();
  const codes = new Map<string, IssuedCode>();
  // Filled in after listening starts, because with port 0 the port is unknown until then. The
  // handler reads it anew on each request and so sees the final value.
  let issuer = '';

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // The request line holds only a path, so a base is needed to parse it.
    const url = new URL(req.url ?? '/', issuer);
    if (req.method === 'GET' && url.pathname === '/.well-known/openid-configuration') {
      json(res, 200, {
        issuer,
        authorization_endpoint: `${issuer}/authorize`,
        token_endpoint: `${issuer}/token`,
        jwks_uri: `${issuer}/jwks`,
        response_types_supported: ['code'],
        code_challenge_methods_supported: ['S256'],
        id_token_signing_alg_values_supported: ['ES256'],
      });
      return;
    }
    if (req.method === 'GET' && url.pathname === '/jwks') {
      json(res, 200, { keys: [publicJwk] });
      return;
    }
    if (req.method === 'GET' && url.pathname === '/authorize') {
      const q = url.searchParams;
      const clientId = q.get('client_id') ?? '';
      const redirectUri = q.get('redirect_uri') ?? '';
      // Refusals at this endpoint are answered directly with a 400 and not sent to the redirect
      // address, which has not been accepted yet.
      if (!options.clientIds.includes(clientId))
        return send(res, 400, 'text/plain', 'unknown client');
      if (!/^http:\/\/127\.0\.0\.1:\d+\//.test(redirectUri)) {
        return send(res, 400, 'text/plain', 'redirect must be a loopback address');
      }
      if (
        q.get('response_type') !== 'code' ||
        q.get('code_challenge_method') !== 'S256' ||
        !q.get('code_challenge')
      ) {
        return send(res, 400, 'text/plain', 'authorization code with PKCE S256 required');
      }
      // The id is 32 hex digits. The tests pick it out of the page with a pattern that allows only
      // such digits, so another encoding would break them.
      const requestId = randomBytes(16).toString('hex');
      pending.set(requestId, {
        clientId,
        redirectUri,
        state: q.get('state') ?? '',
        nonce: q.get('nonce') ?? '',
        codeChallenge: q.get('code_challenge') ?? '',
      });
      send(
        res,
        200,
        'text/html; charset=utf-8',
        pageHtml(options.displayName, identity, requestId),
      );
      return;
    }
    if (req.method === 'POST' && url.pathname === '/authorize/decision') {
      const form = await readForm(req);
      const request = pending.get(form.get('request') ?? '');
      if (!request) return send(res, 400, 'text/plain', 'unknown or used request');
      // Removed before the answer is looked at, so a page can be decided once. Posting it again
      // gets a 400, whichever button was pressed first.
      pending.delete(form.get('request') ?? '');
      // Any value other than "continue", including a missing one, counts as a cancel.
      if (form.get('decision') !== 'continue') {
        redirectTo(res, request.redirectUri, { error: 'access_denied', state: request.state });
        return;
      }
      const code = randomBytes(24).toString('base64url');
      codes.set(code, { ...request, identity, expiresAt: Date.now() + CODE_LIFETIME_MS });
      redirectTo(res, request.redirectUri, { code, state: request.state });
      return;
    }
    if (req.method === 'POST' && url.pathname === '/token') {
      const form = await readForm(req);
      const code = form.get('code') ?? '';
      const issued = codes.get(code);
      // The code is removed before anything is checked, so a failed attempt uses it up as well.
      // There is no await between the lookup and the removal, so two requests arriving together
      // cannot both find it.
      codes.delete(code);
      const verifier = form.get('code_verifier') ?? '';
      const challenge = createHash('sha256').update(verifier).digest('base64url');
      // All of these cases give the same reply, so the client cannot tell an expired code from a
      // wrong verifier. The redirect address must equal the first one character for character.
      if (
        !issued ||
        issued.expiresAt < Date.now() ||
        form.get('grant_type') !== 'authorization_code' ||
        form.get('client_id') !== issued.clientId ||
        form.get('redirect_uri') !== issued.redirectUri ||
        challenge !== issued.codeChallenge
      ) {
        json(res, 400, { error: 'invalid_grant' });
        return;
      }
      const claims: Record<string, string> = { email: issued.identity.email };
      // Name and nonce are left out when they are missing or empty, so the token carries no blank
      // claims.
      if (issued.identity.name) claims.name = issued.identity.name;
      if (issued.nonce) claims.nonce = issued.nonce;
      // The expiry is relative to now: a lifetime of 600 becomes "600s" and lies ten minutes
      // ahead, while -60 becomes "-60s" and lies a minute back. The audience is the client that
      // asked for the code.
      const idToken = await new SignJWT(claims)
        .setProtectedHeader({ alg: 'ES256', kid: publicJwk.kid })
        .setIssuer(issuer)
        .setAudience(issued.clientId)
        .setSubject(issued.identity.sub)
        .setIssuedAt()
        .setExpirationTime(`${lifetime}s`)
        .sign(privateKey);
      json(res, 200, {
        token_type: 'Bearer',
        access_token: randomBytes(16).toString('hex'),
        id_token: idToken,
        expires_in: lifetime,
      });
      return;
    }
    send(res, 404, 'text/plain', 'not found');
  };

  const server: Server = createServer((req, res) => {
    // Errors thrown while handling a request, such as an oversized form, end up here. Once the
    // headers are out the status can no longer change, so the reply is just ended.
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 400, 'text/plain', 'bad request');
      else res.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    // Without this, a port that is already taken would leave the start waiting forever or surface
    // as an uncaught error.
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    issuer,
    jwksUri: `${issuer}/jwks`,
    authorizationEndpoint: `${issuer}/authorize`,
    tokenEndpoint: `${issuer}/token`,
    setIdentity(next) {
      identity = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Closing the server waits for open connections to end, and clients such as fetch keep
        // theirs open for reuse. Cutting them first lets the close finish promptly.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

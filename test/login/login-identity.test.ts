/*
 * Checks Google and Apple sign-in, partly through a running host with local providers and partly
 * against scripted answers. In the first group the host's identity platform opens a window, and a
 * helper built on fetch presses the button on the provider's page; the shared variable decision
 * picks the button. The other groups install ScriptedIdentity, which records requests and lets a
 * test shape the credential. One app, one host and two providers serve the whole file, so
 * beforeEach clears the login state and the journal, and a test that changes a provider or a user
 * puts it back itself.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { identityPlugin } from '../../host/plugins/identity-plugin';
import { startHost, type RunningHost } from '../../host/start-host';
import { startOidcProvider, type OidcProvider } from '../../manager/oidc/provider';
import { AppRoutes } from '../../src/common/routes/app-routes';
import { BridgeIdentitySignIn } from '../../src/platform/bridge/identity-sign-in';
import { PlatformError } from '../../src/platform/bridge/values';
import type {
  IdentityCredential,
  IdentityRequest,
  IdentitySignIn,
} from '../../src/platform/identity';
import { navigator } from '../../src/platform/navigator';
import { InProcessChannels } from '../../host/platform/in-process-channels';
import { installPlatform, platform, type Platform } from '../../src/platform/platform';
import { GoogleAuthService } from '../../src/shared/common/auth/google-auth-service';
import { WindowsAppleLogin } from '../../src/shared/common/auth/windows-apple-login';
import { LoginHelper } from '../../src/shared/common/ui/login/login-helper';
import { UserLoginStorage } from '../../src/shared/common/storage/user-login-storage';
import { logUtil } from '../../src/shared/common/utils/log-utils';
import { startLoginTestApp, type LoginTestApp } from './login-test-app';

/** What the user does on the provider's page. */
let decision: 'continue' | 'cancel' = 'continue';

/** Plays the provider's page as a browser would: read it, press the button, follow the redirect. */
async function actOnProviderPage(url: string, issuer: string): Promise<void> {
  const page = await fetch(url);
  const request = /name="request" value="([0-9a-f]+)"/.exec(await page.text())?.[1] ?? '';
  // The redirect is left unfollowed so that its Location header can be read and fetched as a
  // separate step, which is how the answer gets back to whoever started the sign-in.
  const answer = await fetch(`${issuer}/authorize/decision`, {
    method: 'POST',
    body: new URLSearchParams({ request, decision }),
    redirect: 'manual',
  });
  await fetch(answer.headers.get('location') ?? '');
}

/** An identity platform that answers what a test tells it and records the requests. */
class ScriptedIdentity implements IdentitySignIn {
  readonly requests: IdentityRequest[] = [];
  /**
   * Counts the calls of prepare, the failing ones included, because the counter goes up before the
   * outcome is chosen.
   */
  prepared = 0;
  prepareFails = false;
  /**
   * By default the state is echoed but no ID token is given, so a test that sets no answer gets a
   * credential that passes a state comparison and still cannot log in.
   */
  answer: (request: IdentityRequest) => IdentityCredential = (r) => ({
    idToken: null,
    state: r.state ?? null,
  });

  authorize(request: IdentityRequest): Promise<IdentityCredential> {
    // Recorded before the answer is worked out, so a request can be inspected whatever the script
    // returns for it.
    this.requests.push(request);
    return Promise.resolve(this.answer(request));
  }

  prepare(): Promise<void> {
    this.prepared += 1;
    return this.prepareFails
      ? Promise.reject(new PlatformError('not-configured', 'google sign-in is not configured'))
      : Promise.resolve();
  }
}

let t: LoginTestApp;
let host: RunningHost;
let hostRoot: string;
let google: OidcProvider;
let apple: OidcProvider;
/**
 * The platform as it was once the test app had started. Each override is built from this value,
 * and afterAll installs it again.
 */
let basePlatform: Platform;

beforeAll(async () => {
  t = await startLoginTestApp();
  basePlatform = platform();
  // The providers come before the host because the host's settings need their endpoints, which are
  // known only once they have started.
  [google, apple] = await Promise.all([
    startOidcProvider({
      displayName: 'Google',
      clientIds: ['zorv-google'],
      identity: { sub: 'g-sub-login', email: 'gwen@example.com' },
    }),
    startOidcProvider({
      displayName: 'Apple',
      clientIds: ['zorv-apple'],
      identity: { sub: 'a-sub-login', email: 'abe@example.com' },
    }),
  ]);
  hostRoot = await mkdtemp(join(tmpdir(), 'zorv-identity-'));
  host = await startHost({
    dataDir: join(hostRoot, 'data'),
    testMode: true,
    settings: {
      googleClientId: 'zorv-google',
      googleAuthorizationEndpoint: google.authorizationEndpoint,
      googleTokenEndpoint: google.tokenEndpoint,
      appleServicesId: 'zorv-apple',
      appleAuthorizationEndpoint: apple.authorizationEndpoint,
      appleTokenEndpoint: apple.tokenEndpoint,
    },
    openWindow: (url) => {
      const issuer = url.startsWith(google.issuer) ? google.issuer : apple.issuer;
      // Not awaited: the callback returns at once, and the page is played in the background while
      // the sign-in is still pending.
      void actOnProviderPage(url, issuer);
    },
  });
  // Tells the Manager which issuer, key address and audience belong to each provider. The audience
  // repeats the client ID given to provider and host, so all three places must change together.
  await t.app.admin.patchFixture({
    identityProviders: {
      google: { issuer: google.issuer, jwksUri: google.jwksUri, audience: 'zorv-google' },
      apple: { issuer: apple.issuer, jwksUri: apple.jwksUri, audience: 'zorv-apple' },
    },
  });
});

afterAll(async () => {
  installPlatform(basePlatform);
  await host.close();
  await Promise.all([google.close(), apple.close()]);
  // Removed only after the host has closed, since its data directory lies inside. The retries
  // cover files that are still busy for a moment.
  await rm(hostRoot, { recursive: true, force: true, maxRetries: 5 });
  await t.close();
});

beforeEach(async () => {
  UserLoginStorage.removeAll();
  // The Google service keeps its initialised state between calls, so without this reset the tests
  // that count or fail the preparation would depend on which test ran before.
  GoogleAuthService.resetForTest();
  navigator.offAllNamed(AppRoutes.login);
  t.zorvManager.setCurrentAddress(t.app.manager.grpcAddress);
  // Emptied in place, so that code holding this same array goes on writing to the one the tests
  // read. Neither decision nor the installed platform is reset here; a test sets the ones it
  // relies on.
  t.app.snackbarTexts.length = 0;
  await t.app.admin.clearJournal();
});

/**
 * Starts from basePlatform rather than from the platform now installed, so overrides of earlier
 * tests do not pile up. Settings are merged key by key; identity is replaced whole.
 */
function withIdentity(identity: IdentitySignIn, settings: Platform['settings'] = {}): void {
  installPlatform({
    ...basePlatform,
    identity,
    settings: { ...basePlatform.settings, ...settings },
  });
}

/**
 * Names the identity logins that reached the Manager since beforeEach cleared the journal, in
 * journal order. An empty list therefore proves that a sign-in stopped on the client.
 */
async function identityCalls(): Promise<string[]> {
  return (await t.app.admin.journal())
    .map((e) => e.method)
    .filter((m) => m === 'AuthLoginWithApple' || m === 'AuthLoginWithGoogle');
}

describe('through the host and the local provider', () => {
  it.each([
    {
      provider: 'google' as const,
      run: (c: ReturnType<LoginTestApp['controller']>) => c.googleLogin(),
    },
    {
      provider: 'apple' as const,
      run: (c: ReturnType<LoginTestApp['controller']>) => c.appleLogin(),
    },
  ])(
    '$provider: "Continue" signs in and goes home; "Cancel" stays without a message',
    async ({ run }) => {
      withIdentity(host.platform.identity);
      const c = t.controller();
      c.toggleAgree(true);

      // Cancelling goes first because it should leave the login route and the journal untouched.
      // The same controller then signs in, which also shows that a cancelled attempt does not
      // block the next one.
      decision = 'cancel';
      await run(c);
      expect(navigator.current?.name).toBe(AppRoutes.login);
      expect(t.app.snackbarTexts).toEqual([]);
      expect(await identityCalls()).toEqual([]);

      decision = 'continue';
      await run(c);
      expect(navigator.current?.name).toBe(AppRoutes.home);
      expect(UserLoginStorage.getAccessToken()).not.toBe('');
      expect(UserLoginStorage.getRefreshToken()).not.toBe('');
    },
  );

  it('a Google sign-in of an account with a second factor opens its step, even from the code form', async () => {
    withIdentity(host.platform.identity);
    // The provider now signs in as subject "g-bob", and the next line links that subject to bob's
    // account. Both must match for the Manager to find the user with the second factor.
    google.setIdentity({ sub: 'g-bob', email: 'bob@example.com' });
    await t.app.admin.patchUser('bob', { googleSub: 'g-bob' });
    // The spy only records; the real method still runs.
    const step = vi.spyOn(LoginHelper, 'startMfaStep');
    try {
      const c = t.controller();
      c.toggleAgree(true);
      // Tab 1 switches the controller to the code form, which the next line confirms before the
      // Google sign-in starts from there.
      c.onTabChange(1);
      expect(c.isCodeLogin).toBe(true);
      decision = 'continue';
      await c.googleLogin();
      expect(await identityCalls()).toEqual(['AuthLoginWithGoogle']);
      expect(step.mock.calls.map(([request]) => request.mode)).toEqual(['verify']);
      expect(navigator.current?.name).toBe(AppRoutes.login);
      // The first factor alone must store no access token and must not leave the login route.
      expect(UserLoginStorage.getAccessToken()).toBe('');
    } finally {
      // Provider and user are shared with the other tests, so they are put back even when an
      // expectation fails.
      step.mockRestore();
      google.setIdentity({ sub: 'g-sub-login', email: 'gwen@example.com' });
      await t.app.admin.patchUser('bob', { googleSub: '' });
    }
  });

  it('no verification code, ID token or token of a sign-in reaches a log line or the console', async () => {
    const consoleLines: string[] = [];
    // Each console method is replaced by one that collects its arguments as a single line and
    // prints nothing.
    const consoleSpies = (['log', 'info', 'debug', 'warn', 'error'] as const).map((method) =>
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        consoleLines.push(args.map(String).join(' '));
      }),
    );
    const real = host.platform.identity;
    const secrets: string[] = [];
    // A development build, so that console-only lines are printed and checked too.
    installPlatform({
      ...basePlatform,
      isDebug: true,
      identity: {
        // Passes the call on to the host and keeps a copy of the ID token on its way through, as
        // the test has no other place to read it from.
        async authorize(request) {
          const credential = await real.authorize(request);
          if (credential.idToken) secrets.push(credential.idToken);
          return credential;
        },
        prepare: (provider) => real.prepare(provider),
      },
    });
    try {
      const c = t.controller();
      c.toggleAgree(true);
      c.onTabChange(1);
      c.accountController.setText('alice@example.com');
      await c.getVerificationCode(c.accountFieldKey);
      const code = (await t.app.admin.lastCode({ email: 'alice@example.com' })) ?? '';
      c.codeController.setText(code);
      await c.login();
      c.countDownTimerManager?.dispose();
      expect(navigator.current?.name).toBe(AppRoutes.home);
      secrets.push(code, UserLoginStorage.getAccessToken(), UserLoginStorage.getRefreshToken());

      // Back to the login route with empty storage, so that the checks after the Google sign-in
      // cannot pass on what the code sign-in left behind.
      navigator.offAllNamed(AppRoutes.login);
      UserLoginStorage.removeAll();
      decision = 'continue';
      const g = t.controller();
      g.toggleAgree(true);
      await g.googleLogin();
      expect(navigator.current?.name).toBe(AppRoutes.home);
      secrets.push(UserLoginStorage.getAccessToken(), UserLoginStorage.getRefreshToken());
      await logUtil.info('end of the sign-ins');
    } finally {
      for (const spy of consoleSpies) spy.mockRestore();
      installPlatform(basePlatform);
    }
    const logs = t.app.host.logFiles.logsDir;
    const files = await readdir(logs);
    const fileText = (await Promise.all(files.map((f) => readFile(join(logs, f), 'utf8')))).join(
      '\n',
    );
    // Proves that the log files were written and read. Without this marker, an empty log would
    // pass the search below and show nothing.
    expect(fileText).toContain('end of the sign-ins');
    const everything = [fileText, ...consoleLines].join('\n');
    // One code, two tokens of the code sign-in, one ID token and two tokens of the Google sign-in
    // make 6. Any other count means a value was not captured as planned, and the search would
    // cover the wrong set.
    expect(secrets).toHaveLength(6);
    for (const secret of secrets) {
      // A very short value could turn up in the text by chance, so the length is checked before
      // the search.
      expect(secret.length).toBeGreaterThan(5);
      expect(everything).not.toContain(secret);
    }
  });

  it('over the identity channel only the ID token and the state cross; a refusal keeps its code', async () => {
    // The plugin wraps the host's identity platform on one side of the channels and the bridge
    // calls it from the other, so requests, answers and errors all cross the channel.
    const channels = new InProcessChannels().register(identityPlugin(host.platform.identity));
    const bridged = new BridgeIdentitySignIn(channels);
    decision = 'continue';
    const credential = await bridged.authorize({ provider: 'google', scopes: [], state: 'st-1' });
    expect(Object.keys(credential).sort()).toEqual(['idToken', 'state']);
    expect(credential.state).toBe('st-1');
    // A signed JWT is three parts joined by dots: header, payload and signature.
    expect(credential.idToken?.split('.')).toHaveLength(3);
    decision = 'cancel';
    await expect(bridged.authorize({ provider: 'apple', scopes: [] })).rejects.toMatchObject({
      code: 'cancelled',
    });
    await expect(bridged.prepare('google')).resolves.toBeUndefined();
    await channels.close();
  });

  it('the host refuses a redirect address it cannot receive the answer at', async () => {
    // In the channel test an Apple request without redirectUri gets as far as the provider and
    // ends as "cancelled". Here the added address changes the outcome to "not-configured".
    await expect(
      host.platform.identity.authorize({
        provider: 'apple',
        scopes: [],
        redirectUri: 'https://zorv.example/apple/redirect',
      }),
    ).rejects.toMatchObject({ code: 'not-configured' });
  });
});

describe('Apple', () => {
  it('two attempts send two fresh nonces; the state decodes to exactly "n", "s" and "p"', async () => {
    const identity = new ScriptedIdentity();
    withIdentity(identity);
    const c = t.controller();
    // The default answer holds no ID token, so both attempts end after the request has been
    // recorded, and the two requests can be compared.
    await c.startAppleLogin();
    await c.startAppleLogin();
    const [first, second] = identity.requests;
    // Exactly 32 characters out of 64: 10 digits, 25 capitals (no W), 26 small letters, and the
    // dot, underscore and hyphen.
    expect(first.nonce).toMatch(/^[0-9A-VX-Za-z._-]{32}$/);
    expect(first.nonce).not.toBe(second.nonce);
    expect(first.scopes).toEqual(['email', 'name']);
    // The state is Base64 over UTF-8 JSON. atob gives one character per byte, so the bytes are
    // rebuilt before decoding; parsing its result directly would garble non-ASCII text.
    const decoded = JSON.parse(
      new TextDecoder().decode(Uint8Array.from(atob(first.state ?? ''), (ch) => ch.charCodeAt(0))),
    ) as Record<string, string>;
    // Comparing the key list as an array pins the order of the keys too, which the object
    // comparison below does not.
    expect(Object.keys(decoded)).toEqual(['n', 's', 'p']);
    expect(decoded).toEqual({ n: first.nonce, s: 'zorv', p: 'android' });
  });

  it.each([
    { address: 'manager.zorvquilo.example:443', expected: 'https://second.example/apple/redirect' },
    { address: 'manager.other.example:443', expected: 'https://first.example/apple/redirect' },
  ])('the Manager address $address picks the redirect $expected', ({ address, expected }) => {
    // Both addresses are set, so a wrong choice shows up as the other address and not as an absent
    // one.
    withIdentity(new ScriptedIdentity(), {
      appleRedirectUri: 'https://first.example/apple/redirect',
      appleRedirectUriZorvquilo: 'https://second.example/apple/redirect',
    });
    expect(WindowsAppleLogin.redirectUri(address)).toBe(expected);
  });

  it('an answer with another state, or without an ID token, is refused silently and sends nothing', async () => {
    const identity = new ScriptedIdentity();
    withIdentity(identity);
    const c = t.controller();
    // The two answers each break one condition: first a token with a foreign state, then the right
    // state without a token. Each refusal thus has a single cause.
    identity.answer = () => ({ idToken: 'some.id.token', state: 'forged' });
    await c.startAppleLogin();
    identity.answer = (r) => ({ idToken: null, state: r.state ?? null });
    await c.startAppleLogin();
    expect(await identityCalls()).toEqual([]);
    expect(t.app.snackbarTexts).toEqual([]);
  });
});

describe('Google', () => {
  it('initialises the provider once, however often it is called', async () => {
    const identity = new ScriptedIdentity();
    withIdentity(identity);
    // Two overlapping calls must share one preparation, and the later call must find it done,
    // which leaves the counter at 1.
    await Promise.all([GoogleAuthService.init(), GoogleAuthService.init()]);
    await GoogleAuthService.init();
    expect(identity.prepared).toBe(1);
  });

  it('start-up goes on when it cannot initialise; the failure shows when the sign-in is tried', async () => {
    const identity = new ScriptedIdentity();
    identity.prepareFails = true;
    withIdentity(identity);
    // The rejection of prepare is swallowed at start-up. It surfaces as a message on the sign-in
    // attempt, which then never gets as far as authorize.
    await expect(GoogleAuthService.initAtStartup()).resolves.toBeUndefined();
    await t.controller().startGoogleLogin();
    expect(t.app.snackbarTexts).toEqual(['Failed to load Google sign-in']);
    expect(identity.requests).toEqual([]);
  });

  it('an empty ID token is never sent', async () => {
    const identity = new ScriptedIdentity();
    withIdentity(identity);
    await t.controller().startGoogleLogin();
    // The provider was asked once and answered with a null token, so the empty journal below comes
    // from the check on the token and not from a sign-in that never began.
    expect(identity.requests).toHaveLength(1);
    expect(await identityCalls()).toEqual([]);
  });
});

/*
 * Runs OidcFlows against a local identity provider, with plain fetch calls playing the browser
 * window. authorize calls openWindow, which runs the current nextAction; that posts a decision to
 * the provider and follows the redirect to the local server, where flows.handleRequest settles the
 * promise. The tests share one flows object and one nextAction, so a test that opens a window sets
 * nextAction before calling authorize.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOidcProvider, type OidcProvider } from '../../manager/oidc/provider';
import { OidcFlows } from './oidc-flows';

/** Plays the user in the provider's window: open the page, press a button, follow the redirect. */
async function actInWindow(
  url: string,
  decision: 'continue' | 'cancel',
  tamper?: (u: URL) => void,
) {
  const page = await (await fetch(url)).text();
  // The provider's page carries the id of this authorization request as a hex form value, which
  // the decision must send back.
  const request = /name="request" value="([0-9a-f]+)"/.exec(page)?.[1] ?? '';
  const answer = await fetch(new URL('/authorize/decision', url), {
    method: 'POST',
    body: new URLSearchParams({ request, decision }),
    redirect: 'manual',
  });
  // The redirect was not followed automatically, so its address can be altered here before it is
  // fetched.
  const back = new URL(answer.headers.get('location') ?? '');
  tamper?.(back);
  return fetch(back);
}

describe('identity sign-in flows', () => {
  let provider: OidcProvider;
  let server: Server;
  let flows: OidcFlows;
  // Looked up at each openWindow call, so tests can swap it after flows is built. Only a result of
  // false means that no window opened; the undefined from a void expression counts as opened.
  let nextAction: (url: string) => void | boolean = () => {};

  beforeAll(async () => {
    provider = await startOidcProvider({
      displayName: 'Google',
      clientIds: ['server-client'],
      identity: { sub: 'g-7', email: 'g7@example.test' },
    });
    server = createServer((req, res) => {
      if (!flows.handleRequest(req, res)) res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port. flows is built afterwards because its origin, and
    // so its redirect address, needs that port; the handler above reads flows only when a request
    // arrives.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    flows = new OidcFlows({
      origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      providers: {
        google: {
          authorizationEndpoint: provider.authorizationEndpoint,
          tokenEndpoint: provider.tokenEndpoint,
          clientId: 'server-client',
        },
      },
      openWindow: (url) => nextAction(url),
    });
  });
  afterAll(async () => {
    flows.close();
    // Connections kept alive by fetch could otherwise delay the server's close.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    await provider.close();
  });

  it('"Continue" yields the ID token with the state that was sent', async () => {
    nextAction = (url) => void actInWindow(url, 'continue');
    const result = await flows.authorize({
      provider: 'google',
      scopes: ['email'],
      state: 'app-state',
    });
    expect(result.state).toBe('app-state');
    // A signed JWT has three dot-separated parts: header, payload and signature.
    expect(result.idToken.split('.')).toHaveLength(3);
  });

  it('"Cancel" ends the flow as cancelled', async () => {
    nextAction = (url) => void actInWindow(url, 'cancel');
    await expect(flows.authorize({ provider: 'google', scopes: [] })).rejects.toMatchObject({
      code: 'cancelled',
    });
  });

  it('refuses a redirect with a forged state and keeps the real flow open', async () => {
    let forgedStatus = 0;
    let realUrl = '';
    nextAction = (url) => {
      realUrl = url;
      void actInWindow(url, 'continue', (u) => u.searchParams.set('state', 'forged')).then((r) => {
        forgedStatus = r.status;
      });
    };
    const pending = flows.authorize({ provider: 'google', scopes: [] });
    // Waits until the forged redirect has been answered, so the genuine one below is sent to a
    // flow that has already met the forgery.
    await expect.poll(() => forgedStatus).toBe(400);
    // The genuine answer still completes the flow.
    void actInWindow(realUrl, 'continue');
    // No state was passed to authorize, so a random one was made and only its type can be checked.
    await expect(pending).resolves.toMatchObject({ state: expect.any(String) });
  });

  it('tells when a flow waits for the user to open its address by hand, and when that ends', async () => {
    const heard: Array<[string, boolean]> = [];
    const stop = flows.onWaitingChange((provider, waiting) => heard.push([provider, waiting]));
    try {
      nextAction = (url) => void actInWindow(url, 'continue');
      await flows.authorize({ provider: 'google', scopes: [] });
      // The opener returned undefined, so the flow never counted as waiting and listeners heard
      // nothing.
      expect(heard).toEqual([]);

      for (const decision of ['continue', 'cancel'] as const) {
        let address = '';
        nextAction = (url) => {
          address = url;
          return false;
        };
        const pending = flows.authorize({ provider: 'google', scopes: [] });
        // The waiting notice is sent from a promise callback, after authorize has returned.
        // Answering before it would end the flow first, and no notice would come at all.
        await expect.poll(() => heard.length).toBe(1);
        expect(heard).toEqual([['google', true]]);
        void actInWindow(address, decision);
        // "Cancel" rejects, which does not matter here. The end of waiting is announced before the
        // promise settles, so both entries are present afterwards.
        await pending.catch(() => undefined);
        expect(heard).toEqual([
          ['google', true],
          ['google', false],
        ]);
        // Emptied in place because the listener keeps pushing to this same array.
        heard.length = 0;
      }
    } finally {
      stop();
    }
  });

  // Only google is configured; the rejection comes before any window is opened, so the nextAction
  // left by an earlier test does not run.
  it('refuses an unconfigured provider', async () => {
    await expect(flows.authorize({ provider: 'apple', scopes: [] })).rejects.toMatchObject({
      code: 'not-configured',
    });
  });
});

/*
 * Checks how a launch code is traded for the session cookie, and that the code by itself does not
 * open the bridge. One suite runs against a whole host, which its tests share, so their order
 * matters. The other puts a bare HTTP server in front of a LaunchSession and moves the clock by
 * hand, so lifetimes are tested to the millisecond without waiting. For a launch address, 303
 * means the session spent a code, while 200 means it declined and the request was answered like
 * any other.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LaunchSession } from './launch-session';
import type { RunningHost } from './start-host';
import {
  bridgeUrl,
  presentLaunchAddress,
  removeDir,
  startTestHost,
  tempDir,
  upgradeStatus,
} from './test-support/bridge-fixture';

describe('the launch code', () => {
  let dataDir: string;
  let host: RunningHost;

  // One host serves the whole suite and its first code can be spent once, so the test that expects
  // the 303 has to run before anything else presents host.url.
  beforeAll(async () => {
    dataDir = await tempDir();
    // A page of its own: the unit tests run before the app is built.
    const appDir = join(dataDir, 'app');
    await mkdir(appDir);
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    host = await startTestHost(join(dataDir, 'data'), { appDir });
  });
  afterAll(async () => {
    await host.close();
    await removeDir(dataDir);
  });

  it('is spent by its first use, which alone receives the session cookie', async () => {
    const first = await presentLaunchAddress(host.url);
    expect(first.status).toBe(303);
    // On to the plain address: the code leaves the window's address too.
    expect(first.location).toBe('/');
    expect(first.setCookie).toBe(`${host.sessionCookie}; HttpOnly; SameSite=Strict; Path=/`);
    expect(await upgradeStatus(bridgeUrl(host), host.origin, first.cookie ?? '')).toBe(101);

    // The same address again: no cookie, nothing opens with what it carries.
    const again = await presentLaunchAddress(host.url);
    expect(again.status).toBe(200);
    expect(again.setCookie).toBeNull();
    const code = new URL(host.url).searchParams.get('code') ?? '';
    const name = host.sessionCookie.split('=')[0];
    // The upgrade wants the secret: it is refused with no cookie, with the code as the value of
    // the rightly named cookie, and with the code in the query.
    expect(await upgradeStatus(bridgeUrl(host), host.origin)).toBe(403);
    expect(await upgradeStatus(bridgeUrl(host), host.origin, `${name}=${code}`)).toBe(403);
    expect(await upgradeStatus(`${bridgeUrl(host)}?code=${code}`, host.origin)).toBe(403);
  });

  // The browser sends every cookie of 127.0.0.1, whatever its port, to every port.
  it.each([
    ['after another cookie', 101, (c: string) => `theme=dark; ${c}`],
    ["after another port's session", 101, (c: string) => `zq-session-1=${c.split('=')[1]}; ${c}`],
    ['before another cookie', 101, (c: string) => `${c}; theme=dark`],
    ['under a longer name', 403, (c: string) => `x${c}`],
    ['with more after the secret', 403, (c: string) => `${c}x`],
    ["only under another port's name", 403, (c: string) => `zq-session-1=${c.split('=')[1]}`],
  ])('takes the session cookie %s: the upgrade answers %i', async (_case, status, header) => {
    // The session splits the header at semicolons, wants the whole name to match and takes all
    // that follows the first equals sign as the value. A leading theme=dark is thus skipped, while
    // one extra x on the name or the secret is enough for a 403.
    expect(await upgradeStatus(bridgeUrl(host), host.origin, header(host.sessionCookie))).toBe(
      status,
    );
  });

  it('sets nothing for a wrong code or another path', async () => {
    const code = new URL(host.url).searchParams.get('code') ?? '';
    // 32 random bytes give 43 base64url characters, so the first address holds a wrong code of the
    // right length.
    for (const url of [
      `${host.origin}/?code=${'x'.repeat(43)}`,
      `${host.origin}/?code=`,
      `${host.origin}/index.html?code=${code}`,
    ]) {
      expect((await presentLaunchAddress(url)).setCookie).toBeNull();
    }
  });
});

describe('the launch code lifetime', () => {
  let server: Server | null = null;
  afterEach(async () => {
    await new Promise((resolve) => server?.close(resolve));
    server = null;
  });

  /** A server that answers only through the session, on a clock the test moves. */
  async function serve(clock: { now: number }): Promise<LaunchSession> {
    let session: LaunchSession | null = null;
    // The session needs the origin, whose port is known only once the server listens. The handler
    // is therefore installed first and reads the session variable at each request.
    server = createServer((req, res) => {
      if (!session?.handleRequest(req, res)) res.writeHead(200).end();
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    session = new LaunchSession({ origin, now: () => clock.now });
    return session;
  }

  // The limit is inclusive: an age of exactly 60,000 ms still passes, and one millisecond more
  // does not.
  it.each([
    [59_999, 303],
    [60_000, 303],
    [60_001, 200],
  ])('a code used %i ms after the start answers %i', async (after, status) => {
    const clock = { now: 1_000_000 };
    const session = await serve(clock);
    clock.now += after;
    expect((await presentLaunchAddress(session.launchUrl)).status).toBe(status);
  });

  // Each of these leaves the code good: only the right code on GET "/" spends it.
  it.each([
    ['a wrong code', (s: LaunchSession) => s.launchUrl.replace(/=.*/, `=${'x'.repeat(43)}`), 'GET'],
    ['an empty code', (s: LaunchSession) => s.launchUrl.replace(/=.*/, '='), 'GET'],
    ['the code on another path', (s: LaunchSession) => s.launchUrl.replace('/?', '/app/?'), 'GET'],
    ['the code in a POST', (s: LaunchSession) => s.launchUrl, 'POST'],
  ])('%s sets nothing and leaves the code to the right request', async (_case, url, method) => {
    const session = await serve({ now: 0 });
    const tried = await presentLaunchAddress(url(session), method);
    expect([tried.status, tried.setCookie]).toEqual([200, null]);
    const good = await presentLaunchAddress(session.launchUrl);
    expect([good.status, good.location, good.cookie]).toEqual([303, '/', session.sessionCookie]);
  });

  // The first code dates from 0, the next two from 50,000. At 70,000 the first is too old, while
  // the others are 20,000 old and work once each, in either order. The last is issued at 70,000
  // and tried at 130,001, an age of 60,001.
  it("gives each further window a code of its own: once, within that code's own minute", async () => {
    const clock = { now: 0 };
    const session = await serve(clock);
    clock.now += 50_000;
    const second = session.issueLaunchUrl();
    const third = session.issueLaunchUrl();
    expect(new Set([session.launchUrl, second, third]).size).toBe(3);
    clock.now += 20_000;
    expect((await presentLaunchAddress(session.launchUrl)).status).toBe(200);
    const opened = await presentLaunchAddress(third);
    expect([opened.status, opened.cookie]).toEqual([303, session.sessionCookie]);
    expect((await presentLaunchAddress(third)).status).toBe(200);
    expect((await presentLaunchAddress(second)).status).toBe(303);
    const late = session.issueLaunchUrl();
    clock.now += 60_001;
    expect((await presentLaunchAddress(late)).status).toBe(200);
  });

  it('a new session has a new code and a new secret', async () => {
    const clock = { now: 0 };
    const a = await serve(clock);
    const b = new LaunchSession({ origin: 'http://127.0.0.1:1' });
    expect(a.code).not.toBe(b.code);
    // Cookie names differ by port, so whole cookies would differ even with equal secrets; only the
    // values are compared.
    expect(a.sessionCookie.split('=')[1]).not.toBe(b.sessionCookie.split('=')[1]);
    expect(a.sessionCookie).not.toContain(a.code);
  });
});

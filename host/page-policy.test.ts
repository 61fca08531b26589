/*
 * Checks over real HTTP that different kinds of answer, among them pages, a missing file and the
 * sign-in callback, carry the same headers. One host on a temporary folder serves all the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from './start-host';
import { removeDir, startTestHost, tempDir } from './test-support/bridge-fixture';

describe('the page policy', () => {
  let dataDir: string;
  let host: RunningHost;

  beforeAll(async () => {
    dataDir = await tempDir();
    host = await startTestHost(dataDir);
  });
  afterAll(async () => {
    await host.close();
    await removeDir(dataDir);
  });

  it.each(['/', '/index.html', '/no-such-file.js', '/oauth/callback?state=x', '/oauth/close.js'])(
    'goes with the answer to %s',
    async (path) => {
      const res = await fetch(`${host.origin}${path}`, { redirect: 'manual' });
      // Drains the body so the connection is not left with unread data.
      await res.arrayBuffer();
      const policy = (res.headers.get('content-security-policy') ?? '').split('; ');
      // Comparing the whole list also fails on an added, dropped or reordered directive.
      expect(policy).toEqual([
        "default-src 'none'",
        "script-src 'self'",
        "style-src 'self'",
        "font-src 'self'",
        "img-src 'self' blob:",
        `connect-src ws://127.0.0.1:${host.port}`,
        "frame-ancestors 'none'",
        "object-src 'none'",
        "base-uri 'none'",
        "form-action 'none'",
      ]);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    },
  );

  it('the sign-in result page runs no inline script', async () => {
    const body = await (await fetch(`${host.origin}/oauth/callback?state=x`)).text();
    expect(body).toContain('<script src="/oauth/close.js"></script>');
    // The pattern matches only a bare script tag, so the external one with `src` passes.
    expect(body).not.toMatch(/<script>|style=/);
  });
});

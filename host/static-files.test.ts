/*
 * Starts one host over a temporary app folder and checks what it answers to plain HTTP requests:
 * status and content type for files that exist, 404 for paths that name no file inside the folder,
 * and 405 for a POST. The folder and the host are built once and shared, which works because the
 * cases only read from them.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from './start-host';
import { removeDir, startTestHost, tempDir } from './test-support/bridge-fixture';

/** A raw request, so paths reach the server exactly as written (no client-side normalising). */
function get(host: RunningHost, path: string, method = 'GET') {
  return new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: host.port, path, method }, (res) => {
      let body = '';
      // Decoding on the stream keeps a multi-byte character whole when its bytes arrive in two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serving the built app', () => {
  let root: string;
  let host: RunningHost;

  beforeAll(async () => {
    root = await tempDir('zq-static-');
    const app = join(root, 'app');
    await mkdir(join(app, 'assets'), { recursive: true });
    await writeFile(join(app, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(app, 'assets', 'main.js'), 'export {};');
    await writeFile(join(app, 'assets', 'font.woff2'), 'woff2');
    // Lies beside `app`, not in it. Its text is the marker that the 404 cases look for in the
    // answer's body.
    await writeFile(join(root, 'secret.txt'), 'outside');
    // The link's own path is inside the app folder and only its target is outside, so comparing
    // path text alone would not refuse it.
    await symlink(join(root, 'secret.txt'), join(app, 'assets', 'link.txt'));
    host = await startTestHost(join(root, 'data'), { appDir: app });
  });
  afterAll(async () => {
    // The host's data folder is under `root`, so the host stops before the folder is removed.
    await host.close();
    await removeDir(root);
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/index.html', 200, 'text/html; charset=utf-8'],
    ['/assets/main.js?v=1', 200, 'text/javascript; charset=utf-8'],
    ['/assets/font.woff2', 200, 'font/woff2'],
  ])('serves %s', async (path, status, type) => {
    const answer = await get(host, path);
    expect([answer.status, answer.type]).toEqual([status, type]);
  });

  it.each([
    '/assets/',
    '/assets',
    '/missing.js',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/link.txt',
    '/%00index.html',
    '/..%5csecret.txt',
  ])('answers %s with 404 and shows nothing of the folder or outside it', async (path) => {
    const answer = await get(host, path);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain('outside');
  });

  it('allows only GET and HEAD', async () => {
    expect((await get(host, '/', 'POST')).status).toBe(405);
    expect((await get(host, '/', 'HEAD')).status).toBe(200);
  });
});

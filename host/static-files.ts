/*
 * Turns a request URL into a regular file under the app folder and streams it back. `serveAppFile`
 * checks the method and cuts off the query, then `resolveAppFile` decodes the path and follows
 * links. A null from it becomes the same 404 whatever the reason, so the answer does not tell a
 * missing file from a refused one.
 */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(path: string): string {
  return contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

function finish(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

/**
 * The file under `root` that a request path names, or null. Only real files inside the root
 * count: no directory listings, no "..", no symbolic link that leads out.
 */
export async function resolveAppFile(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    // Malformed escapes such as "%zz" make this throw, which counts as not found.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const relative = decoded === '/' || decoded === '' ? 'index.html' : decoded;
  // The root's own links are resolved first, because the prefix checks below compare it with fully
  // resolved paths.
  const realRoot = await realpath(root).catch(() => null);
  if (!realRoot) return null;
  const candidate = normalize(join(realRoot, relative));
  // With root /srv/app, "/../secret.txt" becomes /srv/secret.txt and fails here. The added
  // separator also keeps out a sibling such as /srv/app-old.
  if (!candidate.startsWith(realRoot + sep)) return null;
  try {
    const real = await realpath(candidate);
    if (!real.startsWith(realRoot + sep)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

/** Serves the built app (GET and HEAD only). */
export async function serveAppFile(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    finish(res, 405, 'method not allowed');
    return;
  }
  // Cut before decoding, so an escaped "%3F" stays part of the file name.
  const urlPath = (req.url ?? '/').split('?')[0].split('#')[0];
  const file = await resolveAppFile(root, urlPath);
  if (!file) {
    finish(res, 404, 'not found');
    return;
  }
  const size = (await stat(file)).size;
  res.writeHead(200, {
    'Content-Type': contentTypeOf(file),
    'Content-Length': size,
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file);
  // The status and headers have already gone out, so a read error can only break the connection.
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

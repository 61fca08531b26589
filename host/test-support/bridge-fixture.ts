import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { BridgeClient, type WebSocketLike } from '../../src/platform/bridge/client';
import { bridgePath } from '../../src/platform/bridge/protocol';
import { startHost, type RunningHost, type StartHostOptions } from '../start-host';

export async function tempDir(prefix = 'zq-host-'): Promise<string> {
  return mkdtemp(join(tmpdir(), prefix));
}

export async function removeDir(path: string): Promise<void> {
  await rm(path, { recursive: true, force: true, maxRetries: 5 });
}

/** A host in test mode on a temporary data folder, without the registry's plugins. */
export function startTestHost(
  dataDir: string,
  options: StartHostOptions = {},
): Promise<RunningHost> {
  return startHost({ dataDir, testMode: true, registryPlugins: false, ...options });
}

export function bridgeUrl(host: RunningHost): string {
  return `ws://127.0.0.1:${host.port}${bridgePath}`;
}

/**
 * A `ws` socket that presents itself as the host's window, as the browser would: the host's
 * origin and, unless given another or none, the window's session cookie.
 */
export function nodeSocket(
  host: Pick<RunningHost, 'origin' | 'sessionCookie'>,
  cookie: string | null = host.sessionCookie,
): (url: string) => WebSocketLike {
  const headers: Record<string, string> = cookie === null ? {} : { cookie };
  return (url) => new WebSocket(url, { origin: host.origin, headers }) as unknown as WebSocketLike;
}

export async function connectClient(
  host: RunningHost,
  options: { minBackoffMs?: number } = {},
): Promise<BridgeClient> {
  const client = new BridgeClient({
    url: bridgeUrl(host),
    createSocket: nodeSocket(host),
    ...options,
  });
  await client.connect();
  return client;
}

/**
 * Opens the window address as a browser would: the answer to a good launch code is a redirect
 * that sets the session cookie. Answers the cookie to send ("name=value"), or null when none
 * was set, with the status.
 */
export async function presentLaunchAddress(
  url: string,
  method = 'GET',
): Promise<{
  status: number;
  cookie: string | null;
  setCookie: string | null;
  location: string | null;
}> {
  const res = await fetch(url, { method, redirect: 'manual' });
  await res.arrayBuffer();
  const setCookie = res.headers.get('set-cookie');
  return {
    status: res.status,
    cookie: setCookie?.split(';')[0] ?? null,
    setCookie,
    location: res.headers.get('location'),
  };
}

/** Tries an upgrade; answers the HTTP status of a refusal, or 101 when the socket opened. */
export function upgradeStatus(
  url: string,
  origin: string | undefined,
  cookie?: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, {
      ...(origin === undefined ? {} : { origin }),
      ...(cookie === undefined ? {} : { headers: { cookie } }),
    });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('error', (error) => reject(error));
  });
}

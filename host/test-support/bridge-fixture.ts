import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { BridgeClient, type WebSocketLike } from '../../src/platform/bridge/client';
import { bridgePath, tokenParameter } from '../../src/platform/bridge/protocol';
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

export function bridgeUrl(host: RunningHost, token = host.token): string {
  return `ws://127.0.0.1:${host.port}${bridgePath}?${tokenParameter}=${encodeURIComponent(token)}`;
}

/** A `ws` socket that presents itself as a page of the host's origin, as the browser would. */
export function nodeSocket(origin: string): (url: string) => WebSocketLike {
  return (url) => new WebSocket(url, { origin }) as unknown as WebSocketLike;
}

export async function connectClient(
  host: RunningHost,
  options: { minBackoffMs?: number } = {},
): Promise<BridgeClient> {
  const client = new BridgeClient({
    url: bridgeUrl(host),
    createSocket: nodeSocket(host.origin),
    ...options,
  });
  await client.connect();
  return client;
}

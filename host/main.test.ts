/*
 * Starts the host's command line as a child process and checks that a stop signal does not lose
 * the latest write. The test reads the address from standard output, trades its launch code for
 * the session cookie and writes over the bridge before sending the signal. Once the process has
 * exited, it opens the store's file directly, so the value can only come from disk.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BridgeClient, type WebSocketLike } from '../src/platform/bridge/client';
import { BridgeKeyValueStore } from '../src/platform/bridge/bridge-kv-store';
import { NodeKeyValueStore } from './platform/node-kv-store';
import { kvFileName } from './platform/node-platform';
import { presentLaunchAddress, removeDir, tempDir } from './test-support/bridge-fixture';

/**
 * The child's working directory, against which the relative path host/main.ts is resolved.
 */
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** Runs the host's command line; resolves with the printed address once it is listening. */
function runHost(dataDir: string) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'host/main.ts', '--no-window', '--port', '0', '--data-dir', dataDir],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // A chunk may end in the middle of a line, so the pattern is tried on everything printed so far.
  let output = '';
  const address = new Promise<string>((resolve, reject) => {
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      const match = /^Zorv Quilo: (http:\/\/127\.0\.0\.1:\d+\/\?code=[\w-]+)$/m.exec(output);
      if (match) resolve(match[1]);
    });
    // Makes a failed start end the wait for the address at once, with the output as the reason.
    // After the address has resolved, this rejection has no effect.
    child.on('exit', (code) => reject(new Error(`host exited early (${code}): ${output}`)));
  });
  // The code is null when a signal kills the process outright, so the 0 expected below shows that
  // the host handled the signal and exited by itself.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, address, exited };
}

describe('the host command line', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await tempDir();
  });
  afterEach(async () => {
    await removeDir(dataDir);
  });

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'prints its address, and on %s keeps the last write and exits 0',
    async (signal) => {
      const host = runHost(dataDir);
      const url = new URL(await host.address);
      // Uses up the launch code; the bridge connection below is admitted by the cookie.
      const { cookie } = await presentLaunchAddress(url.href);
      const client = new BridgeClient({
        url: `ws://${url.host}/bridge`,
        createSocket: (socketUrl) =>
          new WebSocket(socketUrl, {
            origin: url.origin,
            headers: { cookie: cookie ?? '' },
          }) as unknown as WebSocketLike,
      });
      await client.connect();
      const kv = new BridgeKeyValueStore(client.methodChannel('kv'));
      await kv.open();
      kv.write('last_connection_persional', `written before ${signal}`);
      // Once this answers the write has reached the host; its file may still be unwritten.
      await client.methodChannel('host').invoke('settings');
      host.child.kill(signal);
      expect(await host.exited).toBe(0);

      // Opened only after the exit, so no running host shares the file and nothing is written
      // later.
      const store = new NodeKeyValueStore(join(dataDir, kvFileName));
      await store.open();
      expect(store.read('last_connection_persional')).toBe(`written before ${signal}`);
      client.close();
    },
  );
});

/*
 * Restarts a Manager on one state file and checks what survives. Each test gets its own temporary
 * folder, and start() launches a Manager on the file inside it and records it with its client in a
 * shared list. stopAll() closes the recorded pairs, so calling it and then start() again is a
 * restart within the test. The first test carries tokens, a device and a bound factor through two
 * restarts, and the others begin from a damaged file.
 */
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Code, ConnectError } from '@connectrpc/connect';
import { generate } from 'otplib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeDir, tempDir } from '../host/test-support/bridge-fixture';
import { authorized, directClient, type DirectClient } from './direct-client';
import { startManager, type RunningManager } from './server';
import { parseKeptState } from './state/kept-state';

let dir: string;
let stateFile: string;
const running: Array<{ manager: RunningManager; conn: DirectClient }> = [];

async function start(): Promise<DirectClient> {
  const manager = await startManager({ stateFile });
  const conn = directClient(manager.grpcAddress);
  running.push({ manager, conn });
  return conn;
}

async function stopAll(): Promise<void> {
  // splice(0) empties the list while handing over its entries, so afterEach can call this again
  // after a test did without closing a Manager twice.
  for (const { manager, conn } of running.splice(0)) {
    conn.close();
    // close() saves the state as its last step, so awaiting it means the next start reads a
    // finished file.
    await manager.close();
  }
}

beforeEach(async () => {
  dir = await tempDir('zq-kept-state-');
  stateFile = join(dir, 'dev-manager-state.json');
});
afterEach(async () => {
  // The Managers stop before the folder goes, because closing one still writes the state file
  // there.
  await stopAll();
  vi.restoreAllMocks();
  await removeDir(dir);
});

const device = { id: 'kept-1', type: 'linux_app', name: 'Kept box', os: 'Linux 6.1' };

describe('a Manager that keeps its state in a file', () => {
  it("takes back a session's tokens, its device and a bound factor at the next start", async () => {
    let conn = await start();
    const { token } = await conn.client.authLoginWithPassword({
      deviceInfo: device,
      username: 'alice',
      password: 'alice-pass-1',
    });
    // These call options are reused after the restarts, so later calls succeed or fail on the very
    // token issued here.
    const signedIn = authorized(token!.accessToken);
    const qr = await conn.client.authGenerateTotpQrCode({}, signedIn);
    await conn.client.authBindTotp({ code: await generate({ secret: qr.secret }) }, signedIn);
    await stopAll();
    // The mask drops the file-type bits from the mode and leaves the permissions: 0o100600 becomes
    // 0o600.
    expect((await stat(stateFile)).mode & 0o777).toBe(0o600);

    conn = await start();
    expect((await conn.client.userGet({}, signedIn)).totp).toBe(true);
    const devices = await conn.client.deviceList({}, signedIn);
    expect(devices.devices.find((d) => d.deviceInfo!.id === device.id)?.online).toBe(true);
    const pair = await conn.client.authRefreshToken({
      accessToken: token!.accessToken,
      refreshToken: token!.refreshToken,
    });
    // The rotation is kept too: the spent pair stays spent after one more start.
    await stopAll();
    conn = await start();
    // The catch turns the rejection into a value. Had the call succeeded, ConnectError.from would
    // wrap the reply with code Unknown and the check below would still fail.
    const spent = await conn.client.userGet({}, signedIn).catch((e: unknown) => e);
    expect(ConnectError.from(spent).code).toBe(Code.Unauthenticated);
    expect((await conn.client.userGet({}, authorized(pair.accessToken))).totp).toBe(true);
  });

  it.each([
    [
      'cut short',
      '{"version":1,"sessions":[{"id":"s","userId":"u-1","deviceId":"d"}],"tokens":[{"token":"kept-secret-token',
    ],
    [
      'of another shape',
      JSON.stringify({
        version: 1,
        users: [],
        sessions: [],
        tokens: [{ token: 'kept-secret-token', kind: 'access' }],
      }),
    ],
  ])('starts from the fixture when the file is %s, saying so in one line', async (_case, text) => {
    await writeFile(stateFile, text, { mode: 0o600 });
    const lines: string[] = [];
    // The spy goes in before start(), since the state is restored, and the damage reported, during
    // startup.
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    const conn = await start();
    expect(lines).toEqual([expect.stringMatching(/dev-manager-state\.json are damaged .*fixture/)]);
    expect(lines.join('\n')).not.toContain('kept-secret-token');
    await conn.client.authLoginWithPassword({
      deviceInfo: device,
      username: 'alice',
      password: 'alice-pass-1',
    });
    // The next write replaces the damaged file.
    const kept = parseKeptState(JSON.parse(await readFile(stateFile, 'utf8')));
    expect(kept.sessions).toHaveLength(1);
  });
});

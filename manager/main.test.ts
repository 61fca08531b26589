/*
 * Runs the command line as a real child process and checks what it prints. beforeAll spawns it
 * with TLS on a free port and gathers stdout and stderr into one string, which the test searches
 * for the addresses and file paths. It then signs in over gRPC, makes a call fail through the
 * admin interface, and checks that no secret used on the way reached that string.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManagerAdmin } from './admin-client';
import { authorized, directClient } from './direct-client';
import { demoFixturePath } from './fixture';

const root = fileURLToPath(new URL('..', import.meta.url));
let child: ChildProcess;
let output = '';

/**
 * Matches against all the output so far, not the latest chunk, so text split over two chunks is
 * still found. If the child exits first, the promise rejects with its output.
 */
function waitFor(pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const match = pattern.exec(output);
      if (match) resolve(match);
    };
    child.stdout!.on('data', check);
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
    // The text may have arrived before this call, and then no further data event need come.
    check();
  });
}

beforeAll(async () => {
  child = spawn(`${root}node_modules/.bin/tsx`, ['manager/main.ts', '--port', '0', '--tls'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
  };
  // Registered before waitFor adds its own listener: listeners run in order, so output already
  // holds the chunk when the pattern is tried.
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  await waitFor(/accounts: .*\n/);
});

afterAll(() => {
  child.kill('SIGTERM');
});

describe('the command line', () => {
  it('prints where to reach it and keeps every secret off the terminal', async () => {
    const grpc = /on (127\.0\.0\.1:\d+)/.exec(output)![1];
    const adminUrl = /admin: +(http:\/\/127\.0\.0\.1:\d+)/.exec(output)![1];
    const tokenFile = /token in (\S+)\)/.exec(output)![1];
    const caFile = /CA: +(\S+)/.exec(output)![1];
    const adminToken = readFileSync(tokenFile, 'utf8').trim();

    const conn = directClient(grpc, { ca: readFileSync(caFile, 'utf8') });
    const admin = new ManagerAdmin(adminUrl, adminToken);
    try {
      const sent = await conn.client.authSendCodeToEmail({ email: 'demo@example.com' });
      const login = await conn.client.authLoginWithEmailCode({
        deviceInfo: { id: 'cli-test', type: 'linux_app', name: 'CLI', os: 'Linux' },
        email: 'demo@example.com',
        emailCode: sent.code,
      });
      await conn.client.userGet({}, authorized(login.token!.accessToken));
      // 14 is the gRPC status Unavailable. The ping below takes the fault, so the output is also
      // checked after a failed call.
      await admin.failWithStatus('Ping', 14);
      await conn.client.ping({}).catch(() => undefined);

      const demo = JSON.parse(readFileSync(demoFixturePath, 'utf8')) as {
        users: { password: string }[];
      };
      const secrets = [
        adminToken,
        sent.code,
        login.token!.accessToken,
        login.token!.refreshToken,
        ...demo.users.map((u) => u.password),
      ];
      // Checked after the calls, so it covers what the Manager printed while serving them as well
      // as its start-up text.
      for (const secret of secrets) expect(output).not.toContain(secret);
      expect(output).toContain('accounts: demo, office, secure, policy');
    } finally {
      conn.close();
    }
  });
});

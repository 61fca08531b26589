/**
 * The driver's own answer to whether systemd-resolved runs, which decides whether the tunnel's
 * DNS is applied: no stand-in answers it here.
 */
import { access } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeDir, tempDir } from '../test-support/bridge-fixture';
import { standInDriver } from '../test-support/stand-in-driver';
import type { TunnelSetup } from './interface-driver';
import { resolvedRuns, resolvedSocket } from './wireguard/tunnel-dns';

/**
 * Each test gets a fresh folder, so the socket path starts out absent whatever an earlier test
 * did.
 */
let dir: string;
beforeEach(async () => {
  dir = await tempDir('zq-resolved-');
});
afterEach(async () => {
  await removeDir(dir);
});

describe("the check whether systemd-resolved runs: its varlink socket's presence", () => {
  it('answers yes for a socket that is there and no once it is gone', async () => {
    const socket = join(dir, 'io.systemd.Resolve');
    // Nothing has been made at the path yet: a missing file must answer false, not reject.
    expect(await resolvedRuns(socket)).toBe(false);
    const server: Server = createServer();
    // Listening on a path creates the socket file, and the check has to wait for that or it could
    // still find nothing.
    await new Promise<void>((done) => server.listen(socket, done));
    try {
      expect(await resolvedRuns(socket)).toBe(true);
    } finally {
      // Closing a Node server also unlinks its UNIX socket file, which is what makes the last
      // check answer false.
      await new Promise((done) => server.close(done));
    }
    expect(await resolvedRuns(socket)).toBe(false);
  });
});

describe('the driver without a stand-in for that check', () => {
  const name = 'zqwgresolv01';
  const setup: TunnelSetup = {
    privateKey: Buffer.alloc(32, 1).toString('base64'),
    clientVirtualIp: '198.19.0.2',
    servicePublicKey: Buffer.alloc(32, 2).toString('base64'),
    serviceEndpoint: '198.18.0.2:51820',
    allowedIps: ['198.19.0.1/32'],
    fullTunnel: false,
    dns: { '198.19.0.53': ['corp.example'] },
  };

  it("applies the tunnel's DNS exactly where this machine's systemd-resolved runs", async () => {
    const lines: string[] = [];
    // Everything but the check stands in; resolvectl is "there".
    const { recording, driver, close } = await standInDriver(name, lines, (system) => {
      delete system.resolvedRuns;
      return system;
    });
    try {
      await driver.apply(setup);
      // The machine is asked directly, not through `resolvedRuns`, so the expectation doesn't
      // depend on the function under test. One machine exercises only one of the two branches
      // below.
      const runs = await access(resolvedSocket).then(
        () => true,
        () => false,
      );
      const resolvectl = recording.journal.filter((line) => line.startsWith('resolvectl '));
      const notApplied = lines.filter((line) => line.includes("tunnel's DNS is not applied"));
      if (runs) {
        // The `dns` entry becomes two commands: its key is the server, its value the domains. The
        // "~" makes corp.example a routing domain, which steers look-ups without serving as a
        // search suffix.
        expect(resolvectl).toEqual([
          `resolvectl dns ${name} 198.19.0.53`,
          `resolvectl domain ${name} ~corp.example`,
        ]);
        expect(notApplied).toEqual([]);
      } else {
        expect(resolvectl).toEqual([]);
        // Comparing the whole list also proves the notice is logged exactly once.
        expect(notApplied).toEqual([
          "The tunnel's DNS is not applied: systemd-resolved does not run here, so names resolve as before",
        ]);
      }
    } finally {
      await close();
    }
  });
});

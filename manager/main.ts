/**
 * Runs the development Manager alone:
 *   tsx manager/main.ts [--port N] [--tls] [--ca-file FILE] [--fixture FILE] [--admin-port N]
 *     [--admin-token-file FILE] [--state-file FILE]
 * Prints the gRPC and admin addresses, the file holding the admin token and, with TLS, the CA
 * file. Never prints a password, code or token.
 */
import { writeFile, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { demoFixturePath } from './fixture';
import { startManager } from './server';
import { managerSummary } from './summary';

function port(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number`);
  return n;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      tls: { type: 'boolean', default: false },
      'ca-file': { type: 'string' },
      fixture: { type: 'string' },
      'admin-port': { type: 'string' },
      'admin-token-file': { type: 'string' },
      'state-file': { type: 'string' },
    },
  });
  const fixture = values.fixture ?? demoFixturePath;
  const manager = await startManager({
    port: port(values.port, '--port') ?? 0,
    adminPort: port(values['admin-port'], '--admin-port'),
    tls: values.tls,
    caFile: values['ca-file'],
    fixture,
    stateFile: values['state-file'],
    // The demo shows live traffic while a tunnel runs.
    tunnel: { trafficIntervalMs: 2000 },
  });
  // The admin token goes to an owner-only file, not to the terminal.
  const tokenFile =
    values['admin-token-file'] ??
    join(await mkdtemp(join(tmpdir(), 'dev-manager-admin-')), 'admin-token');
  await writeFile(tokenFile, `${manager.adminToken}\n`, { mode: 0o600 });

  console.log(managerSummary(manager, { fixturePath: fixture, adminTokenFile: tokenFile }));

  const stop = () => {
    manager.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`Development Manager failed to start: ${(error as Error).message}`);
  process.exit(1);
});

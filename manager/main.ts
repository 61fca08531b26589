/**
 * Runs the development Manager alone (`npm run manager -- --help` lists its flags).
 * Prints the gRPC and admin addresses, the file holding the admin token and, with TLS, the CA
 * file. Never prints a password, code or token.
 */
import { writeFile, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readCommandLine, type Flags } from '../host/command-flags';
import { demoFixturePath } from './fixture';
import { startManager } from './server';
import { managerSummary } from './summary';

const managerFlags = {
  port: { port: true, meaning: 'the gRPC port (a free one by default)' },
  tls: { meaning: 'speak TLS, with a certificate authority made at start' },
  'ca-file': {
    value: 'FILE',
    meaning:
      "with --tls, where to write the authority's certificate (default a new temporary folder)",
  },
  fixture: { value: 'FILE', meaning: 'the fixture to serve (default manager/fixtures/demo.json)' },
  'admin-port': { port: true, meaning: "the admin interface's port (a free one by default)" },
  'admin-token-file': {
    value: 'FILE',
    meaning: 'where to write the admin token (default a new owner-only temporary file)',
  },
  'state-file': {
    value: 'FILE',
    meaning: 'keep sessions and account changes in this file across restarts',
  },
} as const satisfies Flags;

async function main(): Promise<void> {
  const values = readCommandLine('npm run manager --', managerFlags, process.argv.slice(2));
  const fixture = values.fixture ?? demoFixturePath;
  const manager = await startManager({
    port: values.port ?? 0,
    adminPort: values['admin-port'],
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

/**
 * `npm start` (after its build step, npm-start.ts): the development Manager with the demo fixture,
 * then the host with its window; it takes the host's flags too (start-flags.ts).
 * Without a Manager of its own (--no-manager) the host keeps its configured default address.
 * The Manager's port is kept in the data folder and used again by the next start on that folder,
 * and so are its sessions.
 */
import { join } from 'node:path';
import { demoFixturePath, loadFixtureFile } from '../manager/fixture';
import { startOidcProvider, type OidcProvider } from '../manager/oidc/provider';
import { startManager, type RunningManager } from '../manager/server';
import { claimForStart, runHost } from '../host/main';
import type { HostSettings } from '../host/settings';
import { resolveDataDir } from '../host/start-host';
import { isPortTaken, keepManagerPort, readKeptManagerPort } from './kept-manager-port';
import { readStartFlags } from './start-flags';

const values = readStartFlags(process.argv.slice(2));

// The data folder first: a second start on it opens a window of the running app, and starts no
// Manager over the files the first one keeps there.
const claim = await claimForStart(resolveDataDir(values['data-dir']));
// The folder's real path, the one the host goes by.
const { dataDir } = claim;

let manager: RunningManager | null = null;
const identityProviders: OidcProvider[] = [];
const demoGoogleClientId = 'zorv-demo-google';
const demoAppleServicesId = 'zorv-demo-apple';
const settings: Partial<HostSettings> = {};
if (!values['no-manager'] && 'owner' in claim) {
  const port = values['manager-port'] ?? 0;
  // Local stand-ins for Google and Apple: the host signs in there, the Manager trusts their keys.
  const [google, apple] = await Promise.all([
    startOidcProvider({
      displayName: 'Google',
      clientIds: [demoGoogleClientId],
      identity: { sub: 'demo-google-user', email: 'demo.google@example.com' },
    }),
    startOidcProvider({
      displayName: 'Apple',
      clientIds: [demoAppleServicesId],
      identity: { sub: 'demo-apple-user', email: 'demo.apple@example.com' },
    }),
  ]);
  identityProviders.push(google, apple);
  Object.assign(settings, {
    googleClientId: demoGoogleClientId,
    googleAuthorizationEndpoint: google.authorizationEndpoint,
    googleTokenEndpoint: google.tokenEndpoint,
    appleServicesId: demoAppleServicesId,
    appleAuthorizationEndpoint: apple.authorizationEndpoint,
    appleTokenEndpoint: apple.tokenEndpoint,
  } satisfies Partial<HostSettings>);
  const startDemoManager = (onPort: number): Promise<RunningManager> =>
    startManager({
      port: onPort,
      tls: values['manager-tls'],
      fixture: demoFixturePath,
      // A restart keeps the user signed in, as a real Manager would.
      stateFile: join(dataDir, 'dev-manager-state.json'),
      tunnel: { trafficIntervalMs: 2000 },
      identityProviders: {
        google: { issuer: google.issuer, jwksUri: google.jwksUri, audience: demoGoogleClientId },
        apple: { issuer: apple.issuer, jwksUri: apple.jwksUri, audience: demoAppleServicesId },
      },
    });
  // The app keeps the address it last joined: without a port asked for, the last start's is used
  // again, so that the saved address still reaches this Manager.
  const kept = values['manager-port'] === undefined ? await readKeptManagerPort(dataDir) : null;
  manager = await startDemoManager(kept ?? port).catch(async (error: unknown) => {
    if (kept === null || !isPortTaken(error)) throw error;
    const free = await startDemoManager(0);
    console.log(
      `The development Manager's port of the last start (${kept}) is taken: enter ${free.grpcAddress} as the Manager address on the login screen.`,
    );
    return free;
  });
  await keepManagerPort(dataDir, manager.port);
  settings.defaultManagerAddress = manager.grpcAddress;
  // The demo's nodes are not real: the VPN service keeps its session without an interface.
  settings.vpnDriver = 'simulated';
  if (manager.caFile) settings.managerCaFile = manager.caFile;
  const fixture = await loadFixtureFile(demoFixturePath);
  console.log(
    `Development Manager (${manager.caFile ? 'TLS' : 'plain text'}): ${manager.grpcAddress}`,
  );
  console.log(
    'VPN driver: simulated (the development Manager serves no real node; no network interface is made)',
  );
  console.log(
    `  demo accounts: ${fixture.users.map((u) => u.username).join(', ')} (passwords in ${demoFixturePath})`,
  );
}

await runHost(values, {
  claim,
  settings,
  beforeStop: async () => {
    await manager?.close();
    await Promise.all(identityProviders.map((provider) => provider.close()));
  },
}).catch((error: unknown) => {
  // One line, as the host's own command line says it (a store that is a FIFO, say).
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});

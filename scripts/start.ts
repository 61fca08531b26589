/**
 * `npm start`: the development Manager with the demo fixture, then the host with its window.
 *   npm start -- [--manager-port N] [--manager-tls] [--no-manager] [host flags: --port N --data-dir DIR --no-window --chromium PATH]
 * Without a Manager of its own (--no-manager) the host keeps its configured default address.
 * The Manager's port is kept in the data folder and used again by the next start on that folder,
 * and so are its sessions.
 */
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { demoFixturePath, loadFixtureFile } from '../manager/fixture';
import { startOidcProvider, type OidcProvider } from '../manager/oidc/provider';
import { startManager, type RunningManager } from '../manager/server';
import { claimForStart, runHost } from '../host/main';
import type { HostSettings } from '../host/settings';
import { resolveDataDir } from '../host/start-host';
import { isPortTaken, keepManagerPort, readKeptManagerPort } from './kept-manager-port';

const { values, tokens } = parseArgs({
  args: process.argv.slice(2),
  options: {
    'manager-port': { type: 'string' },
    'manager-tls': { type: 'boolean', default: false },
    'no-manager': { type: 'boolean', default: false },
    // The host's own flag, read here too: the Manager's port is kept per data folder.
    'data-dir': { type: 'string' },
  },
  strict: false,
  tokens: true,
});
const ownFlags = new Set(['manager-port', 'manager-tls', 'no-manager']);
// Everything that is not ours goes to the host, in its original order.
const hostArgv: string[] = [];
for (const token of tokens ?? []) {
  if (token.kind === 'positional') hostArgv.push(token.value);
  if (token.kind !== 'option' || ownFlags.has(token.name)) continue;
  // Unknown flags parse as booleans, so their values arrive as the next positional.
  if (token.inlineValue) hostArgv.push(`${token.rawName}=${token.value ?? ''}`);
  else hostArgv.push(token.rawName, ...(token.value === undefined ? [] : [token.value]));
}

// The data folder first: a second start on it opens a window of the running app, and starts no
// Manager over the files the first one keeps there.
const claim = await claimForStart(
  resolveDataDir(typeof values['data-dir'] === 'string' ? values['data-dir'] : undefined),
);
// The folder's real path, the one the host goes by.
const { dataDir } = claim;

let manager: RunningManager | null = null;
const identityProviders: OidcProvider[] = [];
const demoGoogleClientId = 'zorv-demo-google';
const demoAppleServicesId = 'zorv-demo-apple';
const settings: Partial<HostSettings> = {};
if (!values['no-manager'] && 'owner' in claim) {
  const port = values['manager-port'] === undefined ? 0 : Number(values['manager-port']);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error('--manager-port must be a port number');
    process.exit(2);
  }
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
      tls: values['manager-tls'] === true,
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

await runHost(hostArgv, {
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

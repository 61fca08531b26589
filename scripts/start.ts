/**
 * `npm start`: the development Manager with the demo fixture, then the host with its window.
 *   npm start -- [--manager-port N] [--manager-tls] [--no-manager] [host flags: --port N --data-dir DIR --no-window --chromium PATH]
 * Without a Manager of its own (--no-manager) the host keeps its configured default address.
 */
import { parseArgs } from 'node:util';
import { demoFixturePath, loadFixtureFile } from '../manager/fixture';
import { startOidcProvider, type OidcProvider } from '../manager/oidc/provider';
import { startManager, type RunningManager } from '../manager/server';
import { runHost } from '../host/main';
import type { HostSettings } from '../host/settings';

const { values, tokens } = parseArgs({
  args: process.argv.slice(2),
  options: {
    'manager-port': { type: 'string' },
    'manager-tls': { type: 'boolean', default: false },
    'no-manager': { type: 'boolean', default: false },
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
  hostArgv.push(token.inlineValue ? `${token.rawName}=${token.value ?? ''}` : token.rawName);
}

let manager: RunningManager | null = null;
const identityProviders: OidcProvider[] = [];
const demoGoogleClientId = 'zorv-demo-google';
const demoAppleServicesId = 'zorv-demo-apple';
const settings: Partial<HostSettings> = {};
if (!values['no-manager']) {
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
  manager = await startManager({
    port,
    tls: values['manager-tls'] === true,
    fixture: demoFixturePath,
    tunnel: { trafficIntervalMs: 2000 },
    identityProviders: {
      google: { issuer: google.issuer, jwksUri: google.jwksUri, audience: demoGoogleClientId },
      apple: { issuer: apple.issuer, jwksUri: apple.jwksUri, audience: demoAppleServicesId },
    },
  });
  settings.defaultManagerAddress = manager.grpcAddress;
  if (manager.caFile) settings.managerCaFile = manager.caFile;
  const fixture = await loadFixtureFile(demoFixturePath);
  console.log(
    `Development Manager (${manager.caFile ? 'TLS' : 'plain text'}): ${manager.grpcAddress}`,
  );
  console.log(
    `  demo accounts: ${fixture.users.map((u) => u.username).join(', ')} (passwords in ${demoFixturePath})`,
  );
}

await runHost(hostArgv, {
  settings,
  beforeStop: async () => {
    await manager?.close();
    await Promise.all(identityProviders.map((provider) => provider.close()));
  },
});

import { spawn } from 'node:child_process';
import { parseArgs } from 'node:util';
import { allowedIpsBench } from './allowed-ips';
import { grpcBridgeBench } from './grpc-bridge';
import { homeScreenBench } from './home-screen';
import { startupBench } from './startup';
import { wireguardTunnelBench } from './wireguard-tunnel';
import { whitelistEntryBench } from './whitelist-entry';

// Speeds live here, not in the tests: each bench prints its own lines.
/**
 * Benches of the app's own objects in Node run under vitest, which loads them as the build does
 * (style sheets, build constants).
 */
function appObjectBenches(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['vitest', 'run', '--config', 'bench/vitest.config.ts'], {
      stdio: 'inherit',
    });
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`app-object benches failed (${code})`)),
    );
  });
}

// `npm run bench -- startup` (or `bridge`, `allowed-ips`, `app`, `home`, `routing-rules`, `wireguard`) runs one of them; `--app-dir DIR`
// times another build of the app (default dist/app).
const { values, positionals: chosen } = parseArgs({
  options: { 'app-dir': { type: 'string' } },
  allowPositionals: true,
});
const benches: Record<string, () => Promise<void>> = {
  startup: () => startupBench(values['app-dir']),
  bridge: grpcBridgeBench,
  'allowed-ips': allowedIpsBench,
  app: appObjectBenches,
  home: homeScreenBench,
  'routing-rules': whitelistEntryBench,
  wireguard: wireguardTunnelBench,
};

for (const [name, bench] of Object.entries(benches)) {
  if (chosen.length === 0 || chosen.includes(name)) await bench();
}

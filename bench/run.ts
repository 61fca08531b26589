import { spawn } from 'node:child_process';
import { allowedIpsBench } from './allowed-ips';
import { grpcBridgeBench } from './grpc-bridge';
import { homeScreenBench } from './home-screen';
import { startupBench } from './startup';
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

const benches: Array<() => Promise<void>> = [
  startupBench,
  grpcBridgeBench,
  allowedIpsBench,
  whitelistEntryBench,
  appObjectBenches,
  homeScreenBench,
];

for (const bench of benches) await bench();

import { parseArgs } from 'node:util';
import { grpcBridgeBench } from './grpc-bridge';
import { startupBench } from './startup';

// Speeds live here, not in the tests: each bench prints its own lines.
// `npm run bench -- startup` (or `bridge`) runs one of them; `--app-dir DIR` times another build
// of the app (default dist/app).
const { values, positionals: chosen } = parseArgs({
  options: { 'app-dir': { type: 'string' } },
  allowPositionals: true,
});
const benches: Record<string, () => Promise<void>> = {
  startup: () => startupBench(values['app-dir']),
  bridge: grpcBridgeBench,
};

for (const [name, bench] of Object.entries(benches)) {
  if (chosen.length === 0 || chosen.includes(name)) await bench();
}

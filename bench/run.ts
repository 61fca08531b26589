import { grpcBridgeBench } from './grpc-bridge';
import { startupBench } from './startup';

// Speeds live here, not in the tests: each bench prints its own lines.
// `npm run bench -- startup` (or `bridge`) runs one of them.
const benches: Record<string, () => Promise<void>> = {
  startup: startupBench,
  bridge: grpcBridgeBench,
};

const chosen = process.argv.slice(2);
for (const [name, bench] of Object.entries(benches)) {
  if (chosen.length === 0 || chosen.includes(name)) await bench();
}

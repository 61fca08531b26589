import { grpcBridgeBench } from './grpc-bridge';
import { homeScreenBench } from './home-screen';
import { startupBench } from './startup';

// Speeds live here, not in the tests: each bench prints its own lines.
const benches: Array<() => Promise<void>> = [startupBench, grpcBridgeBench, homeScreenBench];

for (const bench of benches) await bench();

import { grpcBridgeBench } from './grpc-bridge';

// Speeds live here, not in the tests: each bench prints its own lines.
const benches: Array<() => Promise<void>> = [grpcBridgeBench];

for (const bench of benches) await bench();

import { grpcBridgeBench } from './grpc-bridge';
import { startupBench } from './startup';
import { wireguardTunnelBench } from './wireguard-tunnel';

// Speeds live here, not in the tests: each bench prints its own lines.
const benches: Array<() => Promise<void>> = [startupBench, grpcBridgeBench, wireguardTunnelBench];

for (const bench of benches) await bench();

import { utilCalculateAllowedIPs } from '../src/shared/common/utils/allowed-ips';

const rounds = 9;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** `count` routed /24 blocks from 10.0.0.0 on, as the Manager lists them. */
function routedBlocks(count: number): string {
  return Array.from({ length: count }, (_, i) => `10.${(i >> 8) & 255}.${i & 255}.0/24`).join(',');
}

/**
 * Allowed IPs for 10, 1,000 and 10,000 routed blocks with two excluded addresses inside them (the
 * Manager's and the endpoint's), as the set-up event computes them. Target: under 20 ms at 10,000.
 */
export async function allowedIpsBench(): Promise<void> {
  for (const count of [10, 1_000, 10_000]) {
    const routed = routedBlocks(count);
    const excluded = ['10.0.0.7', `10.${(count >> 9) & 255}.${(count >> 1) & 255}.200`];
    const times: number[] = [];
    let size = 0;
    for (let i = 0; i < rounds; i++) {
      const started = performance.now();
      size = (await utilCalculateAllowedIPs(routed, excluded)).length;
      times.push(performance.now() - started);
    }
    console.log(
      `allowed IPs, ${count} routed blocks, 2 exclusions: ${median(times).toFixed(2)} ms (median of ${rounds}; ${size} blocks out)`,
    );
  }
}

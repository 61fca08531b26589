import { isDomainEntry, validateCidr } from '../src/shared/common/utils/whitelist-entry';

const rounds = 25;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** One entry checked as the rule editor checks it: a CIDR block when it holds "/", else a domain. */
function checkEntry(entry: string): boolean {
  return entry.includes('/') ? validateCidr(entry) === null : isDomainEntry(entry);
}

function timeOf(entry: string): number {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    checkEntry(entry);
    times.push(performance.now() - started);
  }
  return median(times);
}

/**
 * Entry validation on the longest text the entry field takes (760 characters) of inputs that make
 * backtracking patterns slow, next to a quarter and half of it: the time should grow at most in
 * proportion to the length. Target: under 5 ms each at 760.
 */
export function whitelistEntryBench(): Promise<void> {
  const patterns: Array<[string, string]> = [
    ['"a" repeated', 'a'],
    ['"a." repeated', 'a.'],
    ['"-a-." repeated', '-a-.'],
    ['"*.a." repeated', '*.a.'],
    ['"1." repeated then "/24"', '1.'],
  ];
  for (const [name, unit] of patterns) {
    const line = [190, 380, 760].map((length) => {
      let entry = unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
      if (name.endsWith('"/24"')) entry = entry.slice(0, length - 3) + '/24';
      return `${length} chars ${timeOf(entry).toFixed(3)} ms`;
    });
    console.log(`rule entry validation, ${name}: ${line.join(', ')} (median of ${rounds})`);
  }
  return Promise.resolve();
}

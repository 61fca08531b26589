/**
 * The app's look-up of a Manager host over the host's own DNS facade, for a test that runs it
 * inside a network namespace: `ip netns exec NS node --import tsx THIS NAME...`. Prints one JSON
 * line: per name, the system's own order (every address, as Node's `dns.lookup` gives them) and
 * what `resolveHostname` made of it, or its error.
 */
import { lookup } from 'node:dns/promises';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../../src/platform/platform';
import { resolveHostname } from '../../src/shared/common/utils/resolve-hostname';
import { createNodePlatform } from '../platform/node-platform';

export interface ResolvedName {
  system: string[];
  resolved: string | null;
  error: string | null;
}

const dataDir = await mkdtemp(join(tmpdir(), 'zq-resolve-'));
const platform = await createNodePlatform({ dataDir, isDebug: false });
installPlatform(platform);
const answers: Record<string, ResolvedName> = {};
for (const name of process.argv.slice(2)) {
  const system = await lookup(name, { all: true }).then(
    (entries) => entries.map((entry) => entry.address),
    () => [],
  );
  try {
    answers[name] = { system, resolved: (await resolveHostname(name)).toString(), error: null };
  } catch (error) {
    answers[name] = { system, resolved: null, error: (error as Error).message };
  }
}
process.stdout.write(`${JSON.stringify(answers)}\n`);
await platform.close();
await rm(dataDir, { recursive: true, force: true });

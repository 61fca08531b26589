import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useNamespaceHosts } from '../../../../host/test-support/namespace-hosts';
import type { ResolvedName } from '../../../../host/test-support/resolve-runner';
import {
  createWireguardLab,
  run,
  wireguardLabUnavailable,
  type WireguardLab,
} from '../../../../host/test-support/wireguard-lab';

const runner = join(import.meta.dirname, '../../../../host/test-support/resolve-runner.ts');

const unavailable = await wireguardLabUnavailable();
if (unavailable) console.log(`Skipping the Manager name look-up in a namespace: ${unavailable}`);

/**
 * The namespace's addresses are the node's end of the lab's veth pair, both families: glibc ranks
 * an IPv6 destination with a source of its own kind above any IPv4 one, as on a dual-stack LAN.
 */
const dual = 'manager.dual.test';
const sixOnly = 'manager.six.test';

describe.skipIf(unavailable !== null)(
  'resolveHostname against a system resolver that gives IPv6 first',
  () => {
    let lab: WireguardLab;
    let removeHosts: (() => Promise<void>) | undefined;
    let answers: Record<string, ResolvedName>;

    beforeAll(async () => {
      lab = await createWireguardLab({ ipv6: true });
      removeHosts = await useNamespaceHosts(lab.clientNs, [
        `fd5a::2 ${dual}`,
        `198.18.0.2 ${dual}`,
        `fd5a::2 ${sixOnly}`,
      ]);
      const printed = await run('ip', [
        'netns',
        'exec',
        lab.clientNs,
        process.execPath,
        '--import',
        'tsx',
        runner,
        dual,
        sixOnly,
      ]);
      answers = JSON.parse(printed) as Record<string, ResolvedName>;
    }, 60_000);

    afterAll(async () => {
      await removeHosts?.();
      await lab?.close();
    });

    it('gives a dual-stack name its IPv4 address though the system ranks the IPv6 one first', () => {
      // What the test stands on: the system itself answers IPv6 first there.
      expect(answers[dual]!.system).toEqual(['fd5a::2', '198.18.0.2']);
      expect(answers[dual]).toMatchObject({ resolved: '198.18.0.2', error: null });
    });

    it('still fails for a name with no IPv4 address', () => {
      expect(answers[sixOnly]).toEqual({
        system: ['fd5a::2'],
        resolved: null,
        error: `Could not resolve hostname: ${sixOnly}`,
      });
    });
  },
);

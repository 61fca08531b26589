/*
 * Resolves a host name to its list of addresses through an injectable look-up, by default the one
 * from Node. A failure becomes a PlatformError, and an optional time limit races against the
 * answer. The limit only ends the caller's wait; the system look-up itself is not cancelled.
 */
import { lookup } from 'node:dns/promises';
import type { HostResolver } from '../../src/platform/dns';
import { PlatformError } from '../../src/platform/bridge/values';
import { clock } from '../../src/platform/clock';

type SystemLookup = (
  host: string,
  options: { all: true; family: 0 | 4 | 6 },
) => Promise<Array<{ address: string }>>;

/** Host-name resolution with the system resolver (hosts file included), every answer. */
export class NodeHostResolver implements HostResolver {
  constructor(private readonly systemLookup: SystemLookup = lookup) {}

  async lookup(
    host: string,
    options: { family?: 4 | 6; timeoutMs?: number } = {},
  ): Promise<string[]> {
    // Family 0 asks for IPv4 and IPv6 alike. Mapping the failure here, before the race, gives
    // callers the same error with or without a time limit.
    const answer = this.systemLookup(host, { all: true, family: options.family ?? 0 }).then(
      (entries) => entries.map((entry) => entry.address),
      (error: NodeJS.ErrnoException) => {
        throw new PlatformError(
          'lookup-failed',
          `lookup of ${host} failed: ${error.code ?? error.message}`,
          error.code ?? null,
        );
      },
    );
    // Only a missing limit skips the race; a timeoutMs of 0 still starts a timer.
    if (options.timeoutMs === undefined) return answer;
    const timeoutMs = options.timeoutMs;
    let timer: ReturnType<typeof clock.setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(
        () => reject(new PlatformError('timeout', `lookup of ${host} took over ${timeoutMs} ms`)),
        timeoutMs,
      );
    });
    try {
      return await Promise.race([answer, timeout]);
    } finally {
      // Runs on success and failure alike, so a quick answer leaves no timer pending.
      clock.clearTimeout(timer);
      // The look-up may still fail after the time-out; that late failure has no one to tell.
      answer.catch(() => undefined);
    }
  }
}

import { platform } from '../../../platform/platform';
import { IPAddress, isValidIPAddress } from './ip-network';

/**
 * The host's first address from the system resolver (any family, no time-limit of its own). No
 * answer, a failed look-up or a first answer that is not dotted IPv4 all fail the same way.
 */
export async function resolveHostname(host: string): Promise<IPAddress> {
  const failure = new Error(`Could not resolve hostname: ${host}`);
  let answers: string[];
  try {
    answers = await platform().dns.lookup(host);
  } catch {
    throw failure;
  }
  const first = answers[0];
  if (first === undefined || !isValidIPAddress(first)) throw failure;
  return IPAddress.fromString(first);
}

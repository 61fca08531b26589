import { platform } from '../../../platform/platform';
import { IPAddress, isValidIPAddress } from './ip-network';

/**
 * The host's first IPv4 address from the system resolver (no time-limit of its own). Only IPv4 is
 * asked for: a dual-stack name whose IPv6 address the system ranks first still gives its IPv4
 * one. No answer, a failed look-up or an answer that is not dotted IPv4 all fail the same way.
 */
export async function resolveHostname(host: string): Promise<IPAddress> {
  const failure = new Error(`Could not resolve hostname: ${host}`);
  let answers: string[];
  try {
    answers = await platform().dns.lookup(host, { family: 4 });
  } catch {
    throw failure;
  }
  const first = answers[0];
  if (first === undefined || !isValidIPAddress(first)) throw failure;
  return IPAddress.fromString(first);
}

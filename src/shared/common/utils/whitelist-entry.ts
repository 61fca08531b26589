// Checks of one entry of a routing rule: a CIDR block or a (wildcard) domain name.

/** The error keys a CIDR entry can give, in the order they are checked. */
export type CidrErrorKey =
  | 'cidrSyntaxError'
  | 'cidrMaskError'
  | 'subnetTooLarge'
  | 'ipRangeError'
  | 'cidrLeadingZero'
  | 'cidrHostBits';

/** Smallest prefix a rule may route; wider blocks are refused. */
export const minRulePrefix = 24;

const dottedQuad = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const decimalDigits = /^\d{1,10}$/;
const domainName = /^((?!-)[A-Za-z0-9-]{1,63}(?<!-)\.)+[A-Za-z]{2,6}$/;
const wildcardDomain = /^\*\.((?!-)[A-Za-z0-9-]{1,63}(?<!-)\.)+[A-Za-z]{2,6}$/;

/**
 * The first failed check of "a.b.c.d/p", or null when the block is valid. The prefix is checked
 * before the address, so a too-wide prefix is reported even on a malformed address.
 */
export function validateCidr(entry: string): CidrErrorKey | null {
  const pieces = entry.split('/');
  if (pieces.length !== 2) return 'cidrSyntaxError';
  const prefixText = pieces[1]!.trim();
  // Decimal digits only: no sign, no "0x".
  if (!decimalDigits.test(prefixText)) return 'cidrMaskError';
  const prefix = Number.parseInt(prefixText, 10);
  if (prefix > 32) return 'cidrMaskError';
  if (prefix < minRulePrefix) return 'subnetTooLarge';
  const match = dottedQuad.exec(pieces[0]!.trim());
  if (!match) return 'cidrSyntaxError';
  let address = 0;
  for (const part of match.slice(1)) {
    const value = Number.parseInt(part, 10);
    if (value > 255) return 'ipRangeError';
    if (part !== String(value)) return 'cidrLeadingZero';
    address = ((address << 8) | value) >>> 0;
  }
  const hostMask = prefix === 32 ? 0 : (2 ** (32 - prefix) - 1) >>> 0;
  if (prefix > 0 && (address & hostMask) >>> 0 !== 0) return 'cidrHostBits';
  return null;
}

/** A domain name, or "*." before one. */
export function isDomainEntry(entry: string): boolean {
  return domainName.test(entry) || wildcardDomain.test(entry);
}

/** The name to resolve for a domain entry: a wildcard resolves the name after "*.". */
export function lookupNameOf(domain: string): string {
  return domain.startsWith('*.') ? domain.slice(2) : domain;
}

/** The Manager's port when the address names none. */
export const defaultManagerPort = 7926;

export type ParsedManagerAddress =
  | { kind: 'ok'; host: string; port: number }
  | { kind: 'empty'; host: '' }
  /** `host` is set when the URI gave one and only the host rules failed. */
  | { kind: 'invalid'; reason: string; host?: string };

// RFC 3986, appendix B: scheme, authority, path, query, fragment.
const uriPattern = /^(?:([^:/?#]+):)?(\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;

/** The host of a URI's authority (user info and port removed), or null without an authority. */
function uriHost(text: string): string | null {
  const match = uriPattern.exec(text);
  if (!match || match[2] === undefined) return null;
  let authority = match[3] ?? '';
  const at = authority.lastIndexOf('@');
  if (at >= 0) authority = authority.slice(at + 1);
  if (!authority.startsWith('[')) {
    const colon = authority.lastIndexOf(':');
    if (colon >= 0) authority = authority.slice(0, colon);
  }
  return authority.toLowerCase();
}

const hostCharacters = /^[a-zA-Z0-9.-]+$/;

/** The host rules a Manager host must pass; the first broken rule, or null when it passes. */
export function brokenHostRule(host: string): string | null {
  if (host.length < 1 || host.length > 253) return 'length';
  if (!host.includes('.')) return 'no dot';
  if (!hostCharacters.test(host)) return 'characters';
  if (host.includes('..')) return 'two dots';
  if (host.startsWith('.') || host.startsWith('-')) return 'start';
  if (host.endsWith('.') || host.endsWith('-')) return 'end';
  for (const label of host.split('.')) {
    if (label.length < 1 || label.length > 63) return 'label length';
    if (label.startsWith('-') || label.endsWith('-')) return 'label hyphen';
  }
  return null;
}

/**
 * Splits a typed Manager address into host and port. A ":" always separates the port, so a
 * scheme or an IPv6 literal makes the address invalid; a path after a bare host is dropped.
 */
export function parseManagerAddress(address: string): ParsedManagerAddress {
  let port = defaultManagerPort;
  let rest = address;
  if (address.includes(':')) {
    const pieces = address.split(':');
    const portText = (pieces[1] ?? '').trim();
    if (pieces.length < 2 || !/^[+-]?\d+$/.test(portText)) {
      return { kind: 'invalid', reason: 'port' };
    }
    port = Number.parseInt(portText, 10);
    rest = pieces[0];
  }
  const host = uriHost(rest) ?? uriHost(`http://${rest}`);
  if (host === null) return { kind: 'invalid', reason: 'uri' };
  if (host === '') return { kind: 'empty', host };
  const broken = brokenHostRule(host);
  if (broken) return { kind: 'invalid', reason: broken, host };
  return { kind: 'ok', host, port };
}

/**
 * The headers every response of the host carries. The page may load scripts, styles, fonts and
 * images from the host's own origin only (images also from `blob:` URLs, which only the page's
 * own scripts can make), talk to nothing but the bridge's socket, run no inline script and no
 * eval, and be framed by nobody.
 */
export function pagePolicyHeaders(origin: string): Record<string, string> {
  const bridgeOrigin = origin.replace(/^http/, 'ws');
  const policy = [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    "img-src 'self' blob:",
    `connect-src ${bridgeOrigin}`,
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

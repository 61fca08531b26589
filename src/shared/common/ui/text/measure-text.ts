import type { CSSProperties } from 'react';

/**
 * Width of a text drawn on one line without a width limit. Measured by a hidden element in the
 * document (canvas text metrics would ignore the page's font fallbacks).
 */
export function measureTextWidth(
  text: string,
  css: CSSProperties,
  host: HTMLElement | null,
): number {
  const doc = host?.ownerDocument ?? (typeof document === 'undefined' ? null : document);
  if (!doc) return 0;
  const probe = doc.createElement('span');
  Object.assign(probe.style, cssText(css), {
    position: 'absolute',
    visibility: 'hidden',
    whiteSpace: 'pre',
    left: '-10000px',
    top: '0',
    overflow: 'visible',
    textOverflow: 'clip',
  });
  probe.textContent = text;
  (host ?? doc.body).appendChild(probe);
  const width = probe.getBoundingClientRect().width;
  probe.remove();
  return width;
}

function cssText(css: CSSProperties): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(css)) {
    if (value === undefined || value === null) continue;
    out[key] =
      typeof value === 'number' && key !== 'fontWeight' && key !== 'lineHeight'
        ? `${value}px`
        : String(value);
  }
  return out;
}

import axe from 'axe-core';
import type { Page } from 'playwright-core';

/** One failing rule of the audit, with what it failed on. */
export interface AuditFinding {
  rule: string;
  target: string;
  /** Colour pair of a contrast finding ("#fg on #bg"), else empty. */
  colours: string;
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/**
 * Runs every axe-core rule (WCAG and best practice alike) on the page as it stands and lists every
 * violation, one per element.
 */
export async function auditPage(page: Page): Promise<AuditFinding[]> {
  // Evaluated through the DevTools protocol, which the page's script policy does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const violations = await page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe.run;
    const result = await run(document, {
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      rule: v.id,
      nodes: v.nodes.map((n) => ({
        target: n.target.join(' '),
        data: (n.any[0]?.data ?? null) as unknown,
      })),
    }));
  });
  return violations.flatMap((v) =>
    v.nodes.map((n) => {
      const data = (n.data ?? {}) as ContrastData;
      const colours =
        v.rule === 'color-contrast' && data.fgColor && data.bgColor
          ? `${data.fgColor} on ${data.bgColor}`
          : '';
      return { rule: v.rule, target: n.target, colours };
    }),
  );
}

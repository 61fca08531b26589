import type { Page } from 'playwright-core';

/** One node of the accessibility tree as chromium gives it to assistive technology. */
interface AxNode {
  ignored: boolean;
  role?: { value?: unknown };
  name?: { value?: unknown };
}

/** Roles whose name is only the visible text they hold (the translation tables cover those). */
const textRoles = new Set(['StaticText', 'InlineTextBox', 'LineBreak']);

/**
 * Every accessible name chromium hands to assistive technology on the page as it stands, as
 * "role: name", one per named node (plain text runs left out), in tree order.
 */
export async function accessibleNames(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    return nodes.flatMap((node) => {
      const role = String(node.role?.value ?? '');
      const name = typeof node.name?.value === 'string' ? node.name.value.trim() : '';
      if (node.ignored || name === '' || textRoles.has(role)) return [];
      return [`${role}: ${name}`];
    });
  } finally {
    await cdp.detach();
  }
}

/**
 * The titles and buttons on the page whose text does not fit: the element itself, or a box inside
 * it, is narrower than what it holds (scroll width above client width). A marquee scrolls its text
 * on purpose and counts as whole.
 */
export function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      'h1, h2, h3, h4, h5, h6, [role="heading"], button, [role="button"], [role="tab"], a, [role="radio"], [role="option"]';
    const shown = (element: Element): boolean =>
      element.getClientRects().length > 0 &&
      getComputedStyle(element).visibility === 'visible' &&
      element.closest('[aria-hidden="true"]') === null;
    const found: string[] = [];
    for (const target of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (!shown(target)) continue;
      const boxes = [target, ...Array.from(target.querySelectorAll<HTMLElement>('*'))];
      for (const box of boxes) {
        if (box.closest('[data-marquee]') || !(box instanceof HTMLElement)) continue;
        const style = getComputedStyle(box);
        if (style.display === 'inline' || (box.textContent ?? '').trim() === '') continue;
        if (box.scrollWidth > box.clientWidth + 1) {
          found.push(`${target.tagName.toLowerCase()} "${(target.textContent ?? '').trim()}"`);
          break;
        }
      }
    }
    return found;
  });
}

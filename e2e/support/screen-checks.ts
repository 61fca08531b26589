import type { Locator, Page } from 'playwright-core';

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

/**
 * Boxes that scroll sideways with text they hold out of view and nothing to show it: no scroll
 * bar, and no faded edge (a mask).
 */
export function unmarkedScrollRows(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const holdsText = (e: Element): boolean =>
      Array.from(e.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
    // The box that clips `e` sideways: the nearest one above it whose overflow is not visible.
    const clipOf = (e: Element): Element | null => {
      for (let a = e.parentElement; a; a = a.parentElement) {
        if (getComputedStyle(a).overflowX !== 'visible') return a;
      }
      return null;
    };
    for (const box of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const style = getComputedStyle(box);
      if (style.overflowX !== 'auto' && style.overflowX !== 'scroll') continue;
      if (box.scrollWidth <= box.clientWidth + 1 || box.getClientRects().length === 0) continue;
      if (box.closest('[aria-hidden="true"], [inert]') !== null) continue;
      const view = box.getBoundingClientRect();
      const cut = Array.from(box.querySelectorAll('*')).some((e) => {
        const r = e.getBoundingClientRect();
        const outside = r.right > view.right + 1 || r.left < view.left - 1;
        return outside && holdsText(e) && clipOf(e) === box;
      });
      const borders = parseFloat(style.borderTopWidth) + parseFloat(style.borderBottomWidth);
      const bar = box.offsetHeight - box.clientHeight - borders > 0;
      if (cut && !bar && style.maskImage === 'none') {
        const role = box.getAttribute('role');
        found.push(`${role ?? box.tagName.toLowerCase()} "${box.innerText.trim()}"`);
      }
    }
    return found;
  });
}

/**
 * Words (runs of Latin letters and digits) broken across lines although they would fit on one:
 * their pieces lie on more than one line, and together they are narrower than the line.
 */
export function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || parent.closest('[aria-hidden="true"], [data-marquee]') !== null) continue;
      let block: HTMLElement | null = parent;
      while (block && getComputedStyle(block).display.startsWith('inline')) {
        block = block.parentElement;
      }
      if (!block) continue;
      const blockStyle = getComputedStyle(block);
      const line =
        block.clientWidth -
        parseFloat(blockStyle.paddingLeft) -
        parseFloat(blockStyle.paddingRight);
      for (const word of (node.textContent ?? '').matchAll(/[A-Za-z0-9\u00C0-\u024F]{2,}/g)) {
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const pieces = Array.from(range.getClientRects()).filter((r) => r.width > 0);
        const lines = new Set(pieces.map((r) => Math.round(r.top)));
        const width = pieces.reduce((sum, r) => sum + r.width, 0);
        if (lines.size > 1 && width <= line) found.push(word[0]);
      }
    }
    return found;
  });
}

/** The number of lines the text inside `element` takes. */
export function textLines(element: Locator): Promise<number> {
  return element.evaluate((e) => {
    const range = document.createRange();
    range.selectNodeContents(e);
    const tops = Array.from(range.getClientRects())
      .filter((r) => r.width > 0)
      .map((r) => Math.round(r.top));
    return new Set(tops).size;
  });
}

/** The focused element as the walk met it. */
interface FocusStop {
  /** The body has the focus. */
  body: boolean;
  /** Focused before in this walk: Tab has come round. */
  seen: boolean;
  /** The element that had the focus at the walk's previous look. */
  previous: boolean;
  /** A stop of Tab, not a box the screen gave the focus to (tabindex -1). */
  tabStop: boolean;
  name: string;
  /** The element's box and the room for a ring around it, inside the view; null when out of it. */
  clip: { x: number; y: number; width: number; height: number } | null;
}

/**
 * Room around an element's box for a ring drawn outside it or around the box that holds it (a
 * field's frame around its text).
 */
const ringMargin = 16;

/**
 * The focused element. Within the walk numbered `walk` (0 for none) it is remembered as met
 * when `meet` is set, and as the one to compare the next look with.
 */
function focusStop(page: Page, walk = 0, meet = false): Promise<FocusStop> {
  return page.evaluate(
    ([walk, meet, margin]) => {
      interface Walk {
        walk: number;
        met: WeakSet<Element>;
        last: Element | null;
      }
      const w = window as unknown as { focusWalk?: Walk };
      const fresh = { walk, met: new WeakSet<Element>(), last: null };
      if (walk !== 0 && w.focusWalk?.walk !== walk) w.focusWalk = fresh;
      const state = walk === 0 ? fresh : w.focusWalk!;
      const element = document.activeElement;
      const previous = element !== null && element === state.last;
      if (!element || element === document.body) {
        return { body: true, seen: false, previous, tabStop: false, name: 'the body', clip: null };
      }
      const seen = state.met.has(element);
      if (meet) state.met.add(element);
      state.last = element;
      const role = element.getAttribute('role');
      const label =
        element.getAttribute('aria-label') ??
        element.getAttribute('name') ??
        (element.textContent ?? '').trim().slice(0, 30);
      const name = `${element.tagName.toLowerCase()}${role ? `[${role}]` : ''} "${label}"`;
      const box = element.getBoundingClientRect();
      const left = Math.max(0, Math.floor(box.left - margin));
      const top = Math.max(0, Math.floor(box.top - margin));
      const right = Math.min(window.innerWidth, Math.ceil(box.right + margin));
      const bottom = Math.min(window.innerHeight, Math.ceil(box.bottom + margin));
      const clip =
        right > left && bottom > top
          ? { x: left, y: top, width: right - left, height: bottom - top }
          : null;
      const tabStop = element instanceof HTMLElement && element.tabIndex >= 0;
      return { body: false, seen, previous, tabStop, name, clip };
    },
    [walk, meet, ringMargin] as const,
  );
}

/** A picture of `clip` as it stands: transitions ended, endless animations and the caret still. */
function picture(page: Page, clip: NonNullable<FocusStop['clip']>): Promise<Buffer> {
  return page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
}

/**
 * Whether the focused element is drawn differently from its unfocused self: a picture of it and
 * the room around it with the focus, and one once it has lost the focus (which is then given
 * back). Null when it is out of sight.
 */
export async function focusMarkShown(page: Page): Promise<boolean | null> {
  const stop = await focusStop(page);
  if (!stop.clip) return null;
  const focused = await picture(page, stop.clip);
  const element = await page.evaluateHandle(() => document.activeElement as HTMLElement);
  try {
    await element.evaluate(async (e) => {
      e.blur();
      // What the blur changes of the app's own state is drawn with the next frame.
      await new Promise(requestAnimationFrame);
    });
    const unfocused = await picture(page, stop.clip);
    await element.evaluate(async (e) => {
      e.focus({ preventScroll: true });
      await new Promise(requestAnimationFrame);
    });
    return !focused.equals(unfocused);
  } finally {
    await element.dispose();
  }
}

let walks = 0;

/**
 * Presses Tab through the screen until the focus comes round (at most `limit` presses): every
 * element it reaches must be drawn differently focused and unfocused, and no press may leave the
 * focus on the page body, except past the last element of the page, where the browser's own
 * controls would come next: Shift+Tab then goes back to that element, or, where the screen holds
 * nothing to reach, stays on the body.
 */
export async function focusWalkFaults(page: Page, screen: string, limit = 30): Promise<string[]> {
  walks += 1;
  const walk = walks;
  const faults: string[] = [];
  // Where the screen put the focus is met once Tab comes round to it.
  let previous = await focusStop(page, walk);
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const stop = await focusStop(page, walk, true);
    if (stop.body) {
      await page.keyboard.press('Shift+Tab');
      const back = await focusStop(page, walk);
      const end = previous.tabStop ? back.previous : back.body;
      if (!end) faults.push(`${screen}: Tab from ${previous.name} left the focus on the body`);
      break;
    }
    if (stop.seen) break;
    const shown = await focusMarkShown(page);
    if (shown === null) faults.push(`${screen}: ${stop.name} is focused out of sight`);
    else if (!shown) faults.push(`${screen}: ${stop.name} shows no focus mark`);
    previous = stop;
  }
  return faults;
}

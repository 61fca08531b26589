import type { Locator, Page } from 'playwright-core';
import { mkdir, writeFile } from 'node:fs/promises';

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
 * element it reaches must show its whole focus mark inside what clips it, covering no other text
 * (`focusMarkFaults`), and no press may leave the focus on the page body, except past the last
 * element of the page, where the browser's own controls would come next: Shift+Tab then goes back
 * to that element, or, where the screen holds nothing to reach, stays on the body. The pictures
 * of a stop whose mark is faulty are kept as `artifacts/focus-mark-walk-<pictures>-<stop>-*.png`.
 */
export async function focusWalkFaults(
  page: Page,
  screen: string,
  pictures: string,
  limit = 30,
): Promise<string[]> {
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
    const marked = await judgedMark(page);
    if (marked === null) faults.push(`${screen}: ${stop.name} is focused out of sight`);
    else if (marked.faults.length > 0) {
      await saveMark(marked, `walk-${pictures}-${i + 1}`);
      faults.push(...marked.faults.map((f) => `${screen}: ${f}`));
    }
    previous = stop;
  }
  return faults;
}

/** A box in the view, in CSS pixels. */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The focused control as its mark is judged: its box, the region to picture, the text beside it. */
interface MarkedControl {
  name: string;
  box: Box;
  /** The control's box and the room for its mark around it, cut to what clips the control. */
  region: Box;
  /** Texts outside the control with a box in the region (each line of a text its own box). */
  texts: { text: string; box: Box }[];
}

/** How far beyond each edge of a control its mark is looked for (and inside it, for an inset one). */
const markReach = 8;

/**
 * The focused control (a field's frame for a field, the active cell for a code input) and what
 * clips it; null when out of sight.
 */
function markedControl(page: Page): Promise<MarkedControl | null> {
  return page.evaluate(async (reach) => {
    // Where it lies once what moves has settled: a picture finishes every transition first.
    await Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished),
    );
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || active === document.body) return null;
    // A code input is marked on the cell the next digit goes to.
    const typing = active.matches('input, textarea');
    const control =
      (typing ? active.closest<HTMLElement>('.kit-field-box') : null) ??
      active
        .closest('.kit-pin-input')
        ?.querySelector<HTMLElement>('[data-pin-cell][data-active]') ??
      active;
    // And once a scroll that brings it into sight has come to rest: its box the same three frames
    // running.
    const place = () => JSON.stringify(control.getBoundingClientRect());
    for (let still = 0, last = place(); still < 2;) {
      await new Promise(requestAnimationFrame);
      const now = place();
      still = now === last ? still + 1 : 0;
      last = now;
    }
    const r = control.getBoundingClientRect();
    const box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    const region = {
      left: Math.max(0, box.left - reach),
      top: Math.max(0, box.top - reach),
      right: Math.min(window.innerWidth, box.right + reach),
      bottom: Math.min(window.innerHeight, box.bottom + reach),
    };
    // Every box above the control that does not let its content overflow clips the mark.
    for (let a = control.parentElement; a; a = a.parentElement) {
      const style = getComputedStyle(a);
      const inner = a.getBoundingClientRect();
      const left = inner.left + a.clientLeft;
      const top = inner.top + a.clientTop;
      if (style.overflowX !== 'visible') {
        region.left = Math.max(region.left, left);
        region.right = Math.min(region.right, left + a.clientWidth);
      }
      if (style.overflowY !== 'visible') {
        region.top = Math.max(region.top, top);
        region.bottom = Math.min(region.bottom, top + a.clientHeight);
      }
    }
    // Whole pixels, as a picture is taken; a part pixel at a clipped edge is left out.
    region.left = Math.ceil(region.left);
    region.top = Math.ceil(region.top);
    region.right = Math.floor(region.right);
    region.bottom = Math.floor(region.bottom);
    if (region.right - region.left < 1 || region.bottom - region.top < 1) return null;
    const texts: { text: string; box: Box }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (control.contains(node) || !(node.textContent ?? '').trim()) continue;
      // Text of a page beneath an overlay, or hidden from view, is not shown beside the control.
      if (node.parentElement?.closest('[inert], [aria-hidden="true"]')) continue;
      range.selectNodeContents(node);
      for (const t of Array.from(range.getClientRects())) {
        if (t.right <= region.left || t.left >= region.right) continue;
        if (t.bottom <= region.top || t.top >= region.bottom) continue;
        const text = (node.textContent ?? '').trim().slice(0, 30);
        texts.push({ text, box: { left: t.left, top: t.top, right: t.right, bottom: t.bottom } });
      }
    }
    const label =
      active.getAttribute('aria-label') ?? (active.textContent ?? '').trim().slice(0, 30);
    return { name: `${active.tagName.toLowerCase()} "${label}"`, box, region, texts };
  }, markReach);
}

/** A focus mark must stand out by at least this contrast ratio (as WCAG asks of focus marks). */
const markContrast = 3;

/**
 * Judges the two pictures of `region` (focused and blurred) inside the page, which decodes them:
 * the sides of `box` near whose edge no pixel changed with the focus by `markContrast`, and
 * the first text beside the control over whose glyphs a changed pixel lies.
 */
function judgeMark(
  page: Page,
  focused: Buffer,
  blurred: Buffer,
  control: MarkedControl,
): Promise<{ unmarked: string[]; covered: string | null }> {
  return page.evaluate(
    async ({ a, b, box, region, texts, reach, contrast }) => {
      const decode = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [on, off] = await Promise.all([decode(a), decode(b)]);
      const scale = on.width / (region.right - region.left);
      const linear = (c: number) => {
        const v = c / 255;
        return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (d: Uint8ClampedArray, i: number) =>
        0.2126 * linear(d[i]!) + 0.7152 * linear(d[i + 1]!) + 0.0722 * linear(d[i + 2]!);
      const ratio = (x: number, y: number) => (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
      // The pixel at a point of the view, as an index into the pictures' data; -1 outside.
      const at = (x: number, y: number) => {
        const px = Math.floor((x - region.left) * scale);
        const py = Math.floor((y - region.top) * scale);
        return px < 0 || py < 0 || px >= on.width || py >= on.height
          ? -1
          : (py * on.width + px) * 4;
      };
      const inControl = (x: number, y: number) =>
        x >= box.left && x < box.right && y >= box.top && y < box.bottom;
      // The pixels of an area; with `outside`, only those beyond the control's box.
      const pixels = (
        area: { left: number; top: number; right: number; bottom: number },
        outside = false,
      ) => {
        const found: number[] = [];
        for (let y = area.top; y < area.bottom; y += 1 / scale) {
          for (let x = area.left; x < area.right; x += 1 / scale) {
            const i = outside && inControl(x, y) ? -1 : at(x, y);
            if (i >= 0) found.push(i);
          }
        }
        return found;
      };
      const sides = [
        {
          side: 'left',
          strip: { ...box, left: box.left - reach, right: box.left + reach },
        },
        {
          side: 'right',
          strip: { ...box, left: box.right - reach, right: box.right + reach },
        },
        {
          side: 'top',
          strip: { ...box, top: box.top - reach, bottom: box.top + reach },
        },
        {
          side: 'bottom',
          strip: { ...box, top: box.bottom - reach, bottom: box.bottom + reach },
        },
      ];
      const marked = (i: number) =>
        ratio(luminance(on.data, i), luminance(off.data, i)) >= contrast;
      const unmarked = sides
        .filter(({ strip }) => !pixels(strip).some(marked))
        .map(({ side }) => side);
      // A text's box holds its glyphs and the ground between them: the mark may cross the ground
      // (the line box of a close neighbour), not the glyphs. A glyph's pixels stand out from the
      // ground, the colour most of the box shows unfocused; a change too faint to be a mark, and
      // a pixel too faint to be ink, are anti-aliasing.
      const faint = 1.5;
      // What changes inside the control (its own look when focused) covers nothing beside it.
      const covered = texts.find(({ box: text }) => {
        const inside = pixels(text, true);
        const counts = new Map<number, number>();
        for (const i of inside) {
          const colour = (off.data[i]! << 16) | (off.data[i + 1]! << 8) | off.data[i + 2]!;
          counts.set(colour, (counts.get(colour) ?? 0) + 1);
        }
        const [ground] = [...counts].reduce((a, b) => (b[1] > a[1] ? b : a), [0, 0]);
        const groundLuminance =
          0.2126 * linear((ground >> 16) & 255) +
          0.7152 * linear((ground >> 8) & 255) +
          0.0722 * linear(ground & 255);
        return inside.some(
          (i) =>
            ratio(luminance(off.data, i), groundLuminance) >= faint &&
            ratio(luminance(on.data, i), luminance(off.data, i)) >= faint,
        );
      });
      return { unmarked, covered: covered?.text ?? null };
    },
    {
      a: focused.toString('base64'),
      b: blurred.toString('base64'),
      box: control.box,
      region: control.region,
      texts: control.texts,
      reach: markReach,
      contrast: markContrast,
    },
  );
}

/** A control's mark as judged, with the two pictures it was judged by. */
interface JudgedMark {
  faults: string[];
  focused: Buffer;
  blurred: Buffer;
}

/** The focused control's mark judged by its pictures; null when the control is out of sight. */
async function judgedMark(page: Page): Promise<JudgedMark | null> {
  const control = await markedControl(page);
  if (!control) return null;
  const { region } = control;
  const clip = {
    x: region.left,
    y: region.top,
    width: region.right - region.left,
    height: region.bottom - region.top,
  };
  const focused = await picture(page, clip);
  const element = await page.evaluateHandle(() => document.activeElement as HTMLElement);
  let blurred: Buffer;
  try {
    await element.evaluate(async (e) => {
      e.blur();
      await new Promise(requestAnimationFrame);
    });
    blurred = await picture(page, clip);
    await element.evaluate(async (e) => {
      e.focus({ preventScroll: true });
      await new Promise(requestAnimationFrame);
    });
  } finally {
    await element.dispose();
  }
  const { unmarked, covered } = await judgeMark(page, focused, blurred, control);
  const faults = unmarked.map(
    (side) => `${control.name}: no focus mark stands out on the ${side} side inside what clips it`,
  );
  if (covered !== null) {
    faults.push(`${control.name}: the focus mark covers the text "${covered}" beside it`);
  }
  return { faults, focused, blurred };
}

/** Keeps the two pictures as `artifacts/focus-mark-<name>-focused.png` and `-blurred.png`. */
async function saveMark(mark: JudgedMark, name: string): Promise<void> {
  await mkdir('artifacts', { recursive: true });
  await writeFile(`artifacts/focus-mark-${name}-focused.png`, mark.focused);
  await writeFile(`artifacts/focus-mark-${name}-blurred.png`, mark.blurred);
}

/**
 * What is wrong with the focused control's mark, judged by a picture of the control and the room
 * for its mark, cut to what clips it, taken focused and blurred (the focus is then given back):
 * each side of the control where no mark stands out against what was there before, whether it is
 * missing there, too faint, or cut off by what clips the control; and a mark drawn over the
 * glyphs of a text beside the control. Null when the control is out of sight. With `save`, the
 * two pictures are kept as `artifacts/focus-mark-<save>-focused.png` and `-blurred.png`.
 */
export async function focusMarkFaults(page: Page, save?: string): Promise<string[] | null> {
  const mark = await judgedMark(page);
  if (!mark) return null;
  if (save) await saveMark(mark, save);
  return mark.faults;
}

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../host/platform/node-platform';
import { launchApp, type LaunchedApp } from './support/app-harness';

let app: LaunchedApp | undefined;
let dataDir: string | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
  if (dataDir) await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
  dataDir = undefined;
});

declare global {
  interface Window {
    themesSeen?: string[];
  }
}

/**
 * Records every theme the page shows, from its first element on, so that a theme switched only
 * after the first screen is caught.
 */
function recordThemes(): void {
  const seen: string[] = [];
  window.themesSeen = seen;
  const note = (element: Element) => {
    const theme = element.getAttribute('data-theme');
    if (theme && seen[seen.length - 1] !== theme) seen.push(theme);
  };
  new MutationObserver((mutations) => {
    for (const mutation of mutations) {
      if (mutation.type === 'attributes') note(mutation.target as Element);
      for (const node of mutation.addedNodes) {
        if (!(node instanceof Element)) continue;
        note(node);
        node.querySelectorAll('[data-theme]').forEach(note);
      }
    }
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-theme'],
  });
}

/**
 * Opens the app on a Chinese browser over a data folder that already holds `stored`, and starts
 * it once more with the theme recorder in place.
 */
async function openOnChineseBrowser(
  stored: Record<string, string>,
  settings: { language?: string } = {},
): Promise<Page> {
  dataDir = await mkdtemp(join(tmpdir(), 'zq-language-'));
  const seed = await createNodePlatform({ dataDir });
  for (const [key, value] of Object.entries(stored)) seed.kv.write(key, value);
  await seed.close();
  app = await launchApp({ locale: 'zh-CN', host: { dataDir, settings } });
  await app.context.addInitScript(recordThemes);
  // A reload starts the app afresh (the navigator never touches the URL).
  await app.page.reload();
  await app.page.locator('[data-route="/login"]').waitFor();
  return app.page;
}

async function themesSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => window.themesSeen ?? []);
}

/** The sign-in button's label. */
async function signInLabel(page: Page): Promise<string> {
  return page
    .locator('[data-route="/login"]')
    .getByRole('button')
    .filter({ hasText: /^(登录|Login)$/ })
    .first()
    .innerText();
}

const cases = [
  // stored choice, theme, sign-in label
  [{}, 'chinese', '登录'],
  [{ selected_language: 'en' }, 'english', 'Login'],
] as const;

describe('interface language from the first screen', () => {
  it.for(cases)('with %j stored on a Chinese browser: theme %s', async ([stored, theme]) => {
    const page = await openOnChineseBrowser(stored);
    expect(await themesSeen(page)).toEqual([theme]);
  });

  it("follows the host's language setting over the browser's", async () => {
    const page = await openOnChineseBrowser({}, { language: 'en' });
    expect(await themesSeen(page)).toEqual(['english']);
  });

  it.for(cases)('with %j stored on a Chinese browser: texts', async ([stored, , label]) => {
    const page = await openOnChineseBrowser(stored);
    expect(await signInLabel(page)).toBe(label);
  });
});

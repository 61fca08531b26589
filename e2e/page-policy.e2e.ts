/*
 * Checks in a real page which styles and scripts the host's page policy lets through, and that
 * refusals are reported. One evaluate call tries the permitted and the refused ways together, and
 * the resulting colours and flags are compared. The reports are then collected on the test's side,
 * where they arrive later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from './support/app-harness';
import { takePolicyViolations } from './support/policy-violations';

let app: LaunchedApp;

beforeAll(async () => {
  app = await launchApp();
  await app.page.locator('[data-route="/login"]').waitFor();
});
afterAll(async () => {
  await app?.close();
});

describe("the host's page policy in chromium", () => {
  it('lets styles set through the object model pass, and refuses and reports style markup and inline script', async () => {
    // Nothing may have been reported while the app loaded, or the count at the end would include
    // it.
    expect(takePolicyViolations()).toEqual([]);
    const outcome = await app.page.evaluate(() => {
      // What React does with a style prop: allowed.
      const styled = document.createElement('div');
      styled.style.color = 'red';
      document.body.append(styled);
      // Style markup and inline script: refused.
      const sheet = document.createElement('style');
      sheet.textContent = 'body { color: red; }';
      document.head.append(sheet);
      const marked = document.createElement('div');
      marked.innerHTML = '<span style="color: red">x</span>';
      document.body.append(marked);
      const script = document.createElement('script');
      script.textContent = 'window.inlineScriptRan = true';
      document.body.append(script);
      return {
        styledColor: getComputedStyle(styled).color,
        markedColor: getComputedStyle(marked.firstElementChild!).color,
        inlineScriptRan: 'inlineScriptRan' in window,
      };
    });
    expect(outcome).toEqual({
      styledColor: 'rgb(255, 0, 0)',
      markedColor: expect.not.stringMatching(/^rgb\(255, 0, 0\)$/),
      inlineScriptRan: false,
    });
    const seen: string[] = [];
    const directives = ['style-src-elem', 'style-src-attr', 'script-src-elem'];
    await expect
      .poll(() => {
        // Reports arrive one by one, so each round adds what it takes to `seen` and earlier ones
        // are not lost.
        seen.push(...takePolicyViolations());
        return directives.filter((d) => seen.some((line) => line.includes(`] ${d} `)));
      })
      .toEqual(directives);
    // Exactly three reports, one for each refused attempt, means that the style set through the
    // object model caused none.
    expect(seen).toHaveLength(3);
  });
});

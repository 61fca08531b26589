/*
 * Generates the two style sheets from the installed font packages and reads the rules back out of
 * the CSS, to check which weights and subsets land in which sheet. The sheets are built once,
 * while the tests are collected, and both tests share them.
 */
import { describe, expect, it } from 'vitest';
import { appFaces, fontFaceCss, parseUnicodeRange } from './app-fonts-plugin';

interface Rule {
  family: string;
  weight: string;
  src: string;
  range: Array<[number, number]>;
}

/**
 * Fits the compact form `fontFaceCss` writes, with no space after a colon. A rule that lacks a
 * property makes `exec` return null and throws.
 */
function rulesOf(css: string): Rule[] {
  return [...css.matchAll(/@font-face\{([^}]*)\}/g)].map(([, body]) => ({
    family: /font-family:([^;]+);/.exec(body)![1],
    weight: /font-weight:(\d+);/.exec(body)![1],
    src: /src:([^;]+);/.exec(body)![1],
    range: parseUnicodeRange(/unicode-range:([^;}]+)/.exec(body)![1]),
  }));
}

/**
 * Both ends of a range belong to it.
 */
const covers = (rule: Rule, point: number): boolean =>
  rule.range.some(([from, to]) => point >= from && point <= to);

describe('the packaged font faces', () => {
  // "登" and "录" as in the login screen's title; "A" stands for ASCII.
  const firstPoints = new Set(['登', '录', 'A'].map((c) => c.codePointAt(0)!));
  const { first, later } = fontFaceCss(appFaces, firstPoints);
  const all = [...rulesOf(first), ...rulesOf(later)];

  it('declares each face in the weights the app uses only, each rule with one WOFF2 file', () => {
    for (const face of ["'Open Sans'", "'Noto Sans SC'"]) {
      const weights = new Set(all.filter((r) => r.family === face).map((r) => r.weight));
      expect([...weights].sort()).toEqual(['400', '500', '600', '700']);
    }
    for (const rule of all) expect(rule.src).toMatch(/^url\("[^"]+\.woff2"\) format\('woff2'\)$/);
  });

  it("puts the subsets of the app's own characters first and every other subset after the paint", () => {
    for (const char of ['登', '录', 'A']) {
      const point = char.codePointAt(0)!;
      const holders = all.filter((r) => r.family === "'Noto Sans SC'" && covers(r, point));
      // The subsets that hold it, each in the four weights, all in the first sheet.
      expect(holders.length).toBeGreaterThanOrEqual(4);
      // A subset yields one rule for each of the four weights, so a character held by two subsets
      // gives 8 rules.
      expect(holders.length % 4).toBe(0);
      for (const rule of holders) expect(first).toContain(rule.src);
    }
    // Not among `firstPoints`, so its subset should be in the later sheet and not in both.
    const rare = '龘'.codePointAt(0)!;
    expect(rulesOf(first).some((r) => covers(r, rare))).toBe(false);
    expect(rulesOf(later).some((r) => covers(r, rare))).toBe(true);
  });
});

/*
 * Checks the pure placement rules for snackbar margins and the success bar's width.
 */
import { describe, expect, it } from 'vitest';
import { bottomBarMargin, successBarMaxWidth, topBarMargin } from './snackbar-layout';

describe('snackbar placement', () => {
  // An inset of 0 counts as unknown and gives the fallback of 32; an inset of 34 replaces it and
  // is not added to it.
  it.each([
    { inset: 0, margin: 32 },
    { inset: 34, margin: 34 },
  ])(
    'keeps a bottom bar $margin above the bottom with a stored inset of $inset',
    ({ inset, margin }) => {
      expect(bottomBarMargin(inset, 32)).toBe(margin);
    },
  );

  it('puts the top card 5 below the status bar', () => {
    expect(topBarMargin(0)).toBe(5);
    expect(topBarMargin(44)).toBe(49);
  });

  it.each([
    { code: 'zh', width: 170 },
    { code: 'en', width: 180 },
    { code: '', width: 180 },
    { code: null, width: 180 },
  ])('limits the success bar to $width for language $code', ({ code, width }) => {
    expect(successBarMaxWidth(code)).toBe(width);
  });
});

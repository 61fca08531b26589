/*
 * Pins down the mask strings for each combination of hidden content before and after the view, for
 * both axes and for a view too small for the full fade.
 */
import { describe, expect, it } from 'vitest';
import { fadingEdgeMask } from './fading-edge';

describe('fadingEdgeMask', () => {
  it.each([
    { name: 'content fits', top: 0, height: 100, mask: 'none' },
    {
      name: 'at the top',
      top: 0,
      height: 400,
      mask: 'linear-gradient(to bottom, #000 0, #000 calc(100% - 24px), transparent 100%)',
    },
    {
      name: 'in the middle',
      top: 50,
      height: 400,
      mask: 'linear-gradient(to bottom, transparent 0, #000 24px, #000 calc(100% - 24px), transparent 100%)',
    },
    {
      name: 'at the end',
      top: 300,
      height: 400,
      mask: 'linear-gradient(to bottom, transparent 0, #000 24px, #000 100%)',
    },
  ])('$name', ({ top, height, mask }) => {
    // The view is 100 long, so offset 300 of 400 reaches the end and only the top fades.
    expect(fadingEdgeMask(top, height, 100, 24)).toBe(mask);
  });

  it('fades the left and right edges of a row', () => {
    expect(fadingEdgeMask(50, 400, 100, 24, 'horizontal')).toBe(
      'linear-gradient(to right, transparent 0, #000 24px, #000 calc(100% - 24px), transparent 100%)',
    );
  });

  // The fade is capped at half the view: 20 / 2 gives 10px instead of 24.
  it('shortens the fade in a small view', () => {
    expect(fadingEdgeMask(10, 100, 20, 24)).toContain('#000 10px');
  });
});

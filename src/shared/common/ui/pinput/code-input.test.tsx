// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { screen } from '../../../../platform/screen';
import { ZTNPinput } from '../../../../common/ui/ztn-pinput';
import { TextEditingController } from '../text-editing-controller';
import { codeDigits } from './code-digits';
import { buildCustomPinput } from './code-input';

// The screen size is shared by the tests, so it goes back to 375 x 812 after each one. Cleanup
// comes first, so no mounted input is left to react to the reset.
afterEach(() => {
  cleanup();
  act(() => screen.setSize(375, 812));
});

/**
 * Reads the inline style, so the sizes are those the theme handed to each cell, not a measured
 * layout.
 */
const cellSides = (container: HTMLElement): string[] =>
  Array.from(container.querySelectorAll<HTMLElement>('[data-pin-cell]')).map(
    (cell) => `${cell.style.width} x ${cell.style.height}`,
  );

describe('code input cells', () => {
  // The expected sides follow from width / 375: at 750 the scale is 2, so 40 becomes 80px and 42
  // becomes 84px. The height stays 812 throughout.
  it.each([
    { name: 'buildCustomPinput without width', screenWidth: 375, side: '40px' },
    { name: 'buildCustomPinput without width', screenWidth: 750, side: '80px' },
    { name: 'buildCustomPinput with width 42', screenWidth: 750, side: '84px', width: 42 },
    { name: 'ZTNPinput', screenWidth: 750, side: '112px', ztn: true },
  ])('$name on a screen $screenWidth wide: six square cells of $side', (c) => {
    // Only the width rule counts, in both directions, whatever the height.
    act(() => screen.setSize(c.screenWidth, 812));
    const controller = new TextEditingController();
    const { container } = render(
      c.ztn ? (
        <ZTNPinput controller={controller} />
      ) : (
        buildCustomPinput(controller, c.width === undefined ? {} : { width: c.width })
      ),
    );
    // Comparing whole arrays also fixes the number of cells at six.
    expect(cellSides(container)).toEqual(Array.from({ length: 6 }, () => `${c.side} x ${c.side}`));
  });

  // The full-width digits are dropped because the filter accepts only ASCII 0 to 9.
  it.each([
    { typed: '1a2b3c', kept: '123' },
    { typed: '1234567', kept: '123456' },
    { typed: 'code: 98-76-54', kept: '987654' },
    { typed: '１２３', kept: '' },
    { typed: 'abc', kept: '' },
  ])('keeps $kept of $typed', ({ typed, kept }) => {
    expect(codeDigits(typed)).toBe(kept);
  });
});

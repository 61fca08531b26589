/*
 * Checks the named text styles by calling the exported accessors, mostly through the module's
 * namespace, so a newly exported style joins the counts without being listed here. Sizes depend on
 * the shared screen object, which one test resizes and the hook after each test sets back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen } from '../../../platform/screen';
import * as styles from './text-styles';
import { textStyleCss } from './text-style';

// Restores the width at which the expected sizes equal the unscaled ones, such as 14 for body
// text; a leftover width of 750 would double them in later tests.
afterEach(() => screen.setSize(375, 812));

const all = Object.entries(styles);

describe('text styles', () => {
  // The one shared style is the alias compared below, hence 43 names and 42 values. Adding a style
  // raises both numbers, adding another alias only the first.
  it('has 43 names for 42 distinct styles', () => {
    expect(all).toHaveLength(43);
    const distinct = new Set(all.map(([, read]) => JSON.stringify(read())));
    expect(distinct.size).toBe(42);
    expect(styles.bodyAccentTextRegular()).toEqual(styles.smallCodeTextRegular());
  });

  // Twice the width of 375 doubles the sizes, 14 to 28 and 32 to 64; doubling the height as well
  // changes nothing.
  it.each([
    { height: 812, body: 28, logo: 64 },
    { height: 1624, body: 28, logo: 64 },
  ])('scales by the width alone (750 x $height)', ({ height, body, logo }) => {
    screen.setSize(750, height);
    expect(styles.bodyTextRegular().fontSize).toBe(body);
    expect(styles.zorvLogoText().fontSize).toBe(logo);
  });

  it('gives a new value on every read', () => {
    const first = styles.bodyTextMedium();
    const copy = { ...first, color: 'red' };
    expect(copy.color).toBe('red');
    expect(styles.bodyTextMedium()).toEqual(first);
    expect(styles.bodyTextMedium()).not.toBe(first);
  });

  it.each([
    {
      name: 'bodyTextRegular',
      size: 14,
      weight: 400,
      colour: 'rgba(0, 0, 0, 0.88)',
      height: 1.5,
      ellipsis: true,
    },
    {
      name: 'bodyTextMedium',
      size: 14,
      weight: 500,
      colour: 'rgba(0, 0, 0, 0.88)',
      height: 1.5,
      ellipsis: false,
    },
    {
      name: 'mediumHintTextRegular',
      size: 12,
      weight: 400,
      colour: 'rgba(0, 0, 0, 0.45)',
      height: 1,
      ellipsis: false,
    },
    {
      name: 'smallContentTextRegular',
      size: 14,
      weight: 400,
      colour: 'rgba(0, 0, 0, 0.88)',
      height: 1.6,
      ellipsis: false,
    },
    {
      name: 'digitTextBoldBlue',
      size: 18,
      weight: 700,
      colour: '#1677FF',
      height: 1.5,
      ellipsis: false,
    },
  ])('$name', ({ name, size, weight, colour, height, ellipsis }) => {
    // The cast allows a lookup by the row's text name; a name that is not exported fails here as a
    // call on undefined.
    const style = (styles as Record<string, () => ReturnType<typeof styles.bodyTextRegular>>)[
      name
    ]();
    expect(style).toMatchObject({ fontSize: size, fontWeight: weight, color: colour, height });
    expect(textStyleCss(style).textOverflow === 'ellipsis').toBe(ellipsis);
  });

  // Styles without a family give undefined, which the filter drops, so the set holds just the
  // families that styles name themselves.
  it('names its own family only for the digits and the product title', () => {
    const families = new Set(all.map(([, read]) => read().fontFamily).filter(Boolean));
    expect([...families].sort()).toEqual(['DINAlternate', 'LaoMN']);
    expect(styles.extraSmallWhiteSupportTextRegular().color).toBe(
      `rgba(255, 255, 255, ${153 / 255})`,
    );
  });
});

/*
 * Checks the swipe cell's drag limits and its open-or-closed decision as plain numbers, mostly
 * with actions 58 wide.
 */
import { describe, expect, it } from 'vitest';
import { dragOffset, settlesOpen } from './swipe-rules';

describe('swipe cell rules', () => {
  // Clamped to -58..0: -100 stops at -58, and a closed cell dragged right by 40 stays at 0.
  it.each([
    { start: 0, dx: -30, offset: -30 },
    { start: 0, dx: -100, offset: -58 },
    { start: 0, dx: 40, offset: 0 },
    { start: -58, dx: 20, offset: -38 },
  ])('drags from $start by $dx to $offset', ({ start, dx, offset }) => {
    expect(dragOffset(start, dx, 58)).toBe(offset);
  });

  // Half of 58 is 29 and the comparison is strict, so exactly -29 closes.
  it.each([
    { offset: -30, open: true },
    { offset: -29, open: false },
    { offset: 0, open: false },
  ])('settles open at $offset: $open', ({ offset, open }) => {
    expect(settlesOpen(offset, 58)).toBe(open);
  });

  it('never opens without actions', () => {
    expect(settlesOpen(-10, 0)).toBe(false);
  });
});

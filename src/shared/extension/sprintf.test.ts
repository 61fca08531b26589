/*
 * Pins how sprintfS fills placeholders: 42.7 under %d truncates to 42, %% takes no argument, and
 * surplus arguments are dropped.
 */
import { describe, expect, it } from 'vitest';
import { sprintfS } from './sprintf';

describe('sprintfS', () => {
  it.each([
    ['%s devices left', ['3'], '3 devices left'],
    ['%s of %s', ['1', '5'], '1 of 5'],
    ['%d%%', [42.7], '42%'],
    ['%s and %s', ['one'], 'one and %s'],
    ['no placeholder', ['x'], 'no placeholder'],
  ])('formats %j with %j as %j', (format, args, text) => {
    expect(sprintfS(format, args)).toBe(text);
  });
});

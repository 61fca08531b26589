/*
 * Checks that only a text `type` entry sets the mode; null, an empty object and a number give the
 * default.
 */
import { describe, expect, it } from 'vitest';
import { accountBindMode } from './account-bind-mode';

describe('accountBindMode', () => {
  it.each<[unknown, string]>([
    [null, 'modifyPassword'],
    [{}, 'modifyPassword'],
    [{ type: 'bindPhone' }, 'bindPhone'],
    [{ type: 3 }, 'modifyPassword'],
  ])('%j gives %s', (args, mode) => {
    expect(accountBindMode(args)).toBe(mode);
  });
});

/*
 * Feeds pairs of old and new field values to SingleNewlineFormatter and checks the text, and in
 * places the cursor, that it hands back.
 */
import { describe, expect, it } from 'vitest';
import { SingleNewlineFormatter } from './single-newline-formatter';

const formatter = new SingleNewlineFormatter();
const at = (text: string) => ({ text, cursor: text.length });

describe('SingleNewlineFormatter', () => {
  it.each([
    // [old, new, shown]
    ['a\n', 'a\n\n', 'a\n'],
    ['', '\n', ''],
    ['a', 'a\n\n\n\nb', 'a\n\nb'],
    ['a', 'a\n \n\t\nb', 'a\n \nb'],
    ['a\n\nb', 'a\n\nb\n', 'a\n\nb\n'],
  ])('%j then %j shows %j', (before, typed, shown) => {
    expect(formatter.formatEditUpdate(at(before), at(typed)).text).toBe(shown);
  });

  // The toBe check asks for the very same object, not an equal copy.
  it('passes a deletion unchanged, blank lines and cursor included', () => {
    const deleted = { text: 'a\n\n\n', cursor: 1 };
    expect(formatter.formatEditUpdate(at('a\n\n\nb'), deleted)).toBe(deleted);
  });

  it('keeps the typed value when nothing collapses, and moves the cursor to the end when it does', () => {
    const typed = { text: 'a\nb', cursor: 1 };
    expect(formatter.formatEditUpdate(at('ab'), typed)).toBe(typed);
    // One of the three line feeds is dropped, leaving four characters, so the cursor moves from 2
    // to 4, the end of the text.
    expect(formatter.formatEditUpdate(at('a'), { text: 'a\n\n\nb', cursor: 2 })).toEqual({
      text: 'a\n\nb',
      cursor: 4,
    });
  });
});

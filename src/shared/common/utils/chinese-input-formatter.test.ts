/*
 * Pins what `ChineseInputFormatter` keeps of an edit, where the cursor lands, and when the
 * incoming value comes back as the very same object. One formatter serves all the cases, since
 * `formatEditUpdate` stores nothing between calls. `toBe` marks a value handed back as is,
 * `toEqual` one compared by content.
 */
import { describe, expect, it } from 'vitest';
import { ChineseInputFormatter, type TextEditingValue } from './chinese-input-formatter';

function value(
  text: string,
  cursor = text.length,
  composing: TextEditingValue['composing'] = null,
) {
  return { text, selection: { start: cursor, end: cursor }, composing };
}

const formatter = new ChineseInputFormatter();

describe('ChineseInputFormatter', () => {
  it('leaves text and cursor as they were when an emoji is typed', () => {
    const old = value('ab');
    // The emoji fills units 1 and 2, both before cursor 3, so the cursor lands at 3 - 2 = 1.
    const result = formatter.formatEditUpdate(old, value('a😀b', 3));
    expect(result).toEqual({ text: 'ab', selection: { start: 1, end: 1 }, composing: null });
  });

  it('keeps Chinese, blanks and Latin letters of a paste and drops the emoji', () => {
    const result = formatter.formatEditUpdate(value(''), value('中文 abc😀'));
    expect(result).toEqual(value('中文 abc'));
  });

  it('accepts allowed text unchanged, composing range included', () => {
    const typed = value('名字-1_a.b,c!?;:()[]{}@#$%^&*+=<>|\\/`~', 4, { start: 0, end: 2 });
    expect(formatter.formatEditUpdate(value(''), typed)).toBe(typed);
  });

  it('lets text an input method is composing pass untouched', () => {
    const composing = value('ni😀', 4, { start: 0, end: 4 });
    expect(formatter.formatEditUpdate(value(''), composing)).toBe(composing);
  });

  it('moves the cursor only for units dropped before it', () => {
    // Four units are dropped, but only 0 and 1 lie before cursor 3: 3 - 2 = 1.
    const result = formatter.formatEditUpdate(value(''), value('😀ab😀', 3));
    expect(result).toEqual({ text: 'ab', selection: { start: 1, end: 1 }, composing: null });
  });
});

/*
 * Checks the shortening of long texts to a head and a tail, with a weight limit of 24.
 */
import { describe, expect, it } from 'vitest';
import { middleEllipsis, textWeight } from './middle-ellipsis';

const latin = (n: number): string => 'abcdefghijklmnopqrstuvwxyz'.slice(0, n);
const cjk = (n: number): string => '一二三四五六七八九十百千万'.slice(0, n);

describe('middleEllipsis', () => {
  // Thirteen ideographs weigh 26, over the limit, so five of weight 2 are kept on each side;
  // twelve weigh exactly 24 and stay whole.
  it.each([
    { name: '25 letters', text: latin(25), shown: 'abcdefghij...pqrstuvwxy' },
    { name: '24 letters', text: latin(24), shown: latin(24) },
    { name: '13 ideographs', text: cjk(13), shown: '一二三四五...九十百千万' },
    { name: '12 ideographs', text: cjk(12), shown: cjk(12) },
    // The head reaches weight 9 before the ideograph, which it takes too (head weight 11).
    { name: 'mixed head', text: `abcdefghi中${latin(16)}`, shown: 'abcdefghi中...ghijklmnop' },
    { name: 'empty', text: '', shown: '' },
  ])('$name', ({ text, shown }) => {
    expect(middleEllipsis(text, 24)).toBe(shown);
  });

  // Each emoji is two UTF-16 units but weighs 1: 13 + 1 + 13 = 27, cut to ten per side.
  it('weighs ideographs double and keeps characters outside the BMP whole', () => {
    expect(textWeight('a中b')).toBe(4);
    const text = `${'😀'.repeat(13)}x${'😀'.repeat(13)}`;
    expect(textWeight(text)).toBe(27);
    expect(middleEllipsis(text, 24)).toBe(`${'😀'.repeat(10)}...${'😀'.repeat(10)}`);
  });
});

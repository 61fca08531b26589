import { describe, expect, it } from 'vitest';
import { scrollsWhen } from './ztn-smart-marquee';

describe('marquee or still text', () => {
  it.each([
    { text: 201, width: 200, shared: true, app: true },
    { text: 200, width: 200, shared: false, app: true },
    { text: 199, width: 200, shared: false, app: false },
  ])('a text $text wide in $width', ({ text, width, shared, app }) => {
    // The shared marquee scrolls only a wider text; the app's already one exactly as wide.
    expect(scrollsWhen(text, width, false)).toBe(shared);
    expect(scrollsWhen(text, width, true)).toBe(app);
  });
});

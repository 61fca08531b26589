/*
 * Checks PrivacyUtils at the lengths where its masking changes, and that text without the expected
 * shape comes back as it was.
 */
import { describe, expect, it } from 'vitest';
import { PrivacyUtils } from './mask';

describe('PrivacyUtils', () => {
  it.each([
    ['ab@x.com', '****@x.com'],
    ['abcd@x.com', '****@x.com'],
    ['abcde@x.com', 'ab**@x.com'],
    ['abcdef@x.com', 'ab**@x.com'],
    ['abcdefg@x.com', 'abc***@x.com'],
    ['abcdefgh@x.com', 'abc***@x.com'],
    ['abcdefghij@x.com', 'abcd****@x.com'],
    ['a@b@x.com', 'a@b@x.com'],
    ['@x.com', '@x.com'],
    ['plain', 'plain'],
    ['', ''],
  ])('hides the e-mail %j as %j', (email, masked) => {
    expect(PrivacyUtils.hideEmail(email)).toBe(masked);
  });

  // Seven digits stay visible and the rest become stars, so 12345678 gives 123*5678. Fewer than
  // eight digits, or anything but one blank, leaves the text alone.
  it.each([
    ['86 13812345678', '86 138****5678'],
    ['1 12345678', '1 123*5678'],
    ['44 1234567890', '44 123***7890'],
    ['13812345678', '13812345678'],
    ['86 1234567', '86 1234567'],
    ['86 138 1234 5678', '86 138 1234 5678'],
  ])('hides the phone %j as %j', (phone, masked) => {
    expect(PrivacyUtils.hidePhoneNumber(phone)).toBe(masked);
  });
});

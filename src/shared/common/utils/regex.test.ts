/*
 * Runs sample texts through the GetRegExp checks, mostly near their length and character limits.
 */
import { describe, expect, it } from 'vitest';
import { GetRegExp } from './regex';

describe('GetRegExp', () => {
  // Six characters is the password minimum: abc12# is long enough and fails on the # alone, while
  // 129 letters exceed the maximum by one.
  it.each([
    ['isEmail', 'a.b+c@ex-ample.com', true],
    ['isEmail', 'a@b.c', false],
    ['isEmail', 'a@b.com ', false],
    ['isPassword', 'abc12!', true],
    ['isPassword', 'abc1#', false],
    ['isPassword', 'abc12#', false],
    ['isPassword', 'a'.repeat(129), false],
    ['isUsername', '张三', true],
    ['isUsername', 'a', false],
    ['isUsername', 'user name', false],
  ] as const)('%s(%j) is %s', (test, text, expected) => {
    expect(GetRegExp[test](text)).toBe(expected);
  });

  it.each([
    ['#', true],
    ['[', true],
    [']', true],
    ['%', false],
    [' ', false],
  ])('accepts %j in a password field: %s', (character, expected) => {
    expect(GetRegExp.passwordInputCharacter.test(character)).toBe(expected);
  });
});

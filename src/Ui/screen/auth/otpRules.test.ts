/*
 * Tables of input and expected output exercise the pure code-box functions directly, with no
 * component rendered.
 */
import { describe, expect, it } from 'vitest';
import { boxCharacter, cooldownText, wholeCode } from './otpRules';

describe('otp box rules', () => {
  it.each([
    ['123456', ['1', '2', '3', '4', '5', '6']],
    [' 123 456 ', ['1', '2', '3', '4', '5', '6']],
    ['123-456', ['1', '2', '3', '4', '5', '6']],
    ['12345', null],
    ['1234567', null],
    ['12a456', null],
  ])('a pasted %j fills %j', (text, expected) => {
    expect(wholeCode(text)).toEqual(expected);
  });

  it.each([
    ['', '7', '7'],
    ['', '', ''],
    ['3', '', ''],
    ['3', '37', '7'],
    ['3', '73', '7'],
    ['', 'a', ''],
    ['3', '33', '3'],
  ])('a box holding %j that reads %j keeps %j', (previous, next, kept) => {
    // From '3' to '73' the text no longer starts with the old digit, so the first one, 7, stays;
    // '37' does, so its last digit stays.
    expect(boxCharacter(previous, next)).toBe(kept);
  });

  it('words the cooldown', () => {
    expect(cooldownText(60)).toBe('Resend in 60s');
    expect(cooldownText(0)).toBeNull();
  });
});

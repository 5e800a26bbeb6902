/*
 * Pins down the edges of the lenient JSON readers: which texts count as a whole number, and which
 * members count as present. Both tests go through plain inputs and compare exact results, because
 * callers rely on null and undefined meaning "nothing usable".
 */
import { describe, expect, it } from 'vitest';
import { firstPresent, readWholeNumber } from './json';

describe('readWholeNumber', () => {
  it('reads a signed run of digits, nothing else, and only what a number holds exactly', () => {
    // 9007199254740991 is the largest integer a number holds exactly; the text ending in 993 would
    // be rounded, so it is refused.
    const cases: Array<[string, number | null]> = [
      ['17', 17],
      [' 17 ', 17],
      ['+5', 5],
      ['-3', -3],
      ['-0', 0],
      ['007', 7],
      ['9007199254740991', 9007199254740991],
      ['9007199254740993', null],
      ['1.0', null],
      ['1e3', null],
      ['0x10', null],
      ['', null],
      ['-', null],
      ['1 000', null],
      ['١٢', null],
    ];
    // The input sits in both compared objects, so a failure names the text that caused it.
    for (const [text, expected] of cases) expect({ text, read: readWholeNumber(text) }).toEqual({ text, read: expected });
    // Object.is tells 0 from -0, which === does not.
    expect(Object.is(readWholeNumber('-0'), 0)).toBe(true);
  });
});

describe('firstPresent', () => {
  it('skips missing and null members, keeps false, 0 and the empty text, in the order of the keys', () => {
    expect(firstPresent({ a: null, b: false, c: 1 }, ['a', 'b', 'c'])).toBe(false);
    expect(firstPresent({ b: 0, c: 1 }, ['a', 'b', 'c'])).toBe(0);
    // The order of the keys decides, not the order of the object: 'c' is asked first, so 1 wins
    // over the empty text.
    expect(firstPresent({ a: '', c: 1 }, ['c', 'a'])).toBe(1);
    expect(firstPresent({ a: null }, ['a', 'b'])).toBeUndefined();
    expect(firstPresent(null, ['a'])).toBeUndefined();
  });
});

// The server's ISO time texts are Date#toISOString's, written by a faster hand.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { iso } from '../src/store/db.ts';

describe('iso', () => {
  it('writes what toISOString writes, for any time from 1970 to 9999', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 253_402_300_799_999 }), (ms) => {
        expect(iso(ms)).toBe(new Date(ms).toISOString());
      }),
      { numRuns: 5000 },
    );
  });

  it.each([
    0, // the epoch
    Date.UTC(2000, 1, 29, 23, 59, 59, 999), // a leap day of a century divisible by 400
    Date.UTC(2100, 2, 1), // the day after a century's 28 February
    Date.UTC(2028, 11, 31, 12, 0, 0, 7),
    253_402_300_799_999, // the last millisecond of 9999
    253_402_300_800_000, // past it: the built-in form
    -1, // before 1970: the built-in form
  ])('writes %i as toISOString does', (ms) => {
    expect(iso(ms)).toBe(new Date(ms).toISOString());
  });
});

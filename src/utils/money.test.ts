/*
 * Pins down the money helpers with fixed tables and random input. Formatting and cents are checked
 * on the decimal digits a number prints as, not on its binary value, because sums and comparisons
 * go through the same rounding by way of toCents. The typed-text and server-reply readers are held
 * to strict patterns, with null for whatever does not fit.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  compareCents,
  formatFixed,
  formatMoney,
  readReplyNumber,
  readTypedAmount,
  readTypedWhole,
  sumCents,
  toCents,
  truncatedCents,
} from './money';

describe('formatFixed rounds half away from zero on the decimal form', () => {
  // The exponent rows exercise the digit shifting. 1e21 prints as "1e+21", so its single digit is
  // padded to 22. 5e-7 becomes fraction 0000005, whose seventh digit is 5, so six places round up
  // to 0.000001. A value that rounds to zero, such as -0.004, must lose its minus sign.
  it.each([
    [1.005, 2, '1.01'],
    [1.004, 2, '1.00'],
    [2.675, 2, '2.68'],
    [-1.005, 2, '-1.01'],
    [-0.004, 2, '0.00'],
    [0.5, 0, '1'],
    [-2.5, 0, '-3'],
    [9.995, 2, '10.00'],
    [999.9995, 3, '1000.000'],
    [120.5, 3, '120.500'],
    [250, 2, '250.00'],
    [1e21, 2, '1000000000000000000000.00'],
    [1.5e-7, 2, '0.00'],
    [5e-7, 6, '0.000001'],
    [Number.NaN, 2, '0.00'],
    [Number.POSITIVE_INFINITY, 2, '0.00'],
    [Number.NEGATIVE_INFINITY, 0, '0'],
  ])('%s with %i places gives %s', (value, places, text) => {
    expect(formatFixed(value, places)).toBe(text);
  });

  it('writes any whole number of cents exactly, and never NaN or Infinity', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e12, max: 1e12 }), (cents) => {
        const sign = cents < 0 ? '-' : '';
        const abs = Math.abs(cents);
        const expected = `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
        expect(formatFixed(cents / 100, 2)).toBe(expected);
      }),
    );
    // fc.double() also produces NaN, the infinities and exponent-form values, so this checks the
    // shape only: digits, then exactly p decimals, and no point at all when p is 0.
    fc.assert(
      fc.property(fc.double(), fc.integer({ min: 0, max: 6 }), (v, p) => {
        expect(formatFixed(v, p)).toMatch(p === 0 ? /^-?\d+$/ : new RegExp(`^-?\\d+\\.\\d{${p}}$`));
      }),
    );
  });

  it('formatMoney puts the sign before the dollar sign', () => {
    expect(formatMoney(3.456)).toBe('$3.46');
    expect(formatMoney(-5)).toBe('-$5.00');
    expect(formatMoney(250, 0)).toBe('$250');
    expect(formatMoney(Number.NaN)).toBe('$0.00');
  });
});

describe('cents', () => {
  it('adds in whole cents, so float drift never shows', () => {
    // Shows the drift is real before the next line shows that cents remove it.
    expect(0.1 + 0.2).not.toBe(0.3);
    expect(sumCents([0.1, 0.2])).toBe(30);
    // Each amount is rounded before it is added: 1.005 counts as 101, 2.675 as 268 and -0.01 as
    // -1, which makes 368.
    expect(sumCents([1.005, 2.675, -0.01])).toBe(101 + 268 - 1);
    expect(toCents(Number.NaN)).toBe(0);
  });

  it('compares by cents', () => {
    expect(compareCents(0.1 + 0.2, 0.3)).toBe(0);
    expect(compareCents(10, 10.01)).toBe(-1);
    expect(compareCents(10.01, 10)).toBe(1);
  });

  it.each([
    [7.999, 799],
    [0.29, 29], // 0.29 * 100 is 28.999999999999996
    [1234.5, 123450],
    [50, 5000],
    [1e-7, 0],
    [-7.999, -799],
    [-0.001, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('cuts %d to %d whole cents', (dollars, cents) => {
    // Cutting works on the digits "0" and "29", so 0.29 stays 29 where multiplying and truncating
    // would give 28. toBe tells -0 from 0, so the -0.001 row also requires a plain zero.
    expect(truncatedCents(dollars)).toBe(cents);
  });
});

describe('readTypedAmount reads only digits with an optional decimal part', () => {
  it.each([
    ['12', 12],
    [' 12.50 ', 12.5],
    ['0', 0],
    ['007', 7],
    ['0.01', 0.01],
  ])('%j is %s', (text, value) => {
    expect(readTypedAmount(text)).toBe(value);
  });

  it.each(['', '   ', '12abc', '1e3', '0x10', 'Infinity', '-5', '+5', '1,000', '12.', '.5', '1.2.3', 'NaN', '١٢'])(
    '%j is no amount',
    (text) => {
      // Number() alone would accept several of these, such as "1e3", "0x10", "-5" and "12."; the
      // pattern turns them away first. Its \d matches ASCII digits only, which rules out the last
      // entry.
      expect(readTypedAmount(text)).toBeNull();
    },
  );

  it('a whole count takes digits only', () => {
    expect(readTypedWhole(' 600 ')).toBe(600);
    // Twenty nines pass the digit pattern but are beyond the safe integer range, so they are null
    // rather than a rounded count.
    for (const t of ['6.0', '', '1e3', '-1', '9'.repeat(20)]) expect(readTypedWhole(t)).toBeNull();
  });
});

describe('readReplyNumber', () => {
  it.each([
    [12, 12],
    [2.5, 2.5],
    ['250', 250],
    [' -3.5 ', -3.5],
    ['2.0', 2],
  ])('%j reads as %s', (value, n) => {
    // Unlike the typed readers, a reply may carry a sign.
    expect(readReplyNumber(value)).toBe(n);
  });

  it.each([null, undefined, true, '', 'abc', '1e3', '0x10', 'Infinity', Number.NaN, Number.POSITIVE_INFINITY, {}, [], ['1']])(
    '%j is nothing',
    (value) => {
      // The type check matters for ['1'], null and true, which Number() would turn into 1, 0 and
      // 1. The empty text would become 0, but the pattern needs at least one digit.
      expect(readReplyNumber(value)).toBeNull();
    },
  );
});

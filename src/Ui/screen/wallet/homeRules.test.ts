/*
 * Checks the home screen's texts and record reading with tables of inputs and expected results.
 * Amounts go through the card formatters, member records through readHomeRecord, and single query
 * values through queryCount and queryTotal. The cases contrast two policies: a balance or picture
 * of the wrong kind throws, while an unreadable query value counts as 0.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../core/json';
import { _formatP2PAmount, mainWalletAmount, queryCount, queryTotal, readHomeRecord, roiSubtitle, twoDecimalAmount } from './homeRules';

// Whole amounts drop their decimals. 1.005 must round up to $1.01 although its binary value lies
// just below the half, where a plain toFixed(2) gives 1.00.
describe('the card amounts', () => {
  it.each([
    [250, '$250'],
    [250.5, '$250.50'],
    [0, '$0'],
    [1.005, '$1.01'],
  ])('main wallet %s reads %s', (v, text) => expect(mainWalletAmount(v)).toBe(text));

  it.each([
    [125, '125.00 '],
    [0.1 + 0.2, '0.30 '],
    ['17.456', '17.46 '],
    ['abc', '0.00 '],
    [null, '0.00 '],
    [Number.NaN, '0.00 '],
  ])('_formatP2PAmount(%j) is %j', (v, text) => expect(_formatP2PAmount(v)).toBe(text));

  it('ROI amount and subtitle', () => {
    expect([twoDecimalAmount(0), roiSubtitle(0)]).toEqual(['$0.00', 'No claimable ROI']);
    expect([twoDecimalAmount(3.456), roiSubtitle(3.456)]).toEqual(['$3.46', 'Claimable: $3.46']);
  });
});

describe('readHomeRecord', () => {
  // Each case names just the fields it concerns, because toMatchObject ignores the others. When a
  // roiData block and a top-level amount are both present, the block wins: 3.5, not 9.
  it.each<[string, JsonObject, Partial<ReturnType<typeof readHomeRecord>>]>([
    ['accountBalance first', { accountBalance: 250, mainWallet: 9 }, { mainBalance: 250 }],
    ['mainWallet when accountBalance is null', { accountBalance: null, mainWallet: 80 }, { mainBalance: 80 }],
    ['p2pWalletBalance', { p2pWalletBalance: 12 }, { p2pBalance: 12 }],
    ['nothing at all', {}, { mainBalance: 0, p2pBalance: 0, picture: null, claimableRoi: 0 }],
    ['the picture from its second key', { profileImage: 'https://x/p.png' }, { picture: 'https://x/p.png' }],
    ['ROI from the roiData block', { roiData: { totalClaimableAmount: '3.5' }, totalClaimableAmount: 9 }, { claimableRoi: 3.5 }],
    ['ROI from the roi block', { roi: { totalClaimableAmount: 2 } }, { claimableRoi: 2 }],
    ['ROI from the record without a block', { claimableRoiAmount: '1.25' }, { claimableRoi: 1.25 }],
  ])('%s', (_name, record, expected) => {
    expect(readHomeRecord(record)).toMatchObject(expected);
  });

  it.each<[string, JsonObject]>([
    ['a balance written as text', { accountBalance: '250' }],
    ['a P2P balance written as text', { p2pWallet: '1' }],
    ['a picture address that is no text', { avatar: 5 }],
    ['a staking block whose entries are no list', { roiData: { lockedEntries: 'x' } }],
  ])('fails on %s', (_name, record) => {
    // The call is wrapped in a function so that expect can catch the throw.
    expect(() => readHomeRecord(record)).toThrow(TypeError);
  });
});

describe('the unclaimed queries', () => {
  // A fraction is not rounded to a count: 2.5 gives 0, while the text 2.0 is whole and gives 2.
  it.each([
    [2, 2],
    ['2', 2],
    ['2.0', 2],
    [2.5, 0],
    ['x', 0],
    [undefined, 0],
  ])('count %j is %i', (v, n) => expect(queryCount(v)).toBe(n));

  it('totals take numbers and numeric texts', () => {
    expect([queryTotal(3), queryTotal('4.5'), queryTotal('nope'), queryTotal(null)]).toEqual([3, 4.5, 0, 0]);
  });
});

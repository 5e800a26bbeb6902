/*
 * Checks how loosely typed JSON becomes staking and user records, and how those records turn back
 * into JSON or into day and penalty figures. The clock stands still at NOW for each test, because
 * an unreadable date, an entry without an id and the days remaining all take the current time.
 * Single values are forgiven and fall back to 0, an empty text or the current time, whereas a list
 * of the wrong kind raises a TypeError. The tables pin both sides, along with the order in which
 * alternative keys are tried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../core/json';
import { DailyRoiRecord } from './DailyRoiRecord';
import { LockedCoinsEntry } from './LockedCoinsEntry';
import { RoiData } from './RoiData';
import { UserModel } from './UserModel';

const NOW = new Date('2026-03-10T12:00:00.000Z');

beforeEach(() => {
  vi.useFakeTimers();
  // Freezing the clock lets the fallback dates be compared exactly; with a running clock "now"
  // would differ from NOW by some milliseconds.
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('parse functions', () => {
  // Numbers round with halves away from zero, so -2.5 gives -3 where a bare Math.round would give
  // -2. Texts must be whole numbers: '12.5' and '1e3' give 0 rather than 12 or 1000.
  it.each([
    [12.5, 13],
    [2.5, 3],
    [-2.5, -3],
    [-2.4, -2],
    [-0.4, 0],
    ['-0', 0],
    [2.0, 2],
    [7, 7],
    ['12', 12],
    [' 12 ', 12],
    ['-4', -4],
    ['12.5', 0],
    ['', 0],
    ['1e3', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [[3], 0],
    [{ v: 3 }, 0],
  ])('parseInt(%j) is %j', (value, expected) => {
    // toBe tells 0 from -0, so the rows for -0.4 and '-0' also demand that no negative zero comes
    // out.
    expect(RoiData.parseInt(value as never)).toBe(expected);
  });

  // '1e999' has the form of a number but overflows to Infinity, and '0x10' would be 16 to
  // Number(); both must end as 0, so neither a pattern check nor a conversion is enough alone.
  it.each([
    [3.75, 3.75],
    [4, 4],
    ['3.75', 3.75],
    ['-0.5', -0.5],
    ['.5', 0.5],
    ['1e2', 100],
    ['', 0],
    ['abc', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['1e999', 0],
    ['0x10', 0],
    [false, 0],
    [null, 0],
  ])('parseDouble(%j) is %j', (value, expected) => {
    expect(RoiData.parseDouble(value as never)).toBe(expected);
  });

  // A zone has to be complete: "+02:00" moves 03:04:05 back to 01:04:05 UTC, while "+5:30" lacks a
  // digit and makes the whole text unreadable. A number is not taken as epoch milliseconds; it
  // gives the current time like null.
  it.each([
    ['2026-01-02T03:04:05.000Z', '2026-01-02T03:04:05.000Z'],
    ['2026-01-02T03:04:05+02:00', '2026-01-02T01:04:05.000Z'],
    ['2026-01-02T03:04:05.5-0800', '2026-01-02T11:04:05.500Z'],
    ['2026-01-02T03:04:05Zjunk', NOW.toISOString()],
    ['2026-01-02T10:00:00+5:30', NOW.toISOString()],
    ['2026-01-02T03:04:05+0100+0100', NOW.toISOString()],
    ['not a date', NOW.toISOString()],
    ['02/01/2026', NOW.toISOString()],
    ['2026-13-40', NOW.toISOString()],
    [1767225600000, NOW.toISOString()],
    [null, NOW.toISOString()],
  ])('parseDate(%j) is %s', (value, iso) => {
    expect(LockedCoinsEntry.parseDate(value).toISOString()).toBe(iso);
  });

  it('parseDate keeps a date-time as is', () => {
    const d = new Date('2020-05-05T00:00:00Z');
    // Compares the instants, not the objects, since parseDateValue hands back a copy of a valid
    // Date.
    expect(LockedCoinsEntry.parseDate(d).getTime()).toBe(d.getTime());
  });
});

describe('UserModel', () => {
  // Null and the empty text count as absent, so the next key is tried: '' passes on to
  // accountBalance, and 150.4 rounds to 150. An unreadable text such as 'x' counts as present, so
  // it gives 0 and the 80 under "balance" is not used.
  it.each<[JsonObject, number, number]>([
    [{ tarvoCoins: '', accountBalance: 150.4 }, 150, 0],
    [{ tarvoCoins: null, balance: '80' }, 80, 0],
    [{ tarvoCoins: 'x', balance: 80 }, 0, 0],
    [{ unlockedCoins: 5, stakedCoins: '', lockedCoins: 9.5 }, 5, 10],
    [{}, 0, 0],
  ])('reads %j as %i free and %i locked', (json, free, locked) => {
    const user = UserModel.fromJson(json);
    expect([user.tarvoCoins, user.lockedTarvoCoins]).toEqual([free, locked]);
  });

  it('reads the picture and the staking block only when it is an object', () => {
    expect(UserModel.fromJson({ profilePictureUrl: 'https://p', roiData: { totalLockedAmount: 3 } })).toMatchObject({
      profilePictureUrl: 'https://p',
      roiData: { totalLockedAmount: 3 },
    });
    // An array is also typeof 'object' in JavaScript, so [1] shows that lists are turned away
    // separately.
    expect(UserModel.fromJson({ profilePictureUrl: null, roiData: [1] })).toMatchObject({ profilePictureUrl: null, roiData: null });
  });

  // A block of the wrong kind is dropped as null, but a proper block with a broken list inside
  // makes the whole user fail.
  it('fails when the staking block holds a malformed list', () => {
    expect(() => UserModel.fromJson({ roiData: { lockedEntries: 'x' } })).toThrow(TypeError);
  });
});

describe('RoiData', () => {
  // The two rates differ on purpose: the zero under "currentRoiRate" is passed over, and the 2
  // under "roiRate" is what a rate from the block has to beat.
  const entry = { currentRoiRate: 0, roiRate: 2, status: 'active', amount: 100 };

  it('gives its contracts the block rate, even over their own "roiRate"', () => {
    const roi = RoiData.fromJson({ currentRoiRate: 1.5, lockedEntries: [entry] });
    expect(roi.lockedEntries[0]!.roiRate).toBe(1.5);
    expect(LockedCoinsEntry.fromJson(entry).roiRate).toBe(2);
    // A block without a rate still hands down 0, and that 0 beats the contract's own 2. Only the
    // nonzero "currentRoiRate" of the next case outranks the parent's rate.
    expect(RoiData.fromJson({ lockedEntries: [entry] }).lockedEntries[0]!.roiRate).toBe(0);
    expect(LockedCoinsEntry.fromJson({ ...entry, currentRoiRate: 3 }, { parentRoiRate: 1.5 }).roiRate).toBe(3);
    expect(LockedCoinsEntry.fromJson({ roiPercent: '4.5' }).roiRate).toBe(4.5);
  });

  // The two lists are alternatives and are not merged: an empty first list gives way to the
  // second, but a single row in the first hides the second.
  it.each<[string, JsonObject, string[]]>([
    ['"dailyRoiRecords" when "dailyRecords" is empty', { dailyRecords: [], dailyRoiRecords: [{ txNo: 'a' }, { txNo: 'b' }] }, ['a', 'b']],
    ['"dailyRecords" when it has rows', { dailyRecords: [{ txNo: 'c' }], dailyRoiRecords: [{ txNo: 'a' }] }, ['c']],
    ['nothing when both are null', { dailyRecords: null, dailyRoiRecords: null }, []],
  ])('reads %s', (_n, json, txNos) => {
    expect(RoiData.fromJson(json).dailyRecords.map((r) => r.txNo)).toEqual(txNos);
  });

  it.each<[string, JsonObject]>([
    ['"lockedEntries" an object', { lockedEntries: { a: 1 } }],
    ['a contract that is a number', { lockedEntries: [1] }],
    ['"dailyRecords" a text', { dailyRecords: 'rows' }],
    ['"dailyRoiRecords" a number', { dailyRoiRecords: 2 }],
    ['a row that is a list', { dailyRoiRecords: [[1]] }],
  ])('fails for %s', (_n, json) => {
    expect(() => RoiData.fromJson(json)).toThrow(TypeError);
  });

  it('lists only contracts whose status is exactly "active", as a new list', () => {
    // Contract 'a' has no status and is still listed, because a missing status reads as "active";
    // the capital in 'Active' is enough to exclude 'b'.
    const roi = RoiData.fromJson({ lockedEntries: [{ _id: 'a' }, { _id: 'b', status: 'Active' }, { _id: 'c', status: 'active' }, { _id: 'd', status: 'ended' }] });
    expect(roi.activeEntries.map((e) => e.id)).toEqual(['a', 'c']);
    expect(roi.activeEntries).not.toBe(roi.activeEntries);
  });

  it('writes its serialised form in order, rows under "dailyRecords"', () => {
    const roi = RoiData.fromJson({
      tarvoCoinToDollarRate: '0.25',
      currentRoiRate: 1,
      totalClaimableAmount: 2,
      totalLockedAmount: 3,
      dailyRoiRecords: [{ id: 9, amount: 4, profit: 0.5, roiRate: 1, createdAt: '2026-01-01T00:00:00Z' }],
    });
    const json = roi.toJson();
    // toEqual ignores the order of object keys, so the order is checked on the array of key names.
    expect(Object.keys(json)).toEqual(['lockedEntries', 'dailyRecords', 'totalLockedAmount', 'totalClaimableAmount', 'currentRoiRate', 'tarvoCoinToDollarRate']);
    expect(json.dailyRecords).toEqual([{ txNo: '9', stakedTokens: 4, earnedTokens: 0.5, roiPercent: 1, date: '2026-01-01T00:00:00.000Z' }]);
    expect(json.tarvoCoinToDollarRate).toBe(0.25);
  });
});

describe('LockedCoinsEntry', () => {
  // The keys are tried in the order "_id", "id", "entryId", "lockStartDate", with null skipped and
  // a number turned into text. A start date used as id keeps its original spelling, without the
  // ".000" that a parsed date would gain.
  it.each<[JsonObject, string]>([
    [{ _id: 'x', id: 'y' }, 'x'],
    [{ _id: null, id: 7 }, '7'],
    [{ entryId: 'e', lockStartDate: '2026-01-01' }, 'e'],
    [{ lockStartDate: '2026-01-01T00:00:00Z' }, '2026-01-01T00:00:00Z'],
    [{}, `entry-${NOW.getTime()}`],
  ])('takes its id from %j', (json, id) => {
    expect(LockedCoinsEntry.fromJson(json).id).toBe(id);
  });

  it('has a 13-digit time id without any id key', () => {
    expect(LockedCoinsEntry.fromJson({}).id).toMatch(/^entry-\d{13}$/);
  });

  it('reads "totalProfit" as totalEarned and writes its form in order, without daysElapsed', () => {
    const e = LockedCoinsEntry.fromJson({
      _id: 'a',
      amount: '10',
      lockStartDate: '2026-01-01T00:00:00Z',
      lockEndDate: '2027-02-25T00:00:00Z',
      totalProfit: 4.5,
      daysElapsed: 70,
      status: null,
    });
    const json = e.toJson();
    expect(Object.keys(json)).toEqual([
      'id', 'amount', 'lockStartDate', 'lockEndDate', 'status', 'roiRate', 'roiRateAtLock', 'dailyProfit',
      'monthlyProfit', 'totalEarned', 'claimableProfit', 'totalClaimedProfit', 'daysSinceLastClaim', 'lastClaimDate',
    ]);
    // A missing claim date stays null here instead of becoming the current time, so "not claimed
    // yet" remains distinguishable from "claimed today".
    expect(json).toMatchObject({ id: 'a', amount: 10, status: 'active', totalEarned: 4.5, daysSinceLastClaim: null, lastClaimDate: null });
    expect(LockedCoinsEntry.fromJson({ daysSinceLastClaim: '3', lastClaimDate: '2026-03-01T00:00:00Z' }).toJson()).toMatchObject({
      daysSinceLastClaim: 3,
      lastClaimDate: '2026-03-01T00:00:00.000Z',
    });
  });

  // The rows sit on both sides of each step, at 60, 90 and 420 days. Below 60 days the penalty is
  // 0 and the full 1000 comes back although unstaking is not allowed, so these figures mean
  // nothing without isUnstakeAllowed.
  it.each([
    [0, false, 0, 1000],
    [59, false, 0, 1000],
    [60, true, 0.25, 750],
    [89, true, 0.25, 750],
    [90, true, 0.2, 800],
    [419, true, 0.2, 800],
    [420, true, 0.1, 900],
    [1000, true, 0.1, 900],
  ])('after %i days: allowed %s, penalty %d, %i coins back of 1000', (daysElapsed, allowed, penalty, back) => {
    const e = LockedCoinsEntry.fromJson({ amount: 1000, daysElapsed });
    expect([e.isUnstakeAllowed, e.getUnstakePenalty(), e.getAmountAfterPenalty()]).toEqual([allowed, penalty, back]);
  });

  it('truncates the amount after the penalty (333 at 0.20 gives 266)', () => {
    // 100 days fall in the 0.20 step: 333 × 0.80 = 266.4, and the fraction is dropped.
    expect(LockedCoinsEntry.fromJson({ amount: 333, daysElapsed: 100 }).getAmountAfterPenalty()).toBe(266);
  });

  // Part days are cut towards zero: 36 hours are 1.5 days and give 1, and -50 hours are about
  // -2.08 and give -2. A contract that ended 12 hours ago therefore still shows 0, where rounding
  // down would show -1.
  it.each([
    [36, 1],
    [23, 0],
    [-12, 0],
    [-24, -1],
    [-50, -2],
    [24 * 420, 420],
  ])('ending in %i hours leaves %i days', (hours, days) => {
    const end = new Date(NOW.getTime() + hours * 3600_000).toISOString();
    expect(LockedCoinsEntry.fromJson({ lockEndDate: end }).remainingDays).toBe(days);
  });
});

describe('DailyRoiRecord', () => {
  it('takes the first present of its alternative keys', () => {
    // Null under "txNo" and "amount" does not stop the search, so "transactionNo" and
    // "lockedAmount" supply the values, with '8' and '1.25' read as numbers.
    const r = DailyRoiRecord.fromJson({ txNo: null, transactionNo: 'T2', amount: null, lockedAmount: '8', earned: '1.25', currentRoiRate: 0.5, createdAt: '2026-02-02T00:00:00Z' });
    expect(r).toEqual(new DailyRoiRecord('T2', 8, 1.25, 0.5, new Date('2026-02-02T00:00:00Z')));
  });

  it('falls back when no key is present', () => {
    expect(DailyRoiRecord.fromJson({})).toEqual(new DailyRoiRecord('', 0, 0, 0, NOW));
  });
});

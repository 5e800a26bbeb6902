/*
 * Checks the profile screen's display rules as plain functions, with tables of records and
 * expected texts and nothing rendered. Each table mixes well-formed values with absent, null and
 * wrongly typed ones, since the records are loose JSON. The date tests depend on a process-wide
 * time zone that is set before them and put back afterwards; the other groups share no state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../core/json';
import {
  _formatDate,
  _getTotalReferralCount,
  avatarLetter,
  cnicText,
  isStakingActive,
  isVerifiedBadge,
  memberSinceText,
  roleText,
} from './profileRules';

describe('_getTotalReferralCount', () => {
  // The key decides the source, not whether its value is usable: 'many' and 2.5 give 0 although
  // "totalCount" could not be read, while null counts as absent and moves on to the list's length.
  it.each<[string, JsonObject | null, JsonObject | null, number]>([
    ['"totalCount" as a number', { totalCount: 5 }, { referrals: [1, 2, 3] }, 5],
    ['"totalCount" as text', { totalCount: '17' }, null, 17],
    ['"totalCount" that is not a whole number gives 0, not the list', { totalCount: 'many' }, { referrals: [1] }, 0],
    ['"totalCount" 2.5 is not a whole number', { totalCount: 2.5 }, null, 0],
    ['"totalCount" null falls to the referrals list', { totalCount: null }, { referrals: [1, 2] }, 2],
    ['no "totalCount": the referrals list of 3', {}, { referrals: [{}, {}, {}] }, 3],
    ['no list either', {}, { referrals: 'three' }, 0],
    ['nothing at all', null, null, 0],
  ])('%s', (_name, levels, record, expected) => {
    expect(_getTotalReferralCount(levels, record)).toBe(expected);
  });
});

describe('_formatDate and the member-since line', () => {
  // West of UTC, so that reading a zoned time as local time would give the month before.
  const zone = process.env.TZ;
  // Takes effect when the tests run, not while the tables are built, so the rows hold plain
  // strings and no Date objects.
  beforeAll(() => {
    process.env.TZ = 'America/New_York';
  });
  // Assigning undefined to a process.env key would store the text "undefined", so a zone that was
  // not set before has to be deleted.
  afterAll(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // Guards the setup: midnight UTC on March 1 is 19:00 on February 29 in New York, so getMonth()
  // gives 1. If the zone did not apply, the rows below would prove nothing.
  it('runs west of UTC', () => {
    expect(new Date('2024-03-01T00:00:00Z').getMonth()).toBe(1);
  });

  it.each([
    ['2024-03-15T10:20:30.000Z', 'Mar 2024'],
    ['2024-03-01T00:00:00Z', 'Mar 2024'],
    ['2023-12-31T23:59:59.999Z', 'Dec 2023'],
    ['2025-01-05', 'Jan 2025'],
    ['2024-07-04 12:00:00', 'Jul 2024'],
    ['2024-03-01 00:30:00Z', 'Mar 2024'],
    ['2024-03-01 00:30:00+00:00', 'Mar 2024'],
    ['2024-03-01T00:30:00', 'Mar 2024'],
    ['2024-13-01T00:00:00Z', 'N/A'],
    ['yesterday', 'N/A'],
    ['15/03/2024', 'N/A'],
  ])('%j → %j', (text, expected) => {
    expect(_formatDate(text)).toBe(expected);
  });

  // Null means there is no date to show, 'N/A' that there is a value but no readable date. A
  // number such as 1710000000000 is the second case, because only text is parsed.
  it.each<[JsonObject | null, string | null]>([
    [{ createdAt: '2024-03-15T10:20:30Z' }, 'Mar 2024'],
    [{ createdAt: 'not a date' }, 'N/A'],
    [{ createdAt: '' }, null],
    [{ createdAt: null }, null],
    [{}, null],
    [null, null],
    [{ createdAt: 1710000000000 }, 'N/A'],
  ])('%j → %j', (record, expected) => {
    expect(memberSinceText(record)).toBe(expected);
  });
});

describe('badges', () => {
  // The status must match "active" exactly, and the list must sit under "roiData"; a top-level
  // "lockedEntries" does not count.
  it.each<[JsonObject | null, boolean]>([
    [{ roiData: { lockedEntries: [{ status: 'completed' }, { status: 'active' }] } }, true],
    [{ roiData: { lockedEntries: [{ status: 'completed' }] } }, false],
    [{ roiData: { lockedEntries: [{ status: 'Active' }] } }, false],
    [{ roiData: { lockedEntries: [] } }, false],
    [{ roiData: { lockedEntries: 'active' } }, false],
    [{ roiData: null }, false],
    [{ lockedEntries: [{ status: 'active' }] }, false],
    [null, false],
  ])('Staking Active for %j: %s', (record, expected) => {
    expect(isStakingActive(record)).toBe(expected);
  });

  it.each<[JsonObject | null, boolean]>([
    [{ isVerified: true }, true],
    [{ isVerified: false }, false],
    [{ isVerified: 'true' }, true],
    [{ isVerified: 1 }, false],
    [{}, false],
  ])('Verified for %j: %s', (record, expected) => {
    expect(isVerifiedBadge(record)).toBe(expected);
  });
});

describe('texts that stand in for missing values', () => {
  // Blank names fall back to 'A', the same letter 'ada' gives; 'élan' shows that accents survive
  // upper-casing.
  it.each([
    ['ada', 'A'],
    ['zoë', 'Z'],
    ['', 'A'],
    ['   ', 'A'],
    ['élan', 'É'],
  ])('the letter of %j is %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  it.each<[JsonObject, string]>([
    [{}, 'USER'],
    [{ role: 'admin' }, 'ADMIN'],
    [{ role: null }, 'USER'],
    [{ role: '' }, 'USER'],
  ])('role of %j is %j', (record, text) => {
    expect(roleText(record)).toBe(text);
  });

  it.each<[JsonObject, string]>([
    [{}, 'N/A'],
    [{ cnic: '35202-1234567-1' }, '35202-1234567-1'],
    [{ cnic: '' }, 'N/A'],
    [{ cnic: { a: 1 } }, 'N/A'],
  ])('CNIC of %j is %j', (record, text) => {
    expect(cnicText(record)).toBe(text);
  });
});

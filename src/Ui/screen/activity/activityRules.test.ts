/*
 * Pins down the pure rules behind the activity views: reading a server reply, writing amounts,
 * grouping by day and choosing a status badge. The current time and the time zone are passed in as
 * arguments, so the day tests give the same result on any machine and date. Raw replies go through
 * readEntry or readActivityPage first, and the grouping tests work on the entries that come out.
 */
import { describe, expect, it } from 'vitest';
import {
  activityAmountText,
  dayHeading,
  groupByDay,
  isoWithOffset,
  rangeBounds,
  readActivityPage,
  readEntry,
  statusBadge,
  type ActivityEntry,
} from './activityRules';

/**
 * A reply entry that reads without trouble; each test spoils or changes single fields through
 * `over`.
 */
const raw = (over: Record<string, unknown> = {}) => ({
  id: 'act_1',
  kind: 'deposit',
  status: 'completed',
  createdAt: '2027-01-04T18:30:00.000Z',
  wallet: 'account',
  amount: 25,
  balanceAfter: 125,
  description: 'Deposit',
  ...over,
});

/**
 * Goes through the real reader, so the instant used for grouping is derived from `createdAt` as it
 * is for a server reply. The assertion holds because only valid times are passed.
 */
const entryAt = (id: string, iso: string): ActivityEntry => readEntry(raw({ id, createdAt: iso }))!;

describe('amount texts', () => {
  // 1.005 is stored slightly below its written value, so plain toFixed(2) would give 1.00; the
  // expected text is rounded from the decimal form. -0.001 rounds to zero and must lose its sign.
  it.each([
    [25, 'account', '+$25.00'],
    [-10, 'p2p', '-$10.00'],
    [1.005, 'account', '+$1.01'],
    [-0.001, 'account', '$0.00'],
    [100, 'coins', '+100 TARVO'],
    [-60, 'locked', '-60 TARVO'],
    [0, 'coins', '0 TARVO'],
  ] as const)('%s in %s reads %s', (amount, wallet, text) => {
    expect(activityAmountText({ amount, wallet })).toBe(text);
  });
});

describe('reading a reply', () => {
  it('keeps readable entries, drops those a row cannot show, and reads the cursor', () => {
    // A numeric string is accepted, so "12.5" becomes 12.5. act_3, act_4 and act_5 fall out for an
    // unknown wallet, an unreadable date and an amount that is no number, without spoiling the
    // rest of the page.
    const page = readActivityPage({
      entries: [
        raw(),
        raw({ id: 'act_2', amount: '12.5', wallet: 'p2p', counterparty: { name: 'Sara', email: 's***@x.io' } }),
        raw({ id: 'act_3', wallet: 'savings' }),
        raw({ id: 'act_4', createdAt: 'yesterday' }),
        raw({ id: 'act_5', amount: 'lots' }),
        raw({ id: '' }),
        'not an entry',
      ],
      nextCursor: 'abc',
    });
    expect(page.entries.map((e) => [e.id, e.amount, e.counterparty?.name ?? null])).toEqual([
      ['act_1', 25, null],
      ['act_2', 12.5, 'Sara'],
    ]);
    expect(page.nextCursor).toBe('abc');
    expect(readActivityPage({ entries: 'x', nextCursor: '' })).toEqual({ entries: [], nextCursor: null });
    // Even a missing reply reads as an empty last page instead of throwing, and the null cursor is
    // what ends a page-by-page read.
    expect(readActivityPage(null)).toEqual({ entries: [], nextCursor: null });
  });
});

describe('days in the member’s time zone', () => {
  it('puts entries on either side of the member’s midnight on two days, though the same UTC day', () => {
    // 18:30 and 19:30 UTC on Jan 4 are 23:30 on Jan 4 and 00:30 on Jan 5 in Karachi (+05:00).
    const entries = [entryAt('b', '2027-01-04T19:30:00.000Z'), entryAt('a', '2027-01-04T18:30:00.000Z')];
    // This is 17:00 on Jan 5 in Karachi, so "b" at 00:30 that day is "Today" and "a" at 23:30 the
    // evening before is "Yesterday".
    const now = Date.parse('2027-01-05T12:00:00Z');
    expect(groupByDay(entries, now, 'Asia/Karachi').map((r) => (r.type === 'day' ? r.heading : r.key))).toEqual([
      'Today',
      'b',
      'Yesterday',
      'a',
    ]);
    // In UTC both entries fall on Jan 4, so they share a single heading.
    expect(groupByDay(entries, now, 'UTC').map((r) => (r.type === 'day' ? r.heading : r.key))).toEqual(['Yesterday', 'b', 'a']);
    // New York (−05:00): both are on Jan 4, two days before Jan 6.
    expect(groupByDay(entries, Date.parse('2027-01-06T17:00:00Z'), 'America/New_York')[0]).toMatchObject({
      heading: 'Mon, Jan 4, 2027',
    });
  });

  it('names days by the calendar, and keeps a day met again further down as a heading of its own', () => {
    expect(dayHeading('2026-12-31', Date.parse('2027-01-01T10:00:00Z'), 'UTC')).toBe('Yesterday');
    // Out of order on purpose: Jan 4, Jan 3 and Jan 4 again. Grouping follows the given order and
    // does not merge the two stretches of Jan 4.
    const rows = groupByDay(
      [entryAt('c', '2027-01-04T10:00:00Z'), entryAt('b', '2027-01-03T10:00:00Z'), entryAt('a', '2027-01-04T09:00:00Z')],
      Date.parse('2027-01-10T10:00:00Z'),
      'UTC',
    );
    const keys = rows.map((r) => r.key);
    // Row keys must differ even when a day returns; a heading keyed by its date alone would appear
    // twice here.
    expect(new Set(keys).size).toBe(keys.length);
    expect(rows.filter((r) => r.type === 'day')).toHaveLength(3);
  });

  it('writes times with the zone’s offset, and turns a range of days into the instants that bound them', () => {
    const ms = Date.parse('2027-01-04T18:30:00Z');
    expect(isoWithOffset(ms, 'Asia/Karachi')).toBe('2027-01-04T23:30:00.000+05:00');
    expect(isoWithOffset(ms, 'America/St_Johns')).toBe('2027-01-04T15:00:00.000-03:30');
    expect(isoWithOffset(ms, 'UTC')).toBe('2027-01-04T18:30:00.000+00:00');
    // Midnight on Jan 4 at +05:00 is 19:00 UTC on Jan 3. The end day is included up to its last
    // millisecond, one before midnight on Jan 6 in Karachi.
    expect(rangeBounds('2027-01-04', '2027-01-05', 'Asia/Karachi')).toEqual({
      from: '2027-01-03T19:00:00.000Z',
      to: '2027-01-05T18:59:59.999Z',
    });
    // A day on which the clocks change (New York, spring forward on 14 March 2027) starts at its own offset.
    expect(rangeBounds('2027-03-14', '2027-03-14', 'America/New_York')).toEqual({
      from: '2027-03-14T05:00:00.000Z',
      to: '2027-03-15T03:59:59.999Z',
    });
    // February 30 is no calendar day and gives no bound, where plain date arithmetic would roll it
    // over into March.
    expect(rangeBounds('', '2027-02-30', 'UTC')).toEqual({ from: null, to: null });
  });
});

describe('status badges', () => {
  // For a withdrawal the request's own status decides: the entry may read "completed" while the
  // request is still processing, which shows "Pending". A finished entry gets no badge.
  it.each([
    ['completed', 'deposit', null, null],
    ['pending', 'deposit', null, 'Pending'],
    ['rejected', 'deposit', null, 'Rejected'],
    ['completed', 'withdrawal', 'processing', 'Pending'],
    ['completed', 'withdrawal', 'rejected', 'Rejected'],
    ['completed', 'withdrawal', 'completed', null],
  ] as const)('%s %s (request %s): %s', (status, kind, requestStatus, text) => {
    expect(statusBadge({ status, kind, requestStatus })?.text ?? null).toBe(text);
  });
});

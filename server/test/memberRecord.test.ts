// The member record's one-statement read against plain queries of the same rows: every column of
// every contract with its type, the newest records in order and cut at the limit, the referrals,
// and the operator's clock offset.
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { claimDailyRoi, lockCoins, requestUnstake, settleMember } from '../src/domain/staking.ts';
import { DAY_MS, advanceClock, book, newId, openMemoryDatabase, type Db } from '../src/store/db.ts';
import { num, text, time } from '../src/routes/jsonText.ts';
import type { Context } from '../src/routes/http.ts';
import { memberRecordJson } from '../src/routes/users.ts';
import { memberRecordRows } from '../src/store/memberRecord.ts';
import { insertUser } from '../src/store/users.ts';

/**
 * 5 January 2026, 09:00 UTC (months count from 0). The fixtures place their events at this moment
 * plus a number of days, so their order and spacing do not depend on when the tests run.
 */
const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);

/**
 * `createdDay` sets the joining date and so the member's place among the referrals. The default
 * name holds quotes, a backslash and a non-ASCII letter, so tests that do not care about names
 * still exercise the escaping.
 */
function addMember(db: Db, referredBy: string | null, createdDay: number, picture: string | null = null, name = `Member ${createdDay} "quoted" \\ ünïcode`): string {
  const id = newId();
  insertUser(db, {
    id,
    email: `${id}@example.com`,
    fullName: name,
    phone: '+923001112233',
    passwordHash: 'x',
    referralCode: id.slice(0, 9).toUpperCase(),
    referredBy,
    picturePath: picture as string,
    createdAt: new Date(T0 + createdDay * DAY_MS).toISOString(),
  });
  return id;
}

/** A member with three contracts (one unstaked and released, one claimed in part) and three referrals. */
function richMember(db: Db) {
  const me = addMember(db, null, 0, '/uploads/me.png');
  book(db, me, 'coins', 3000, 'test', null, new Date(T0).toISOString());
  const first = lockCoins(db, me, 1000, T0).row!;
  // The three locks start on days 0, 0.5 and 3. Distinct start times give the contracts one
  // definite order, newest first: 333, 7, 1000.
  lockCoins(db, me, 7, T0 + DAY_MS / 2);
  lockCoins(db, me, 333, T0 + 3 * DAY_MS);
  // Settling comes before the claim so that the days up to 20 have records to claim. The
  // settlement at day 70 then adds later ones that stay unclaimed, which leaves both kinds in the
  // table.
  settleMember(db, me, T0 + 20 * DAY_MS);
  claimDailyRoi(db, me, T0 + 20 * DAY_MS + 1000);
  // Day 61 is past the 60 days a contract must run before it can be unstaked, and day 70 is past
  // the 7 days until release, so this contract ends as `unlocked`.
  expect(requestUnstake(db, me, first.id, 1000, T0 + 61 * DAY_MS).kind).toBe('ok');
  settleMember(db, me, T0 + 70 * DAY_MS);
  // Referrals joined out of order; one stakes, one never does.
  const late = addMember(db, me, 9);
  addMember(db, me, 2);
  const staker = addMember(db, me, 5);
  // These coins and the lock give one referral an active contract. By joining day the referrals
  // are 2, 5 and 9, and the staker is the middle one.
  book(db, staker, 'coins', 10, 'test', null, new Date(T0).toISOString());
  lockCoins(db, staker, 10, T0);
  addMember(db, late, 1); // not a direct referral
  return me;
}

/**
 * The expected values, read with one simple query per part. Records come as arrays in the order of
 * the selected columns, so index 4 is `claimed_at`; the other parts come as objects keyed by
 * column name.
 */
const plain = (db: Db, me: string, limit: number) => ({
  user: db.prepare(`SELECT * FROM users WHERE id = ?`).get(me) as Record<string, unknown>,
  contracts: db.prepare(`SELECT * FROM contracts WHERE user_id = ? ORDER BY start_ms DESC`).all(me),
  records: db
    .prepare(
      `SELECT contract_id, day, earned_micro, date_ms, claimed_at FROM roi_records
       WHERE user_id = ? ORDER BY date_ms DESC, day DESC LIMIT ?`,
    )
    .raw(true)
    .all(me, limit),
  referrals: db
    .prepare(
      `SELECT u.id, u.full_name, u.email, u.created_at,
         EXISTS (SELECT 1 FROM contracts c WHERE c.user_id = u.id AND c.status = 'active') AS active
       FROM users u WHERE u.referred_by = ? ORDER BY u.created_at`,
    )
    .all(me),
});

describe('the member record read', () => {
  // A limit of 1 and of 30 cut the list, while 10,000 is more than this member has, so the whole
  // list must come back.
  it.each([1, 30, 10_000])('reads the same rows as plain queries (newest %i records)', (limit) => {
    const db = openMemoryDatabase();
    const me = richMember(db);
    const expected = plain(db, me, limit);
    const rows = memberRecordRows(db, me, limit);

    expect(rows.contracts).toEqual(expected.contracts);
    expect(rows.contracts.map((c) => c.status)).toEqual(['active', 'active', 'unlocked']);
    // Index 2 is the oldest contract, the one that was unstaked, so it must carry a penalty rate.
    expect(rows.contracts[2]!.penalty_rate).not.toBeNull();
    expect(rows.records).toEqual(expected.records);
    const all = (db.prepare(`SELECT COUNT(*) FROM roi_records WHERE user_id = ?`).pluck().get(me) as number);
    expect(rows.records).toHaveLength(Math.min(limit, all));
    // Claimed records are old ones, from day 20 or before, so a short list of the newest may hold
    // none. Both kinds can be expected only when the limit covers the whole table.
    if (limit >= all) expect(new Set(rows.records.map((r) => r[4] === null))).toEqual(new Set([true, false]));
    expect(rows.referrals).toEqual(expected.referrals);
    expect(rows.referrals.map((r) => r.active)).toEqual([0, 1, 0]);
    // The member's columns the record shows, each as stored.
    for (const [column, value] of Object.entries(rows.user)) expect([column, value]).toEqual([column, expected.user[column]]);
    // The loop above checks just the columns that came back and would accept a missing one, so the
    // needed ones are named here.
    expect(Object.keys(rows.user)).toEqual(expect.arrayContaining(['full_name', 'picture_path', 'roi_carry_micro', 'is_verified']));
  });

  it('reads a member with nothing yet, and the clock with and without an offset', () => {
    const db = openMemoryDatabase();
    const me = addMember(db, null, 0);
    const before = Date.now();
    const bare = memberRecordRows(db, me, 30);
    expect(bare).toMatchObject({ contracts: [], records: [], referrals: [], user: { id: me, picture_path: null, cnic: null } });
    // The reading must fall between two readings of the system clock, which shows that no offset
    // is applied yet.
    expect(bare.now).toBeGreaterThanOrEqual(before);
    expect(bare.now).toBeLessThanOrEqual(Date.now());

    advanceClock(db, 3);
    const moved = memberRecordRows(db, me, 30).now - Date.now();
    // The two clocks are read a moment apart, so the 3 days (259,200,000 ms) are compared with a
    // second of tolerance.
    expect(Math.abs(moved - 3 * DAY_MS)).toBeLessThan(1000);
  });

  it('reads every part from an index, with no sort and no look-up of a contract for a referral', () => {
    const db = openMemoryDatabase();
    const me = richMember(db);
    let statement = '';
    // `prepare` is replaced for one call to catch the SQL text that the read really uses, so the
    // plan below is not that of a copy. Binding keeps `db` as `this`, and the original is put back
    // straight afterwards.
    const prepare = db.prepare.bind(db);
    db.prepare = ((text: string) => {
      if (text.includes('json_group_array')) statement = text;
      return prepare(text);
    }) as typeof db.prepare;
    memberRecordRows(db, me, 30);
    db.prepare = prepare;
    const plan = (prepare(`EXPLAIN QUERY PLAN ${statement}`).all({ userId: me }) as { detail: string }[]).map((r) => r.detail);
    // SQLite reports a sort as `TEMP B-TREE` and a walk through a table or index as `SCAN`. Scans
    // of a constant row or of a subquery are let through by the lookahead, as they read no stored
    // table directly.
    expect(plan.filter((d) => /TEMP B-TREE|SCAN (?!CONSTANT|\(subquery)/.test(d))).toEqual([]);
    // A covering index holds every column the check needs, so whether a referral is active is
    // answered without reading the contract's row.
    expect(plan).toContain('SEARCH c USING COVERING INDEX contracts_user_status (user_id=? AND status=?)');
  });
});

describe('the member record as JSON text', () => {
  it.each([
    '', 'plain', 'say "hi"', 'back\\slash', 'line\nbreak\ttab', '\u0000\u001f\u007f', 'ünïcode €', '\u2028\u2029',
    'emoji 😀', 'lone \ud800 high', 'lone \udfff low', '</script>',
  ])('writes the string %j as JSON.stringify does', (s) => {
    expect(text(s)).toBe(JSON.stringify(s));
  });

  it('writes numbers, nulls and times as JSON.stringify does', () => {
    // The odd ones in JSON: -0 is written `0`, 1e-7 keeps its exponent, 1e21 becomes `1e+21`, and
    // NaN and both infinities become `null`.
    for (const n of [0, -0, 7, -12.5, 0.000001, 1e-7, 123456.789012, 2 ** 53, 1e21, NaN, Infinity, -Infinity, null])
      expect(num(n), String(n)).toBe(JSON.stringify(n));
    // The 5 milliseconds and the 7 minutes need padding with zeros: the text is
    // `2026-12-20T18:07:22.005Z`.
    const ms = Date.UTC(2026, 11, 20, 18, 7, 22, 5);
    expect(time(ms)).toBe(JSON.stringify(new Date(ms).toISOString()));
    expect(time(null)).toBe('null');
  });

  it('is valid JSON that reads back to the same text, with the stored values', () => {
    const db = openMemoryDatabase();
    const me = richMember(db);
    const odd = 'Odd \u0001 "name" \\ \ud83d\ude00 \u2028';
    // Joining on day 12, after the others, makes this the last referral, where the check below
    // looks for it.
    addMember(db, me, 12, null, odd);
    const ctx = { db } as Context;
    const request = { protocol: 'https', host: 'tarvo.example' } as FastifyRequest;
    const written = memberRecordJson(ctx, request, me);
    const record = JSON.parse(written);
    // Parsing and writing again gives the same text only if the hand-written JSON has no spare
    // spaces, no repeated key, and the same escapes and number forms as `JSON.stringify`.
    expect(JSON.stringify(record)).toBe(written);

    const stored = db.prepare(`SELECT full_name, cnic FROM users WHERE id = ?`).get(me) as { full_name: string; cnic: null };
    expect(record).toMatchObject({ id: me, fullName: stored.full_name, cnic: null, profilePictureUrl: 'https://tarvo.example/uploads/me.png' });
    expect(record.referrals.map((r: { fullName: string }) => r.fullName).at(-1)).toBe(odd);
    // Newest first, so the skipped middle entry is the 7-coin contract and the third is the
    // released one of 1000.
    const [newest, , released] = record.roiData.lockedEntries;
    expect(newest).toMatchObject({ status: 'active', unlockRequestedAt: null, releasedAt: null, penaltyRate: null });
    expect(released).toMatchObject({ status: 'unlocked', amount: 1000, unlockRequestedAt: expect.stringMatching(/Z$/), releasedAt: expect.stringMatching(/Z$/) });
    expect(record.roiData.dailyRecords).toHaveLength(30);
    expect(record.roiData.dailyRecords[0]).toMatchObject({ isClaimed: false, claimedAt: null });
  });

  it.each([
    ['an id as the server makes it', null],
    ['an id that JSON must escape', 'c"1\\\u0001ü'],
  ])('writes each daily record with its contract\'s texts, for %s', (_, oddId) => {
    const db = openMemoryDatabase();
    const me = addMember(db, null, 0);
    book(db, me, 'coins', 100, 'test', null, new Date(T0).toISOString());
    let id = lockCoins(db, me, 100, T0).row!.id;
    settleMember(db, me, T0 + 3 * DAY_MS);
    if (oddId) {
      // The contract's id and the ids in its records change in two statements. Between them the
      // records point to a contract that does not exist, which an enforced foreign key would
      // refuse.
      db.pragma('foreign_keys = OFF');
      db.prepare(`UPDATE contracts SET id = ? WHERE id = ?`).run(oddId, id);
      db.prepare(`UPDATE roi_records SET contract_id = ? WHERE contract_id = ?`).run(oddId, id);
      // The expected texts below are built from `id`, so it must follow the change.
      id = oddId;
    }
    const written = memberRecordJson({ db } as Context, { protocol: 'https', host: 'tarvo.example' } as FastifyRequest, me);
    const record = JSON.parse(written);
    expect(JSON.stringify(record)).toBe(written);
    // The record is read at the server's clock, long after T0: the newest 30 days.
    const records = record.roiData.dailyRecords as Record<string, unknown>[];
    const newest = records[0]!.day as number;
    // The newest day depends on when the test runs, so the expected list is counted down from it:
    // from day 100 it would be 100 to 71. A value above 30 makes sure that thirty such days exist.
    expect(newest).toBeGreaterThan(30);
    expect(records.map((r) => [r.txNo, r.id, r.contractId, r.day, r.stakedTokens])).toEqual(
      Array.from({ length: 30 }, (_, i) => newest - i).map((day) => [`ROI-${id.slice(0, 6).toUpperCase()}-${day}`, `${id}-${day}`, id, day, 100]),
    );
  });
});

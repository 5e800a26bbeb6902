/*
 * Covers the money rules from single functions up to a full contract: the penalty by day, the
 * conversion of amounts to cents, one contract followed past its 420 days, and the seed. The first
 * two call the functions directly; the others run servers and move time with the operator's
 * advance-days command, so nothing waits for real days.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { textToCents, toCents, unstakePenalty } from '../src/domain/rules.ts';
import { DEMO, ledgerMismatches, startServer, type TestServer } from './harness.ts';

describe('penalty by the day of the unstake request', () => {
  // The days sit on both sides of each change, 59 and 60, 89 and 90, 419 and 420, so a limit that
  // is off by one day fails.
  it.each([
    [0, 0],
    [59, 0],
    [60, 0.25],
    [89, 0.25],
    [90, 0.2],
    [419, 0.2],
    [420, 0.1],
    [800, 0.1],
  ])('day %i gives %f', (day, penalty) => {
    expect(unstakePenalty(day)).toBe(penalty);
  });
});

describe('amounts from members', () => {
  // 0.1 + 0.2 is slightly more than 0.3 in binary and must still count as 30 cents, while 10.005
  // has a real half cent and is refused. A number sent as text is refused as well: JSON amounts
  // must be numbers.
  it.each([
    [25, 2500],
    [25.5, 2550],
    [0.1 + 0.2, 30],
    [10.005, null],
    [0, null],
    [-3, null],
    [Number.NaN, null],
    ['25', null],
  ])('JSON %s is %s cents', (value, cents) => {
    expect(toCents(value)).toBe(cents);
  });

  // Spaces around the text are ignored and one decimal is enough, so ' 100.5 ' gives 10050. A
  // third decimal, an exponent, zero and an empty text give null.
  it.each([
    ['100', 10000],
    [' 100.5 ', 10050],
    ['100.50', 10050],
    ['1.234', null],
    ['1e3', null],
    ['0', null],
    ['-1', null],
    ['', null],
  ])('text %j is %s cents', (text, cents) => {
    expect(textToCents(text)).toBe(cents);
  });
});

describe('a contract through its whole term', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it('earns for 420 days only, stays locked after, and releases with the 10 % penalty', async () => {
    const m = await s.newMember('term@example.com');
    await s.operator('credit', 'term@example.com', '1000', 'coins');
    const lock = await s.call('POST', '/api/users/lockTarvoCoins', { token: m.token, json: { amount: 1000 } });
    expect(lock.body.dailyProfit).toBe(1);
    await s.operator('advance-days', 430);
    const me = (await s.call('GET', '/api/users/me', { token: m.token })).body.user;
    // 430 days have passed, but at 1 a day only the 420 days of the term are paid. The entry
    // itself still reports 430 days and stays active.
    expect(me.roiData.totalClaimableAmount).toBe(420);
    expect(me.roiData.lockedEntries[0]).toMatchObject({ status: 'active', daysElapsed: 430 });
    const entry = me.roiData.lockedEntries[0]._id as string;
    const r = await s.call('POST', '/api/users/unstakeTarvoCoins', { token: m.token, json: { amount: 1000, entryId: entry } });
    // Day 430 is past 420, so the rate is 0.1: 1000 loses 100 and 900 comes back.
    expect(r.body.data).toMatchObject({ penaltyRate: 0.1, amountAfterPenalty: 900, penaltyAmount: 100 });
    // The coins are not there at once; the balance is read after a further seven days.
    await s.operator('advance-days', 7);
    const after = (await s.call('GET', '/api/users/me', { token: m.token })).body.user;
    expect(after.tarvoCoins).toBe(900);
    // The unstake takes its penalty from the locked amount, not from the earnings, which stay at
    // 420.
    expect(after.roiData.totalClaimableAmount).toBe(420);
    expect(ledgerMismatches(s.db)).toEqual([]);
  });
});

describe('the seed', () => {
  it('is the same on every fresh start and its balances agree with its bookings', async () => {
    // Two servers side by side, each with its own seed, so any random or time-based value in the
    // compared fields would show as a difference.
    const [one, two] = await Promise.all([startServer(), startServer()]);
    try {
      // Picks the values that must repeat, identifiers included: tests and the app may refer to
      // seeded records by ID.
      const shape = async (srv: TestServer) => {
        const { token } = await srv.login(DEMO.email, DEMO.password);
        const u = (await srv.call('GET', '/api/users/me', { token })).body.user;
        const levels = (await srv.call('GET', '/api/users/referralLevels', { token })).body.data;
        return {
          id: u.id,
          balances: [u.accountBalance, u.p2pWallet, u.tarvoCoins, u.lockedTarvoCoins, u.roiData.totalClaimableAmount],
          contracts: u.roiData.lockedEntries.map((e: { _id: string; amount: number; daysElapsed: number }) => [e._id, e.amount, e.daysElapsed]),
          team: levels.userInfo.totalTeamMembers,
        };
      };
      expect(await shape(one)).toEqual(await shape(two));
      expect(ledgerMismatches(one.db)).toEqual([]);
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });
});

/*
 * Takes three members through buying coins, locking them, referral bonuses, daily ROI, profit
 * shares and unstaking, by HTTP calls to a running test server. A referred B and B referred C, so
 * a lock or a claim by C can earn something for B at level 1 and for A at level 2. Balances,
 * contracts and the day reached in one block are the starting point of the next, so the expected
 * amounts hold only when the blocks run in the order written. Operator commands supply the money
 * and move the clock. Some checks read the server's database directly, to compare a reply with the
 * stored rows and, at the end, the balances with the ledger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, ledgerMismatches, startServer, type TestServer } from './harness.ts';

// One server for the whole file: the clock only moves forward, so the steps build on each other.
let s: TestServer;
/**
 * `code` is the member's own referral code, which the next member hands in when joining.
 */
type Member = { token: string; userId: string; code: string };
let a: Member;
let b: Member;
let c: Member;

/**
 * Registers a member and then reads their record, because the referral code is taken from there
 * and not from the registration's result.
 */
async function member(email: string, referralCode?: string): Promise<Member> {
  const m = await s.newMember(email, referralCode);
  const me = await s.call('GET', '/api/users/me', { token: m.token });
  return { ...m, code: me.body.user.referralCode as string };
}
const me = async (m: Member) => (await s.call('GET', '/api/users/me', { token: m.token })).body.user;
/**
 * `post` gives the whole reply, so that a refusal's status can be checked, while `get` gives the
 * body alone.
 */
const post = (m: Member, p: string, json?: unknown) => s.call('POST', p, { token: m.token, json });
const get = async (m: Member, p: string) => (await s.call('GET', p, { token: m.token })).body;

beforeAll(async () => {
  s = await startServer();
  // One after the other on purpose: B needs A's code and C needs B's, which makes the chain A, B,
  // C.
  a = await member('a@example.com');
  b = await member('b@example.com', a.code);
  c = await member('c@example.com', b.code);
});
afterAll(() => s.close());

describe('the member record', () => {
  it('carries every key the screens read', async () => {
    // The seeded demo member is used because a freshly registered one has no contract or daily
    // record to look at.
    const demo = await s.login(DEMO.email, DEMO.password);
    const r = await s.call('GET', `/api/users/${demo.userId}`, { token: demo.token });
    expect(r.status).toBe(200);
    const u = r.body.user;
    for (const key of ['id', '_id', 'fullName', 'email', 'phoneNumber', 'profilePictureUrl', 'referralCode', 'role', 'isVerified', 'cnic', 'createdAt', 'accountBalance', 'p2pWallet', 'tarvoCoins', 'lockedTarvoCoins', 'referrals', 'roiData']) {
      expect(u, key).toHaveProperty(key);
    }
    expect(typeof u.accountBalance).toBe('number');
    expect(typeof u.p2pWallet).toBe('number');
    expect(Number.isInteger(u.tarvoCoins)).toBe(true);
    for (const key of ['lockedEntries', 'dailyRecords', 'totalLockedAmount', 'totalClaimableAmount', 'currentRoiRate', 'tarvoCoinToDollarRate']) {
      expect(u.roiData, key).toHaveProperty(key);
    }
    const entry = u.roiData.lockedEntries[0];
    for (const key of ['_id', 'amount', 'lockStartDate', 'lockEndDate', 'status', 'daysElapsed', 'dailyProfit', 'monthlyProfit', 'totalProfit', 'currentRoiRate']) {
      expect(entry, key).toHaveProperty(key);
    }
    // The seed has one contract past day 60 and one younger.
    const ages = u.roiData.lockedEntries.map((e: { daysElapsed: number }) => e.daysElapsed);
    expect(ages.some((d: number) => d >= 60)).toBe(true);
    expect(ages.some((d: number) => d < 60)).toBe(true);
    // The claimable total is what a claim pays: the whole cents of the unclaimed daily records
    // and of what the last claim kept.
    const unclaimed = s.db
      .prepare(
        `SELECT SUM(earned_micro) + (SELECT roi_carry_micro FROM users WHERE id = ?) AS n
         FROM roi_records WHERE user_id = ? AND claimed_at IS NULL`,
      )
      .get(demo.userId, demo.userId) as { n: number };
    expect(unclaimed.n).toBeGreaterThan(0);
    // Amounts are stored in millionths of a dollar, so 10,000 of them are one cent. An unclaimed
    // sum of 1,239,999 gives 123 whole cents, or 1.23; the remaining 9,999 are not shown as
    // claimable.
    expect(u.roiData.totalClaimableAmount).toBe(Math.floor(unclaimed.n / 10_000) / 100);
    // The newest daily record, as stored.
    const rec = u.roiData.dailyRecords[0];
    // The reply's record id is the row's key, so each shown field can be held against its stored
    // column.
    const row = s.db.prepare(`SELECT * FROM roi_records WHERE id = ?`).get(rec.id) as Record<string, number | string>;
    expect(rec).toMatchObject({
      contractId: row.contract_id,
      day: row.day,
      stakedTokens: row.staked,
      earnedTokens: (row.earned_micro as number) / 1e6,
      roiPercent: row.roi_percent,
      date: new Date(row.date_ms as number).toISOString(),
      isClaimed: row.claimed_at !== null,
    });
    // The first record in the reply must carry the latest date in the table, which checks the
    // newest-first order.
    const newest = s.db.prepare(`SELECT MAX(date_ms) AS d FROM roi_records WHERE user_id = ?`).get(demo.userId) as { d: number };
    expect(Date.parse(rec.date)).toBe(newest.d);
  });

  it('reads the same through /api/users/me, /api/users and /api/users/:id as in the login reply', async () => {
    // The demo member has contracts, claimed and unclaimed records; A has none, nor a CNIC.
    for (const who of [DEMO, { email: 'a@example.com', password: 'Secret123!' }]) {
      const login = await s.call('POST', '/api/users/auth', { json: who });
      const token = login.body.data.token as string;
      for (const path of ['/api/users/me', '/api/users', `/api/users/${login.body.data.user.id}`]) {
        const r = await s.call('GET', path, { token });
        // The whole record is compared, so a field that one route leaves out or writes differently
        // fails here.
        expect(r.body, path).toEqual({ success: true, user: login.body.data.user });
      }
    }
  });

  it("answers only the caller's own record", async () => {
    // B is A's direct referral, and even so A may not read B's record.
    expect((await s.call('GET', `/api/users/${b.userId}`, { token: a.token })).status).toBe(403);
    const list = await s.call('GET', '/api/users', { token: a.token });
    expect(list.status).toBe(200);
    expect(list.body.user.id).toBe(a.userId);
    expect(list.text).not.toContain(c.userId); // not a direct referral of A
  });
});

describe('purchase', () => {
  it('answers the shortfall with the current balance and the required amount', async () => {
    const r = await post(a, '/api/users/purchaseTarvo', { tarvoCoinsAmount: 10, paymentSource: 'accountBalance' });
    expect(r.status).toBe(400);
    // A coin costs $0.50, so 10 coins need 5, and A has not been credited yet.
    expect(r.body.data).toEqual({ currentBalance: 0, requiredAmount: 5 });
  });

  // Zero, a fraction, a number sent as text, and a wallet name in the wrong case: the amount is
  // not converted or rounded, and the name must match exactly.
  it.each([
    [{ tarvoCoinsAmount: 0, paymentSource: 'accountBalance' }],
    [{ tarvoCoinsAmount: 2.5, paymentSource: 'accountBalance' }],
    [{ tarvoCoinsAmount: '10', paymentSource: 'accountBalance' }],
    [{ tarvoCoinsAmount: 10, paymentSource: 'AccountBalance' }],
  ])('refuses %j', async (json) => {
    expect((await post(a, '/api/users/purchaseTarvo', json)).status).toBe(400);
  });

  it('buys coins at the coin rate from the chosen wallet', async () => {
    // Each member gets 100 in the account balance, the wallet used when none is named. A gets 20
    // more in the P2P wallet, so the two sources can be told apart.
    for (const m of ['a@example.com', 'b@example.com', 'c@example.com']) await s.operator('credit', m, '100');
    await s.operator('credit', 'a@example.com', '20', 'p2p');
    const r = await post(a, '/api/users/purchaseTarvo', { tarvoCoinsAmount: 100, paymentSource: 'accountBalance' });
    expect(r.status).toBe(200);
    // 100 coins cost $50, which leaves 50 in the account and does not touch the P2P wallet. The 40
    // coins below cost $20 and empty that wallet, making 140 coins.
    expect(r.body.data).toMatchObject({ newAccountBalance: 50, newP2PBalance: 20, newTarvoCoins: 100 });
    const p = await post(a, '/api/users/purchaseTarvo', { tarvoCoinsAmount: 40, paymentSource: 'p2pWallet' });
    expect(p.body.data).toMatchObject({ newAccountBalance: 50, newP2PBalance: 0, newTarvoCoins: 140 });
    // B keeps $50 and holds 100 coins; C spends the full $100 on 200 coins and keeps nothing.
    // Later blocks count on these amounts.
    await post(b, '/api/users/purchaseTarvo', { tarvoCoinsAmount: 100, paymentSource: 'accountBalance' });
    await post(c, '/api/users/purchaseTarvo', { tarvoCoinsAmount: 200, paymentSource: 'accountBalance' });
  });
});

describe('locking and referral bonuses', () => {
  it('refuses more coins than the member holds', async () => {
    // One coin more than the 100 that B holds. The balance read afterwards shows that the refused
    // lock took nothing.
    const r = await post(b, '/api/users/lockTarvoCoins', { amount: 101 });
    expect(r.status).toBe(400);
    expect((await me(b)).tarvoCoins).toBe(100);
  });

  it('locks for 420 days and pays the uplines whose level is open', async () => {
    const rb = await post(b, '/api/users/lockTarvoCoins', { amount: 100 });
    expect(rb.status).toBe(200);
    const days = (Date.parse(rb.body.lockEndDate) - Date.parse(rb.body.lockStartDate)) / 86_400_000;
    expect(days).toBe(420);
    // 100 coins are worth $50. At a rate of 6 % that is $3, and a thirtieth of it is the daily
    // $0.10.
    expect(rb.body).toMatchObject({ lockedAmount: 100, remainingTarvoCoins: 0, totalLockedAmount: 100, currentRoiRate: 6, dailyProfit: 0.1 });
    expect(typeof rb.body.entryId).toBe('string');

    const rc = await post(c, '/api/users/lockTarvoCoins', { amount: 200 });
    expect(rc.status).toBe(200);
    // A has one active direct referral (B): level 1 is open, level 2 is not, so C's lock pays A nothing.
    expect((await get(a, '/api/users/unclaimedBonuses')).data).toEqual({ totalUnclaimedAmount: 4.5, unclaimedCount: 1 });
    // C's 200 coins are worth $100, and level 1 pays 9 %, so B gets $9. A's $4.50 comes from B's
    // own lock of $50.
    expect((await get(b, '/api/users/unclaimedBonuses')).data).toEqual({ totalUnclaimedAmount: 9, unclaimedCount: 1 });
    const history = (await get(a, '/api/users/bonusHistory')).data;
    expect(history.bonuses).toHaveLength(1);
    expect(history.bonuses[0].fromUserId.email).toBe('b@example.com');
    // The path to a direct referral has one entry, the referral itself; the member who receives
    // the bonus is not in it.
    expect(history.bonuses[0].referralPath).toEqual([{ userId: b.userId, fullName: 'Test Member', email: 'b@example.com', level: 1 }]);
    // The bonus is 9 % of the $50 that the 100 coins are worth, not of the number 100.
    expect(history.bonuses[0].transactions[0]).toMatchObject({ bonusAmount: 4.5, bonusPercentage: 9, dezuvedazoAmount: 100, level: 1, isClaimed: false, claimedAt: null });
    expect(history.summary).toMatchObject({ totalBonusEarned: 4.5, unclaimed: { amount: 4.5, count: 1 }, claimed: { amount: 0, count: 0 } });
  });

  it('claims bonuses into the P2P wallet once', async () => {
    const r = await post(a, '/api/users/claimBonuses');
    expect(r.status).toBe(200);
    // A's P2P wallet was emptied by the second purchase, so it now holds just the 4.50 claimed.
    // The account balance must stay at 50.
    expect(r.body.data).toMatchObject({ totalClaimedAmount: 4.5, newP2PWallet: 4.5, newAccountBalance: 50 });
    // The first claim took the one bonus there was, so a second finds nothing and is refused
    // instead of paying again.
    expect((await post(a, '/api/users/claimBonuses')).status).toBe(400);
    const summary = (await get(a, '/api/users/bonusHistory')).data.summary;
    expect(summary).toMatchObject({ claimed: { amount: 4.5, count: 1 }, unclaimed: { amount: 0, count: 0 } });
  });
});

describe('daily ROI and profit shares', () => {
  it('has nothing to claim on the day of the lock', async () => {
    // C locked coins a moment ago and no day has passed on the server's clock, so there is no
    // record yet.
    expect((await post(c, '/api/users/claimDailyProfits')).status).toBe(400);
  });

  it('accrues one record a day and books the claim with the uplines’ profit shares', async () => {
    await s.operator('advance-days', 10);
    const rc = await me(c);
    // 200 coins are worth $100 and earn $0.20 a day, so ten days make $2.
    expect(rc.roiData.totalClaimableAmount).toBe(2);
    expect(rc.roiData.dailyRecords).toHaveLength(10);
    const claim = await post(c, '/api/users/claimDailyProfits');
    expect(claim.status).toBe(200);
    // C had spent the whole credit, so the new balance is the claim itself.
    expect(claim.body.data).toMatchObject({ totalClaimedAmount: 2, newAccountBalance: 2 });
    expect((await me(c)).roiData.totalClaimableAmount).toBe(0);
    expect((await post(c, '/api/users/claimDailyProfits')).status).toBe(400);

    // B is C's level 1 (open: 10 %); A is level 2 (closed).
    expect((await get(b, '/api/users/availableDownchainProfitShares')).data).toEqual({ totalClaimable: 0.2, downchainUsersCount: 1, unclaimedCount: 1 });
    expect((await get(a, '/api/users/availableDownchainProfitShares')).data.totalClaimable).toBe(0);
    const history = (await get(b, '/api/users/profitShareHistory')).data;
    expect(history.profitShares[0].fromUserId.id).toBe(c.userId);
    expect(history.profitShares[0].transactions[0]).toMatchObject({ roiAmount: 2, shareAmount: 0.2, sharePercentage: 10, level: 1, isClaimed: false });
    expect(history.summary).toMatchObject({ totalProfitShareEarned: 0.2, unclaimed: { amount: 0.2, count: 1 }, levelBreakdown: [{ _id: 1, totalAmount: 0.2, count: 1 }] });

    const share = await post(b, '/api/users/claimDownchainProfitShares');
    // Profit shares go to the account balance, where B still had $50, and not to the P2P wallet as
    // bonuses do.
    expect(share.body.data).toMatchObject({ totalClaimedAmount: 0.2, newAccountBalance: 50.2 });
    expect((await post(b, '/api/users/claimDownchainProfitShares')).status).toBe(400);
  });
});

describe('unstaking', () => {
  it('refuses before day 60, another member’s contract, and a partial amount', async () => {
    const entry = (await me(c)).roiData.lockedEntries[0];
    // The contract is 10 days old here. The amount is right and the owner is asking, so its age is
    // the one reason left to refuse.
    const early = await post(c, '/api/users/unstakeTarvoCoins', { amount: 200, entryId: entry._id });
    expect(early.status).toBe(400);
    expect(early.body.message).toMatch(/day 60/);
    // Someone else's contract is answered as not found rather than forbidden.
    expect((await post(b, '/api/users/unstakeTarvoCoins', { amount: 200, entryId: entry._id })).status).toBe(404);
    // 10 and 55 days make 65. The contract is now old enough, so the refusal that follows can come
    // only from the partial amount.
    await s.operator('advance-days', 55);
    expect((await post(c, '/api/users/unstakeTarvoCoins', { amount: 100, entryId: entry._id })).status).toBe(400);
  });

  it('marks the contract unlock-pending with the 25 % penalty and releases the coins after 7 days', async () => {
    const entry = (await me(c)).roiData.lockedEntries[0];
    expect(entry.daysElapsed).toBe(65);
    const r = await post(c, '/api/users/unstakeTarvoCoins', { amount: 200, entryId: entry._id });
    expect(r.status).toBe(200);
    // A quarter of the 200 coins is lost, so 150 will come back.
    expect(r.body.data).toMatchObject({ status: 'unlock-pending', penaltyRate: 0.25, amountAfterPenalty: 150 });
    // The contract is no longer active after the first request, so it cannot be unstaked twice.
    expect((await post(c, '/api/users/unstakeTarvoCoins', { amount: 200, entryId: entry._id })).status).toBe(400);
    const pending = await me(c);
    expect(pending.roiData.lockedEntries[0].status).toBe('unlock-pending');
    // Until the release the full 200 still count as locked; the penalty does not show in this
    // total yet.
    expect(pending.lockedTarvoCoins).toBe(200);
    const claimable = pending.roiData.totalClaimableAmount;
    // The first ten days were claimed earlier, which leaves 55 days at $0.20.
    expect(claimable).toBe(11); // days 11 to 65 at $0.20

    await s.operator('advance-days', 7);
    const released = await me(c);
    expect(released.roiData.lockedEntries[0].status).toBe('unlocked');
    // C had locked every coin, so the 150 released are the whole balance.
    expect(released.tarvoCoins).toBe(150);
    expect(released.lockedTarvoCoins).toBe(0);
    expect(released.roiData.totalClaimableAmount).toBe(claimable); // no ROI after the request
  });

  it('keeps every balance equal to the sum of its booked changes', () => {
    // This runs last, so it covers the credits, purchases, locks, claims and the release booked by
    // the steps above.
    expect(ledgerMismatches(s.db)).toEqual([]);
  });
});

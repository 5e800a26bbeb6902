// Rounding never creates money: the faults found by probing the server over HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerMismatches, startServer, type TestServer } from './harness.ts';

/**
 * One server and one database serve all the tests below, so each test registers its own email
 * addresses, and the later ledger checks also cover members left by earlier tests.
 */
let s: TestServer;
type Member = { token: string; userId: string; code: string };

/**
 * The result of newMember has no referral code, so a second request reads it from the member's own
 * record.
 */
async function member(email: string, referralCode?: string): Promise<Member> {
  const m = await s.newMember(email, referralCode);
  const me = await s.call('GET', '/api/users/me', { token: m.token });
  return { ...m, code: me.body.user.referralCode as string };
}
const post = (m: Member, p: string, json?: unknown) => s.call('POST', p, { token: m.token, json });
const me = async (m: Member) => (await s.call('GET', '/api/users/me', { token: m.token })).body.user;

/**
 * Credits dollars at half the number of coins, since a coin costs $0.50: 1,000 coins need a credit
 * of 500. The credit names no wallet, and the purchase then pays from the account balance.
 */
async function buyCoins(m: Member, email: string, coins: number) {
  await s.operator('credit', email, String(coins / 2));
  expect((await post(m, '/api/users/purchaseTarvo', { tarvoCoinsAmount: coins, paymentSource: 'accountBalance' })).status).toBe(200);
}

beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe('staking pays the exact ROI, however the stake is split', () => {
  it('200 contracts of 5 coins earn in 8 days what one of 1,000 coins earns: $8', async () => {
    const one = await member('one@example.com');
    const many = await member('many@example.com');
    await buyCoins(one, 'one@example.com', 1000);
    await buyCoins(many, 'many@example.com', 1000);
    expect((await post(one, '/api/users/lockTarvoCoins', { amount: 1000 })).status).toBe(200);
    // 200 locks of 5 coins make the same 1,000 coins as the single lock above. Each request is
    // awaited before the next one starts.
    for (let i = 0; i < 200; i++) expect((await post(many, '/api/users/lockTarvoCoins', { amount: 5 })).status).toBe(200);

    await s.operator('advance-days', 8);
    const record = await me(many);
    // 200 contracts at $0.005 a day for 8 days make $8. Rounding each contract's daily profit to
    // whole cents would give $0 or $16 instead.
    expect(record.roiData.totalClaimableAmount).toBe(8);
    // A 5-coin contract earns half a cent a day, shown exactly.
    expect(record.roiData.lockedEntries[0]).toMatchObject({ dailyProfit: 0.005, totalProfit: 0.04 });
    // Both members must be paid the full $8, so the split stake neither gains nor loses against
    // the single one.
    for (const m of [one, many]) {
      const claim = await post(m, '/api/users/claimDailyProfits');
      expect(claim.status).toBe(200);
      expect(claim.body.data.totalClaimedAmount).toBe(8);
    }
    expect(ledgerMismatches(s.db)).toEqual([]);
  });
});

describe('referral bonuses are paid exactly', () => {
  it("pays a 1-coin lock's 9 % bonus as $0.04 and keeps the half cent for the next claim", async () => {
    const upline = await member('upline@example.com');
    const down = await member('down@example.com', upline.code);
    // Two coins cost $1.00 and are enough for both 1-coin locks of this test.
    await buyCoins(down, 'down@example.com', 2);
    expect((await post(down, '/api/users/lockTarvoCoins', { amount: 1 })).status).toBe(200);

    // The lock is worth $0.50, so 9 % is $0.045. Four cents are paid out and $0.005 stays owed to
    // the upline.
    const first = await post(upline, '/api/users/claimBonuses');
    expect(first.body.data).toMatchObject({ totalClaimedAmount: 0.04, newP2PWallet: 0.04 });

    // The second lock's $0.045 and the half cent kept make $0.05: 9 % of $1.00 in all.
    expect((await post(down, '/api/users/lockTarvoCoins', { amount: 1 })).status).toBe(200);
    const second = await post(upline, '/api/users/claimBonuses');
    // The claim pays $0.045 + $0.005 = $0.05, and the wallet goes from $0.04 to $0.09.
    expect(second.body.data).toMatchObject({ totalClaimedAmount: 0.05, newP2PWallet: 0.09 });
    expect(ledgerMismatches(s.db)).toEqual([]);
  });
});

describe('fees round up to the next cent', () => {
  it('charges a $0.16 transfer a fee of $0.01 and refuses one the fee would swallow', async () => {
    const from = await member('from@example.com');
    await member('to@example.com');
    await s.operator('credit', 'from@example.com', '1', 'p2p');
    const r = await post(from, '/api/p2p/transfer', { recipientEmail: 'to@example.com', amount: 0.16 });
    expect(r.status).toBe(200);
    // The fee comes out of the amount sent, not on top of it: the sender pays $0.16 and $0.15 is
    // left after the fee.
    expect(r.body.data.transfer).toMatchObject({ amount: 0.16, systemFee: 0.01, amountAfterFee: 0.15 });
    // The sender started with $1.00, and 1.00 - 0.16 = 0.84.
    expect(r.body.data.newP2PBalance).toBe(0.84);

    // A fee is at least one cent once rounded up, so a one-cent transfer would leave nothing for
    // the recipient.
    const tiny = await post(from, '/api/p2p/transfer', { recipientEmail: 'to@example.com', amount: 0.01 });
    expect(tiny.status).toBe(400);
    expect(tiny.body.message).toMatch(/too small/);
    // The refused transfer must leave the sender's balance where the first one put it.
    expect((await me(from)).p2pWallet).toBe(0.84);
    expect(ledgerMismatches(s.db)).toEqual([]);
  });
});

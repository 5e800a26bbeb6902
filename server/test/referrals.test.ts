/*
 * Checks over HTTP that the referral levels, statistics, bonuses and profit shares the server
 * answers agree with each other and with the seeded demo network. One server and one demo login
 * serve the whole run, so what one test adds stays there for the next; the members created on the
 * way form a tree of their own and leave the demo member's counts as seeded. Fixed numbers pin the
 * seed, while comparisons between endpoints pin that two ways of asking give one answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startServer, type TestServer } from './harness.ts';

let s: TestServer;
let demo: { token: string; userId: string };
beforeAll(async () => {
  s = await startServer();
  demo = await s.login(DEMO.email, DEMO.password);
});
afterAll(() => s.close());

/**
 * Unwraps the data part of a reply without looking at the status, so a refused request shows up as
 * a failed expectation on the data.
 */
const get = async (token: string, p: string) => (await s.call('GET', p, { token })).body.data;

describe('referral levels', () => {
  it('answers the 12 levels of the seeded network with their members and unlock state', async () => {
    const d = await get(demo.token, '/api/users/referralLevels');
    // The array comparison is sensitive to order, so the keys must come out as level1, level2 and
    // so on up to level12, including levels without members.
    expect(Object.keys(d.levels)).toEqual(Array.from({ length: 12 }, (_, i) => `level${i + 1}`));
    const counts = Object.values(d.levels).map((l) => (l as { members: { total: number } }).members.total);
    // 3 + 3 + 1 + 1 = 8, which is the team size expected from userInfo below, so members of locked
    // levels count towards the team too.
    expect(counts.slice(0, 5)).toEqual([3, 3, 1, 1, 0]);
    // Three active direct referrals open levels 1 to 3.
    expect(d.earningStatus).toMatchObject({ unlockedLevels: 3, maxLevels: 12 });
    expect(d.levels.level3).toMatchObject({ isUnlocked: true, unlockStatus: 'UNLOCKED' });
    expect(d.levels.level4).toMatchObject({ isUnlocked: false, unlockStatus: 'LOCKED' });
    expect(d.userInfo.totalTeamMembers).toBe(8);
    expect(d.totalCount).toBe(3);
    const first = d.levels.level1.users[0];
    // The key is passed as the message as well, so a failure names the missing property.
    for (const key of ['id', 'fullName', 'email', 'isActive', 'lockedTarvoCoins', 'createdAt']) expect(first, key).toHaveProperty(key);
    const dana = d.levels.level2.users.find((u: { email: string }) => u.email === 'dana@tarvo.app');
    // An inactive member stays in the level's list with an amount of 0; it is not dropped.
    expect(dana).toMatchObject({ isActive: false, lockedTarvoCoins: 0 });
  });

  it('opens level 1 only once a direct referral holds an active contract', async () => {
    const root = await s.newMember('root@example.com');
    // The root's own code, passed on to newMember, is what places the child directly under the
    // root.
    const code = (await s.call('GET', '/api/users/me', { token: root.token })).body.user.referralCode as string;
    const child = await s.newMember('child@example.com', code);
    // The child has joined but holds no contract yet, so membership alone must open nothing.
    expect((await get(root.token, '/api/users/referralLevels')).earningStatus.unlockedLevels).toBe(0);
    // The child gets exactly the 10 coins that it locks in the next step; the lock is what makes
    // it active.
    await s.operator('credit', 'child@example.com', '10', 'coins');
    await s.call('POST', '/api/users/lockTarvoCoins', { token: child.token, json: { amount: 10 } });
    const after = await get(root.token, '/api/users/referralLevels');
    expect(after.earningStatus.unlockedLevels).toBe(1);
    expect(after.levels.level1.users[0]).toMatchObject({ email: 'child@example.com', isActive: true, lockedTarvoCoins: 10 });
    // The child sees its own network only: nothing of the root's.
    const childView = await s.call('GET', '/api/users/referralLevels', { token: child.token });
    // Searching the raw text instead of one field catches the address wherever in the reply it
    // might turn up.
    expect(childView.text).not.toContain('root@example.com');
  });
});

describe('referral statistics', () => {
  it('agrees with the bonus history', async () => {
    const stats = await get(demo.token, '/api/users/referralStats');
    const bonus = await get(demo.token, '/api/users/bonusHistory?limit=100');
    expect(stats.referralCode).toBe('TRVDEMO26');
    // Still 3 after the earlier test created two more members, because neither of them joined
    // under the demo member.
    expect(stats.directReferrals.total).toBe(3);
    // Exact equality on money: both endpoints have to reach the same rounded amount, not merely a
    // close one.
    expect(stats.earnings.totalBonusEarned).toBe(bonus.summary.totalBonusEarned);
    expect(stats.earnings.unclaimedBonus).toBe(bonus.summary.unclaimed.amount);
  });
});

describe('bonus history', () => {
  it('groups by member with the referral path and pages the groups', async () => {
    const all = await get(demo.token, '/api/users/bonusHistory?limit=100');
    expect(all.bonuses).toHaveLength(6); // level 4 (Hamza) is closed and paid nothing
    const gul = all.bonuses.find((b: { fromUserId: { email: string } }) => b.fromUserId.email === 'gul@tarvo.app');
    // The path starts at the member directly below the reader and ends at the one the bonus came
    // from, so its last level equals that member's depth, 3 here.
    expect(gul.referralPath.map((n: { fullName: string; level: number }) => [n.fullName, n.level])).toEqual([
      ['Amina Khan', 1],
      ['Chen Wei', 2],
      ['Gul Noor', 3],
    ]);
    expect(gul.transactions[0]).toMatchObject({ level: 3, bonusPercentage: 3, dezuvedazoAmount: 600, bonusAmount: 9 });

    const transactions = all.bonuses.flatMap((b: { transactions: { bonusAmount: number; isClaimed: boolean }[] }) => b.transactions);
    // Adds up in cents and rounds once at the end, so that binary fractions leave no trace: 0.1
    // and 0.2 become 10 + 20 = 30, then 0.3.
    const sum = (list: { bonusAmount: number }[]) => Math.round(list.reduce((t, x) => t + x.bonusAmount * 100, 0)) / 100;
    expect(all.summary.totalTransactions).toBe(transactions.length);
    expect(all.summary.totalBonusEarned).toBe(sum(transactions));
    expect(all.summary.unclaimed.amount).toBe(sum(transactions.filter((t: { isClaimed: boolean }) => !t.isClaimed)));
    expect((await get(demo.token, '/api/users/unclaimedBonuses')).totalUnclaimedAmount).toBe(all.summary.unclaimed.amount);
    const levels = all.summary.levelBreakdown.map((l: { _id: number; count: number }) => [l._id, l.count]);
    // 3 + 2 + 1 = 6, the same as the number of groups. Level 2 counts 2 although it has three
    // members, and level 4 does not appear since it paid nothing.
    expect(levels).toEqual([[1, 3], [2, 2], [3, 1]]);

    const page = await get(demo.token, '/api/users/bonusHistory?page=2&limit=4');
    // Six groups at four a page leave two for page 2. The limit counts groups, not single
    // transactions.
    expect(page.bonuses).toHaveLength(2);
    expect(page.pagination).toMatchObject({ currentPage: 2, totalPages: 2, totalItems: 6 });
    // The summary covers the whole history whatever page is asked for, so the app can show totals
    // from any page.
    expect(page.summary).toEqual(all.summary);
    const fallback = await get(demo.token, '/api/users/bonusHistory?page=abc&limit=-3');
    // Unusable paging values are no error: a page that is no number becomes 1, and a negative
    // limit becomes 20.
    expect(fallback.pagination).toMatchObject({ currentPage: 1, limit: 20 });
  });
});

describe('profit share history', () => {
  it('agrees with the claimable total and carries the path nodes the levels screen reads', async () => {
    const h = await get(demo.token, '/api/users/profitShareHistory?limit=100');
    const available = await get(demo.token, '/api/users/availableDownchainProfitShares');
    expect(available.totalClaimable).toBe(h.summary.unclaimed.amount);
    // Counts members, not shares: one with several unclaimed shares counts once, and one whose
    // shares are all claimed does not count.
    expect(available.downchainUsersCount).toBe(
      h.profitShares.filter((p: { transactions: { isClaimed: boolean }[] }) => p.transactions.some((t) => !t.isClaimed)).length,
    );
    for (const share of h.profitShares) {
      // The last node of the path must be the member whose earnings are shared, and its level must
      // equal the length of the path.
      const last = share.referralPath[share.referralPath.length - 1];
      expect(last.userId).toBe(share.fromUserId.id);
      expect(last.level).toBe(share.referralPath.length);
      for (const t of share.transactions) {
        // The product can have fractions of a cent, so the comparison allows a difference of less
        // than half a cent. For example, 5 % of 1.50 is 0.075, which no amount in whole cents can
        // match.
        expect(t.shareAmount).toBeCloseTo((t.roiAmount * t.sharePercentage) / 100, 2);
        expect(t.level).toBe(last.level);
      }
    }
    expect(h.summary.totalProfitShareEarned).toBeCloseTo(h.summary.claimed.amount + h.summary.unclaimed.amount, 2);
  });
});

/*
 * Sends batches of requests at once to a running test server and checks that balances, coins and
 * accounts end up as if the requests had been handled one after another. The tests share one
 * server and database, so the money tests read the starting figures first and compare differences,
 * not fixed totals. Each of them also requires ledgerMismatches to find nothing, which catches a
 * balance changed without its matching booking. The order matters a little: the transfer test
 * spends nearly all of the demo member's P2P wallet before the others run.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, FRIEND, ledgerMismatches, startServer, type TestServer } from './harness.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe('concurrent requests', () => {
  it('lets exactly as many transfers through as the wallet covers, booking each once on both sides', async () => {
    const demo = await s.login(DEMO.email, DEMO.password);
    const friend = await s.login(FRIEND.email, FRIEND.password);
    const me = async (token: string) => (await s.call('GET', '/api/users/me', { token })).body.user;
    const start = await me(demo.token);
    const friendStart = (await me(friend.token)).p2pWallet;
    const transfersBefore = (s.db.prepare(`SELECT COUNT(*) AS n FROM transfers`).get() as { n: number }).n;
    const amount = 7;
    // A wallet of 100 would cover 14 transfers of 7, leaving 2. With 25 more attempts, 39 would be
    // sent and 25 refused.
    const covered = Math.floor(start.p2pWallet / amount);
    const attempts = covered + 25;

    // All requests are started before the first reply is awaited, which is what lets them overlap
    // on the server.
    const replies = await Promise.all(
      Array.from({ length: attempts }, () =>
        s.call('POST', '/api/p2p/transfer', { token: demo.token, json: { recipientEmail: FRIEND.email, amount } }),
      ),
    );
    const ok = replies.filter((r) => r.status === 200).length;
    // The message is compared as well as the status, so a 400 for another reason makes the sums
    // below fail.
    const refused = replies.filter((r) => r.status === 400 && r.body.message === 'Insufficient P2P wallet balance').length;
    expect(ok).toBe(covered);
    expect(refused).toBe(attempts - covered);

    const end = await me(demo.token);
    expect(end.p2pWallet).toBeCloseTo(start.p2pWallet - covered * amount, 2);
    // The sender pays the full 7 while the recipient gets 6.79, because 0.21, or 3 percent, is
    // held back from each transfer.
    expect((await me(friend.token)).p2pWallet).toBeCloseTo(friendStart + covered * (amount - 0.21), 2);
    const transfersAfter = (s.db.prepare(`SELECT COUNT(*) AS n FROM transfers`).get() as { n: number }).n;
    expect(transfersAfter - transfersBefore).toBe(covered);
    expect(ledgerMismatches(s.db)).toEqual([]);
  });

  it('pays a daily ROI claim once however many arrive together', async () => {
    const demo = await s.login(DEMO.email, DEMO.password);
    const before = (await s.call('GET', '/api/users/me', { token: demo.token })).body.user;
    const claimable = before.roiData.totalClaimableAmount;
    // With nothing to claim, the checks on the balance below would prove nothing.
    expect(claimable).toBeGreaterThan(0);
    const replies = await Promise.all(
      Array.from({ length: 30 }, () => s.call('POST', '/api/users/claimDailyProfits', { token: demo.token })),
    );
    const ok = replies.filter((r) => r.status === 200);
    expect(ok).toHaveLength(1);
    expect(ok[0]!.body.data.totalClaimedAmount).toBe(claimable);
    const after = (await s.call('GET', '/api/users/me', { token: demo.token })).body.user;
    expect(after.accountBalance).toBeCloseTo(before.accountBalance + claimable, 2);
    expect(after.roiData.totalClaimableAmount).toBe(0);
    expect(ledgerMismatches(s.db)).toEqual([]);
  });

  it('books concurrent bonus claims and purchases against one balance without losing any', async () => {
    const demo = await s.login(DEMO.email, DEMO.password);
    const start = (await s.call('GET', '/api/users/me', { token: demo.token })).body.user;
    const unclaimed = (await s.call('GET', '/api/users/unclaimedBonuses', { token: demo.token })).body.data.totalUnclaimedAmount;
    const replies = await Promise.all([
      ...Array.from({ length: 10 }, () => s.call('POST', '/api/users/claimBonuses', { token: demo.token })),
      ...Array.from({ length: 20 }, () =>
        s.call('POST', '/api/users/purchaseTarvo', { token: demo.token, json: { tarvoCoinsAmount: 3, paymentSource: 'accountBalance' } }),
      ),
    ]);
    // Promise.all keeps the order of the requests whatever order the replies arrive in, so the
    // first ten are the bonus claims and the rest the purchases.
    expect(replies.slice(0, 10).filter((r) => r.status === 200)).toHaveLength(1);
    expect(replies.slice(10).every((r) => r.status === 200)).toBe(true);
    const end = (await s.call('GET', '/api/users/me', { token: demo.token })).body.user;
    // Twenty purchases of 3 coins make 60, and at 0.5 each they take 30 from the account balance.
    // The bonuses go to the P2P wallet, so each figure can be checked separately.
    expect(end.tarvoCoins).toBe(start.tarvoCoins + 60);
    expect(end.accountBalance).toBeCloseTo(start.accountBalance - 60 * 0.5, 2);
    expect(end.p2pWallet).toBeCloseTo(start.p2pWallet + unclaimed, 2);
    expect(ledgerMismatches(s.db)).toEqual([]);
  });

  it('registers one member when the same e-mail arrives several times at once', async () => {
    const replies = await Promise.all(Array.from({ length: 6 }, () => s.register({ email: 'twice@example.com' })));
    // Which request wins is left open, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.status).sort()).toEqual([201, 409, 409, 409, 409, 409]);
    const rows = s.db.prepare(`SELECT picture_path FROM users WHERE email = 'twice@example.com'`).all();
    expect(rows).toHaveLength(1);
    // The refused registrations left no picture behind.
    expect(readdirSync(path.join(s.dataDir, 'uploads')).filter((f) => f.startsWith('profile-'))).toHaveLength(1);
  });
});

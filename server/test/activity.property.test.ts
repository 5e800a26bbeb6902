// The activity history reconciles: after any sequence of operations of every kind, refusals
// among them, each member's completed entries add up, wallet by wallet, to the balances the
// member record shows, and no balance after is below zero.
import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readMember } from '../src/domain/member.ts';
import { runOperator } from '../src/domain/operator.ts';
import { requestWithdrawal, submitDeposit, transfer } from '../src/domain/payments.ts';
import {
  claimBonuses,
  claimDailyRoi,
  claimProfitShares,
  lockCoins,
  purchaseCoins,
  requestUnstake,
} from '../src/domain/staking.ts';
import { openContracts } from '../src/store/contracts.ts';
import { clockNow, newId, openMemoryDatabase, sql, type Db } from '../src/store/db.ts';
import { insertUser, markVerified } from '../src/store/users.ts';
import { pngBytes } from './harness.ts';

/**
 * One temporary directory serves every run of the property, while each run opens its own database.
 * It goes away once, after all tests.
 */
const receiptsDir = mkdtempSync(path.join(tmpdir(), 'tarvo-activity-'));
afterAll(() => rmSync(receiptsDir, { recursive: true, force: true }));
const screenshot = { bytes: pngBytes(), kind: 'png' };

function addMember(db: Db, referredBy: string | null, n: number): { id: string; email: string } {
  const id = newId();
  const email = `m${n}-${id.slice(0, 6)}@example.com`;
  insertUser(db, {
    id,
    email,
    fullName: `Member ${n}`,
    phone: '+923001112233',
    passwordHash: 'x',
    referralCode: id.slice(0, 9).toUpperCase(),
    referredBy,
    picturePath: '/uploads/x.png',
    createdAt: new Date(clockNow(db)).toISOString(),
  });
  markVerified(db, id);
  return { id, email };
}

/**
 * An index into the four-element members array the property builds. The two must change together,
 * since a larger index would read undefined behind the non-null assertions in apply.
 */
const member = fc.integer({ min: 0, max: 3 });
/**
 * The ranges let amounts exceed what a member holds, so refusals occur among the operations. A
 * pick is any natural number, because how many rows exist is known only when the operation runs;
 * apply reduces it modulo that count.
 */
const op = fc.oneof(
  fc.record({ t: fc.constant('credit' as const), who: member, wallet: fc.constantFrom('account', 'p2p', 'coins'), amount: fc.integer({ min: 1, max: 5000 }) }),
  fc.record({ t: fc.constant('deposit' as const), who: member, cents: fc.integer({ min: 1, max: 100_000 }) }),
  fc.record({ t: fc.constant('review-deposit' as const), pick: fc.nat(), approve: fc.boolean() }),
  fc.record({ t: fc.constant('withdraw' as const), who: member, cents: fc.integer({ min: 500, max: 200_000 }) }),
  fc.record({ t: fc.constant('review-withdrawal' as const), pick: fc.nat(), approve: fc.boolean() }),
  fc.record({ t: fc.constant('transfer' as const), who: member, to: member, cents: fc.integer({ min: 1, max: 50_000 }) }),
  fc.record({ t: fc.constant('purchase' as const), who: member, coins: fc.integer({ min: 1, max: 3000 }), p2p: fc.boolean() }),
  fc.record({ t: fc.constant('lock' as const), who: member, coins: fc.integer({ min: 1, max: 2000 }) }),
  fc.record({ t: fc.constant('unstake' as const), who: member, pick: fc.nat() }),
  fc.record({ t: fc.constant('claim' as const), who: member, what: fc.constantFrom('roi', 'bonus', 'share') }),
  fc.record({ t: fc.constant('days' as const), days: fc.integer({ min: 1, max: 40 }) }),
);

/**
 * Taken from the generator, so a new operation added to op joins this union by itself. The
 * constant tags in t are what let the switch below narrow each case to its own fields.
 */
type Op = typeof op extends fc.Arbitrary<infer T> ? T : never;

function apply(db: Db, members: { id: string; email: string }[], o: Op) {
  // Reviews and day steps carry no member; they fall back to the first one, which their branches
  // don't use.
  const m = members['who' in o ? o.who : 0]!;
  // Read anew for each operation, because the clock belongs to the database and the day steps
  // advance it in between.
  const now = clockNow(db);
  switch (o.t) {
    case 'credit':
      // The same integer means whole coins or cents: 1234 is passed as "1234" for coins and as
      // "12.34" for the two money wallets.
      runOperator(db, 'credit', [m.email, o.wallet === 'coins' ? String(o.amount) : (o.amount / 100).toFixed(2), o.wallet]);
      break;
    case 'deposit':
      submitDeposit(db, receiptsDir, m.id, { accountName: 'M', transactionId: newId(), cents: o.cents, screenshot });
      break;
    case 'review-deposit': {
      // Deposits already reviewed stay in the list, so a second review of the same one is tried
      // too. With three rows, a pick of 7 takes index 1.
      const rows = sql(db, `SELECT id FROM deposits ORDER BY created_at, id`).all() as { id: string }[];
      if (rows.length) runOperator(db, o.approve ? 'approve-deposit' : 'reject-deposit', [rows[o.pick % rows.length]!.id]);
      break;
    }
    case 'withdraw':
      requestWithdrawal(db, m.id, o.cents, 'BEP20', '0x8ba1f109551bD432803012645Ac136ddd64DBA72');
      break;
    case 'review-withdrawal': {
      const rows = sql(db, `SELECT id FROM withdrawals ORDER BY withdrawal_no`).all() as { id: string }[];
      if (rows.length) runOperator(db, o.approve ? 'approve-withdrawal' : 'reject-withdrawal', [rows[o.pick % rows.length]!.id]);
      break;
    }
    case 'transfer':
      // The recipient may be the sender, so transfers to oneself are among the attempts.
      transfer(db, m.id, members[o.to]!.email, o.cents, '');
      break;
    case 'purchase':
      purchaseCoins(db, m.id, o.coins, o.p2p ? 'p2pWallet' : 'accountBalance', now);
      break;
    case 'lock':
      lockCoins(db, m.id, o.coins, now);
      break;
    case 'unstake': {
      const open = openContracts(db, m.id).filter((c) => c.status === 'active');
      // With no active contract the divisor stays 1, index 0 reads undefined and the step does
      // nothing.
      const c = open[o.pick % Math.max(1, open.length)];
      // Asks for the contract's whole amount; partial unstakes are not part of these sequences.
      if (c) requestUnstake(db, m.id, c.id, c.amount, now);
      break;
    }
    case 'claim':
      if (o.what === 'roi') claimDailyRoi(db, m.id, now);
      else if (o.what === 'bonus') claimBonuses(db, m.id, now);
      else claimProfitShares(db, m.id, now);
      break;
    case 'days':
      runOperator(db, 'advance-days', [String(o.days)]);
      break;
  }
}

/**
 * Collects differences instead of asserting, so a failing run shows the member with both sets of
 * figures. An empty list means everything reconciles.
 */
function mismatches(db: Db, members: { id: string }[]) {
  const out: unknown[] = [];
  for (const { id } of members) {
    const m = readMember(db, id);
    const sums = sql(
      db,
      `SELECT wallet, SUM(amount) AS total FROM activity_entries WHERE user_id = ? AND status = 'completed' GROUP BY wallet`,
    ).all(id) as { wallet: string; total: number }[];
    // GROUP BY gives no row for a wallet without completed entries, so a missing sum counts as
    // zero.
    const sum = (w: string) => sums.find((r) => r.wallet === w)?.total ?? 0;
    const want = { account: m.user.account_cents, p2p: m.user.p2p_cents, coins: m.user.tarvo_coins, locked: m.locked };
    const got = { account: sum('account'), p2p: sum('p2p'), coins: sum('coins'), locked: sum('locked') };
    // The comparison is on text, so want and got must list their keys in the same order.
    if (JSON.stringify(want) !== JSON.stringify(got)) out.push({ id, want, got });
    // Looks at entries in every status, not just the completed ones that are summed above.
    const negative = sql(db, `SELECT COUNT(*) AS n FROM activity_entries WHERE user_id = ? AND balance_after < 0`).get(id) as { n: number };
    if (negative.n > 0) out.push({ id, negativeBalances: negative.n });
  }
  return out;
}

describe('the activity ledger', () => {
  it('reconciles to the cent with every wallet after 1,200 random operations of every kind', () => {
    let total = 0;
    fc.assert(
      fc.property(fc.array(op, { minLength: 100, maxLength: 140 }), (ops) => {
        const db = openMemoryDatabase();
        // The referral tree has three levels: the root referred a, and a referred both b and c.
        const root = addMember(db, null, 0);
        const a = addMember(db, root.id, 1);
        const b = addMember(db, a.id, 2);
        const c = addMember(db, a.id, 3);
        const members = [root, a, b, c];
        for (const o of ops) apply(db, members, o);
        total += ops.length;
        // Checked once per run, after the whole sequence, so an imbalance that later operations
        // cancel out would not show here.
        expect(mismatches(db, members)).toEqual([]);
        db.close();
      }),
      { numRuns: 10 },
    );
    // Ten runs of at least 100 operations guarantee this floor of 1,000.
    expect(total).toBeGreaterThanOrEqual(1000);
  });
});

// A database from before the activity history gets its history written from what it already
// holds: the ledger, the contracts and the deposits under review, reconciling with every balance.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { readMember } from '../src/domain/member.ts';
import { newContractRow, settleMember } from '../src/domain/staking.ts';
import { insertContract, requestUnlock } from '../src/store/contracts.ts';
import { DAY_MS, book, migrate, sql, type Db } from '../src/store/db.ts';
import { insertDeposit, insertWithdrawal } from '../src/store/payments.ts';
import { insertUser } from '../src/store/users.ts';

/**
 * Date.UTC counts months from zero, so 5 is June. A fixed start keeps every timestamp in the
 * expected rows the same on each run.
 */
const T0 = Date.UTC(2026, 5, 1, 9);
const at = (day: number) => new Date(T0 + day * DAY_MS).toISOString();

/**
 * Adds up completed entries per wallet, with zero for a wallet that has none, under the same keys
 * as balances so that the two results compare directly.
 */
function sums(db: Db, userId: string) {
  const rows = sql(db, `SELECT wallet, SUM(amount) AS n FROM activity_entries WHERE user_id = ? AND status = 'completed' GROUP BY wallet`).all(
    userId,
  ) as { wallet: string; n: number }[];
  const of = (w: string) => rows.find((r) => r.wallet === w)?.n ?? 0;
  return { account: of('account'), p2p: of('p2p'), coins: of('coins'), locked: of('locked') };
}

function balances(db: Db, userId: string) {
  const m = readMember(db, userId);
  return { account: m.user.account_cents, p2p: m.user.p2p_cents, coins: m.user.tarvo_coins, locked: m.locked };
}

describe('the activity history of an older database', () => {
  it('is written from its ledger, contracts and pending reports, and reconciles', () => {
    // The schema as it stood just before the step that added the activity history (later steps may follow it).
    const probe = new Database(':memory:');
    let version = 0;
    // Applies one step at a time to a scratch database until the table exists. The version then
    // names the step that created it, and one less is the schema wanted, however many steps are
    // added later.
    while (!probe.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'activity_entries'`).get()) migrate(probe, ++version);
    // A second database is needed because the probe has already gone past that schema.
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    migrate(db, version - 1);
    const id = 'a'.repeat(24);
    insertUser(db, {
      id,
      email: 'old@example.com',
      fullName: 'Old Member',
      phone: '+923001112233',
      passwordHash: 'x',
      referralCode: 'OLDMEMBER',
      referredBy: null,
      picturePath: '/uploads/x.png',
      createdAt: at(0),
    });
    book(db, id, 'account', 10_000, 'seed-opening', null, at(0));
    book(db, id, 'coins', 500, 'operator-credit', 'c1', at(0));
    // The ledger records only the coins leaving the free balance; the locked side exists solely in
    // the contract row. The history of the locked wallet therefore has to come from the contracts.
    insertContract(db, newContractRow('k1', id, 200, T0 + DAY_MS));
    book(db, id, 'coins', -200, 'lock', 'k1', at(1));
    insertContract(db, newContractRow('k2', id, 100, T0 + DAY_MS));
    book(db, id, 'coins', -100, 'lock', 'k2', at(1));
    // The hold booked next is the whole 2,000; the fee of 100 is 5 percent of it and gets no
    // booking of its own.
    insertWithdrawal(db, { id: 'w1', userId: id, cents: 2_000, feePercent: 5, fee: 100, network: 'BEP20', address: '0xabc', at: at(2) });
    book(db, id, 'account', -2_000, 'withdrawal-hold', 'w1', at(2));
    // No booking goes with it: a deposit under review has not touched the account.
    insertDeposit(db, { id: 'd1', userId: id, accountName: 'Old', transactionId: 'TX-OLD', cents: 3_000, screenshot: '/r.png', at: at(3) });
    // Asked on day 70, 69 days after the lock on day 1. A quarter of the 100 coins is the penalty,
    // which leaves 75 to return.
    expect(requestUnlock(db, 'k2', T0 + 70 * DAY_MS, 69, 0.25, 75)).toBe(1);

    // Without a target version the remaining steps run, and the history is written from the rows
    // inserted above.
    migrate(db);
    const entries = sql(db, `SELECT kind, status, wallet, amount, balance_after, reference, request_status FROM activity_entries ORDER BY seq`).all();
    // Completed entries carry a running balance per wallet: coins go 500, 300, 200 and locked 200,
    // 300. The pending ones show the balance as it stands, so the deposit of 3,000 still reads
    // 8,000. On the same day, the locked sides come before the coin sides.
    expect(entries).toEqual([
      { kind: 'credit', status: 'completed', wallet: 'account', amount: 10_000, balance_after: 10_000, reference: null, request_status: null },
      { kind: 'credit', status: 'completed', wallet: 'coins', amount: 500, balance_after: 500, reference: 'c1', request_status: null },
      { kind: 'lock', status: 'completed', wallet: 'locked', amount: 200, balance_after: 200, reference: 'k1', request_status: null },
      { kind: 'lock', status: 'completed', wallet: 'locked', amount: 100, balance_after: 300, reference: 'k2', request_status: null },
      { kind: 'lock', status: 'completed', wallet: 'coins', amount: -200, balance_after: 300, reference: 'k1', request_status: null },
      { kind: 'lock', status: 'completed', wallet: 'coins', amount: -100, balance_after: 200, reference: 'k2', request_status: null },
      { kind: 'withdrawal', status: 'completed', wallet: 'account', amount: -2_000, balance_after: 8_000, reference: '0xabc', request_status: 'pending' },
      { kind: 'deposit', status: 'pending', wallet: 'account', amount: 3_000, balance_after: 8_000, reference: 'TX-OLD', request_status: null },
      { kind: 'unstake', status: 'pending', wallet: 'coins', amount: 75, balance_after: 200, reference: 'k2', request_status: null },
      { kind: 'unstake', status: 'pending', wallet: 'locked', amount: -100, balance_after: 300, reference: 'k2', request_status: null },
    ]);
    // The account is 10,000 - 2,000 and coins are 500 - 200 - 100. The deposit and the unstake,
    // both pending, add nothing yet.
    const pending = { account: 8_000, p2p: 0, coins: 200, locked: 300 };
    expect(sums(db, id)).toEqual(pending);
    // The unstake's release (the member record brings the contracts up to the clock) settles the
    // entries written for it.
    settleMember(db, id, T0 + 80 * DAY_MS);
    const after = balances(db, id);
    // By day 80 the second contract has been released: coins 200 + 75 = 275, locked 300 - 100 =
    // 200. The first contract stays locked.
    expect(after).toEqual({ ...pending, coins: 275, locked: 200 });
    expect(sums(db, id)).toEqual(after);
    // The account is left out because the deposit there is still waiting for its review.
    expect(sql(db, `SELECT COUNT(*) AS n FROM activity_entries WHERE status = 'pending' AND wallet != 'account'`).get()).toEqual({ n: 0 });
  });
});

// Staking and the member's own wallets: daily ROI accrual, the three claims, the unclaimed
// totals, coin purchase, locking and unstaking. Every balance change is booked together with
// its record inside one database transaction.
import type { FastifyInstance } from 'fastify';
import { DAY_MS, book, clockNow, iso, newId, sql, type Db } from './db.ts';
import { fail, loadUser, requireMember, type Context } from './http.ts';
import { creditBonuses, creditProfitShares } from './referrals.ts';
import {
  COIN_RATE_CENTS,
  LOCK_DAYS,
  MIN_UNSTAKE_DAY,
  MONTHLY_ROI_PERCENT,
  UNLOCK_PROCESSING_DAYS,
  dailyProfitCents,
  money,
  unstakePenalty,
} from './rules.ts';
import { claimableRoiCents, contractJson, daysBetween, lockedCoins, type ContractRow } from './users.ts';

/**
 * Brings the member's contracts up to the clock: writes the daily ROI records that are due and
 * releases unstaked coins whose processing time has passed. Safe to call any number of times.
 */
export function settleMember(db: Db, userId: string, now: number): void {
  // Unlocked contracts are left out because they have no days left to accrue and no coins left to
  // release. The rows come back oldest state first as read here; every decision below uses this
  // snapshot and the caller's clock value, not a fresh time.
  const open = sql(
    db,
    `SELECT * FROM contracts WHERE user_id = ? AND status IN ('active', 'unlock-pending')`,
  ).all(userId) as ContractRow[];
  // Returning here keeps a member without open contracts from taking the database write lock for
  // nothing.
  if (open.length === 0) return;
  // Records, accrued_days, status and the coin booking commit or roll back together, so a failure
  // halfway leaves a contract exactly as it was and the next call starts again from the same day.
  db.transaction(() => {
    for (const c of open) {
      // An active contract earns up to today, a pending one only up to the day its unstake was
      // requested, which freezes its ROI during processing. LOCK_DAYS caps both cases, so a
      // contract left open past its term earns nothing more.
      const lastDay = Math.min(
        LOCK_DAYS,
        c.status === 'active' ? daysBetween(c.start_ms, now) : (c.unlock_day ?? 0),
      );
      // accrued_days is the last day already recorded, so a member who stays away for a while
      // catches up in one call. With accrued_days 3 and lastDay 5, the loop writes days 4 and 5
      // and then stores 5.
      if (lastDay > c.accrued_days) {
        // The amount and both rates come from the contract row, not from the current constants, so
        // a contract keeps the terms it was locked under. One figure serves all the days written
        // in this pass.
        const earned = dailyProfitCents(c.amount, c.coin_rate_cents, c.roi_rate);
        // The monthly rate is spread over 30 days and rounded to four decimals for the record. A
        // monthly rate of 10 gives 0.3333; the money in earned is worked out separately and does
        // not depend on this rounding.
        const percent = Math.round((c.roi_rate / 30) * 10000) / 10000;
        const insert = sql(
          db,
          `INSERT OR IGNORE INTO roi_records (id, user_id, contract_id, day, staked, earned_cents, roi_percent, date_ms)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        // The record id is made of the contract id and the day number, so a repeated day produces
        // the same id, which INSERT OR IGNORE can skip. The date is the moment the day fell due,
        // not the moment of settling, so late settlement does not shift the history.
        for (let day = c.accrued_days + 1; day <= lastDay; day++) {
          insert.run(`${c.id}-${day}`, userId, c.id, day, c.amount, earned, percent, c.start_ms + day * DAY_MS);
        }
        // This has to move forward in the same transaction as the inserts; if it ran ahead of
        // them, the missing days would never be written.
        sql(db, `UPDATE contracts SET accrued_days = ? WHERE id = ?`).run(lastDay, c.id);
      }
      if (
        c.status === 'unlock-pending' &&
        c.unlock_requested_ms !== null &&
        now >= c.unlock_requested_ms + UNLOCK_PROCESSING_DAYS * DAY_MS
      ) {
        // The release is dated when processing ended, even if the member shows up much later. It
        // therefore matches the releaseDate that the unstake route announced.
        const released = c.unlock_requested_ms + UNLOCK_PROCESSING_DAYS * DAY_MS;
        // Once the status is 'unlocked' the query at the top no longer selects the contract, which
        // keeps later calls from booking the same coins again.
        sql(db, `UPDATE contracts SET status = 'unlocked', released_ms = ? WHERE id = ?`).run(released, c.id);
        book(db, userId, 'coins', c.amount_after_penalty ?? 0, 'unstake-release', c.id, iso(released));
      }
    }
  }).immediate();
}

/**
 * SQL parameters cannot stand for table or column names, so both are placed into the text
 * directly; callers must pass fixed names, never request input. COALESCE turns the null sum of an
 * empty set into 0. Rows of 500 and 300 cents from one member and 200 from another give total
 * 1000, count 3, members 2.
 */
function sumUnclaimed(db: Db, table: 'bonuses' | 'profit_shares', column: string, userId: string) {
  return sql(
    db,
    `SELECT COALESCE(SUM(${column}), 0) AS total, COUNT(*) AS count,
       COUNT(DISTINCT from_user_id) AS members
     FROM ${table} WHERE user_id = ? AND claimed_at IS NULL`,
  ).get(userId) as { total: number; count: number; members: number };
}

/**
 * Marks every unclaimed earning of the member in `table` claimed at `at` and books their sum into
 * `wallet`, in one transaction; nothing when there is none to claim.
 */
function claimUnclaimed(
  db: Db,
  userId: string,
  table: 'bonuses' | 'profit_shares',
  column: string,
  wallet: 'account' | 'p2p',
  kind: string,
  at: string,
): { total: number; count: number } | null {
  // The immediate transaction takes the write lock before the sum is read, so no other writer can
  // add or claim a row between the sum and the update.
  return db
    .transaction(() => {
      const { total, count } = sumUnclaimed(db, table, column, userId);
      if (count === 0) return null;
      // The condition is the same as in sumUnclaimed, so the rows marked here are exactly those
      // that were added up. Changing one without the other would make the booked amount differ
      // from the claimed records.
      sql(db, `UPDATE ${table} SET claimed_at = ? WHERE user_id = ? AND claimed_at IS NULL`).run(at, userId);
      book(db, userId, wallet, total, kind, newId(), at);
      return { total, count };
    })
    .immediate();
}

/**
 * Loads the user again instead of using request.member, so the balances in the answer include the
 * booking that was just committed.
 */
function walletsOf(db: Db, userId: string) {
  const u = loadUser(db, userId);
  return { newAccountBalance: money(u.account_cents), newP2PWallet: money(u.p2p_cents) };
}

/**
 * Turns away numeric strings, fractions, NaN, infinities and integers too large to be exact, and
 * narrows the type for the code after it. Zero and negative numbers pass, so each caller adds its
 * own lower bound.
 */
function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * Each route runs requireMember first and then works on request.member.id. The ROI claim, lock and
 * unstake routes settle the member before deciding anything, because their answer depends on days
 * or releases that may be due. The bonus and profit share routes read rows that other members'
 * locks and claims have already written.
 */
export function moneyRoutes(app: FastifyInstance, ctx: Context): void {
  const db = ctx.db;
  const auth = { preHandler: requireMember(ctx) };

  app.post('/api/users/claimDailyProfits', auth, async (request, reply) => {
    const userId = request.member.id;
    const now = clockNow(db);
    // Days that have fallen due since the last visit must be written before the total is read, or
    // the member would be told there is less to claim. The same now is then used as the claim
    // time.
    settleMember(db, userId, now);
    // Marking the records, paying the member and crediting the uplines form one unit. If crediting
    // an upline throws, the member's claim is undone as well and can be repeated.
    const claimed = db
      .transaction(() => {
        const total = claimableRoiCents(db, userId);
        if (total <= 0) return null;
        const at = iso(now);
        const records = sql(db, `UPDATE roi_records SET claimed_at = ? WHERE user_id = ? AND claimed_at IS NULL`).run(
          at,
          userId,
        ).changes;
        const claimId = newId();
        book(db, userId, 'account', total, 'roi-claim', claimId, at);
        // The uplines' shares are worked out from the full claimed total and written as separate
        // rows; the member's own booking is not reduced by them.
        creditProfitShares(db, userId, total, at);
        return { total, records };
      })
      .immediate();
    if (!claimed) return fail(reply, 400, 'No claimable ROI yet. Profits accrue once a day on active contracts.');
    const wallets = walletsOf(db, userId);
    return {
      success: true,
      message: `Successfully claimed $${money(claimed.total).toFixed(2)} of daily ROI`,
      data: {
        totalClaimedAmount: money(claimed.total),
        claimedRecords: claimed.records,
        ...wallets,
      },
    };
  });

  app.post('/api/users/claimBonuses', auth, async (request, reply) => {
    const userId = request.member.id;
    const at = iso(clockNow(db));
    const claimed = claimUnclaimed(db, userId, 'bonuses', 'bonus_cents', 'p2p', 'bonus-claim', at);
    if (!claimed) return fail(reply, 400, 'No unclaimed bonuses to claim');
    return {
      success: true,
      message: `Successfully claimed $${money(claimed.total).toFixed(2)} in referral bonuses`,
      data: { totalClaimedAmount: money(claimed.total), claimedCount: claimed.count, ...walletsOf(db, userId) },
    };
  });

  app.post('/api/users/claimDownchainProfitShares', auth, async (request, reply) => {
    const userId = request.member.id;
    const at = iso(clockNow(db));
    const claimed = claimUnclaimed(db, userId, 'profit_shares', 'share_cents', 'account', 'profit-share-claim', at);
    if (!claimed) return fail(reply, 400, 'No unclaimed profit shares to claim');
    return {
      success: true,
      message: `Successfully claimed $${money(claimed.total).toFixed(2)} in profit shares`,
      data: { totalClaimedAmount: money(claimed.total), claimedCount: claimed.count, ...walletsOf(db, userId) },
    };
  });

  app.get('/api/users/unclaimedBonuses', auth, async (request) => {
    const { total, count } = sumUnclaimed(db, 'bonuses', 'bonus_cents', request.member.id);
    return {
      success: true,
      data: { totalUnclaimedAmount: money(total), unclaimedCount: count },
    };
  });

  app.get('/api/users/availableDownchainProfitShares', auth, async (request) => {
    const { total, count, members } = sumUnclaimed(db, 'profit_shares', 'share_cents', request.member.id);
    return {
      success: true,
      data: { totalClaimable: money(total), downchainUsersCount: members, unclaimedCount: count },
    };
  });

  app.post<{ Body: { tarvoCoinsAmount?: unknown; paymentSource?: unknown } }>(
    '/api/users/purchaseTarvo',
    auth,
    async (request, reply) => {
      const amount = request.body?.tarvoCoinsAmount;
      const source = request.body?.paymentSource;
      if (!isWholeNumber(amount) || amount < 1 || amount > 10_000_000)
        return fail(reply, 400, 'Tarvo coins amount must be a whole number greater than zero.');
      if (source !== 'accountBalance' && source !== 'p2pWallet') return fail(reply, 400, 'Invalid payment source.');
      const userId = request.member.id;
      // The cost is kept in whole cents, the unit of the two wallet columns, and converted with
      // money() only for the answer.
      const cost = amount * COIN_RATE_CENTS;
      const at = iso(clockNow(db));
      const outcome = db
        .transaction(() => {
          // The balance is read inside the transaction that spends it, so two purchases at once
          // cannot both rely on the same funds.
          const u = loadUser(db, userId);
          const balance = source === 'accountBalance' ? u.account_cents : u.p2p_cents;
          if (balance < cost) return { short: balance };
          // Both bookings carry the same reference, which ties the money paid to the coins
          // received.
          const ref = newId();
          book(db, userId, source === 'accountBalance' ? 'account' : 'p2p', -cost, 'coin-purchase', ref, at);
          book(db, userId, 'coins', amount, 'coin-purchase', ref, at);
          return { short: null };
        })
        .immediate();
      // The comparison with null matters: an empty wallet gives short 0, which is a failed
      // purchase, and a plain truthiness test would treat it as a success.
      if (outcome.short !== null) {
        return fail(
          reply,
          400,
          source === 'accountBalance' ? 'Insufficient account balance' : 'Insufficient P2P wallet balance',
          { data: { currentBalance: money(outcome.short), requiredAmount: money(cost) } },
        );
      }
      const u = loadUser(db, userId);
      return {
        success: true,
        message: `Successfully purchased ${amount} Tarvo Token${amount === 1 ? '' : 's'}`,
        data: {
          tarvoCoinsPurchased: amount,
          totalCost: money(cost),
          paymentSource: source,
          newAccountBalance: money(u.account_cents),
          newP2PBalance: money(u.p2p_cents),
          newTarvoCoins: u.tarvo_coins,
          tarvoCoinToDollarRate: money(COIN_RATE_CENTS),
        },
      };
    },
  );

  app.post<{ Body: { amount?: unknown } }>('/api/users/lockTarvoCoins', auth, async (request, reply) => {
    const amount = request.body?.amount;
    if (!isWholeNumber(amount) || amount < 1) return fail(reply, 400, 'Lock amount must be a whole number greater than zero.');
    const userId = request.member.id;
    const now = clockNow(db);
    // Settling first may release coins from an earlier unstake, and those then count toward the
    // amount available to lock.
    settleMember(db, userId, now);
    const entry = db
      .transaction(() => {
        const u = loadUser(db, userId);
        if (u.tarvo_coins < amount) return { available: u.tarvo_coins, row: null };
        // The row is built here so that the answer can be made from it without reading it back.
        // The INSERT below leaves out accrued_days and the unlock columns, so the table defaults
        // have to agree with the 0 and nulls given here.
        const row: ContractRow = {
          id: newId(),
          user_id: userId,
          amount,
          start_ms: now,
          end_ms: now + LOCK_DAYS * DAY_MS,
          roi_rate: MONTHLY_ROI_PERCENT,
          coin_rate_cents: COIN_RATE_CENTS,
          status: 'active',
          accrued_days: 0,
          unlock_requested_ms: null,
          unlock_day: null,
          penalty_rate: null,
          amount_after_penalty: null,
          released_ms: null,
        };
        sql(
          db,
          `INSERT INTO contracts (id, user_id, amount, start_ms, end_ms, roi_rate, coin_rate_cents, status)
           VALUES (?, ?, ?, ?, ?, ?, ?, 'active')`,
        ).run(row.id, userId, amount, row.start_ms, row.end_ms, row.roi_rate, row.coin_rate_cents);
        book(db, userId, 'coins', -amount, 'lock', row.id, iso(now));
        // This must follow the INSERT: the new contract is already active when
        // activeDirectReferrals counts, so a member's very first lock makes them an active direct
        // for the one who referred them.
        creditBonuses(db, userId, row.id, amount, iso(now));
        return { available: 0, row };
      })
      .immediate();
    if (!entry.row)
      return fail(reply, 400, `Insufficient TarvoCoins. Available: ${entry.available}`, {
        data: { availableTarvoCoins: entry.available, requestedAmount: amount },
      });
    const c = contractJson(entry.row, now);
    const u = loadUser(db, userId);
    return {
      success: true,
      message: `Successfully locked ${amount} TarvoCoins for ${LOCK_DAYS} days`,
      entryId: c.id,
      _id: c.id,
      lockedAmount: amount,
      lockStartDate: c.lockStartDate,
      lockEndDate: c.lockEndDate,
      currentRoiRate: MONTHLY_ROI_PERCENT,
      dailyProfit: c.dailyProfit,
      monthlyProfit: c.monthlyProfit,
      remainingTarvoCoins: u.tarvo_coins,
      totalLockedAmount: lockedCoins(db, userId),
      totalClaimableAmount: money(claimableRoiCents(db, userId)),
      tarvoCoinToDollarRate: money(COIN_RATE_CENTS),
    };
  });

  app.post<{ Body: { amount?: unknown; entryId?: unknown } }>(
    '/api/users/unstakeTarvoCoins',
    auth,
    async (request, reply) => {
      const amount = request.body?.amount;
      const entryId = request.body?.entryId;
      if (!isWholeNumber(amount) || amount < 1) return fail(reply, 400, 'Unstake amount must be a whole number greater than zero.');
      if (typeof entryId !== 'string' || !entryId) return fail(reply, 400, 'Contract id (entryId) is required');
      const userId = request.member.id;
      const now = clockNow(db);
      // Accrues every day up to now while the contract is still active, and the fresh read below
      // then sees the current state. The day count further down uses the same now, so it agrees
      // with what was settled.
      settleMember(db, userId, now);
      // Only the member's own contract is found; another member's id answers as unknown.
      const c = sql(db, `SELECT * FROM contracts WHERE id = ? AND user_id = ?`).get(entryId, userId) as
        | ContractRow
        | undefined;
      if (!c) return fail(reply, 404, 'Staking contract not found');
      // Both other states are refused, with a message telling a contract in processing from one
      // already released.
      if (c.status !== 'active')
        return fail(reply, 400, c.status === 'unlock-pending' ? 'This contract is already being unlocked' : 'This contract is already unlocked');
      const days = daysBetween(c.start_ms, now);
      if (days < MIN_UNSTAKE_DAY)
        return fail(
          reply,
          400,
          `Unstaking is allowed from day ${MIN_UNSTAKE_DAY} of a contract. ${MIN_UNSTAKE_DAY - days} days remaining.`,
          { data: { daysElapsed: days, daysRemaining: MIN_UNSTAKE_DAY - days } },
        );
      // Contracts are unstaked whole. The amount in the request serves as a confirmation and must
      // match the locked amount exactly.
      if (amount !== c.amount)
        return fail(reply, 400, `Unstake amount must equal the contract's locked amount (${c.amount} TarvoCoins)`);
      const penalty = unstakePenalty(days);
      // Rounding down puts any fraction of a coin into the penalty, so the two parts still add up
      // to the locked amount. With 101 coins and a penalty rate of 0.25, 75.75 becomes 75 coins
      // released and 26 kept as penalty.
      const afterPenalty = Math.trunc(c.amount * (1 - penalty));
      // No coins move yet: the row stores the day, rate and amount, and settleMember books the
      // coins once processing is over. The status condition lets just one of two competing
      // requests change the row; the other sees 0 changes and is refused.
      const changed = db
        .transaction(() =>
          sql(
            db,
            `UPDATE contracts SET status = 'unlock-pending', unlock_requested_ms = ?, unlock_day = ?,
               penalty_rate = ?, amount_after_penalty = ?
             WHERE id = ? AND status = 'active'`,
          ).run(now, days, penalty, afterPenalty, c.id).changes,
        )
        .immediate();
      if (changed !== 1) return fail(reply, 400, 'This contract is already being unlocked');
      return {
        success: true,
        message: `Unstake request submitted. ${afterPenalty} TarvoCoins will be released after ${UNLOCK_PROCESSING_DAYS} days.`,
        data: {
          entryId: c.id,
          status: 'unlock-pending',
          daysElapsed: days,
          penaltyRate: penalty,
          penaltyAmount: c.amount - afterPenalty,
          amountAfterPenalty: afterPenalty,
          releaseDate: iso(now + UNLOCK_PROCESSING_DAYS * DAY_MS),
        },
      };
    },
  );
}

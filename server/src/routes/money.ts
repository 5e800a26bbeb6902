// Staking and the member's own wallets: the three claims, the unclaimed totals, coin purchase,
// locking and unstaking.
import type { FastifyInstance } from 'fastify';
import { COIN_RATE_CENTS, LOCK_DAYS, MIN_UNSTAKE_DAY, MONTHLY_ROI_PERCENT, UNLOCK_PROCESSING_DAYS, money } from '../domain/rules.ts';
import {
  claimBonuses,
  claimDailyRoi,
  claimableRoiCents,
  claimProfitShares,
  lockCoins,
  purchaseCoins,
  requestUnstake,
  unclaimedBonuses,
  unclaimedProfitShares,
} from '../domain/staking.ts';
import { lockedCoins } from '../store/contracts.ts';
import { DAY_MS, clockNow, iso, type Db } from '../store/db.ts';
import { loadUser } from '../store/users.ts';
import { fail, requireMember, type Context } from './http.ts';
import { contractJson } from './users.ts';

/**
 * Turns the member's claim, purchase, lock and unstake requests into calls on the staking
 * functions, and their outcomes into replies. Every route runs `requireMember` first, and the
 * handlers take the member's id from `request.member`, not from the body. Balances are held in
 * cents and go through `money` on the way out, while coin amounts are whole numbers sent as they
 * are. Where a reply shows balances after a change, they are loaded again once the change is made.
 */
function walletsOf(db: Db, userId: string) {
  const u = loadUser(db, userId);
  return { newAccountBalance: money(u.account_cents), newP2PWallet: money(u.p2p_cents) };
}

/**
 * Takes JSON numbers only: "5", 1.5 and 2 ** 53 are refused. Zero and negative numbers pass, so
 * each caller adds its own lower bound.
 */
function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export function moneyRoutes(app: FastifyInstance, ctx: Context): void {
  const db = ctx.db;
  // Shared by all the routes below; a route registered without it would fail on
  // `request.member.id`.
  const auth = { preHandler: requireMember(ctx) };

  app.post('/api/users/claimDailyProfits', auth, async (request, reply) => {
    const userId = request.member.id;
    const claimed = claimDailyRoi(db, userId, clockNow(db));
    if (!claimed) return fail(reply, 400, 'No claimable ROI yet. Profits accrue once a day on active contracts.');
    // Read after the claim; loaded any earlier, the reply would show the balances from before it.
    const wallets = walletsOf(db, userId);
    // The message always has two decimals, while the data holds the bare number: 12.5 reads
    // "$12.50" in the one and 12.5 in the other.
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
    const claimed = claimBonuses(db, userId, clockNow(db));
    if (!claimed) return fail(reply, 400, 'No unclaimed bonuses to claim');
    // The wallets are loaded while this object is built, which is already after the claim.
    return {
      success: true,
      message: `Successfully claimed $${money(claimed.total).toFixed(2)} in referral bonuses`,
      data: { totalClaimedAmount: money(claimed.total), claimedCount: claimed.count, ...walletsOf(db, userId) },
    };
  });

  app.post('/api/users/claimDownchainProfitShares', auth, async (request, reply) => {
    const userId = request.member.id;
    const claimed = claimProfitShares(db, userId, clockNow(db));
    if (!claimed) return fail(reply, 400, 'No unclaimed profit shares to claim');
    return {
      success: true,
      message: `Successfully claimed $${money(claimed.total).toFixed(2)} in profit shares`,
      data: { totalClaimedAmount: money(claimed.total), claimedCount: claimed.count, ...walletsOf(db, userId) },
    };
  });

  app.get('/api/users/unclaimedBonuses', auth, async (request) => {
    // Nothing is refused here, unlike in the claim: a total of zero is a normal success.
    const { cents, count } = unclaimedBonuses(db, request.member.id);
    return {
      success: true,
      data: { totalUnclaimedAmount: money(cents), unclaimedCount: count },
    };
  });

  app.get('/api/users/availableDownchainProfitShares', auth, async (request) => {
    const { cents, count, members } = unclaimedProfitShares(db, request.member.id);
    return {
      success: true,
      data: { totalClaimable: money(cents), downchainUsersCount: members, unclaimedCount: count },
    };
  });

  app.post<{ Body: { tarvoCoinsAmount?: unknown; paymentSource?: unknown } }>(
    '/api/users/purchaseTarvo',
    auth,
    async (request, reply) => {
      // A request without a body leaves `body` empty; `?.` turns that into the 400 below instead
      // of a server fault.
      const amount = request.body?.tarvoCoinsAmount;
      const source = request.body?.paymentSource;
      // Accepts 1 to 10,000,000. The type test stands first because the comparisons and the
      // purchase need the unknown value narrowed to a number.
      if (!isWholeNumber(amount) || amount < 1 || amount > 10_000_000)
        return fail(reply, 400, 'Tarvo coins amount must be a whole number greater than zero.');
      if (source !== 'accountBalance' && source !== 'p2pWallet') return fail(reply, 400, 'Invalid payment source.');
      const userId = request.member.id;
      const outcome = purchaseCoins(db, userId, amount, source, clockNow(db));
      // `short` holds the balance that did not cover the cost, and that may be 0, so it is
      // compared with null: a plain truth test would take an empty wallet for a finished purchase.
      if (outcome.short !== null) {
        return fail(
          reply,
          400,
          source === 'accountBalance' ? 'Insufficient account balance' : 'Insufficient P2P wallet balance',
          { data: { currentBalance: money(outcome.short), requiredAmount: money(outcome.cost) } },
        );
      }
      // Both wallets are reported whichever one paid, so the client can refresh the two together.
      const u = loadUser(db, userId);
      return {
        success: true,
        message: `Successfully purchased ${amount} Tarvo Token${amount === 1 ? '' : 's'}`,
        data: {
          tarvoCoinsPurchased: amount,
          totalCost: money(outcome.cost),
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
    // No upper limit beyond the safe integers: whether the member has that many coins is for
    // `lockCoins` to find out.
    if (!isWholeNumber(amount) || amount < 1) return fail(reply, 400, 'Lock amount must be a whole number greater than zero.');
    const userId = request.member.id;
    // One reading serves both the lock and its JSON form, so the new contract is described as of
    // the moment it was made.
    const now = clockNow(db);
    const entry = lockCoins(db, userId, amount, now);
    if (!entry.row)
      return fail(reply, 400, `Insufficient TarvoCoins. Available: ${entry.available}`, {
        data: { availableTarvoCoins: entry.available, requestedAmount: amount },
      });
    // The id, dates and profits are taken from the contract's JSON form, not worked out a second
    // time here.
    const c = contractJson(entry.row, now);
    const u = loadUser(db, userId);
    // These fields sit beside `success`, not under `data` as in the other success replies here;
    // moving them would break a client that reads them at the top level.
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
      totalClaimableAmount: money(claimableRoiCents(db, u)),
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
      // The release date in the reply is counted from the same reading that `requestUnstake` gets.
      const now = clockNow(db);
      const outcome = requestUnstake(db, request.member.id, entryId, amount, now);
      // Each refusal returns, which leaves only the success outcome with its contract, days and
      // penalty for the code below.
      switch (outcome.kind) {
        case 'not-found':
          return fail(reply, 404, 'Staking contract not found');
        case 'not-active':
          return fail(
            reply,
            400,
            outcome.status === 'unlock-pending' ? 'This contract is already being unlocked' : 'This contract is already unlocked',
          );
        // On the day before `MIN_UNSTAKE_DAY` the member is told 1 day remains; the same figures
        // go out in `data`, so the client need not parse the text.
        case 'too-early':
          return fail(
            reply,
            400,
            `Unstaking is allowed from day ${MIN_UNSTAKE_DAY} of a contract. ${MIN_UNSTAKE_DAY - outcome.days} days remaining.`,
            { data: { daysElapsed: outcome.days, daysRemaining: MIN_UNSTAKE_DAY - outcome.days } },
          );
        // A contract is unstaked whole: for one of 500 coins, an amount of 200 is refused and the
        // message names the 500.
        case 'wrong-amount':
          return fail(reply, 400, `Unstake amount must equal the contract's locked amount (${outcome.locked} TarvoCoins)`);
        // Answered exactly like an `unlock-pending` contract above, so the client needs no
        // separate case.
        case 'raced':
          return fail(reply, 400, 'This contract is already being unlocked');
      }
      // The penalty amount is found by subtraction, so the two parts add up to the locked coins
      // however the penalty was rounded: 1000 locked and 900 after the penalty give 100.
      const { contract: c, days, penalty, afterPenalty } = outcome;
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

// Staking and the member's own wallets: daily ROI accrual, the three claims, coin purchase,
// locking and unstaking. Every balance change is booked together with its record inside one
// database transaction.
import {
  claimableRoiCents,
  contractOf,
  insertContract,
  insertRoiRecord,
  markReleased,
  markRoiClaimed,
  openContracts,
  requestUnlock,
  setAccruedDays,
  type ContractRow,
} from '../store/contracts.ts';
import { DAY_MS, book, iso, newId, type Db } from '../store/db.ts';
import { markClaimed, sumUnclaimed, type EarningTable } from '../store/earnings.ts';
import { loadUser } from '../store/users.ts';
import { creditBonuses, creditProfitShares } from './referrals.ts';
import {
  COIN_RATE_CENTS,
  LOCK_DAYS,
  MIN_UNSTAKE_DAY,
  MONTHLY_ROI_PERCENT,
  UNLOCK_PROCESSING_DAYS,
  dailyProfitCents,
  unstakePenalty,
} from './rules.ts';

export function daysBetween(fromMs: number, toMs: number): number {
  return Math.max(0, Math.floor((toMs - fromMs) / DAY_MS));
}

/**
 * Brings the member's contracts up to the clock: writes the daily ROI records that are due and
 * releases unstaked coins whose processing time has passed. Safe to call any number of times.
 */
export function settleMember(db: Db, userId: string, now: number): void {
  const open = openContracts(db, userId);
  if (open.length === 0) return;
  db.transaction(() => {
    for (const c of open) {
      const lastDay = Math.min(
        LOCK_DAYS,
        c.status === 'active' ? daysBetween(c.start_ms, now) : (c.unlock_day ?? 0),
      );
      if (lastDay > c.accrued_days) {
        const earned = dailyProfitCents(c.amount, c.coin_rate_cents, c.roi_rate);
        const percent = Math.round((c.roi_rate / 30) * 10000) / 10000;
        for (let day = c.accrued_days + 1; day <= lastDay; day++) {
          insertRoiRecord(db, {
            id: `${c.id}-${day}`,
            userId,
            contractId: c.id,
            day,
            staked: c.amount,
            earnedCents: earned,
            roiPercent: percent,
            dateMs: c.start_ms + day * DAY_MS,
          });
        }
        setAccruedDays(db, c.id, lastDay);
      }
      if (
        c.status === 'unlock-pending' &&
        c.unlock_requested_ms !== null &&
        now >= c.unlock_requested_ms + UNLOCK_PROCESSING_DAYS * DAY_MS
      ) {
        const released = c.unlock_requested_ms + UNLOCK_PROCESSING_DAYS * DAY_MS;
        markReleased(db, c.id, released);
        book(db, userId, 'coins', c.amount_after_penalty ?? 0, 'unstake-release', c.id, iso(released));
      }
    }
  }).immediate();
}

/** Claims all unclaimed daily ROI into the account balance and pays the uplines' profit shares. */
export function claimDailyRoi(db: Db, userId: string, now: number): { total: number; records: number } | null {
  settleMember(db, userId, now);
  return db
    .transaction(() => {
      const total = claimableRoiCents(db, userId);
      if (total <= 0) return null;
      const at = iso(now);
      const records = markRoiClaimed(db, userId, at);
      book(db, userId, 'account', total, 'roi-claim', newId(), at);
      creditProfitShares(db, userId, total, at);
      return { total, records };
    })
    .immediate();
}

/**
 * Marks every unclaimed earning of the member in `table` claimed at `at` and books their sum into
 * `wallet`, in one transaction; nothing when there is none to claim.
 */
function claimUnclaimed(
  db: Db,
  userId: string,
  table: EarningTable,
  wallet: 'account' | 'p2p',
  kind: string,
  at: string,
): { total: number; count: number } | null {
  return db
    .transaction(() => {
      const { total, count } = sumUnclaimed(db, table, userId);
      if (count === 0) return null;
      markClaimed(db, table, userId, at);
      book(db, userId, wallet, total, kind, newId(), at);
      return { total, count };
    })
    .immediate();
}

/** Referral bonuses go to the P2P wallet. */
export function claimBonuses(db: Db, userId: string, now: number) {
  return claimUnclaimed(db, userId, 'bonuses', 'p2p', 'bonus-claim', iso(now));
}

/** Profit shares go to the account balance. */
export function claimProfitShares(db: Db, userId: string, now: number) {
  return claimUnclaimed(db, userId, 'profit_shares', 'account', 'profit-share-claim', iso(now));
}

export function unclaimedBonuses(db: Db, userId: string) {
  return sumUnclaimed(db, 'bonuses', userId);
}

export function unclaimedProfitShares(db: Db, userId: string) {
  return sumUnclaimed(db, 'profit_shares', userId);
}

export type PaymentSource = 'accountBalance' | 'p2pWallet';

/** Buys coins from a wallet; answers the short balance when it does not cover the cost. */
export function purchaseCoins(
  db: Db,
  userId: string,
  amount: number,
  source: PaymentSource,
  now: number,
): { cost: number; short: number | null } {
  const cost = amount * COIN_RATE_CENTS;
  const at = iso(now);
  return db
    .transaction(() => {
      const u = loadUser(db, userId);
      const balance = source === 'accountBalance' ? u.account_cents : u.p2p_cents;
      if (balance < cost) return { cost, short: balance };
      const ref = newId();
      book(db, userId, source === 'accountBalance' ? 'account' : 'p2p', -cost, 'coin-purchase', ref, at);
      book(db, userId, 'coins', amount, 'coin-purchase', ref, at);
      return { cost, short: null };
    })
    .immediate();
}

/** Locks coins in a new contract and pays the uplines' bonuses; null row when coins are short. */
export function lockCoins(db: Db, userId: string, amount: number, now: number): { available: number; row: ContractRow | null } {
  settleMember(db, userId, now);
  return db
    .transaction(() => {
      const u = loadUser(db, userId);
      if (u.tarvo_coins < amount) return { available: u.tarvo_coins, row: null };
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
      insertContract(db, row);
      book(db, userId, 'coins', -amount, 'lock', row.id, iso(now));
      creditBonuses(db, userId, row.id, amount, iso(now));
      return { available: 0, row };
    })
    .immediate();
}

export type UnstakeOutcome =
  | { kind: 'not-found' }
  | { kind: 'not-active'; status: ContractRow['status'] }
  | { kind: 'too-early'; days: number }
  | { kind: 'wrong-amount'; locked: number }
  | { kind: 'raced' }
  | { kind: 'ok'; contract: ContractRow; days: number; penalty: number; afterPenalty: number };

/** Starts the unlock of the member's contract, with the penalty its age gives. */
export function requestUnstake(db: Db, userId: string, entryId: string, amount: number, now: number): UnstakeOutcome {
  settleMember(db, userId, now);
  const c = contractOf(db, entryId, userId);
  if (!c) return { kind: 'not-found' };
  if (c.status !== 'active') return { kind: 'not-active', status: c.status };
  const days = daysBetween(c.start_ms, now);
  if (days < MIN_UNSTAKE_DAY) return { kind: 'too-early', days };
  if (amount !== c.amount) return { kind: 'wrong-amount', locked: c.amount };
  const penalty = unstakePenalty(days);
  const afterPenalty = Math.trunc(c.amount * (1 - penalty));
  const changed = db.transaction(() => requestUnlock(db, c.id, now, days, penalty, afterPenalty)).immediate();
  if (changed !== 1) return { kind: 'raced' };
  return { kind: 'ok', contract: c, days, penalty, afterPenalty };
}

// Staking and the member's own wallets: daily ROI accrual, the three claims, coin purchase,
// locking and unstaking. Every balance change is booked together with its record inside one
// database transaction.
import {
  addAccrual,
  addClaimed,
  contractOf,
  insertContract,
  insertRoiRecord,
  markReleased,
  markRoiClaimedUpTo,
  openContracts,
  requestUnlock,
  unclaimedRoiMicro,
  unclaimedRoiUpTo,
  type ContractRow,
} from '../store/contracts.ts';
import { bookMove, recordPending, settlePending } from '../store/activity.ts';
import { DAY_MS, iso, newId, type Db } from '../store/db.ts';
import { markClaimed, sumUnclaimed, type EarningTable } from '../store/earnings.ts';
import { loadUser, setCarry, type CarryColumn, type UserRow } from '../store/users.ts';
import { notifyUnstakeCompleted } from './notifications.ts';
import { creditBonuses, creditProfitShares } from './referrals.ts';
import {
  COIN_RATE_CENTS,
  LOCK_DAYS,
  MIN_UNSTAKE_DAY,
  MONTHLY_ROI_PERCENT,
  UNLOCK_PROCESSING_DAYS,
  accruedRoiMicro,
  payout,
  unstakePenalty,
} from './rules.ts';

/** The id of a contract's daily ROI record. */
export function roiRecordId(contractId: string, day: number): string {
  return `${contractId}-${day}`;
}

/** A monthly ROI rate as the daily per cent a record shows, to four decimals. */
export function dailyRoiPercent(monthlyRoi: number): number {
  return Math.round((monthlyRoi / 30) * 10000) / 10000;
}

export function daysBetween(fromMs: number, toMs: number): number {
  return Math.max(0, Math.floor((toMs - fromMs) / DAY_MS));
}

/** The last day of ROI a contract has earned by `now`. */
function lastRoiDay(c: ContractRow, now: number): number {
  return Math.min(LOCK_DAYS, c.status === 'active' ? daysBetween(c.start_ms, now) : (c.unlock_day ?? 0));
}

function releaseMs(c: ContractRow): number | null {
  return c.status === 'unlock-pending' && c.unlock_requested_ms !== null
    ? c.unlock_requested_ms + UNLOCK_PROCESSING_DAYS * DAY_MS
    : null;
}

function isDue(c: ContractRow, now: number): boolean {
  if (c.status === 'unlocked') return false;
  const release = releaseMs(c);
  return lastRoiDay(c, now) > c.accrued_days || (release !== null && now >= release);
}

/**
 * Brings the member's contracts up to the clock: writes the daily ROI records that are due and
 * releases unstaked coins whose processing time has passed. Safe to call any number of times.
 * `known` may hold the member's contracts as just read, to spare the look-up when nothing is due.
 * Answers whether anything changed.
 */
export function settleMember(db: Db, userId: string, now: number, known?: ContractRow[]): boolean {
  if (!(known ?? openContracts(db, userId)).some((c) => isDue(c, now))) return false;
  db.transaction(() => {
    // Read again inside the transaction: another writer may have settled in the meantime.
    for (const c of openContracts(db, userId)) {
      const lastDay = lastRoiDay(c, now);
      if (lastDay > c.accrued_days) {
        const percent = dailyRoiPercent(c.roi_rate);
        const accrued = (days: number) => accruedRoiMicro(c.amount, c.coin_rate_cents, c.roi_rate, days);
        for (let day = c.accrued_days + 1; day <= lastDay; day++) {
          insertRoiRecord(db, {
            id: roiRecordId(c.id, day),
            userId,
            contractId: c.id,
            day,
            staked: c.amount,
            earnedMicro: accrued(day) - accrued(day - 1),
            roiPercent: percent,
            dateMs: c.start_ms + day * DAY_MS,
          });
        }
        addAccrual(db, c.id, lastDay, accrued(lastDay) - accrued(c.accrued_days));
      }
      const release = releaseMs(c);
      if (release !== null && now >= release) {
        markReleased(db, c.id, release);
        const at = iso(release);
        // A request made before the activity history has no pending entries to settle.
        if (settlePending(db, `unstake:${c.id}`, 'completed', 'unstake-release', at) === 0) {
          const facts = unstakeFacts(c.id, c.amount, c.amount_after_penalty ?? 0);
          bookMove(db, userId, 'coins', c.amount_after_penalty ?? 0, 'unstake-release', c.id, at, facts);
          bookMove(db, userId, 'locked', -c.amount, 'unstake-release', c.id, at, facts);
        }
        notifyUnstakeCompleted(db, c, iso(now));
      }
    }
  }).immediate();
  return true;
}

/** What a claim of the member's unclaimed earnings would pay now, in whole cents. */
export function payableCents(unclaimedMicro: number, carryMicro: number): number {
  return payout(unclaimedMicro + carryMicro).cents;
}

/** The member's unclaimed daily ROI as a claim would pay it now, in cents. */
export function claimableRoiCents(db: Db, user: UserRow): number {
  return payableCents(unclaimedRoiMicro(db, user.id), user.roi_carry_micro);
}

/**
 * Claims the member's unclaimed ROI records dated up to `upToMs` into the account balance: the
 * whole cents are paid, the rest stays with the member for the next claim, and the uplines get
 * their profit shares of the exact ROI. Nothing happens while less than a cent is claimable.
 */
export function claimRoi(db: Db, userId: string, upToMs: number, at: string): { total: number; records: number } | null {
  return db
    .transaction(() => {
      const perContract = unclaimedRoiUpTo(db, userId, upToMs);
      const micro = perContract.reduce((s, c) => s + c.micro, 0);
      const { cents, carryMicro } = payout(micro + loadUser(db, userId).roi_carry_micro);
      if (cents <= 0) return null;
      markRoiClaimedUpTo(db, userId, upToMs, at);
      for (const c of perContract) addClaimed(db, c.contract_id, c.micro, c.days, at);
      setCarry(db, userId, 'roi_carry_micro', carryMicro);
      const ref = newId();
      bookMove(db, userId, 'account', cents, 'roi-claim', ref, at, { kind: 'roi_claim', description: 'Daily ROI claim', reference: ref });
      creditProfitShares(db, userId, micro, at);
      return { total: cents, records: perContract.reduce((s, c) => s + c.days, 0) };
    })
    .immediate();
}

/** Claims all unclaimed daily ROI up to the clock. */
export function claimDailyRoi(db: Db, userId: string, now: number): { total: number; records: number } | null {
  settleMember(db, userId, now);
  return claimRoi(db, userId, now, iso(now));
}

const CARRY: Record<EarningTable, CarryColumn> = { bonuses: 'bonus_carry_micro', profit_shares: 'share_carry_micro' };

/**
 * Marks every unclaimed earning of the member in `table` claimed at `at` and books their whole
 * cents into `wallet`, in one transaction, keeping the rest for the next claim; nothing while
 * less than a cent is claimable.
 */
function claimUnclaimed(
  db: Db,
  userId: string,
  table: EarningTable,
  wallet: 'account' | 'p2p',
  kind: string,
  at: string,
  before?: string,
): { total: number; count: number } | null {
  const entryKind = table === 'bonuses' ? 'bonus_claim' : 'profit_share_claim';
  const description = table === 'bonuses' ? 'Referral bonus claim' : 'Profit share claim';
  return db
    .transaction(() => {
      const { total, count } = sumUnclaimed(db, table, userId, before);
      if (count === 0) return null;
      const { cents, carryMicro } = payout(total + loadUser(db, userId)[CARRY[table]]);
      if (cents <= 0) return null;
      markClaimed(db, table, userId, at, before);
      setCarry(db, userId, CARRY[table], carryMicro);
      const ref = newId();
      bookMove(db, userId, wallet, cents, kind, ref, at, { kind: entryKind, description, reference: ref });
      return { total: cents, count };
    })
    .immediate();
}

/** Referral bonuses (created before `before`, when given) go to the P2P wallet. */
export function claimBonuses(db: Db, userId: string, now: number, before?: string) {
  return claimUnclaimed(db, userId, 'bonuses', 'p2p', 'bonus-claim', iso(now), before);
}

/** Profit shares (created before `before`, when given) go to the account balance. */
export function claimProfitShares(db: Db, userId: string, now: number, before?: string) {
  return claimUnclaimed(db, userId, 'profit_shares', 'account', 'profit-share-claim', iso(now), before);
}

/** The unclaimed earnings in `table`: what a claim would pay now (cents), their count and members. */
function unclaimed(db: Db, table: EarningTable, userId: string) {
  const { total, count, members } = sumUnclaimed(db, table, userId);
  return { cents: payableCents(total, loadUser(db, userId)[CARRY[table]]), count, members };
}

export function unclaimedBonuses(db: Db, userId: string) {
  return unclaimed(db, 'bonuses', userId);
}

export function unclaimedProfitShares(db: Db, userId: string) {
  return unclaimed(db, 'profit_shares', userId);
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
      const facts = { kind: 'purchase', description: `Purchase of ${amount} TARVO`, reference: ref, rate: COIN_RATE_CENTS } as const;
      bookMove(db, userId, source === 'accountBalance' ? 'account' : 'p2p', -cost, 'coin-purchase', ref, at, facts);
      bookMove(db, userId, 'coins', amount, 'coin-purchase', ref, at, facts);
      return { cost, short: null };
    })
    .immediate();
}

/** The activity facts of a contract's unstake. */
function unstakeFacts(contractId: string, coins: number, afterPenalty: number) {
  return {
    kind: 'unstake',
    description: `Unstake of ${coins} TARVO`,
    reference: contractId,
    penalty: coins - afterPenalty,
    source: `unstake:${contractId}`,
  } as const;
}

/** Books a new contract's coins out of the free coins and into the locked ones (the contract is written first). */
export function bookLock(db: Db, userId: string, contractId: string, coins: number, at: string): void {
  const facts = { kind: 'lock', description: `Locked ${coins} TARVO for ${LOCK_DAYS} days`, reference: contractId } as const;
  bookMove(db, userId, 'coins', -coins, 'lock', contractId, at, facts);
  bookMove(db, userId, 'locked', coins, 'lock', contractId, at, facts);
}

/** A new active contract of `coins`, locked at `startMs` at today's rates, nothing earned yet. */
export function newContractRow(id: string, userId: string, coins: number, startMs: number): ContractRow {
  return {
    id,
    user_id: userId,
    amount: coins,
    start_ms: startMs,
    end_ms: startMs + LOCK_DAYS * DAY_MS,
    roi_rate: MONTHLY_ROI_PERCENT,
    coin_rate_cents: COIN_RATE_CENTS,
    status: 'active',
    accrued_days: 0,
    unlock_requested_ms: null,
    unlock_day: null,
    penalty_rate: null,
    amount_after_penalty: null,
    released_ms: null,
    earned_micro: 0,
    claimed_micro: 0,
    claimed_days: 0,
    last_claim_at: null,
  };
}

/** Locks coins in a new contract and pays the uplines' bonuses; null row when coins are short. */
export function lockCoins(db: Db, userId: string, amount: number, now: number): { available: number; row: ContractRow | null } {
  settleMember(db, userId, now);
  return db
    .transaction(() => {
      const u = loadUser(db, userId);
      if (u.tarvo_coins < amount) return { available: u.tarvo_coins, row: null };
      const row = newContractRow(newId(), userId, amount, now);
      insertContract(db, row);
      bookLock(db, userId, row.id, amount, iso(now));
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
  const changed = db
    .transaction(() => {
      const n = requestUnlock(db, c.id, now, days, penalty, afterPenalty);
      if (n === 1) {
        // Nothing moves until the release: the coins come back and leave the contract then.
        const facts = unstakeFacts(c.id, c.amount, afterPenalty);
        recordPending(db, userId, 'coins', afterPenalty, iso(now), facts);
        recordPending(db, userId, 'locked', -c.amount, iso(now), facts);
      }
      return n;
    })
    .immediate();
  if (changed !== 1) return { kind: 'raced' };
  return { kind: 'ok', contract: c, days, penalty, afterPenalty };
}

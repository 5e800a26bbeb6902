// Staking contracts and their daily ROI records.
import { sql, type Db } from './db.ts';

export interface ContractRow {
  id: string;
  user_id: string;
  amount: number;
  start_ms: number;
  end_ms: number;
  roi_rate: number;
  coin_rate_cents: number;
  status: 'active' | 'unlock-pending' | 'unlocked';
  accrued_days: number;
  unlock_requested_ms: number | null;
  unlock_day: number | null;
  penalty_rate: number | null;
  amount_after_penalty: number | null;
  released_ms: number | null;
  /** ROI written into the contract's daily records so far, in micro-dollars. */
  earned_micro: number;
  /** The part of it that has been claimed, and in how many daily records. */
  claimed_micro: number;
  claimed_days: number;
  last_claim_at: string | null;
}

/**
 * What the member record shows of a daily ROI record (its id, stake and rate are the
 * contract's): contract id, day, earned micro-dollars, date (ms), claimed at.
 */
export type RoiRecordRow = readonly [contractId: string, day: number, earnedMicro: number, dateMs: number, claimedAt: string | null];

export function openContracts(db: Db, userId: string): ContractRow[] {
  return sql(db, `SELECT * FROM contracts WHERE user_id = ? AND status IN ('active', 'unlock-pending')`).all(
    userId,
  ) as ContractRow[];
}

/** The member's own contract by id; another member's id finds nothing. */
export function contractOf(db: Db, id: string, userId: string): ContractRow | undefined {
  return sql(db, `SELECT * FROM contracts WHERE id = ? AND user_id = ?`).get(id, userId) as ContractRow | undefined;
}

export function insertContract(db: Db, c: ContractRow): void {
  sql(
    db,
    `INSERT INTO contracts (id, user_id, amount, start_ms, end_ms, roi_rate, coin_rate_cents, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'active')`,
  ).run(c.id, c.user_id, c.amount, c.start_ms, c.end_ms, c.roi_rate, c.coin_rate_cents);
}

/** Moves the contract's accrual on to `days`, adding the ROI of the records written for them. */
export function addAccrual(db: Db, id: string, days: number, addedMicro: number): void {
  sql(db, `UPDATE contracts SET accrued_days = ?, earned_micro = earned_micro + ? WHERE id = ?`).run(days, addedMicro, id);
}

export function markReleased(db: Db, id: string, releasedMs: number): void {
  sql(db, `UPDATE contracts SET status = 'unlocked', released_ms = ? WHERE id = ?`).run(releasedMs, id);
}

/** Starts the unlock of an active contract; answers the rows changed (0 when it was not active). */
export function requestUnlock(
  db: Db,
  id: string,
  at: number,
  day: number,
  penalty: number,
  afterPenalty: number,
): number {
  return sql(
    db,
    `UPDATE contracts SET status = 'unlock-pending', unlock_requested_ms = ?, unlock_day = ?,
       penalty_rate = ?, amount_after_penalty = ?
     WHERE id = ? AND status = 'active'`,
  ).run(at, day, penalty, afterPenalty, id).changes;
}

export function lockedCoins(db: Db, userId: string): number {
  const row = sql(
    db,
    `SELECT COALESCE(SUM(amount), 0) AS n FROM contracts
     WHERE user_id = ? AND status IN ('active', 'unlock-pending')`,
  ).get(userId) as { n: number };
  return row.n;
}

/** Writes one day's ROI record. */
export function insertRoiRecord(
  db: Db,
  r: { id: string; userId: string; contractId: string; day: number; staked: number; earnedMicro: number; roiPercent: number; dateMs: number },
): void {
  sql(
    db,
    `INSERT INTO roi_records (id, user_id, contract_id, day, staked, earned_micro, roi_percent, date_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(r.id, r.userId, r.contractId, r.day, r.staked, r.earnedMicro, r.roiPercent, r.dateMs);
}

/** The member's ROI written into records and not yet claimed, in micro-dollars. */
export function unclaimedRoiMicro(db: Db, userId: string): number {
  const row = sql(
    db,
    `SELECT COALESCE(SUM(earned_micro - claimed_micro), 0) AS n FROM contracts WHERE user_id = ?`,
  ).get(userId) as { n: number };
  return row.n;
}

/** The member's unclaimed ROI records dated up to `upToMs`, summed per contract. */
export function unclaimedRoiUpTo(db: Db, userId: string, upToMs: number) {
  return sql(
    db,
    `SELECT contract_id, SUM(earned_micro) AS micro, COUNT(*) AS days FROM roi_records
     WHERE user_id = ? AND claimed_at IS NULL AND date_ms <= ? GROUP BY contract_id`,
  ).all(userId, upToMs) as { contract_id: string; micro: number; days: number }[];
}

/** Marks the member's unclaimed ROI records dated up to `upToMs` claimed at `at`. */
export function markRoiClaimedUpTo(db: Db, userId: string, upToMs: number, at: string): void {
  sql(db, `UPDATE roi_records SET claimed_at = ? WHERE user_id = ? AND claimed_at IS NULL AND date_ms <= ?`).run(
    at,
    userId,
    upToMs,
  );
}

export function addClaimed(db: Db, contractId: string, micro: number, days: number, at: string): void {
  sql(
    db,
    `UPDATE contracts SET claimed_micro = claimed_micro + ?, claimed_days = claimed_days + ?, last_claim_at = ? WHERE id = ?`,
  ).run(micro, days, at, contractId);
}

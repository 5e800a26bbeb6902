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
}

/** ROI sums of one contract. */
export interface ContractTotals {
  contract_id: string;
  earned: number;
  unclaimed: number;
  claimed: number;
  last_claim: string | null;
}

export interface RoiRecordRow {
  id: string;
  contract_id: string;
  day: number;
  staked: number;
  earned_cents: number;
  roi_percent: number;
  date_ms: number;
  claimed_at: string | null;
}

export function openContracts(db: Db, userId: string): ContractRow[] {
  return sql(db, `SELECT * FROM contracts WHERE user_id = ? AND status IN ('active', 'unlock-pending')`).all(
    userId,
  ) as ContractRow[];
}

/** All of the member's contracts, newest first. */
export function contractsOf(db: Db, userId: string): ContractRow[] {
  return sql(db, `SELECT * FROM contracts WHERE user_id = ? ORDER BY start_ms DESC`).all(userId) as ContractRow[];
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

export function setAccruedDays(db: Db, id: string, days: number): void {
  sql(db, `UPDATE contracts SET accrued_days = ? WHERE id = ?`).run(days, id);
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

/** Writes one day's ROI record; a day already written stays as it is. */
export function insertRoiRecord(
  db: Db,
  r: { id: string; userId: string; contractId: string; day: number; staked: number; earnedCents: number; roiPercent: number; dateMs: number },
): void {
  sql(
    db,
    `INSERT OR IGNORE INTO roi_records (id, user_id, contract_id, day, staked, earned_cents, roi_percent, date_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(r.id, r.userId, r.contractId, r.day, r.staked, r.earnedCents, r.roiPercent, r.dateMs);
}

export function claimableRoiCents(db: Db, userId: string): number {
  const row = sql(
    db,
    `SELECT COALESCE(SUM(earned_cents), 0) AS n FROM roi_records WHERE user_id = ? AND claimed_at IS NULL`,
  ).get(userId) as { n: number };
  return row.n;
}

/** Marks every unclaimed ROI record of the member claimed; answers how many. */
export function markRoiClaimed(db: Db, userId: string, at: string): number {
  return sql(db, `UPDATE roi_records SET claimed_at = ? WHERE user_id = ? AND claimed_at IS NULL`).run(at, userId)
    .changes;
}

/** The unclaimed ROI of records dated up to `atMs`. */
export function claimableRoiUpTo(db: Db, userId: string, atMs: number): number {
  const row = sql(
    db,
    `SELECT COALESCE(SUM(earned_cents), 0) AS n FROM roi_records WHERE user_id = ? AND claimed_at IS NULL AND date_ms <= ?`,
  ).get(userId, atMs) as { n: number };
  return row.n;
}

export function markRoiClaimedUpTo(db: Db, userId: string, atMs: number, at: string): void {
  sql(db, `UPDATE roi_records SET claimed_at = ? WHERE user_id = ? AND claimed_at IS NULL AND date_ms <= ?`).run(
    at,
    userId,
    atMs,
  );
}

export function roiTotalsByContract(db: Db, userId: string): ContractTotals[] {
  return sql(
    db,
    `SELECT contract_id,
       SUM(earned_cents) AS earned,
       SUM(CASE WHEN claimed_at IS NULL THEN earned_cents ELSE 0 END) AS unclaimed,
       SUM(CASE WHEN claimed_at IS NULL THEN 0 ELSE earned_cents END) AS claimed,
       MAX(claimed_at) AS last_claim
     FROM roi_records WHERE user_id = ? GROUP BY contract_id`,
  ).all(userId) as ContractTotals[];
}

/** The member's latest ROI records, newest first. */
export function recentRoiRecords(db: Db, userId: string, limit: number): RoiRecordRow[] {
  return sql(
    db,
    `SELECT id, contract_id, day, staked, earned_cents, roi_percent, date_ms, claimed_at
     FROM roi_records WHERE user_id = ? ORDER BY date_ms DESC, day DESC LIMIT ?`,
  ).all(userId, limit) as RoiRecordRow[];
}

export function roiRecordCount(db: Db, userId: string): number {
  return (sql(db, `SELECT COUNT(*) AS n FROM roi_records WHERE user_id = ?`).get(userId) as { n: number }).n;
}

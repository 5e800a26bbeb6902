// Referral earnings: bonuses (on a downline member's lock) and profit shares (on a downline
// member's ROI claim).
import { sql, type Db } from './db.ts';

export type EarningTable = 'bonuses' | 'profit_shares';

const AMOUNT: Record<EarningTable, string> = { bonuses: 'bonus_cents', profit_shares: 'share_cents' };

export interface EarningRow {
  id: string;
  from_user_id: string;
  level: number;
  cents: number;
  claimed_at: string | null;
  created_at: string;
}

export function sumUnclaimed(db: Db, table: EarningTable, userId: string) {
  return sql(
    db,
    `SELECT COALESCE(SUM(${AMOUNT[table]}), 0) AS total, COUNT(*) AS count,
       COUNT(DISTINCT from_user_id) AS members
     FROM ${table} WHERE user_id = ? AND claimed_at IS NULL`,
  ).get(userId) as { total: number; count: number; members: number };
}

export function markClaimed(db: Db, table: EarningTable, userId: string, at: string): void {
  sql(db, `UPDATE ${table} SET claimed_at = ? WHERE user_id = ? AND claimed_at IS NULL`).run(at, userId);
}

/** The member's earnings in `table`, newest first. */
export function earnings(db: Db, table: EarningTable, userId: string): EarningRow[] {
  return sql(
    db,
    `SELECT id, from_user_id, level, ${AMOUNT[table]} AS cents, claimed_at, created_at
     FROM ${table} WHERE user_id = ? ORDER BY created_at DESC, id`,
  ).all(userId) as EarningRow[];
}

export function insertBonus(
  db: Db,
  b: { id: string; userId: string; fromUserId: string; level: number; percent: number; cents: number; coins: number; directs: number; contractId: string; at: string },
): void {
  sql(
    db,
    `INSERT INTO bonuses (id, user_id, from_user_id, level, bonus_percentage, bonus_cents, staked_coins,
       active_directs, stake_entry_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(b.id, b.userId, b.fromUserId, b.level, b.percent, b.cents, b.coins, b.directs, b.contractId, b.at);
}

export function insertProfitShare(
  db: Db,
  s: { id: string; userId: string; fromUserId: string; level: number; percent: number; roiCents: number; cents: number; at: string },
): void {
  sql(
    db,
    `INSERT INTO profit_shares (id, user_id, from_user_id, level, share_percentage, roi_cents, share_cents, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(s.id, s.userId, s.fromUserId, s.level, s.percent, s.roiCents, s.cents, s.at);
}

export function bonusDetails(db: Db, userId: string) {
  return sql(
    db,
    `SELECT id, bonus_percentage, staked_coins, active_directs, stake_entry_id FROM bonuses WHERE user_id = ?`,
  ).all(userId) as {
    id: string;
    bonus_percentage: number;
    staked_coins: number;
    active_directs: number;
    stake_entry_id: string;
  }[];
}

export function profitShareDetails(db: Db, userId: string) {
  return sql(db, `SELECT id, share_percentage, roi_cents FROM profit_shares WHERE user_id = ?`).all(userId) as {
    id: string;
    share_percentage: number;
    roi_cents: number;
  }[];
}

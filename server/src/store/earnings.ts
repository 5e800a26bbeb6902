// Referral earnings: bonuses (on a downline member's lock) and profit shares (on a downline
// member's ROI claim).
import { sql, type Db } from './db.ts';

export type EarningTable = 'bonuses' | 'profit_shares';

// Amounts are in micro-dollars (10,000 to the cent).
export const AMOUNT: Record<EarningTable, string> = { bonuses: 'bonus_micro', profit_shares: 'share_micro' };

/** Later than every stored time: "created before" this takes them all. */
const ALWAYS = '9999-12-31T23:59:59.999Z';

/** The member's unclaimed earnings in `table` (created before `before`): total micro-dollars, count, members. */
export function sumUnclaimed(db: Db, table: EarningTable, userId: string, before = ALWAYS) {
  return sql(
    db,
    `SELECT COALESCE(SUM(${AMOUNT[table]}), 0) AS total, COUNT(*) AS count,
       COUNT(DISTINCT from_user_id) AS members
     FROM ${table} WHERE user_id = ? AND claimed_at IS NULL AND created_at < ?`,
  ).get(userId, before) as { total: number; count: number; members: number };
}

export function markClaimed(db: Db, table: EarningTable, userId: string, at: string, before = ALWAYS): void {
  sql(db, `UPDATE ${table} SET claimed_at = ? WHERE user_id = ? AND claimed_at IS NULL AND created_at < ?`).run(
    at,
    userId,
    before,
  );
}

export function insertBonus(
  db: Db,
  b: { id: string; userId: string; fromUserId: string; level: number; percent: number; micro: number; coins: number; directs: number; contractId: string; at: string },
): void {
  sql(
    db,
    `INSERT INTO bonuses (id, user_id, from_user_id, level, bonus_percentage, bonus_micro, staked_coins,
       active_directs, stake_entry_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(b.id, b.userId, b.fromUserId, b.level, b.percent, b.micro, b.coins, b.directs, b.contractId, b.at);
}

export function insertProfitShare(
  db: Db,
  s: { id: string; userId: string; fromUserId: string; level: number; percent: number; roiMicro: number; micro: number; at: string },
): void {
  sql(
    db,
    `INSERT INTO profit_shares (id, user_id, from_user_id, level, share_percentage, roi_micro, share_micro, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(s.id, s.userId, s.fromUserId, s.level, s.percent, s.roiMicro, s.micro, s.at);
}

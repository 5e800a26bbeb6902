// The referral network as the routes read it: a member's whole downline in one recursive query
// (through the referred_by index), and the earnings of a member with their details and totals.
import { sql, type Db } from './db.ts';
import type { EarningTable } from './earnings.ts';

/** A member of a downline as a path shows it, at its level below the viewer (1 = direct referral). */
export interface DownlineName {
  id: string;
  full_name: string;
  email: string;
  referred_by: string;
  level: number;
}

/** The members below `rootId` with their names only, in no set order (for the histories' paths). */
export function downlineNames(db: Db, rootId: string, maxLevels: number): DownlineName[] {
  return sql(
    db,
    `WITH RECURSIVE down(id, full_name, email, referred_by, level) AS (
       SELECT id, full_name, email, referred_by, 1 FROM users WHERE referred_by = @root
       UNION ALL
       SELECT u.id, u.full_name, u.email, u.referred_by, d.level + 1
       FROM down d JOIN users u ON u.referred_by = d.id
       WHERE d.level < @max
     )
     SELECT * FROM down`,
  ).all({ root: rootId, max: maxLevels }) as DownlineName[];
}

/** One member of a downline, at its level below the viewer (1 = direct referral). */
export interface DownlineRow extends DownlineName {
  phone: string;
  picture_path: string | null;
  created_at: string;
  /** Coins in active or unlock-pending contracts. */
  locked: number;
}

/**
 * The members below `rootId`, down to `maxLevels` levels, ordered by level, then by when they
 * joined, with the coins each holds in active or unlock-pending contracts. The walk carries each
 * member's columns along, so every member costs one look-up in the referred_by index.
 */
export function downline(db: Db, rootId: string, maxLevels: number): DownlineRow[] {
  return sql(
    db,
    `WITH RECURSIVE down(id, full_name, email, phone, picture_path, referred_by, created_at, level) AS (
       SELECT id, full_name, email, phone, picture_path, referred_by, created_at, 1 FROM users WHERE referred_by = @root
       UNION ALL
       SELECT u.id, u.full_name, u.email, u.phone, u.picture_path, u.referred_by, u.created_at, d.level + 1
       FROM down d JOIN users u ON u.referred_by = d.id
       WHERE d.level < @max
     )
     SELECT d.*, (SELECT COALESCE(SUM(c.amount), 0) FROM contracts c
                  WHERE c.user_id = d.id AND c.status IN ('active', 'unlock-pending')) AS locked
     FROM down d ORDER BY d.level, d.created_at, d.id`,
  ).all({ root: rootId, max: maxLevels }) as DownlineRow[];
}

/** How many members sit on each level below `rootId` (levels without members are left out). */
export function downlineCounts(db: Db, rootId: string, maxLevels: number): { level: number; n: number }[] {
  return sql(
    db,
    `WITH RECURSIVE down(id, level) AS (
       SELECT id, 1 FROM users WHERE referred_by = @root
       UNION ALL
       SELECT u.id, d.level + 1 FROM down d JOIN users u ON u.referred_by = d.id WHERE d.level < @max
     )
     SELECT level, COUNT(*) AS n FROM down WHERE id <> @root GROUP BY level ORDER BY level`,
  ).all({ root: rootId, max: maxLevels }) as { level: number; n: number }[];
}

/** A member's earning with the details a history shows (bonus or profit share columns). */
export interface EarningDetailRow {
  id: string;
  from_user_id: string;
  level: number;
  micro: number;
  percent: number;
  claimed_at: string | null;
  created_at: string;
  /** Bonuses: the staked coins, active directs then, the contract. Profit shares: the ROI. */
  staked_coins: number | null;
  active_directs: number | null;
  stake_entry_id: string | null;
  roi_micro: number | null;
}

const DETAIL_COLUMNS: Record<EarningTable, string> = {
  bonuses: `bonus_micro AS micro, bonus_percentage AS percent, staked_coins, active_directs, stake_entry_id,
    NULL AS roi_micro`,
  profit_shares: `share_micro AS micro, share_percentage AS percent, NULL AS staked_coins, NULL AS active_directs,
    NULL AS stake_entry_id, roi_micro`,
};

/** The member's earnings in `table` with their details, newest first, in one indexed query. */
export function earningsWithDetails(db: Db, table: EarningTable, userId: string): EarningDetailRow[] {
  return sql(
    db,
    `SELECT id, from_user_id, level, claimed_at, created_at, ${DETAIL_COLUMNS[table]}
     FROM ${table} WHERE user_id = ? ORDER BY created_at DESC, id`,
  ).all(userId) as EarningDetailRow[];
}

/** The member's earnings in `table` added up per level and claim state. */
export function earningTotals(db: Db, table: EarningTable, userId: string): { level: number; claimed: number; micro: number; n: number }[] {
  const amount = table === 'bonuses' ? 'bonus_micro' : 'share_micro';
  return sql(
    db,
    `SELECT level, claimed_at IS NOT NULL AS claimed, COALESCE(SUM(${amount}), 0) AS micro, COUNT(*) AS n
     FROM ${table} WHERE user_id = ? GROUP BY level, claimed ORDER BY level`,
  ).all(userId) as { level: number; claimed: number; micro: number; n: number }[];
}

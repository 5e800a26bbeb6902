// The referral network as the routes read it: a member's whole downline in one recursive query
// (through the referred_by index), one member's card for the histories' paths, and a member's
// earnings grouped by the member who produced them, with their totals.
import { sql, type Db } from './db.ts';
import { AMOUNT, type EarningTable } from './earnings.ts';

/** A member of a downline as a path shows it, at its level below the viewer (1 = direct referral). */
export interface DownlineName {
  id: string;
  full_name: string;
  email: string;
  referred_by: string;
  level: number;
}

/**
 * A member as the histories write them: their upline, and the JSON (written by the database) of
 * their path node without its level (the text before the node's closing brace) and of the member.
 */
export type HistoryCard = [referredBy: string | null, node: string, member: string];

/** One member's card for the histories, or undefined when there is no such member. */
export function historyCard(db: Db, id: string): HistoryCard | undefined {
  return sql(
    db,
    `SELECT referred_by, rtrim(json_object('userId', id, 'fullName', full_name, 'email', email), '}'),
       json_object('id', id, '_id', id, 'fullName', full_name, 'email', email)
     FROM users WHERE id = ?`,
  )
    .raw(true)
    .get(id) as HistoryCard | undefined;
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

/** One group of a history: the earnings one downline member produced, as JSON, newest first. */
export interface EarningGroupRow {
  from_user_id: string;
  /** The group's total in micro-dollars. */
  micro: number;
  /** The group's transactions, a JSON array written by the database, as UTF-8 bytes. */
  transactions: Buffer;
}

/** The members of a transaction of each history, as the app reads them. */
const TRANSACTION_JSON: Record<EarningTable, string> = {
  bonuses: `json_object('_id', id, 'bonusAmount', bonus_micro / 1000000.0, 'bonusPercentage', bonus_percentage,
    'dezuvedazoAmount', staked_coins, 'level', level, 'activeDirectReferralsAtTime', active_directs,
    'stakeEntryId', stake_entry_id, 'isClaimed', json(iif(claimed_at IS NULL, 'false', 'true')),
    'claimedAt', claimed_at, 'createdAt', created_at)`,
  profit_shares: `json_object('_id', id, 'roiAmount', roi_micro / 1000000.0, 'shareAmount', share_micro / 1000000.0,
    'sharePercentage', share_percentage, 'level', level, 'isClaimed', json(iif(claimed_at IS NULL, 'false', 'true')),
    'createdAt', created_at, 'claimedAt', claimed_at)`,
};

/**
 * The member's earnings in `table` grouped by the member who produced them, the group with the
 * newest earning first, each group's transactions newest first, written as JSON by the database
 * in one indexed pass. `limit` and `offset` cut one page of groups (a limit of -1 takes them all).
 */
export function earningGroups(db: Db, table: EarningTable, userId: string, limit: number, offset: number): EarningGroupRow[] {
  const amount = AMOUNT[table];
  if (limit >= 0) {
    // A page: its members are picked from the index alone (each group's newest earning is its
    // first entry there), and only their transactions are written out.
    return sql(
      db,
      `WITH page AS (
         SELECT from_user_id, MAX(created_at) AS last FROM ${table} WHERE user_id = @user
         GROUP BY from_user_id ORDER BY last DESC, from_user_id LIMIT @limit OFFSET @offset
       )
       -- The page's columns are named apart from the table's, so the transaction's JSON reads the table's.
       SELECT p.from_user_id, SUM(t.${amount}) AS micro,
         CAST(json_group_array(${TRANSACTION_JSON[table]} ORDER BY t.created_at DESC, t.id) AS BLOB) AS transactions
       FROM page p JOIN ${table} t ON t.user_id = @user AND t.from_user_id = p.from_user_id
       GROUP BY p.from_user_id
       ORDER BY p.last DESC, p.from_user_id`,
    ).all({ user: userId, limit, offset }) as EarningGroupRow[];
  }
  return sql(
    db,
    `SELECT from_user_id, SUM(${amount}) AS micro,
       CAST(json_group_array(${TRANSACTION_JSON[table]} ORDER BY created_at DESC, id) AS BLOB) AS transactions
     FROM ${table} WHERE user_id = ?
     GROUP BY from_user_id
     ORDER BY MAX(created_at) DESC, from_user_id
     LIMIT ? OFFSET ?`,
  ).all(userId, limit, offset) as EarningGroupRow[];
}

/** How many members produced earnings for the member in `table`. */
export function earningGroupCount(db: Db, table: EarningTable, userId: string): number {
  return (sql(db, `SELECT COUNT(DISTINCT from_user_id) AS n FROM ${table} WHERE user_id = ?`).get(userId) as { n: number }).n;
}

/** The member's earnings in `table` added up per level and claim state. */
export function earningTotals(db: Db, table: EarningTable, userId: string): { level: number; claimed: number; micro: number; n: number }[] {
  const amount = AMOUNT[table];
  return sql(
    db,
    `SELECT level, claimed_at IS NOT NULL AS claimed, COALESCE(SUM(${amount}), 0) AS micro, COUNT(*) AS n
     FROM ${table} WHERE user_id = ? GROUP BY level, claimed ORDER BY level`,
  ).all(userId) as { level: number; claimed: number; micro: number; n: number }[];
}

/** A member on one level of a downline, as the members sheet lists them, with the level's size. */
export interface LevelMemberRow {
  id: string;
  full_name: string;
  email: string;
  /** How many members the level holds in all (the same on every row). */
  total: number;
}

/**
 * One page of the members on `level` below `rootId`, in the order in which the profit share
 * history first shows them on a path: a member comes at the place of the first (newest) group
 * produced by them or by anyone below them; members whose part of the network produced no share
 * follow, by when they joined. One walk of the downline (through the referred_by index) carries
 * each member's ancestor on the level; the groups' places come from the history's covering index.
 */
export function levelMembers(db: Db, rootId: string, level: number, maxLevels: number, limit: number, offset: number): LevelMemberRow[] {
  return sql(
    db,
    `WITH RECURSIVE down(id, level, anchor) AS (
       SELECT id, 1, iif(@level = 1, id, NULL) FROM users WHERE referred_by = @root
       UNION ALL
       SELECT u.id, d.level + 1, iif(d.level + 1 = @level, u.id, d.anchor)
       FROM down d JOIN users u ON u.referred_by = d.id
       WHERE d.level < @max
     ),
     places AS (
       SELECT from_user_id, ROW_NUMBER() OVER (ORDER BY MAX(created_at) DESC, from_user_id) AS place
       FROM profit_shares WHERE user_id = @root GROUP BY from_user_id
     ),
     firsts AS (
       SELECT d.anchor AS id, MIN(p.place) AS place
       FROM down d LEFT JOIN places p ON p.from_user_id = d.id
       WHERE d.anchor IS NOT NULL AND d.anchor <> @root
       GROUP BY d.anchor
     )
     SELECT u.id, u.full_name, u.email, COUNT(*) OVER () AS total
     FROM firsts f JOIN users u ON u.id = f.id
     ORDER BY f.place IS NULL, f.place, u.created_at, u.id
     LIMIT @limit OFFSET @offset`,
  ).all({ root: rootId, level, max: maxLevels, limit, offset }) as LevelMemberRow[];
}

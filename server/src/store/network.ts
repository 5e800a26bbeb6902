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

/** How many of the newest profit shares a members page reads one at a time before it reads the rest at once. */
const SHARES_STEP = 2000;

/**
 * One page of the members on `level` below `rootId`, in the order in which the profit share
 * history first shows them on a path: a member comes at the place of the first (newest) group
 * produced by them or by anyone below them; members whose part of the network produced no share
 * follow, by when they joined.
 *
 * The history's groups come newest first from the index on (user_id, created_at DESC,
 * from_user_id): a group's first entry there is its place. Each producer is climbed up to its
 * member on `level` (each member's level and member on `level` remembered for the request), and
 * the scan stops once the page's members are known, so an early page reads only the newest
 * shares. Only a page that reaches the members without shares walks the level itself.
 */
export function levelMembers(db: Db, rootId: string, level: number, maxLevels: number, limit: number, offset: number): LevelMemberRow[] {
  const wanted = offset + limit;
  const uplineOf = sql(db, `SELECT referred_by AS upline FROM users WHERE id = ?`).pluck();
  // Each member's level below the root and their member on `level` (null above it); null for a
  // member not within `maxLevels` below the root.
  const known = new Map<string, { depth: number; anchor: string | null } | null>([[rootId, { depth: 0, anchor: null }]]);
  const anchorOf = (id: string): string | null => {
    const chain: string[] = [];
    let at: string | null = id;
    let top: { depth: number; anchor: string | null } | null | undefined;
    while ((top = known.get(at)) === undefined) {
      chain.push(at);
      // Further up than the deepest level: this member is out of reach, those above it may not be.
      if (chain.length > maxLevels) {
        known.set(id, null);
        return null;
      }
      at = (uplineOf.get(at) as string | null | undefined) ?? null;
      // The top of a network the root is not in.
      if (at === null) break;
    }
    let node = top ?? null;
    for (let i = chain.length - 1; i >= 0; i--) {
      const member = chain[i]!;
      node = node === null || node.depth >= maxLevels ? null : { depth: node.depth + 1, anchor: node.depth + 1 === level ? member : node.anchor };
      known.set(member, node);
    }
    return known.get(id)?.anchor ?? null;
  };

  const order: string[] = [];
  const placed = new Set<string>();
  const place = (from: string): boolean => {
    const anchor = anchorOf(from);
    if (anchor !== null && !placed.has(anchor)) {
      placed.add(anchor);
      order.push(anchor);
    }
    return order.length >= wanted;
  };
  const shares = sql(db, `SELECT from_user_id FROM profit_shares WHERE user_id = ? ORDER BY created_at DESC, from_user_id`).pluck();
  let read = 0;
  let full = false;
  for (const from of shares.iterate(rootId) as IterableIterator<string>) {
    if ((full = place(from)) || ++read >= SHARES_STEP) break;
  }
  let scannedAll = !full && read < SHARES_STEP;
  if (!full && !scannedAll) {
    // A deep page: the rest of the shares at once (one call instead of one per row).
    const rest = shares.all(rootId) as string[];
    let i = read;
    while (i < rest.length && !place(rest[i]!)) i++;
    scannedAll = i >= rest.length;
  }

  let total: number;
  if (scannedAll) {
    // Every member with a share in their part of the network is placed; the rest follow by when they joined.
    const rest = sql(
      db,
      `WITH RECURSIVE down(id, created_at, level) AS (
         SELECT id, created_at, 1 FROM users WHERE referred_by = @root
         UNION ALL
         SELECT u.id, u.created_at, d.level + 1 FROM down d JOIN users u ON u.referred_by = d.id WHERE d.level < @level
       )
       SELECT id FROM down WHERE level = @level AND id <> @root ORDER BY created_at, id`,
    )
      .pluck()
      .all({ root: rootId, level }) as string[];
    for (const id of rest) if (!placed.has(id)) order.push(id);
    total = rest.length;
  } else {
    total = downlineCounts(db, rootId, level).find((c) => c.level === level)?.n ?? 0;
  }

  const card = sql(db, `SELECT id, full_name, email FROM users WHERE id = ?`);
  return order.slice(offset, wanted).map((id) => ({ ...(card.get(id) as Omit<LevelMemberRow, 'total'>), total }));
}

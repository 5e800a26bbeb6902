// The referral network: who sits on which of the 12 levels, which levels are open, the
// bonuses (on a downline member's lock) and profit shares (on a downline member's ROI claim),
// and their histories.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { newId, sql, type Db } from './db.ts';
import { pictureUrl, requireMember, type Context } from './http.ts';
import { lockedCoins } from './users.ts';
import {
  BONUS_PERCENT,
  COIN_RATE_CENTS,
  MAX_LEVELS,
  PROFIT_SHARE_PERCENT,
  money,
  percentOf,
  unlockedLevels,
} from './rules.ts';

/**
 * Mirrors the columns selected in downlineLevels. The result there is cast to this type without a
 * check, so a field added here must also be added to that SELECT.
 */
interface MemberLite {
  id: string;
  full_name: string;
  email: string;
  phone: string;
  picture_path: string | null;
  referred_by: string | null;
  tarvo_coins: number;
  created_at: string;
}

/** The members above a member, nearest first: level 1 is the one who referred them. */
export function uplineChain(db: Db, userId: string): { id: string; level: number }[] {
  // Follows referred_by one step per level. If A was referred by B, and B by C, who has no
  // referrer, the chain for A is B at level 1 and C at level 2.
  const chain: { id: string; level: number }[] = [];
  let current = userId;
  // Starting with the member's own id means that a loop in the referrals ends the walk before
  // anyone appears twice or the member becomes their own upline.
  const seen = new Set<string>([userId]);
  for (let level = 1; level <= MAX_LEVELS; level++) {
    const row = sql(db, `SELECT referred_by FROM users WHERE id = ?`).get(current) as
      | { referred_by: string | null }
      | undefined;
    if (!row?.referred_by || seen.has(row.referred_by)) break;
    seen.add(row.referred_by);
    chain.push({ id: row.referred_by, level });
    current = row.referred_by;
  }
  return chain;
}

/**
 * EXISTS makes a referred member count once however many contracts they hold. A contract in
 * 'unlock-pending' does not count, so an unstake request can lower the number and close levels for
 * the referrer.
 */
export function activeDirectReferrals(db: Db, userId: string): number {
  const row = sql(
    db,
    `SELECT COUNT(*) AS n FROM users d WHERE d.referred_by = ?
       AND EXISTS (SELECT 1 FROM contracts c WHERE c.user_id = d.id AND c.status = 'active')`,
  ).get(userId) as { n: number };
  return row.n;
}

/** Books the referral bonuses of the uplines when a member locks coins. */
export function creditBonuses(db: Db, fromUserId: string, contractId: string, coins: number, at: string): void {
  // The bonus base is the dollar value of the locked coins in cents. No transaction is opened
  // here; the lock route calls this inside its own, so the bonuses stand or fall with the
  // contract.
  const value = coins * COIN_RATE_CENTS;
  for (const { id, level } of uplineChain(db, fromUserId)) {
    // The percent table starts at index 0 for level 1, and a level without an entry counts as 0.
    const percent = BONUS_PERCENT[level - 1] ?? 0;
    if (percent <= 0) continue;
    const directs = activeDirectReferrals(db, id);
    // An upline whose own active directs do not open this level gets nothing, and the amount is
    // not passed to someone else. The loop goes on, because a member further up is judged by their
    // own directs.
    if (unlockedLevels(directs) < level) continue;
    const cents = percentOf(value, percent);
    // A very small lock can come out at zero cents; no row is written then, so the histories hold
    // no empty earnings.
    if (cents <= 0) continue;
    // Percent, coins and the number of active directs are stored as they were at this moment. The
    // bonus history shows these stored values, so later changes to the rates or the network do not
    // alter past entries. claimed_at is not set, which leaves the bonus open for claiming.
    sql(
      db,
      `INSERT INTO bonuses (id, user_id, from_user_id, level, bonus_percentage, bonus_cents, staked_coins,
         active_directs, stake_entry_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(newId(), id, fromUserId, level, percent, cents, coins, directs, contractId, at);
  }
}

/** Books the profit shares of the uplines when a member claims ROI. */
export function creditProfitShares(db: Db, fromUserId: string, roiCents: number, at: string): void {
  // Follows the same walk and the same skip rules as creditBonuses, but from the claimed ROI in
  // cents. Each level's share is taken from the full roiCents, not from what is left after nearer
  // levels, and the caller's claim transaction covers all the inserts.
  for (const { id, level } of uplineChain(db, fromUserId)) {
    const percent = PROFIT_SHARE_PERCENT[level - 1] ?? 0;
    if (percent <= 0) continue;
    if (unlockedLevels(activeDirectReferrals(db, id)) < level) continue;
    const cents = percentOf(roiCents, percent);
    if (cents <= 0) continue;
    sql(
      db,
      `INSERT INTO profit_shares (id, user_id, from_user_id, level, share_percentage, roi_cents, share_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(newId(), id, fromUserId, level, percent, roiCents, cents, at);
  }
}

/** The member's downline by level (index 0 = level 1). */
export function downlineLevels(db: Db, userId: string): MemberLite[][] {
  // Searches level by level: the members found in one round are the parents of the next. If the
  // member referred A and B, and A referred C, the result starts with [A, B], then [C], followed
  // by empty lists.
  const levels: MemberLite[][] = [];
  let parents = [userId];
  const seen = new Set<string>([userId]);
  // One statement is reused for every parent. Ordering by creation time and then id keeps the
  // members in a stable order between calls.
  const children = sql(
    db,
    `SELECT id, full_name, email, phone, picture_path, referred_by, tarvo_coins, created_at
     FROM users WHERE referred_by = ? ORDER BY created_at, id`,
  );
  for (let level = 1; level <= MAX_LEVELS; level++) {
    const members: MemberLite[] = [];
    for (const parent of parents) {
      for (const child of children.all(parent) as MemberLite[]) {
        // A member already placed is skipped, so everyone appears once, at their nearest level,
        // and a referral loop cannot bring the starting member into their own downline.
        if (seen.has(child.id)) continue;
        seen.add(child.id);
        members.push(child);
      }
    }
    // Empty levels are added too, so the result always has MAX_LEVELS entries and callers can use
    // the index plus one as the level.
    levels.push(members);
    parents = members.map((m) => m.id);
  }
  return levels;
}

/** The path from the member (exclusive) down to a downline member (inclusive), with levels. */
function referralPath(db: Db, viewerId: string, fromUserId: string) {
  // Walks upward from the downline member, since each user row knows only its referrer, and turns
  // the list round at the end. If the viewer referred A, A referred B and B referred C, the walk
  // for C collects C, B, A and returns A at level 1, B at 2 and C at 3.
  const nodes: { userId: string; fullName: string; email: string }[] = [];
  let current: string | null = fromUserId;
  for (let i = 0; i < MAX_LEVELS && current && current !== viewerId; i++) {
    const row = sql(db, `SELECT id, full_name, email, referred_by FROM users WHERE id = ?`).get(current) as
      | { id: string; full_name: string; email: string; referred_by: string | null }
      | undefined;
    // If a user row is missing the path stops there, and the levels are then counted from the
    // topmost member that was found.
    if (!row) break;
    nodes.push({ userId: row.id, fullName: row.full_name, email: row.email });
    current = row.referred_by;
  }
  return nodes.reverse().map((n, i) => ({ ...n, level: i + 1 }));
}

/**
 * Bad input falls back to defaults instead of failing: page 0 or text becomes 1, limit 0 becomes
 * 20 and limit 500 becomes 100. The page has no upper bound here; groupPage answers a page past
 * the end with no items.
 */
function pageQuery(query: unknown): { page: number; limit: number } {
  const q = (query ?? {}) as Record<string, unknown>;
  const page = Number.parseInt(String(q.page ?? '1'), 10);
  const limit = Number.parseInt(String(q.limit ?? '20'), 10);
  return {
    page: Number.isFinite(page) && page >= 1 ? page : 1,
    limit: Number.isFinite(limit) && limit >= 1 ? Math.min(limit, 100) : 20,
  };
}

/**
 * The common shape of a bonus and a profit share. The amount column is renamed to cents in
 * earnings(), which lets the summary and grouping code serve both tables.
 */
interface EarningRow {
  id: string;
  from_user_id: string;
  level: number;
  cents: number;
  claimed_at: string | null;
  created_at: string;
}

function summaryOf(rows: EarningRow[]) {
  const claimed = rows.filter((r) => r.claimed_at !== null);
  const unclaimed = rows.filter((r) => r.claimed_at === null);
  // Adds up whole cents and converts once at the end, so no rounding error builds up over many
  // rows.
  const sum = (list: EarningRow[]) => money(list.reduce((s, r) => s + r.cents, 0));
  // Levels without earnings do not appear in the breakdown. The entries are sorted by level
  // because the map holds them in the order in which the rows came.
  const byLevel = new Map<number, EarningRow[]>();
  for (const r of rows) byLevel.set(r.level, [...(byLevel.get(r.level) ?? []), r]);
  return {
    total: sum(rows),
    totalTransactions: rows.length,
    claimed: { amount: sum(claimed), count: claimed.length },
    unclaimed: { amount: sum(unclaimed), count: unclaimed.length },
    levelBreakdown: [...byLevel.entries()]
      .sort((a, b) => a[0] - b[0])
      .map(([level, list]) => ({ _id: level, totalAmount: sum(list), count: list.length })),
  };
}

/** Groups earnings by the downline member who produced them, newest group first, one page. */
function groupPage(rows: EarningRow[], page: number, limit: number) {
  // Paging counts downline members, not single earnings: a limit of 20 means 20 groups, each with
  // all of its rows. The rows keep their incoming order inside a group.
  const groups = new Map<string, EarningRow[]>();
  for (const r of rows) groups.set(r.from_user_id, [...(groups.get(r.from_user_id) ?? []), r]);
  const ordered = [...groups.entries()].sort((a, b) => {
    // Timestamps are compared as text, which follows time as long as created_at is always written
    // in the same ISO format.
    const latest = (list: EarningRow[]) => list.reduce((m, r) => (r.created_at > m ? r.created_at : m), '');
    return latest(b[1]).localeCompare(latest(a[1]));
  });
  const totalItems = ordered.length;
  // An empty history still reports one page, so currentPage 1 of totalPages 1 holds and
  // hasNextPage is false.
  const totalPages = Math.max(1, Math.ceil(totalItems / limit));
  return {
    items: ordered.slice((page - 1) * limit, page * limit),
    pagination: {
      currentPage: page,
      totalPages,
      totalItems,
      limit,
      hasNextPage: page < totalPages,
      hasPrevPage: page > 1,
    },
  };
}

/**
 * Gives null when the user row no longer exists, so an earning can still be listed without its
 * source member.
 */
function fromUser(db: Db, id: string) {
  const row = sql(db, `SELECT id, full_name, email FROM users WHERE id = ?`).get(id) as
    | { id: string; full_name: string; email: string }
    | undefined;
  return row ? { id: row.id, _id: row.id, fullName: row.full_name, email: row.email } : null;
}

export function referralRoutes(app: FastifyInstance, ctx: Context): void {
  const db = ctx.db;
  const auth = { preHandler: requireMember(ctx) };

  // isActive follows lockedCoins, while the directs that open levels are counted by
  // activeDirectReferrals from contract status. A change to one of these does not carry over to
  // the other.
  const memberJson = (request: FastifyRequest, m: MemberLite) => {
    const locked = lockedCoins(db, m.id);
    return {
      id: m.id,
      _id: m.id,
      fullName: m.full_name,
      email: m.email,
      phoneNumber: m.phone,
      profilePictureUrl: pictureUrl(ctx, request, m.picture_path),
      isActive: locked > 0,
      lockedTarvoCoins: locked,
      createdAt: m.created_at,
    };
  };

  app.get('/api/users/referralLevels', auth, async (request) => {
    const me = request.member;
    const directs = activeDirectReferrals(db, me.id);
    const open = unlockedLevels(directs);
    const network = downlineLevels(db, me.id);
    const levels: Record<string, unknown> = {};
    // Runs for every level, open or not, so locked levels also show their members and rates. The
    // requirement is reported as the level number itself, and this has to stay in step with
    // unlockedLevels, which decides what is open.
    network.forEach((members, index) => {
      const level = index + 1;
      const users = members.map((m) => memberJson(request, m));
      levels[`level${level}`] = {
        level,
        isUnlocked: level <= open,
        unlockStatus: level <= open ? 'UNLOCKED' : 'LOCKED',
        requiredActiveDirectReferrals: level,
        profitSharePercentage: PROFIT_SHARE_PERCENT[index],
        bonusPercentage: BONUS_PERCENT[index],
        members: { total: users.length, active: users.filter((u) => u.isActive).length },
        users,
      };
    });
    // Counts the members on all the levels walked; the member asking is not included.
    const team = network.reduce((n, l) => n + l.length, 0);
    return {
      success: true,
      data: {
        levels,
        earningStatus: { unlockedLevels: open, maxLevels: MAX_LEVELS, activeDirectReferrals: directs },
        userInfo: {
          id: me.id,
          fullName: me.full_name,
          referralCode: me.referral_code,
          totalTeamMembers: team,
          directReferrals: network[0]?.length ?? 0,
        },
        totalCount: network[0]?.length ?? 0,
      },
    };
  });

  app.get('/api/users/referralStats', auth, async (request) => {
    const me = request.member;
    const network = downlineLevels(db, me.id);
    const directs = activeDirectReferrals(db, me.id);
    // Both tables go through the same earnings and summaryOf steps, so the claimed and unclaimed
    // amounts add up to the total in the same way for each.
    const bonus = summaryOf(earnings(db, 'bonuses', me.id));
    const shares = summaryOf(earnings(db, 'profit_shares', me.id));
    return {
      success: true,
      data: {
        referralCode: me.referral_code,
        directReferrals: { total: network[0]?.length ?? 0, active: directs },
        teamSize: network.reduce((n, l) => n + l.length, 0),
        unlockedLevels: unlockedLevels(directs),
        earnings: {
          totalBonusEarned: bonus.total,
          claimedBonus: bonus.claimed.amount,
          unclaimedBonus: bonus.unclaimed.amount,
          totalProfitShareEarned: shares.total,
          claimedProfitShare: shares.claimed.amount,
          unclaimedProfitShare: shares.unclaimed.amount,
        },
      },
    };
  });

  app.get('/api/users/bonusHistory', auth, async (request) => {
    const me = request.member;
    const { page, limit } = pageQuery(request.query);
    const rows = earnings(db, 'bonuses', me.id);
    // earnings() returns just the columns the two tables share, so the fields particular to
    // bonuses are read separately and looked up by id.
    const details = new Map(
      (
        sql(
          db,
          `SELECT id, bonus_percentage, staked_coins, active_directs, stake_entry_id FROM bonuses WHERE user_id = ?`,
        ).all(me.id) as {
          id: string;
          bonus_percentage: number;
          staked_coins: number;
          active_directs: number;
          stake_entry_id: string;
        }[]
      ).map((d) => [d.id, d]),
    );
    // The summary is made from all rows before paging, so its totals stay the same whichever page
    // is requested.
    const summary = summaryOf(rows);
    const { items, pagination } = groupPage(rows, page, limit);
    return {
      success: true,
      data: {
        bonuses: items.map(([from, list]) => ({
          fromUserId: fromUser(db, from),
          referralPath: referralPath(db, me.id, from),
          totalBonus: money(list.reduce((s, r) => s + r.cents, 0)),
          transactions: list.map((r) => {
            // The assertion holds because both queries select by the same user_id and the handler
            // does not wait between them. A filter added to the details query alone would break
            // this lookup.
            const d = details.get(r.id)!;
            return {
              _id: r.id,
              bonusAmount: money(r.cents),
              bonusPercentage: d.bonus_percentage,
              dezuvedazoAmount: d.staked_coins,
              level: r.level,
              activeDirectReferralsAtTime: d.active_directs,
              stakeEntryId: d.stake_entry_id,
              isClaimed: r.claimed_at !== null,
              claimedAt: r.claimed_at,
              createdAt: r.created_at,
            };
          }),
        })),
        summary: {
          totalBonusEarned: summary.total,
          totalTransactions: summary.totalTransactions,
          claimed: summary.claimed,
          unclaimed: summary.unclaimed,
          levelBreakdown: summary.levelBreakdown,
        },
        pagination,
      },
    };
  });

  app.get('/api/users/profitShareHistory', auth, async (request) => {
    const me = request.member;
    const { page, limit } = pageQuery(request.query);
    const rows = earnings(db, 'profit_shares', me.id);
    // As with bonuses, the stored percentage and ROI amount come from a second query keyed by id,
    // so each entry shows the figures used when it was credited.
    const details = new Map(
      (
        sql(db, `SELECT id, share_percentage, roi_cents FROM profit_shares WHERE user_id = ?`).all(me.id) as {
          id: string;
          share_percentage: number;
          roi_cents: number;
        }[]
      ).map((d) => [d.id, d]),
    );
    const summary = summaryOf(rows);
    const { items, pagination } = groupPage(rows, page, limit);
    return {
      success: true,
      data: {
        profitShares: items.map(([from, list]) => ({
          fromUserId: fromUser(db, from),
          referralPath: referralPath(db, me.id, from),
          totalShare: money(list.reduce((s, r) => s + r.cents, 0)),
          transactions: list.map((r) => {
            // Relies on the details query covering every row that earnings() returned for this
            // member.
            const d = details.get(r.id)!;
            return {
              _id: r.id,
              roiAmount: money(d.roi_cents),
              shareAmount: money(r.cents),
              sharePercentage: d.share_percentage,
              level: r.level,
              isClaimed: r.claimed_at !== null,
              createdAt: r.created_at,
              claimedAt: r.claimed_at,
            };
          }),
        })),
        summary: {
          totalProfitShareEarned: summary.total,
          totalTransactions: summary.totalTransactions,
          claimed: summary.claimed,
          unclaimed: summary.unclaimed,
          levelBreakdown: summary.levelBreakdown,
        },
        pagination,
      },
    };
  });
}

/**
 * The table name is limited to two fixed values and also picks the amount column, so no request
 * input reaches the SQL text. Rows come newest first, with the id settling ties, and the histories
 * pass that order on to the transactions in each group.
 */
function earnings(db: Db, table: 'bonuses' | 'profit_shares', userId: string): EarningRow[] {
  const column = table === 'bonuses' ? 'bonus_cents' : 'share_cents';
  return sql(
    db,
    `SELECT id, from_user_id, level, ${column} AS cents, claimed_at, created_at
     FROM ${table} WHERE user_id = ? ORDER BY created_at DESC, id`,
  ).all(userId) as EarningRow[];
}


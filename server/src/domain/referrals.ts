// The referral network: who sits on which of the 12 levels, which levels are open, the
// bonuses (on a downline member's lock) and profit shares (on a downline member's ROI claim),
// and the summaries of their histories.
import { newId, type Db } from '../store/db.ts';
import { pagination } from './paging.ts';
import { insertBonus, insertProfitShare, type EarningRow } from '../store/earnings.ts';
import { activeDirectReferrals, childrenOf, nameCard, referrerOf, type MemberLite } from '../store/users.ts';
import {
  BONUS_PERCENT,
  COIN_RATE_CENTS,
  MAX_LEVELS,
  MICRO_PER_CENT,
  PROFIT_SHARE_PERCENT,
  microDollars,
  percentOfMicro,
  unlockedLevels,
} from './rules.ts';

export { activeDirectReferrals };

/** The members above a member, nearest first: level 1 is the one who referred them. */
export function uplineChain(db: Db, userId: string): { id: string; level: number }[] {
  const chain: { id: string; level: number }[] = [];
  let current = userId;
  const seen = new Set<string>([userId]);
  for (let level = 1; level <= MAX_LEVELS; level++) {
    const parent = referrerOf(db, current);
    if (!parent || seen.has(parent)) break;
    seen.add(parent);
    chain.push({ id: parent, level });
    current = parent;
  }
  return chain;
}

/** Books the referral bonuses of the uplines when a member locks coins, in exact micro-dollars. */
export function creditBonuses(db: Db, fromUserId: string, contractId: string, coins: number, at: string): void {
  const value = coins * COIN_RATE_CENTS * MICRO_PER_CENT;
  for (const { id, level } of uplineChain(db, fromUserId)) {
    const percent = BONUS_PERCENT[level - 1] ?? 0;
    if (percent <= 0) continue;
    const directs = activeDirectReferrals(db, id);
    if (unlockedLevels(directs) < level) continue;
    const micro = percentOfMicro(value, percent);
    if (micro <= 0) continue;
    insertBonus(db, { id: newId(), userId: id, fromUserId, level, percent, micro, coins, directs, contractId, at });
  }
}

/** Books the profit shares of the uplines on the exact ROI (micro-dollars) a member claims. */
export function creditProfitShares(db: Db, fromUserId: string, roiMicro: number, at: string): void {
  for (const { id, level } of uplineChain(db, fromUserId)) {
    const percent = PROFIT_SHARE_PERCENT[level - 1] ?? 0;
    if (percent <= 0) continue;
    if (unlockedLevels(activeDirectReferrals(db, id)) < level) continue;
    const micro = percentOfMicro(roiMicro, percent);
    if (micro <= 0) continue;
    insertProfitShare(db, { id: newId(), userId: id, fromUserId, level, percent, roiMicro, micro, at });
  }
}

/** The member's downline by level (index 0 = level 1). */
export function downlineLevels(db: Db, userId: string): MemberLite[][] {
  const levels: MemberLite[][] = [];
  let parents = [userId];
  const seen = new Set<string>([userId]);
  for (let level = 1; level <= MAX_LEVELS; level++) {
    const members: MemberLite[] = [];
    for (const parent of parents) {
      for (const child of childrenOf(db, parent)) {
        if (seen.has(child.id)) continue;
        seen.add(child.id);
        members.push(child);
      }
    }
    levels.push(members);
    parents = members.map((m) => m.id);
  }
  return levels;
}

/** The path from the member (exclusive) down to a downline member (inclusive), with levels. */
export function referralPath(db: Db, viewerId: string, fromUserId: string) {
  const nodes: { userId: string; fullName: string; email: string }[] = [];
  let current: string | null = fromUserId;
  for (let i = 0; i < MAX_LEVELS && current && current !== viewerId; i++) {
    const row = nameCard(db, current);
    if (!row) break;
    nodes.push({ userId: row.id, fullName: row.full_name, email: row.email });
    current = row.referred_by;
  }
  return nodes.reverse().map((n, i) => ({ ...n, level: i + 1 }));
}

/** The member who produced an earning, as the histories show them. */
export function fromUser(db: Db, id: string) {
  const row = nameCard(db, id);
  return row ? { id: row.id, _id: row.id, fullName: row.full_name, email: row.email } : null;
}

export function summaryOf(rows: EarningRow[]) {
  const claimed = rows.filter((r) => r.claimed_at !== null);
  const unclaimed = rows.filter((r) => r.claimed_at === null);
  const sum = (list: EarningRow[]) => microDollars(list.reduce((s, r) => s + r.micro, 0));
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
export function groupPage(rows: EarningRow[], page: number, limit: number) {
  const groups = new Map<string, EarningRow[]>();
  for (const r of rows) groups.set(r.from_user_id, [...(groups.get(r.from_user_id) ?? []), r]);
  const ordered = [...groups.entries()].sort((a, b) => {
    const latest = (list: EarningRow[]) => list.reduce((m, r) => (r.created_at > m ? r.created_at : m), '');
    return latest(b[1]).localeCompare(latest(a[1]));
  });
  return {
    items: ordered.slice((page - 1) * limit, page * limit),
    pagination: pagination(page, limit, ordered.length),
  };
}

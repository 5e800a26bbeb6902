// The referral network: who sits on which of the 12 levels, which levels are open, the
// bonuses (on a downline member's lock) and profit shares (on a downline member's ROI claim),
// and the summaries of their histories.
import { newId, type Db } from '../store/db.ts';
import { notifyEarningCredited } from './notifications.ts';
import { insertBonus, insertProfitShare, type EarningTable } from '../store/earnings.ts';
import { downline, downlineCounts, earningTotals, type DownlineName, type DownlineRow } from '../store/network.ts';
import { activeDirectReferrals, nameCard, referrerOf } from '../store/users.ts';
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
    const bonusId = newId();
    insertBonus(db, { id: bonusId, userId: id, fromUserId, level, percent, micro, coins, directs, contractId, at });
    notifyEarningCredited(db, 'bonuses', { id: bonusId, userId: id, fromUserId, level, micro }, at);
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
    const shareId = newId();
    insertProfitShare(db, { id: shareId, userId: id, fromUserId, level, percent, roiMicro, micro, at });
    notifyEarningCredited(db, 'profit_shares', { id: shareId, userId: id, fromUserId, level, micro }, at);
  }
}

/** A member's downline: everyone within the 12 levels, by id and by level (index 0 = level 1). */
export interface Network<Row extends DownlineName = DownlineRow> {
  byId: Map<string, Row>;
  levels: Row[][];
  size: number;
}

function networkFrom<Row extends DownlineName>(userId: string, rows: readonly Row[]): Network<Row> {
  const levels: Row[][] = Array.from({ length: MAX_LEVELS }, () => []);
  const byId = new Map<string, Row>();
  for (const row of rows) {
    // A damaged tree (a member reached twice) keeps each member at its nearest level, never the root.
    const seen = byId.get(row.id);
    if (row.id === userId || (seen !== undefined && seen.level <= row.level)) continue;
    byId.set(row.id, row);
  }
  for (const row of byId.values()) levels[row.level - 1]?.push(row);
  return { byId, levels, size: byId.size };
}

/** The member's whole network with each member's details and locked coins, read in one query. */
export function networkOf(db: Db, userId: string): Network {
  return networkFrom(userId, downline(db, userId, MAX_LEVELS));
}

/** Team size and direct referrals, counted without reading the members. */
export function networkCounts(db: Db, userId: string): { size: number; direct: number } {
  let size = 0;
  let direct = 0;
  for (const { level, n } of downlineCounts(db, userId, MAX_LEVELS)) {
    size += n;
    if (level === 1) direct = n;
  }
  return { size, direct };
}

/** A phone number as another member may see it: its last four digits only. */
export function maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return digits.length === 0 ? '' : `**** **** ${digits.slice(-4)}`;
}

/** The path from the member (exclusive) down to a downline member (inclusive), with levels, looked up member by member. */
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

/** The summary of a member's earnings in a table, from its totals per level and claim state. */
export function earningSummary(db: Db, table: EarningTable, userId: string) {
  let total = 0;
  let count = 0;
  const claimed = { micro: 0, count: 0 };
  const unclaimed = { micro: 0, count: 0 };
  const byLevel = new Map<number, { micro: number; count: number }>();
  for (const t of earningTotals(db, table, userId)) {
    total += t.micro;
    count += t.n;
    const part = t.claimed ? claimed : unclaimed;
    part.micro += t.micro;
    part.count += t.n;
    const level = byLevel.get(t.level) ?? { micro: 0, count: 0 };
    level.micro += t.micro;
    level.count += t.n;
    byLevel.set(t.level, level);
  }
  return {
    total: microDollars(total),
    totalTransactions: count,
    claimed: { amount: microDollars(claimed.micro), count: claimed.count },
    unclaimed: { amount: microDollars(unclaimed.micro), count: unclaimed.count },
    levelBreakdown: [...byLevel.entries()]
      .sort((a, b) => a[0] - b[0])
      .map(([level, l]) => ({ _id: level, totalAmount: microDollars(l.micro), count: l.count })),
  };
}

/** One page of the groups, or all of them when null. */
export type Paging = { page: number; limit: number } | null;

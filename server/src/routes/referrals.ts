// The referral network routes: the 12 levels, the network's totals and the bonus and profit
// share histories. The levels and the totals ask a few indexed queries (the network in one, the
// totals in one). A history reads its groups in one query and, as it writes them out, each member
// on their paths once, by id, all through one snapshot of the database.
import type { FastifyInstance } from 'fastify';
import {
  activeDirectReferrals,
  earningSummary,
  fromUser,
  maskPhone,
  networkCounts,
  networkOf,
  referralPath,
  type Paging,
} from '../domain/referrals.ts';
import { BONUS_PERCENT, MAX_LEVELS, PROFIT_SHARE_PERCENT, microDollars, unlockedLevels } from '../domain/rules.ts';
import { openSnapshot, type Db } from '../store/db.ts';
import type { EarningTable } from '../store/earnings.ts';
import { pagination } from '../domain/paging.ts';
import { downlineCounts, earningGroupCount, earningGroups, historyCard, levelMembers, type HistoryCard } from '../store/network.ts';
import { pageQuery, pictureUrl, requireMember, type Context } from './http.ts';
import { PieceWriter, sendPieces } from './pieces.ts';

/**
 * The page a history request asks for. A request with neither "page" nor "limit" asks for every
 * group at once (what the app sends); one with either keeps the paging it always had.
 */
function historyPaging(query: unknown): Paging {
  const q = (query ?? {}) as Record<string, unknown>;
  return q.page === undefined && q.limit === undefined ? null : pageQuery(query);
}

/** The members sheet's page when the request names none. */
const LEVEL_PAGE = 50;

/** A member of the viewer's network: their level below the viewer and their JSON. */
interface Placed {
  level: number;
  /** The nodes of the path from the viewer (exclusive) down to the member, without the brackets. */
  path: string;
  member: string;
}

/** The viewer, above level 1. */
const VIEWER: Placed = { level: 0, path: '', member: '' };

/**
 * The JSON of the members who produced earnings and of their referral paths, looked up as they
 * are needed. A member's card comes with its JSON written by the database; each member is looked
 * up once, and a path is its upline's path and one node more, so a network's paths cost one node
 * each.
 */
class PathJson {
  /** Members placed in the viewer's 12 levels; null for a member outside them (or gone). */
  private readonly placed = new Map<string, Placed | null>();

  constructor(
    private readonly db: Db,
    private readonly viewerId: string,
  ) {}

  member(id: string): string {
    return this.place(id)?.member ?? JSON.stringify(fromUser(this.db, id));
  }

  /** The nodes of the path from the viewer (exclusive) down to `id`, without the brackets. */
  path(id: string): string {
    // A member outside the network: the path up from where they are, looked up member by member.
    return this.place(id)?.path ?? JSON.stringify(referralPath(this.db, this.viewerId, id)).slice(1, -1);
  }

  /** The member at their level below the viewer, or null when they are not within its 12 levels. */
  private place(id: string): Placed | null {
    const known = this.placed.get(id);
    if (known !== undefined) return known;
    // Up from the member to the viewer or to a member placed before, through at most 12 members.
    const ids: string[] = [];
    const cards: HistoryCard[] = [];
    let at: string | null = id;
    let upline: Placed | null | undefined;
    while (upline === undefined && at !== null) {
      if (at === this.viewerId) upline = VIEWER;
      else if (this.placed.has(at)) upline = this.placed.get(at)!;
      else if (ids.length === MAX_LEVELS) break;
      else {
        const card = historyCard(this.db, at);
        if (card === undefined) break;
        ids.push(at);
        cards.push(card);
        at = card[0];
      }
    }
    if (upline === undefined) {
      // Twelve members up and still no viewer: this member is deeper than the network reaches,
      // though those above may be in it. Otherwise no viewer is above any of them.
      for (const outside of ids.length === MAX_LEVELS && at !== null ? [id] : ids) this.placed.set(outside, null);
      return null;
    }
    for (let i = ids.length - 1; i >= 0; i--) {
      const [, node, member] = cards[i]!;
      let here: Placed | null = null;
      if (upline !== null && upline.level < MAX_LEVELS) {
        const own: string = `${node},"level":${upline.level + 1}}`;
        here = { level: upline.level + 1, path: upline === VIEWER ? own : `${upline.path},${own}`, member };
      }
      this.placed.set(ids[i]!, here);
      upline = here;
    }
    return this.placed.get(id) ?? null;
  }
}

/**
 * One history reply: the member's earnings in `table` grouped by the member who produced them,
 * with the summary and the page. It is read through a snapshot, so the reply is one consistent
 * picture while other requests run between its pieces: the groups, with their transactions as
 * JSON written by the database, at once; the members and their paths as the groups are written
 * out, piece by piece; the totals at the end. Compressing and sending the first pieces overlaps
 * reading and writing the next.
 */
function* historyPieces(ctx: Context, table: EarningTable, meId: string, paging: Paging, names: { list: string; total: string; summaryTotal: string }): Generator<Buffer> {
  const snapshot = openSnapshot(ctx.db);
  try {
    const db = snapshot?.db ?? ctx.db;
    const rows = paging === null ? earningGroups(db, table, meId, -1, 0) : earningGroups(db, table, meId, paging.limit, (paging.page - 1) * paging.limit);
    const json = new PathJson(db, meId);
    const toPath = ',"referralPath":[';
    const toTotal = `],"${names.total}":`;
    const toTransactions = ',"transactions":';
    const out = new PieceWriter();
    out.text(`{"success":true,"data":{"${names.list}":[`);
    for (const [i, g] of rows.entries()) {
      out.text(`${i === 0 ? '' : ','}{"fromUserId":${json.member(g.from_user_id)}${toPath}${json.path(g.from_user_id)}${toTotal}${microDollars(g.micro)}${toTransactions}`);
      out.bytes(g.transactions);
      out.text('}');
      if (out.full.length > 0) yield* out.take();
    }
    const count = paging === null ? rows.length : earningGroupCount(db, table, meId);
    const page = paging ?? { page: 1, limit: Math.max(1, count) };
    const s = earningSummary(db, table, meId);
    const summary = {
      [names.summaryTotal]: s.total,
      totalTransactions: s.totalTransactions,
      claimed: s.claimed,
      unclaimed: s.unclaimed,
      levelBreakdown: s.levelBreakdown,
    };
    out.text(`],"summary":${JSON.stringify(summary)},"pagination":${JSON.stringify(pagination(page.page, page.limit, count))}}}`);
    yield* out.take();
    const rest = out.rest();
    if (rest.length > 0) yield rest;
  } finally {
    snapshot?.close();
  }
}

function historyReply(ctx: Context, table: EarningTable, meId: string, paging: Paging, names: { list: string; total: string; summaryTotal: string }): Iterable<Buffer> {
  const pieces = historyPieces(ctx, table, meId, paging, names);
  // A database in memory has no snapshot to share: its reply is read and written at once.
  return ctx.db.memory ? [...pieces] : pieces;
}

export function referralRoutes(app: FastifyInstance, ctx: Context): void {
  const db = ctx.db;
  const auth = { preHandler: requireMember(ctx) };

  app.get('/api/users/referralLevels', auth, async (request) => {
    const me = request.member;
    const directs = activeDirectReferrals(db, me.id);
    const open = unlockedLevels(directs);
    const network = networkOf(db, me.id);
    const levels: Record<string, unknown> = {};
    network.levels.forEach((members, index) => {
      const level = index + 1;
      let active = 0;
      const users = members.map((m) => {
        if (m.locked > 0) active += 1;
        return {
          id: m.id,
          _id: m.id,
          fullName: m.full_name,
          email: m.email,
          // Members far down the network do not receive each other's numbers.
          phoneNumber: maskPhone(m.phone),
          profilePictureUrl: pictureUrl(ctx, request, m.picture_path),
          isActive: m.locked > 0,
          lockedTarvoCoins: m.locked,
          createdAt: m.created_at,
        };
      });
      levels[`level${level}`] = {
        level,
        isUnlocked: level <= open,
        unlockStatus: level <= open ? 'UNLOCKED' : 'LOCKED',
        requiredActiveDirectReferrals: level,
        profitSharePercentage: PROFIT_SHARE_PERCENT[index],
        bonusPercentage: BONUS_PERCENT[index],
        members: { total: users.length, active },
        users,
      };
    });
    const direct = network.levels[0]?.length ?? 0;
    return {
      success: true,
      data: {
        levels,
        earningStatus: { unlockedLevels: open, maxLevels: MAX_LEVELS, activeDirectReferrals: directs },
        userInfo: {
          id: me.id,
          fullName: me.full_name,
          referralCode: me.referral_code,
          totalTeamMembers: network.size,
          directReferrals: direct,
        },
        totalCount: direct,
      },
    };
  });

  app.get('/api/users/referralStats', auth, async (request) => {
    const me = request.member;
    const { size, direct } = networkCounts(db, me.id);
    const directs = activeDirectReferrals(db, me.id);
    const bonus = earningSummary(db, 'bonuses', me.id);
    const shares = earningSummary(db, 'profit_shares', me.id);
    return {
      success: true,
      data: {
        referralCode: me.referral_code,
        directReferrals: { total: direct, active: directs },
        teamSize: size,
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

  // The members on one level of the network, a page at a time, for a client whose levels reply
  // has no entry for that level: what it would otherwise gather from every profit share's path.
  app.get('/api/users/referralLevelMembers', auth, async (request, reply) => {
    const q = (request.query ?? {}) as Record<string, unknown>;
    const level = typeof q.level === 'string' && /^\d{1,2}$/.test(q.level) ? Number(q.level) : 0;
    if (level < 1 || level > MAX_LEVELS) {
      return reply.code(400).send({ success: false, message: `level must be a whole number from 1 to ${MAX_LEVELS}` });
    }
    const { page, limit } = pageQuery(request.query, LEVEL_PAGE);
    const rows = levelMembers(db, request.member.id, level, MAX_LEVELS, limit, (page - 1) * limit);
    // Past the last page no row carries the level's size: it is counted on its own.
    const total = rows[0]?.total ?? downlineCounts(db, request.member.id, level).find((c) => c.level === level)?.n ?? 0;
    return {
      success: true,
      data: {
        level,
        members: rows.map((m) => ({ userId: m.id, fullName: m.full_name, email: m.email, level })),
        pagination: pagination(page, limit, total),
      },
    };
  });

  app.get('/api/users/bonusHistory', auth, async (request, reply) => {
    const pieces = historyReply(ctx, 'bonuses', request.member.id, historyPaging(request.query), { list: 'bonuses', total: 'totalBonus', summaryTotal: 'totalBonusEarned' });
    return sendPieces(request, reply, pieces);
  });

  app.get('/api/users/profitShareHistory', auth, async (request, reply) => {
    const pieces = historyReply(
      ctx,
      'profit_shares',
      request.member.id,
      historyPaging(request.query),
      { list: 'profitShares', total: 'totalShare', summaryTotal: 'totalProfitShareEarned' },
    );
    return sendPieces(request, reply, pieces);
  });
}

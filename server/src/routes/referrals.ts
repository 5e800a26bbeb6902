// The referral network routes: the 12 levels, the network's totals and the bonus and profit
// share histories. Each asks a few indexed queries (the network in one, the earnings in one or
// two, the totals in one); nothing is asked per member.
import type { FastifyInstance } from 'fastify';
import {
  activeDirectReferrals,
  earningSummary,
  fromUser,
  historyNetworkOf,
  maskPhone,
  networkCounts,
  networkOf,
  referralPath,
  type Paging,
} from '../domain/referrals.ts';
import { BONUS_PERCENT, MAX_LEVELS, PROFIT_SHARE_PERCENT, microDollars, unlockedLevels } from '../domain/rules.ts';
import type { Db } from '../store/db.ts';
import type { EarningTable } from '../store/earnings.ts';
import { pagination } from '../domain/paging.ts';
import { earningGroupCount, earningGroups, type DownlineNode } from '../store/network.ts';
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

/**
 * The JSON of the members who produced earnings and of their referral paths. A network member's
 * JSON comes written by the database with the walk of the network; a path is made once per
 * member, as its upline's path and one node more, so a network's paths cost one node each.
 */
class PathJson {
  private readonly paths = new Map<string, string>();

  constructor(
    private readonly db: Db,
    private readonly viewerId: string,
    private readonly network: Map<string, DownlineNode>,
  ) {}

  member(id: string): string {
    return this.network.get(id)?.[4] ?? JSON.stringify(fromUser(this.db, id));
  }

  /** The nodes of the path from the viewer (exclusive) down to `id`, without the brackets. */
  path(id: string): string {
    const known = this.paths.get(id);
    if (known !== undefined) return known;
    const member = this.network.get(id);
    let json: string;
    if (member === undefined) {
      // Not in the network in hand: looked up member by member.
      json = JSON.stringify(referralPath(this.db, this.viewerId, id)).slice(1, -1);
    } else {
      const [, referredBy, level, node] = member;
      json = referredBy === this.viewerId || level <= 1 ? node : `${this.path(referredBy)},${node}`;
    }
    this.paths.set(id, json);
    return json;
  }
}

/**
 * One history reply: the member's earnings in `table` grouped by the member who produced them,
 * with the summary and the page. Everything is read from the database at once, so the reply is
 * one consistent picture; its text (a large network's runs to megabytes) is then copied out
 * piece by piece from the JSON bytes of its parts (the transactions and the network's members
 * written by the database, each path once per member), so compressing and sending the first
 * pieces overlaps writing the next.
 */
function historyReply(ctx: Context, table: EarningTable, meId: string, paging: Paging, names: { list: string; total: string; summaryTotal: string }): Iterable<Buffer> {
  const db = ctx.db;
  const rows = paging === null ? earningGroups(db, table, meId, -1, 0) : earningGroups(db, table, meId, paging.limit, (paging.page - 1) * paging.limit);
  const count = paging === null ? rows.length : earningGroupCount(db, table, meId);
  const page = paging ?? { page: 1, limit: Math.max(1, count) };
  const network = rows.length > 0 ? historyNetworkOf(db, meId) : new Map<string, DownlineNode>();
  const json = new PathJson(db, meId, network);
  const who = new Map<string, string>();
  // Members outside the network are looked up now, with the rest of the reply's data.
  for (const g of rows) {
    if (!network.has(g.from_user_id)) {
      who.set(g.from_user_id, json.member(g.from_user_id));
      json.path(g.from_user_id);
    }
  }
  const s = earningSummary(db, table, meId);
  const summary = {
    [names.summaryTotal]: s.total,
    totalTransactions: s.totalTransactions,
    claimed: s.claimed,
    unclaimed: s.unclaimed,
    levelBreakdown: s.levelBreakdown,
  };
  const toPath = ',"referralPath":[';
  const toTotal = `],"${names.total}":`;
  const toTransactions = ',"transactions":';
  function* pieces(): Generator<Buffer> {
    const out = new PieceWriter();
    out.text(`{"success":true,"data":{"${names.list}":[`);
    for (const [i, g] of rows.entries()) {
      out.text(`${i === 0 ? '' : ','}{"fromUserId":${who.get(g.from_user_id) ?? json.member(g.from_user_id)}${toPath}${json.path(g.from_user_id)}${toTotal}${microDollars(g.micro)}${toTransactions}`);
      out.bytes(g.transactions);
      out.text('}');
      if (out.full.length > 0) yield* out.take();
    }
    out.text(`],"summary":${JSON.stringify(summary)},"pagination":${JSON.stringify(pagination(page.page, page.limit, count))}}}`);
    yield* out.take();
    const rest = out.rest();
    if (rest.length > 0) yield rest;
  }
  return pieces();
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

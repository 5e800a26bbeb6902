// The referral network routes: the 12 levels, the network's totals and the bonus and profit
// share histories. Each asks a few indexed queries (the network in one, the earnings in one or
// two, the totals in one); nothing is asked per member.
import type { FastifyInstance } from 'fastify';
import {
  activeDirectReferrals,
  earningSummary,
  fromUser,
  maskPhone,
  networkCounts,
  networkNamesOf,
  networkOf,
  referralPath,
  type Network,
  type Paging,
} from '../domain/referrals.ts';
import { BONUS_PERCENT, MAX_LEVELS, PROFIT_SHARE_PERCENT, microDollars, unlockedLevels } from '../domain/rules.ts';
import type { Db } from '../store/db.ts';
import type { EarningTable } from '../store/earnings.ts';
import { pagination } from '../domain/paging.ts';
import { earningGroupCount, earningGroups, type DownlineName } from '../store/network.ts';
import { pageQuery, pictureUrl, requireMember, type Context } from './http.ts';
import { sendPieces } from './pieces.ts';

/**
 * The page a history request asks for. A request with neither "page" nor "limit" asks for every
 * group at once (what the app sends); one with either keeps the paging it always had.
 */
function historyPaging(query: unknown): Paging {
  const q = (query ?? {}) as Record<string, unknown>;
  return q.page === undefined && q.limit === undefined ? null : pageQuery(query);
}

const COMMA = Buffer.from(',');

/**
 * The JSON of the members who produced earnings and of their referral paths, as UTF-8 bytes, made
 * once per member: a path is its upline's path and one node more, so a network's paths cost one
 * node each.
 */
class PathBytes {
  private readonly paths = new Map<string, Buffer>();

  constructor(
    private readonly db: Db,
    private readonly viewerId: string,
    private readonly network: Network<DownlineName>,
  ) {}

  fromUser(id: string): Buffer {
    return Buffer.from(JSON.stringify(fromUser(this.db, id, this.network)));
  }

  /** The nodes of the path from the viewer (exclusive) down to `id`, without the brackets. */
  path(id: string): Buffer {
    const known = this.paths.get(id);
    if (known !== undefined) return known;
    const member = this.network.byId.get(id);
    let bytes: Buffer;
    if (member === undefined) {
      // Not in the network in hand: looked up member by member.
      bytes = Buffer.from(JSON.stringify(referralPath(this.db, this.viewerId, id)).slice(1, -1));
    } else {
      const node = Buffer.from(JSON.stringify({ userId: member.id, fullName: member.full_name, email: member.email, level: member.level }));
      bytes = member.referred_by === this.viewerId || member.level <= 1 ? node : Buffer.concat([this.path(member.referred_by), COMMA, node]);
    }
    this.paths.set(id, bytes);
    return bytes;
  }
}

/** About how many bytes of groups go into one piece of a history reply. */
const PIECE_BYTES = 256 * 1024;

/**
 * One history reply: the member's earnings in `table` grouped by the member who produced them,
 * with the summary and the page. Everything is read from the database at once, so the reply is
 * one consistent picture; its text (a large network's runs to megabytes) is then written out
 * piece by piece from the JSON bytes of its parts (the transactions written by the database, each
 * path once per member), so compressing and sending the first pieces overlaps writing the next.
 */
function historyReply(ctx: Context, table: EarningTable, meId: string, paging: Paging, names: { list: string; total: string; summaryTotal: string }): Iterable<Buffer> {
  const db = ctx.db;
  const rows = paging === null ? earningGroups(db, table, meId, -1, 0) : earningGroups(db, table, meId, paging.limit, (paging.page - 1) * paging.limit);
  const count = paging === null ? rows.length : earningGroupCount(db, table, meId);
  const page = paging ?? { page: 1, limit: Math.max(1, count) };
  const network = rows.length > 0 ? networkNamesOf(db, meId) : { byId: new Map<string, DownlineName>(), levels: [], size: 0 };
  const bytes = new PathBytes(db, meId, network);
  const who = new Map<string, Buffer>();
  // Members outside the network are looked up now, with the rest of the reply's data.
  for (const g of rows) {
    if (!network.byId.has(g.from_user_id)) {
      who.set(g.from_user_id, bytes.fromUser(g.from_user_id));
      bytes.path(g.from_user_id);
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
  const first = Buffer.from('{"fromUserId":');
  const next = Buffer.from(',{"fromUserId":');
  const toPath = Buffer.from(',"referralPath":[');
  const toTotal = Buffer.from(`],"${names.total}":`);
  const toTransactions = Buffer.from(',"transactions":');
  const end = Buffer.from('}');
  function* pieces(): Generator<Buffer> {
    yield Buffer.from(`{"success":true,"data":{"${names.list}":[`);
    let parts: Buffer[] = [];
    let size = 0;
    for (const [i, g] of rows.entries()) {
      const group = [
        i === 0 ? first : next,
        who.get(g.from_user_id) ?? bytes.fromUser(g.from_user_id),
        toPath,
        bytes.path(g.from_user_id),
        toTotal,
        Buffer.from(String(microDollars(g.micro))),
        toTransactions,
        g.transactions,
        end,
      ];
      for (const part of group) size += part.length;
      parts.push(...group);
      if (size >= PIECE_BYTES) {
        yield Buffer.concat(parts, size);
        parts = [];
        size = 0;
      }
    }
    if (parts.length > 0) yield Buffer.concat(parts, size);
    yield Buffer.from(`],"summary":${JSON.stringify(summary)},"pagination":${JSON.stringify(pagination(page.page, page.limit, count))}}}`);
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

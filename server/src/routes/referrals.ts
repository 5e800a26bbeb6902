// The referral network routes: the 12 levels, the network's totals and the bonus and profit
// share histories.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { activeDirectReferrals, downlineLevels, fromUser, groupPage, referralPath, summaryOf } from '../domain/referrals.ts';
import { BONUS_PERCENT, MAX_LEVELS, PROFIT_SHARE_PERCENT, microDollars, unlockedLevels } from '../domain/rules.ts';
import { lockedCoins } from '../store/contracts.ts';
import { bonusDetails, earnings, profitShareDetails } from '../store/earnings.ts';
import type { MemberLite } from '../store/users.ts';
import { pageQuery, pictureUrl, requireMember, type Context } from './http.ts';

export function referralRoutes(app: FastifyInstance, ctx: Context): void {
  const db = ctx.db;
  const auth = { preHandler: requireMember(ctx) };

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
    const details = new Map(
      bonusDetails(db, me.id).map((d) => [d.id, d]),
    );
    const summary = summaryOf(rows);
    const { items, pagination } = groupPage(rows, page, limit);
    return {
      success: true,
      data: {
        bonuses: items.map(([from, list]) => ({
          fromUserId: fromUser(db, from),
          referralPath: referralPath(db, me.id, from),
          totalBonus: microDollars(list.reduce((s, r) => s + r.micro, 0)),
          transactions: list.map((r) => {
            const d = details.get(r.id)!;
            return {
              _id: r.id,
              bonusAmount: microDollars(r.micro),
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
    const details = new Map(
      profitShareDetails(db, me.id).map((d) => [d.id, d]),
    );
    const summary = summaryOf(rows);
    const { items, pagination } = groupPage(rows, page, limit);
    return {
      success: true,
      data: {
        profitShares: items.map(([from, list]) => ({
          fromUserId: fromUser(db, from),
          referralPath: referralPath(db, me.id, from),
          totalShare: microDollars(list.reduce((s, r) => s + r.micro, 0)),
          transactions: list.map((r) => {
            const d = details.get(r.id)!;
            return {
              _id: r.id,
              roiAmount: microDollars(d.roi_micro),
              shareAmount: microDollars(r.micro),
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

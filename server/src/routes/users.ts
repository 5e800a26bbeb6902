// The member record: everything the app's screens read about the logged-in member.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readMember } from '../domain/member.ts';
import { COIN_RATE_CENTS, LOCK_DAYS, MONTHLY_ROI_PERCENT, accruedRoiMicro, microDollars, money } from '../domain/rules.ts';
import { dailyRoiPercent, daysBetween, roiRecordId } from '../domain/staking.ts';
import type { ContractRow } from '../store/contracts.ts';
import { iso } from '../store/db.ts';
import { fail, pictureUrl, requireMember, type Context } from './http.ts';

/** A contract as the app reads it; ROI figures are exact dollars (up to six decimals). */
export function contractJson(row: ContractRow, now: number) {
  const accrued = (days: number) => microDollars(accruedRoiMicro(row.amount, row.coin_rate_cents, row.roi_rate, days));
  const lastClaim = row.last_claim_at;
  return {
    _id: row.id,
    id: row.id,
    entryId: row.id,
    amount: row.amount,
    lockStartDate: iso(row.start_ms),
    lockEndDate: iso(row.end_ms),
    status: row.status,
    currentRoiRate: row.roi_rate,
    roiRateAtLock: row.roi_rate,
    dailyProfit: accrued(1),
    monthlyProfit: accrued(30),
    totalProfit: microDollars(row.earned_micro),
    claimableProfit: microDollars(row.earned_micro - row.claimed_micro),
    totalClaimedProfit: microDollars(row.claimed_micro),
    daysSinceLastClaim: lastClaim ? daysBetween(Date.parse(lastClaim), now) : null,
    lastClaimDate: lastClaim,
    daysElapsed: daysBetween(row.start_ms, now),
    lockDays: LOCK_DAYS,
    unlockRequestedAt: row.unlock_requested_ms === null ? null : iso(row.unlock_requested_ms),
    penaltyRate: row.penalty_rate,
    amountAfterPenalty: row.amount_after_penalty,
    releasedAt: row.released_ms === null ? null : iso(row.released_ms),
  };
}

/** The member's full record, after bringing their contracts up to the server's clock. */
export function memberRecord(ctx: Context, request: FastifyRequest, userId: string) {
  const m = readMember(ctx.db, userId);
  const { user, now } = m;
  // What a daily record shows of its contract, worked out once per contract.
  const shown = new Map(
    m.contracts.map((c) => [
      c.id,
      { txNo: `ROI-${c.id.slice(0, 6).toUpperCase()}-`, amount: c.amount, percent: dailyRoiPercent(c.roi_rate) },
    ]),
  );
  return {
    id: user.id,
    _id: user.id,
    fullName: user.full_name,
    email: user.email,
    phoneNumber: user.phone,
    profilePictureUrl: pictureUrl(ctx, request, user.picture_path),
    referralCode: user.referral_code,
    referredBy: user.referred_by,
    role: user.role,
    status: user.status,
    isVerified: user.is_verified === 1,
    isActive: m.locked > 0,
    cnic: user.cnic,
    createdAt: user.created_at,
    accountBalance: money(user.account_cents),
    p2pWallet: money(user.p2p_cents),
    tarvoCoins: user.tarvo_coins,
    lockedTarvoCoins: m.locked,
    referrals: m.referrals.map((r) => ({
      id: r.id,
      fullName: r.full_name,
      email: r.email,
      createdAt: r.created_at,
      isActive: r.active === 1,
    })),
    roiData: {
      lockedEntries: m.contracts.map((c) => contractJson(c, now)),
      dailyRecords: m.records.map(([contractId, day, earnedMicro, dateMs, claimedAt]) => {
        const c = shown.get(contractId)!;
        return {
          txNo: `${c.txNo}${day}`,
          id: roiRecordId(contractId, day),
          contractId,
          day,
          stakedTokens: c.amount,
          earnedTokens: microDollars(earnedMicro),
          roiPercent: c.percent,
          date: iso(dateMs),
          isClaimed: claimedAt !== null,
          claimedAt,
        };
      }),
      dailyRecordsCount: m.recordCount,
      totalLockedAmount: m.locked,
      totalClaimableAmount: money(m.claimableCents),
      totalEarned: microDollars(m.earnedMicro),
      totalClaimed: microDollars(m.claimedMicro),
      currentRoiRate: MONTHLY_ROI_PERCENT,
      tarvoCoinToDollarRate: money(COIN_RATE_CENTS),
    },
  };
}

// The member record's shape, for Fastify's compiled serializer: the record is read often and
// JSON.stringify was a tenth of its cost. Every object also lets through members not named here,
// so a field added to the record is never dropped (it is only written the slower way).
const text = { type: 'string' } as const;
const textOrNull = { type: ['string', 'null'] } as const;
const num = { type: 'number' } as const;
const numOrNull = { type: ['number', 'null'] } as const;
const flag = { type: 'boolean' } as const;
const open = (properties: Record<string, unknown>) => ({ type: 'object', additionalProperties: true, properties });
const CONTRACT = open({
  _id: text, id: text, entryId: text, amount: num, lockStartDate: text, lockEndDate: text, status: text,
  currentRoiRate: num, roiRateAtLock: num, dailyProfit: num, monthlyProfit: num, totalProfit: num,
  claimableProfit: num, totalClaimedProfit: num, daysSinceLastClaim: numOrNull, lastClaimDate: textOrNull,
  daysElapsed: num, lockDays: num, unlockRequestedAt: textOrNull, penaltyRate: numOrNull,
  amountAfterPenalty: numOrNull, releasedAt: textOrNull,
});
const DAILY_RECORD = open({
  txNo: text, id: text, contractId: text, day: num, stakedTokens: num, earnedTokens: num, roiPercent: num,
  date: text, isClaimed: flag, claimedAt: textOrNull,
});
const MEMBER_RECORD_REPLY = {
  200: open({
    success: flag,
    user: open({
      id: text, _id: text, fullName: text, email: text, phoneNumber: text, profilePictureUrl: textOrNull,
      referralCode: text, referredBy: textOrNull, role: text, status: text, isVerified: flag, isActive: flag,
      cnic: textOrNull, createdAt: text, accountBalance: num, p2pWallet: num, tarvoCoins: num, lockedTarvoCoins: num,
      referrals: { type: 'array', items: open({ id: text, fullName: text, email: text, createdAt: text, isActive: flag }) },
      roiData: open({
        lockedEntries: { type: 'array', items: CONTRACT },
        dailyRecords: { type: 'array', items: DAILY_RECORD },
        dailyRecordsCount: num, totalLockedAmount: num, totalClaimableAmount: num, totalEarned: num,
        totalClaimed: num, currentRoiRate: num, tarvoCoinToDollarRate: num,
      }),
    }),
  }),
};

export function userRoutes(app: FastifyInstance, ctx: Context): void {
  const auth = { preHandler: requireMember(ctx), schema: { response: MEMBER_RECORD_REPLY } };

  app.get('/api/users/me', auth, async (request) => ({
    success: true,
    user: memberRecord(ctx, request, request.member.id),
  }));

  // Never a list of members: the caller's own record only.
  app.get('/api/users', auth, async (request) => ({
    success: true,
    user: memberRecord(ctx, request, request.member.id),
  }));

  app.get<{ Params: { id: string } }>('/api/users/:id', auth, async (request, reply) => {
    if (request.params.id !== request.member.id)
      return fail(reply, 403, 'You can only view your own account');
    return { success: true, user: memberRecord(ctx, request, request.member.id) };
  });
}

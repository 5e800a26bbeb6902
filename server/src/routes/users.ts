// The member record: everything the app's screens read about the logged-in member.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readMember } from '../domain/member.ts';
import { COIN_RATE_CENTS, LOCK_DAYS, MONTHLY_ROI_PERCENT, accruedRoiMicro, microDollars, money } from '../domain/rules.ts';
import { dailyRoiPercent, daysBetween, roiRecordId } from '../domain/staking.ts';
import type { ContractRow } from '../store/contracts.ts';
import { fail, pictureUrl, requireMember, type Context } from './http.ts';
import { num, text, time } from './jsonText.ts';

// The member record is the app's most read answer, so it is written straight to JSON text: no
// object per contract and daily record, no serializer walking them. Each value is written by
// `text`, `num` or `time`, which give what JSON.stringify gives for it, so the record reads as
// JSON.stringify would write the same object.

// Helpers at the top level rather than closures: the record is built on every read.
function accruedDollars(row: ContractRow, days: number): number {
  return microDollars(accruedRoiMicro(row.amount, row.coin_rate_cents, row.roi_rate, days));
}

/** Whether a text is written in JSON as it is, between quotes. */
function isPlain(s: string): boolean {
  return text(s) === `"${s}"`;
}

/** A contract as the app reads it, as JSON text; ROI figures are exact dollars (up to six decimals). */
function contractText(row: ContractRow, now: number): string {
  const lastClaim = row.last_claim_at;
  const id = text(row.id);
  return (
    `{"_id":${id},"id":${id},"entryId":${id},"amount":${num(row.amount)},"lockStartDate":${time(row.start_ms)},` +
    `"lockEndDate":${time(row.end_ms)},"status":${text(row.status)},"currentRoiRate":${num(row.roi_rate)},` +
    `"roiRateAtLock":${num(row.roi_rate)},"dailyProfit":${num(accruedDollars(row, 1))},"monthlyProfit":${num(accruedDollars(row, 30))},` +
    `"totalProfit":${num(microDollars(row.earned_micro))},"claimableProfit":${num(microDollars(row.earned_micro - row.claimed_micro))},` +
    `"totalClaimedProfit":${num(microDollars(row.claimed_micro))},` +
    `"daysSinceLastClaim":${num(lastClaim ? daysBetween(Date.parse(lastClaim), now) : null)},"lastClaimDate":${text(lastClaim)},` +
    `"daysElapsed":${num(daysBetween(row.start_ms, now))},"lockDays":${num(LOCK_DAYS)},` +
    `"unlockRequestedAt":${time(row.unlock_requested_ms)},` +
    `"penaltyRate":${num(row.penalty_rate)},"amountAfterPenalty":${num(row.amount_after_penalty)},` +
    `"releasedAt":${time(row.released_ms)}}`
  );
}

/**
 * The parts of a daily record's JSON that come from its contract, worked out once per contract.
 * `quoted` says that the record's number and id (its contract's texts and its day, which adds
 * only digits) need no escaping, so they are quoted as they are.
 */
function recordParts(c: ContractRow) {
  const txNo = `ROI-${c.id.slice(0, 6).toUpperCase()}-`;
  return {
    txNo,
    quoted: isPlain(txNo) && isPlain(roiRecordId(c.id, 0)),
    contractId: text(c.id),
    amount: num(c.amount),
    percent: num(dailyRoiPercent(c.roi_rate)),
  };
}

/** The member's full record as JSON text, after bringing their contracts up to the server's clock. */
export function memberRecordJson(ctx: Context, request: FastifyRequest, userId: string): string {
  const m = readMember(ctx.db, userId);
  const { user, now } = m;
  // What a daily record shows of its contract, worked out once per contract: a record then adds
  // only its own day, earnings, date and claim.
  const shown = new Map(m.contracts.map((c) => [c.id, recordParts(c)]));
  const referrals = m.referrals.map(
    (r) =>
      `{"id":${text(r.id)},"fullName":${text(r.full_name)},"email":${text(r.email)},"createdAt":${text(r.created_at)},"isActive":${r.active === 1}}`,
  );
  const records = m.records.map(([contractId, day, earnedMicro, dateMs, claimedAt]) => {
    const c = shown.get(contractId)!;
    return (
      (c.quoted
        ? `{"txNo":"${c.txNo}${day}","id":"${roiRecordId(contractId, day)}"`
        : `{"txNo":${text(`${c.txNo}${day}`)},"id":${text(roiRecordId(contractId, day))}`) +
      `,"contractId":${c.contractId},"day":${num(day)},` +
      `"stakedTokens":${c.amount},"earnedTokens":${num(microDollars(earnedMicro))},"roiPercent":${c.percent},` +
      `"date":${time(dateMs)},"isClaimed":${claimedAt !== null},"claimedAt":${text(claimedAt)}}`
    );
  });
  const id = text(user.id);
  return (
    `{"id":${id},"_id":${id},"fullName":${text(user.full_name)},"email":${text(user.email)},"phoneNumber":${text(user.phone)},` +
    `"profilePictureUrl":${text(pictureUrl(ctx, request, user.picture_path))},"referralCode":${text(user.referral_code)},` +
    `"referredBy":${text(user.referred_by)},"role":${text(user.role)},"status":${text(user.status)},` +
    `"isVerified":${user.is_verified === 1},"isActive":${m.locked > 0},"cnic":${text(user.cnic)},` +
    `"createdAt":${text(user.created_at)},"accountBalance":${num(money(user.account_cents))},"p2pWallet":${num(money(user.p2p_cents))},` +
    `"tarvoCoins":${num(user.tarvo_coins)},"lockedTarvoCoins":${num(m.locked)},"referrals":[${referrals.join(',')}],` +
    `"roiData":{"lockedEntries":[${m.contracts.map((c) => contractText(c, now)).join(',')}],"dailyRecords":[${records.join(',')}],` +
    `"dailyRecordsCount":${num(m.recordCount)},"totalLockedAmount":${num(m.locked)},"totalClaimableAmount":${num(money(m.claimableCents))},` +
    `"totalEarned":${num(microDollars(m.earnedMicro))},"totalClaimed":${num(microDollars(m.claimedMicro))},` +
    `"currentRoiRate":${num(MONTHLY_ROI_PERCENT)},"tarvoCoinToDollarRate":${num(money(COIN_RATE_CENTS))}}}`
  );
}

/** A contract as the app reads it (as `contractText` writes it). */
export function contractJson(row: ContractRow, now: number): Record<string, unknown> {
  return JSON.parse(contractText(row, now));
}

/** The member's full record (as `memberRecordJson` writes it), for answers that carry it among other fields. */
export function memberRecord(ctx: Context, request: FastifyRequest, userId: string): Record<string, unknown> {
  return JSON.parse(memberRecordJson(ctx, request, userId));
}

export function userRoutes(app: FastifyInstance, ctx: Context): void {
  const auth = { preHandler: requireMember(ctx) };
  const answer = (request: FastifyRequest, reply: FastifyReply) =>
    reply.type('application/json; charset=utf-8').send(`{"success":true,"user":${memberRecordJson(ctx, request, request.member.id)}}`);

  app.get('/api/users/me', auth, answer);

  // Never a list of members: the caller's own record only.
  app.get('/api/users', auth, answer);

  app.get<{ Params: { id: string } }>('/api/users/:id', auth, (request, reply) => {
    if (request.params.id !== request.member.id) return fail(reply, 403, 'You can only view your own account');
    return answer(request, reply);
  });
}

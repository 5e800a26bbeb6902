// The member record: everything the app's screens read about the logged-in member.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DAY_MS, clockNow, iso, sql, type Db } from './db.ts';
import { fail, loadUser, pictureUrl, requireMember, type Context } from './http.ts';
import { settleMember } from './money.ts';
import { COIN_RATE_CENTS, MONTHLY_ROI_PERCENT, dailyProfitCents, money, LOCK_DAYS } from './rules.ts';

/**
 * A contract carries its own roi_rate and coin_rate_cents, and contractJson works out profit from
 * these, not from the current constants in rules.ts. roiData casts `SELECT *` rows to this shape
 * unchecked, so a column renamed in the database and not here would surface only at run time.
 */
export interface ContractRow {
  id: string;
  user_id: string;
  amount: number;
  start_ms: number;
  end_ms: number;
  roi_rate: number;
  coin_rate_cents: number;
  status: 'active' | 'unlock-pending' | 'unlocked';
  accrued_days: number;
  unlock_requested_ms: number | null;
  unlock_day: number | null;
  penalty_rate: number | null;
  amount_after_penalty: number | null;
  released_ms: number | null;
}

/**
 * Sums in cents over one contract's roi_records, where claimed and unclaimed together make up
 * earned. A contract with no records yet has no such row at all.
 */
interface ContractTotals {
  contract_id: string;
  earned: number;
  unclaimed: number;
  claimed: number;
  last_claim: string | null;
}

/**
 * Counts whole days only: a gap of one and a half DAY_MS gives 1. When toMs lies before fromMs the
 * result is 0, not a negative number.
 */
export function daysBetween(fromMs: number, toMs: number): number {
  return Math.max(0, Math.floor((toMs - fromMs) / DAY_MS));
}

/**
 * Without totals, the case of a contract that has no profit records, the sums read 0 and the last
 * claim is null. The monthly figure is 30 times the daily cents, multiplied before money() is
 * applied: 50 cents a day becomes money(1500).
 */
export function contractJson(row: ContractRow, now: number, totals?: ContractTotals) {
  const daily = dailyProfitCents(row.amount, row.coin_rate_cents, row.roi_rate);
  const lastClaim = totals?.last_claim ?? null;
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
    dailyProfit: money(daily),
    monthlyProfit: money(daily * 30),
    totalProfit: money(totals?.earned ?? 0),
    claimableProfit: money(totals?.unclaimed ?? 0),
    totalClaimedProfit: money(totals?.claimed ?? 0),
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

/**
 * Coins waiting for release still count as locked: 100 active, 50 unlock-pending and 30 unlocked
 * give 150. SUM over no rows is NULL in SQL, so COALESCE turns a member without contracts into 0.
 */
export function lockedCoins(db: Db, userId: string): number {
  const row = sql(
    db,
    `SELECT COALESCE(SUM(amount), 0) AS n FROM contracts
     WHERE user_id = ? AND status IN ('active', 'unlock-pending')`,
  ).get(userId) as { n: number };
  return row.n;
}

/**
 * A null claimed_at is what marks a record as unclaimed. The sum stays in cents, and the caller
 * applies money().
 */
export function claimableRoiCents(db: Db, userId: string): number {
  const row = sql(
    db,
    `SELECT COALESCE(SUM(earned_cents), 0) AS n FROM roi_records WHERE user_id = ? AND claimed_at IS NULL`,
  ).get(userId) as { n: number };
  return row.n;
}

/**
 * Joins the contracts to their sums in memory, by contract id. The totals come from queries over
 * the member's whole history, since the daily list is cut off and would add up to too little.
 */
function roiData(ctx: Context, userId: string, now: number) {
  const db = ctx.db;
  const contracts = sql(db, `SELECT * FROM contracts WHERE user_id = ? ORDER BY start_ms DESC`).all(
    userId,
  ) as ContractRow[];
  // One grouped query serves all the contracts. Records of 30 cents claimed and 20 unclaimed give
  // earned 50, claimed 30, unclaimed 20. MAX(claimed_at) compares text, so it finds the latest
  // claim only while the times are written in one sortable form.
  const totals = new Map(
    (
      sql(
        db,
        `SELECT contract_id,
           SUM(earned_cents) AS earned,
           SUM(CASE WHEN claimed_at IS NULL THEN earned_cents ELSE 0 END) AS unclaimed,
           SUM(CASE WHEN claimed_at IS NULL THEN 0 ELSE earned_cents END) AS claimed,
           MAX(claimed_at) AS last_claim
         FROM roi_records WHERE user_id = ? GROUP BY contract_id`,
      ).all(userId) as ContractTotals[]
    ).map((t) => [t.contract_id, t]),
  );
  const records = sql(
    db,
    `SELECT id, contract_id, day, staked, earned_cents, roi_percent, date_ms, claimed_at
     FROM roi_records WHERE user_id = ? ORDER BY date_ms DESC, day DESC LIMIT 30`,
  ).all(userId) as {
    id: string;
    contract_id: string;
    day: number;
    staked: number;
    earned_cents: number;
    roi_percent: number;
    date_ms: number;
    claimed_at: string | null;
  }[];
  // Counted apart from the list above: with 45 records the member gets the newest 30 and a count
  // of 45.
  const recordCount = (sql(db, `SELECT COUNT(*) AS n FROM roi_records WHERE user_id = ?`).get(userId) as { n: number }).n;
  let earned = 0;
  let claimed = 0;
  for (const t of totals.values()) {
    earned += t.earned;
    claimed += t.claimed;
  }
  return {
    lockedEntries: contracts.map((c) => contractJson(c, now, totals.get(c.id))),
    dailyRecords: records.map((r) => ({
      txNo: `ROI-${r.contract_id.slice(0, 6).toUpperCase()}-${r.day}`,
      id: r.id,
      contractId: r.contract_id,
      day: r.day,
      stakedTokens: r.staked,
      earnedTokens: money(r.earned_cents),
      roiPercent: r.roi_percent,
      date: iso(r.date_ms),
      isClaimed: r.claimed_at !== null,
      claimedAt: r.claimed_at,
    })),
    dailyRecordsCount: recordCount,
    totalLockedAmount: lockedCoins(db, userId),
    totalClaimableAmount: money(claimableRoiCents(db, userId)),
    totalEarned: money(earned),
    totalClaimed: money(claimed),
    currentRoiRate: MONTHLY_ROI_PERCENT,
    tarvoCoinToDollarRate: money(COIN_RATE_CENTS),
  };
}

/** The member's full record, after bringing their contracts up to the server's clock. */
export function memberRecord(ctx: Context, request: FastifyRequest, userId: string) {
  // The clock is read once, so the settlement and the day counts in roiData use the same moment.
  // settleMember has to come before the reads below, or the record could show figures from before
  // the settlement.
  const now = clockNow(ctx.db);
  settleMember(ctx.db, userId, now);
  const user = loadUser(ctx.db, userId);
  // EXISTS yields 1 or 0, hence the `=== 1` below. A referral needs a contract in status 'active'
  // to count here, while the member's own isActive follows lockedCoins and so also accepts an
  // unlock-pending one.
  const referrals = sql(
    ctx.db,
    `SELECT u.id, u.full_name, u.email, u.created_at,
       EXISTS (SELECT 1 FROM contracts c WHERE c.user_id = u.id AND c.status = 'active') AS active
     FROM users u WHERE u.referred_by = ? ORDER BY u.created_at`,
  ).all(userId) as { id: string; full_name: string; email: string; created_at: string; active: number }[];
  const locked = lockedCoins(ctx.db, userId);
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
    isActive: locked > 0,
    cnic: user.cnic,
    createdAt: user.created_at,
    accountBalance: money(user.account_cents),
    p2pWallet: money(user.p2p_cents),
    tarvoCoins: user.tarvo_coins,
    lockedTarvoCoins: locked,
    referrals: referrals.map((r) => ({
      id: r.id,
      fullName: r.full_name,
      email: r.email,
      createdAt: r.created_at,
      isActive: r.active === 1,
    })),
    roiData: roiData(ctx, userId, now),
  };
}

/**
 * The handlers take the member's id from request.member, so a new route here needs the same auth
 * option for its preHandler to run first.
 */
export function userRoutes(app: FastifyInstance, ctx: Context): void {
  const auth = { preHandler: requireMember(ctx) };

  app.get('/api/users/me', auth, async (request) => ({
    success: true,
    user: memberRecord(ctx, request, request.member.id),
  }));

  // Never a list of members: the caller's own record only.
  app.get('/api/users', auth, async (request) => ({
    success: true,
    user: memberRecord(ctx, request, request.member.id),
  }));

  // Another member's id gets 403 whether or not it exists, because nothing is looked up before the
  // comparison. Fastify prefers static paths to parameters, so `/api/users/me` does not arrive
  // here with the id "me".
  app.get<{ Params: { id: string } }>('/api/users/:id', auth, async (request, reply) => {
    if (request.params.id !== request.member.id)
      return fail(reply, 403, 'You can only view your own account');
    return { success: true, user: memberRecord(ctx, request, request.member.id) };
  });
}

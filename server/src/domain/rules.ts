// The money rules of the platform, in one place. Money is kept in whole cents; coins are whole.

/** Price of one Tarvo coin, in cents ($0.50). */
export const COIN_RATE_CENTS = 50;

/** ROI of a staking contract, in per cent of the locked coins' dollar value per 30-day month. */
export const MONTHLY_ROI_PERCENT = 6;

/** A contract earns daily ROI for this many days. */
export const LOCK_DAYS = 420;

/** Unstaking is refused before this day of a contract. */
export const MIN_UNSTAKE_DAY = 60;

/** Days an unstake request waits before the coins are released. */
export const UNLOCK_PROCESSING_DAYS = 7;

/** Penalty on release by the day of the unstake request (the app shows the same table). */
export function unstakePenalty(daysElapsed: number): number {
  if (daysElapsed < MIN_UNSTAKE_DAY) return 0;
  if (daysElapsed < 90) return 0.25;
  if (daysElapsed < LOCK_DAYS) return 0.2;
  return 0.1;
}

// The withdrawal and transfer fees, and their rounding up to the cent, are the app's too.
export { feeCents, P2P_FEE_PERCENT, WITHDRAWAL_FEE_PERCENT } from '../../../shared/fees.ts';
/** Smallest withdrawal, in cents. */
export const MIN_WITHDRAWAL_CENTS = 1000;


export const MAX_LEVELS = 12;

/** Profit share on a downline member's claimed ROI, per cent by level (index 0 = level 1). */
export const PROFIT_SHARE_PERCENT = [10, 7, 6, 5, 2, 1, 1, 0.5, 0.5, 0.5, 0.5, 0.5];

/** Referral bonus on the dollar value a downline member locks, per cent by level. */
export const BONUS_PERCENT = [9, 4, 3, 2, 1, 1, 0, 0, 0, 0, 0, 0];

/**
 * Level n of a member's network is open when the member has at least n active direct
 * referrals (a member is active while holding at least one active staking contract).
 */
export function unlockedLevels(activeDirectReferrals: number): number {
  return Math.max(0, Math.min(MAX_LEVELS, activeDirectReferrals));
}

// Earnings (ROI, bonuses, profit shares) accrue in whole micro-dollars: 10,000 to the cent. A
// wallet holds whole cents, so a claim pays the whole cents of what has accrued and the member
// keeps the rest (under one cent) for the next claim: rounding never creates money, and no
// split of a stake or schedule of claims earns more or less than the exact total.

/** Micro-dollars in one cent. */
export const MICRO_PER_CENT = 10_000;

/** a × b / c rounded down, exactly, for whole a, b ≥ 0 and c > 0 (the product may pass 2^53). */
function mulDivFloor(a: number, b: number, c: number): number {
  const product = a * b;
  if (!Number.isSafeInteger(product)) return Number((BigInt(a) * BigInt(b)) / BigInt(c));
  // Exact: a whole x < 2^53 over a whole c lies at least 1/c below the next whole number, and
  // the division's rounding error is under x/c × 2^-53 < 1/c.
  return Math.floor(product / c);
}

/** A percentage such as 0.5 or 9 as whole hundredths of a per cent (basis points). */
function basisPoints(percent: number): number {
  return Math.round(percent * 100);
}

/**
 * ROI a contract has earned after `days` whole days, in micro-dollars, rounded down. One day's
 * record is the difference of two of these, so a contract's records add up to its exact total.
 */
export function accruedRoiMicro(amount: number, coinRateCents: number, monthlyRoi: number, days: number): number {
  // cents × basis points = micro-dollars; a month is 30 days.
  return mulDivFloor(amount * coinRateCents * basisPoints(monthlyRoi), days, 30);
}

/** `percent` of an amount in micro-dollars, rounded down. */
export function percentOfMicro(micro: number, percent: number): number {
  return mulDivFloor(micro, basisPoints(percent), 10_000);
}

/** What a claim pays: the whole cents of the accrued micro-dollars, and the rest it keeps. */
export function payout(micro: number): { cents: number; carryMicro: number } {
  const cents = Math.floor(micro / MICRO_PER_CENT);
  return { cents, carryMicro: micro - cents * MICRO_PER_CENT };
}

/** Micro-dollars as a dollar amount for a reply (exact to six decimals). */
export function microDollars(micro: number): number {
  return micro / 1_000_000;
}


export function money(cents: number): number {
  return Math.round(cents) / 100;
}

/**
 * A JSON amount in dollars turned into cents; refused when it is not a positive finite number
 * with at most two decimals.
 */
export function toCents(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return null;
  const cents = Math.round(value * 100);
  if (Math.abs(value * 100 - cents) > 1e-6) return null;
  if (cents <= 0 || cents > 1e12) return null;
  return cents;
}

/** A decimal text in dollars ("100", "100.5", "100.50") turned into cents. */
export function textToCents(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,10}(\.\d{1,2})?$/.test(t)) return null;
  const cents = Math.round(Number(t) * 100);
  return cents > 0 ? cents : null;
}

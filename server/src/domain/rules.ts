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

/** Withdrawal fee, per cent of the amount. */
export const WITHDRAWAL_FEE_PERCENT = 5;
/** Smallest withdrawal, in cents. */
export const MIN_WITHDRAWAL_CENTS = 1000;

/** P2P transfer fee, per cent of the amount, taken from what the recipient receives. */
export const P2P_FEE_PERCENT = 3;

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

/** Daily ROI of a contract, in cents. */
export function dailyProfitCents(amount: number, coinRateCents: number, monthlyRoi: number): number {
  return Math.round((amount * coinRateCents * monthlyRoi) / 100 / 30);
}

export function percentOf(cents: number, percent: number): number {
  return Math.round((cents * percent) / 100);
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

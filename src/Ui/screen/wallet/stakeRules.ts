// The stake screen's display rules: term progress, contract texts, the unstake figures (with the
// next lower penalty), the daily ROI rows and the short date form.
import { addDays } from 'date-fns';
import type { LockedCoinsEntry } from '../../../models/LockedCoinsEntry';
import type { RoiData } from '../../../models/RoiData';
import { formatFixed } from '../../../utils/money';

export const TERM_DAYS = 420;
export const FIRST_UNSTAKE_DAY = 60;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Month/day/year without leading zeros (3/7/2025), in local time. */
export function shortDate(date: Date): string {
  return `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}`;
}

/** The first active contract's share of its term, from 0 to 1 (0 without one). */
export function termProgress(roi: RoiData | null): number {
  const first = roi?.activeEntries[0];
  if (first === undefined) return 0;
  return Math.min(1, Math.max(0, first.daysElapsed / TERM_DAYS));
}

/** "50%": the progress as a whole percentage. */
export function progressText(progress: number): string {
  return `${formatFixed(progress * 100, 0)}%`;
}

/** The ROI badge: "+4.00% ROI", or "ROI Inactive" without a positive rate. */
export function roiBadgeText(roi: RoiData | null): string {
  return roi !== null && roi.currentRoiRate > 0 ? `+${formatFixed(roi.currentRoiRate, 2)}% ROI` : 'ROI Inactive';
}

/** A rate in its shortest decimal form, a whole number keeping ".0" (0.5, 2.0); 1.0 without a block. */
export function rateText(roi: RoiData | null): string {
  const rate = roi === null ? 1 : roi.tarvoCoinToDollarRate;
  if (!Number.isFinite(rate)) return '1.0';
  const text = String(rate);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** Whole days from a contract's start to its end. */
export function termDays(entry: LockedCoinsEntry): number {
  return Math.trunc((entry.lockEndDate.getTime() - entry.lockStartDate.getTime()) / DAY_MS) || 0;
}

/** The text of a contract's button: the days left on the term, or the days until unstaking opens. */
export function unstakeButtonText(entry: LockedCoinsEntry): string {
  if (entry.isUnstakeAllowed) return `Unstake (${Math.max(0, entry.remainingDays)} days remaining)`;
  return `Locked (${FIRST_UNSTAKE_DAY - entry.daysElapsed} days remaining)`;
}

/** The date unstaking opens for a contract still before day 60 ("Unstaking opens on 3/7/2025"). */
export function unstakeOpensText(entry: LockedCoinsEntry): string {
  return `Unstaking opens on ${shortDate(addDays(entry.lockStartDate, FIRST_UNSTAKE_DAY))}`;
}

export interface UnstakeFigures {
  /** Whole percentage kept back now (25, 20 or 10). */
  penaltyPercent: number;
  /** Coins returned now. */
  received: number;
  /** Coins kept back: the locked coins less those returned, so the two add up. */
  penaltyCoins: number;
}

export function unstakeFigures(entry: LockedCoinsEntry): UnstakeFigures {
  const received = entry.getAmountAfterPenalty();
  return {
    penaltyPercent: Number(formatFixed(entry.getUnstakePenalty() * 100, 0)),
    received,
    penaltyCoins: entry.amount - received,
  };
}

/** The next day on which the penalty steps down, and what unstaking returns from then; null past day 420. */
export function nextPenaltyStep(entry: LockedCoinsEntry): { day: number; date: Date; percent: number; received: number } | null {
  const steps = [
    { day: 90, rate: 0.2 },
    { day: TERM_DAYS, rate: 0.1 },
  ];
  const next = steps.find((s) => entry.daysElapsed < s.day);
  if (next === undefined) return null;
  return {
    day: next.day,
    date: addDays(entry.lockStartDate, next.day),
    percent: next.rate * 100,
    received: Math.trunc(entry.amount * (1 - next.rate)) || 0,
  };
}

/** The dialog's lines beyond the figures: what the member receives now, and the next lower penalty. */
export function unstakeOutlookText(entry: LockedCoinsEntry): string[] {
  const { received } = unstakeFigures(entry);
  const lines = [`Unstaking now returns ${received} TARVO to your wallet.`];
  const next = nextPenaltyStep(entry);
  if (next === null) lines.push('This is the lowest penalty: it stays at 10% from day 420 on.');
  else {
    lines.push(
      `From ${shortDate(next.date)} (day ${next.day}) the penalty drops to ${next.percent}%, and unstaking returns ${next.received} TARVO.`,
    );
  }
  return lines;
}

export interface DailyRoiRow {
  key: string;
  txNo: string;
  staked: string;
  earned: string;
  roiPercent: string;
  date: string;
}

/**
 * A transaction number as the narrow table shows it: up to 9 characters whole, a longer one as
 * its first and last four around an ellipsis ("6631…a9f2"), so that five columns fit a phone.
 */
export function shortTxNo(id: string): string {
  const chars = Array.from(id);
  return chars.length <= 9 ? id : `${chars.slice(0, 4).join('')}…${chars.slice(-4).join('')}`;
}

/** The daily ROI table: one row per active contract, else the ten newest daily records. */
export function dailyRoiRows(roi: RoiData | null): DailyRoiRow[] {
  if (roi === null) return [];
  const active = roi.activeEntries;
  if (active.length > 0) {
    return active.map((e, i) => ({
      key: `${e.id}-${i}`,
      txNo: e.id,
      staked: String(e.amount),
      earned: `$${formatFixed(e.dailyProfit, 2)}`,
      roiPercent: `${formatFixed(e.roiRate, 2)}%`,
      date: shortDate(e.lastClaimDate ?? e.lockStartDate),
    }));
  }
  return [...roi.dailyRecords]
    .sort((a, b) => b.date.getTime() - a.date.getTime())
    .slice(0, 10)
    .map((r, i) => ({
      key: `${r.txNo}-${i}`,
      txNo: r.txNo,
      staked: String(r.stakedTokens),
      earned: `$${formatFixed(r.earnedTokens, 2)}`,
      roiPercent: `${formatFixed(r.roiPercent, 2)}%`,
      date: shortDate(r.date),
    }));
}

/** The contracts listed: the active ones, then those whose unstake is pending. */
export function listedContracts(roi: RoiData | null): LockedCoinsEntry[] {
  if (roi === null) return [];
  return [...roi.activeEntries, ...roi.lockedEntries.filter((e) => e.status === 'unlock-pending')];
}

// One staking contract, with the unstake rules.
import { firstPresent, jsonText, type JsonObject, type JsonValue } from '../core/json';
import { parseDateValue, parseDoubleValue, parseIntValue } from './parse';

/**
 * 86,400,000 milliseconds, the divisor that turns a difference of two getTime values into days.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The constructor takes these as one object, so the many numbers are matched by name and cannot be
 * swapped by position.
 */
export interface LockedCoinsEntryFields {
  id: string;
  amount: number;
  lockStartDate: Date;
  lockEndDate: Date;
  status: string;
  roiRate: number;
  roiRateAtLock: number;
  dailyProfit: number;
  monthlyProfit: number;
  totalEarned: number;
  claimableProfit: number;
  totalClaimedProfit: number;
  /**
   * Null means the record gave no value, which differs from 0, a claim made less than a day ago.
   */
  daysSinceLastClaim: number | null;
  lastClaimDate: Date | null;
  daysElapsed: number;
}

export class LockedCoinsEntry implements LockedCoinsEntryFields {
  readonly id: string;
  readonly amount: number;
  readonly lockStartDate: Date;
  readonly lockEndDate: Date;
  readonly status: string;
  readonly roiRate: number;
  readonly roiRateAtLock: number;
  readonly dailyProfit: number;
  readonly monthlyProfit: number;
  readonly totalEarned: number;
  readonly claimableProfit: number;
  readonly totalClaimedProfit: number;
  readonly daysSinceLastClaim: number | null;
  readonly lastClaimDate: Date | null;
  readonly daysElapsed: number;

  /**
   * Copies the values unchecked. The Date objects are shared with the caller, so changing one
   * afterwards would change the entry too.
   */
  constructor(fields: LockedCoinsEntryFields) {
    this.id = fields.id;
    this.amount = fields.amount;
    this.lockStartDate = fields.lockStartDate;
    this.lockEndDate = fields.lockEndDate;
    this.status = fields.status;
    this.roiRate = fields.roiRate;
    this.roiRateAtLock = fields.roiRateAtLock;
    this.dailyProfit = fields.dailyProfit;
    this.monthlyProfit = fields.monthlyProfit;
    this.totalEarned = fields.totalEarned;
    this.claimableProfit = fields.claimableProfit;
    this.totalClaimedProfit = fields.totalClaimedProfit;
    this.daysSinceLastClaim = fields.daysSinceLastClaim;
    this.lastClaimDate = fields.lastClaimDate;
    this.daysElapsed = fields.daysElapsed;
  }

  /** Never fails: a date-time as is, an ISO-8601 text, else the current local time. */
  static parseDate(value: JsonValue | Date | undefined): Date {
    return parseDateValue(value);
  }

  /** Reads one contract; `parentRoiRate` is the rate of the staking block it belongs to. */
  static fromJson(json: JsonObject, options: { parentRoiRate?: number | null } = {}): LockedCoinsEntry {
    // The start date can stand in as the id. With none of these keys present, the id is made from
    // the clock, so the entry still gets a text id.
    const id = firstPresent(json, ['_id', 'id', 'entryId', 'lockStartDate']);
    const status = firstPresent(json, ['status']);
    // This and the last claim date are looked up before parsing, because parseIntValue would turn
    // an absent value into 0 and the null would be lost.
    const daysSinceLastClaim = firstPresent(json, ['daysSinceLastClaim']);
    const lastClaimDate = firstPresent(json, ['lastClaimDate']);
    return new LockedCoinsEntry({
      id: id === undefined ? `entry-${Date.now()}` : jsonText(id),
      amount: parseIntValue(json.amount),
      lockStartDate: parseDateValue(json.lockStartDate),
      lockEndDate: parseDateValue(json.lockEndDate),
      status: status === undefined ? 'active' : jsonText(status),
      roiRate: LockedCoinsEntry.roiRateOf(json, options.parentRoiRate),
      roiRateAtLock: parseDoubleValue(json.roiRateAtLock),
      dailyProfit: parseDoubleValue(json.dailyProfit),
      monthlyProfit: parseDoubleValue(json.monthlyProfit),
      totalEarned: parseDoubleValue(json.totalProfit),
      claimableProfit: parseDoubleValue(json.claimableProfit),
      totalClaimedProfit: parseDoubleValue(json.totalClaimedProfit),
      daysSinceLastClaim: daysSinceLastClaim === undefined ? null : parseIntValue(daysSinceLastClaim),
      lastClaimDate: lastClaimDate === undefined ? null : parseDateValue(lastClaimDate),
      daysElapsed: parseIntValue(json.daysElapsed),
    });
  }

  /** The entry's own rate when above 0, else the block's rate, else "roiRate" or "roiPercent". */
  private static roiRateOf(json: JsonObject, parentRoiRate: number | null | undefined): number {
    // A missing, unreadable or zero own rate parses to 0 and falls through: with currentRoiRate 0
    // and a block rate of 1.5 the answer is 1.5.
    const own = parseDoubleValue(json.currentRoiRate);
    if (own > 0) return own;
    // A block rate of 0 still counts as a rate and ends the search. The remaining keys are read
    // only when the caller passes no rate.
    if (parentRoiRate !== undefined && parentRoiRate !== null) return parentRoiRate;
    return parseDoubleValue(firstPresent(json, ['roiRate', 'roiPercent']));
  }

  /** Whole days from now until the end date, truncated toward zero. */
  get remainingDays(): number {
    // With 36 hours left this gives 1, and 36 hours after the end it gives -1. Twelve hours after
    // the end Math.trunc yields -0, which the final "|| 0" turns into plain 0.
    return Math.trunc((this.lockEndDate.getTime() - Date.now()) / DAY_MS) || 0;
  }

  /**
   * Goes by the daysElapsed value read from the record, not by the lock dates or the clock. Day 60
   * itself is allowed.
   */
  get isUnstakeAllowed(): boolean {
    return this.daysElapsed >= 60;
  }

  /** The share of the coins kept back when unstaking now. */
  getUnstakePenalty(): number {
    // The limits must stay in ascending order, since the first match wins: day 60 gives 0.25, day
    // 90 gives 0.2 and day 420 gives 0.1. Below 60 the answer is 0 because isUnstakeAllowed is
    // false there, so it does not mean that a free unstake is possible.
    const d = this.daysElapsed;
    if (d < 60) return 0;
    if (d < 90) return 0.25;
    if (d < 420) return 0.2;
    return 0.1;
  }

  /** The coins returned after the penalty, truncated toward zero. */
  getAmountAfterPenalty(): number {
    // For 101 coins on day 60, 101 * 0.75 is 75.75, so 75 are returned. As in remainingDays, "||
    // 0" keeps -0 out of the result.
    return Math.trunc(this.amount * (1 - this.getUnstakePenalty())) || 0;
  }

  /**
   * Dates are written as UTC texts, and toISOString throws on an invalid Date, so the entry must
   * hold valid ones. A null lastClaimDate stays null.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      amount: this.amount,
      lockStartDate: this.lockStartDate.toISOString(),
      lockEndDate: this.lockEndDate.toISOString(),
      status: this.status,
      roiRate: this.roiRate,
      roiRateAtLock: this.roiRateAtLock,
      dailyProfit: this.dailyProfit,
      monthlyProfit: this.monthlyProfit,
      totalEarned: this.totalEarned,
      claimableProfit: this.claimableProfit,
      totalClaimedProfit: this.totalClaimedProfit,
      daysSinceLastClaim: this.daysSinceLastClaim,
      lastClaimDate: this.lastClaimDate === null ? null : this.lastClaimDate.toISOString(),
    };
  }
}

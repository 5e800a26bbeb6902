// The staking block of a member record: contracts, daily ROI rows, totals and rates.
import type { JsonObject, JsonValue } from '../core/json';
import { DailyRoiRecord } from './DailyRoiRecord';
import { LockedCoinsEntry } from './LockedCoinsEntry';
import { listAt, objectElement, parseDoubleValue, parseIntValue } from './parse';

export class RoiData {
  constructor(
    readonly lockedEntries: readonly LockedCoinsEntry[],
    readonly dailyRecords: readonly DailyRoiRecord[],
    readonly totalLockedAmount: number,
    readonly totalClaimableAmount: number,
    readonly currentRoiRate: number,
    readonly tarvoCoinToDollarRate: number,
  ) {}

  /** Never fails: a real as is, an integer, a numeric text; 0.0 otherwise. */
  static parseDouble(value: JsonValue | undefined): number {
    return parseDoubleValue(value);
  }

  /** Never fails: an integer as is, a real rounded (halves away from zero), a text of digits; 0 otherwise. */
  static parseInt(value: JsonValue | undefined): number {
    return parseIntValue(value);
  }

  /** Fails with a type error when a list member is not a list or holds something other than objects. */
  static fromJson(json: JsonObject): RoiData {
    const currentRoiRate = parseDoubleValue(json.currentRoiRate);
    const entries = listAt(json, 'lockedEntries') ?? [];
    const records = listAt(json, 'dailyRecords');
    const altRecords = listAt(json, 'dailyRoiRecords');
    const [rows, rowsKey] = records !== undefined && records.length > 0 ? [records, 'dailyRecords'] : [altRecords ?? [], 'dailyRoiRecords'];
    return new RoiData(
      entries.map((e) => LockedCoinsEntry.fromJson(objectElement(e, 'lockedEntries'), { parentRoiRate: currentRoiRate })),
      rows.map((r) => DailyRoiRecord.fromJson(objectElement(r, rowsKey))),
      parseIntValue(json.totalLockedAmount),
      parseDoubleValue(json.totalClaimableAmount),
      currentRoiRate,
      parseDoubleValue(json.tarvoCoinToDollarRate),
    );
  }

  /** The contracts whose status is exactly "active", in their order. */
  get activeEntries(): LockedCoinsEntry[] {
    return this.lockedEntries.filter((entry) => entry.status === 'active');
  }

  toJson(): JsonObject {
    return {
      lockedEntries: this.lockedEntries.map((e) => e.toJson()),
      dailyRecords: this.dailyRecords.map((r) => r.toJson()),
      totalLockedAmount: this.totalLockedAmount,
      totalClaimableAmount: this.totalClaimableAmount,
      currentRoiRate: this.currentRoiRate,
      tarvoCoinToDollarRate: this.tarvoCoinToDollarRate,
    };
  }
}

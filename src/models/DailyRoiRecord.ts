// One row of daily ROI.
import { firstPresent, jsonText, type JsonObject } from '../core/json';
import { parseDateValue, parseDoubleValue, parseIntValue } from './parse';

export class DailyRoiRecord {
  constructor(
    readonly txNo: string,
    readonly stakedTokens: number,
    readonly earnedTokens: number,
    readonly roiPercent: number,
    readonly date: Date,
  ) {}

  static fromJson(json: JsonObject): DailyRoiRecord {
    // A key list names the spellings accepted for one value. A row with none of the number keys
    // gets an empty text, so jsonText is called only on a value that was found.
    const txNo = firstPresent(json, ['txNo', 'transactionNo', 'id']);
    const staked = firstPresent(json, ['stakedTokens', 'amount', 'lockedAmount']);
    return new DailyRoiRecord(
      txNo === undefined ? '' : jsonText(txNo),
      staked === undefined ? 0 : parseIntValue(staked),
      parseDoubleValue(firstPresent(json, ['earnedTokens', 'profit', 'earned'])),
      parseDoubleValue(firstPresent(json, ['roiPercent', 'roiRate', 'currentRoiRate'])),
      parseDateValue(firstPresent(json, ['date', 'createdAt'])),
    );
  }

  /**
   * Writes each field under a name that fromJson also accepts, so the result can be read back.
   * toISOString gives UTC and throws on an invalid Date.
   */
  toJson(): JsonObject {
    return {
      txNo: this.txNo,
      stakedTokens: this.stakedTokens,
      earnedTokens: this.earnedTokens,
      roiPercent: this.roiPercent,
      date: this.date.toISOString(),
    };
  }
}

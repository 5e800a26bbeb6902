// The member's coin balances and staking block, read from the member record.
import { isJsonObject, jsonText, type JsonObject } from '../core/json';
import { parseIntValue } from './parse';
import { RoiData } from './RoiData';

const COIN_KEYS = ['tarvoCoins', 'accountBalance', 'balance', 'availableBalance', 'availableTarvoCoins', 'freeBalance', 'unlockedCoins'];
const LOCKED_KEYS = ['lockedTarvoCoins', 'stakedCoins', 'lockedCoins'];

/** The first key whose value is neither null nor the empty text, read as an integer; 0 when none. */
function parseIntField(json: JsonObject, keys: readonly string[]): number {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null && value !== '') return parseIntValue(value);
  }
  return 0;
}

export class UserModel {
  constructor(
    readonly profilePictureUrl: string | null,
    readonly tarvoCoins: number,
    readonly lockedTarvoCoins: number,
    readonly roiData: RoiData | null,
  ) {}

  /** Fails only where the staking block's lists are malformed (see `RoiData.fromJson`). */
  static fromJson(json: JsonObject): UserModel {
    const picture = json.profilePictureUrl;
    const roi = json.roiData;
    return new UserModel(
      picture === undefined || picture === null ? null : jsonText(picture),
      parseIntField(json, COIN_KEYS),
      parseIntField(json, LOCKED_KEYS),
      isJsonObject(roi) ? RoiData.fromJson(roi) : null,
    );
  }
}

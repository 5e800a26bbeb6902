// The home screen's display rules: the amount texts of the five wallet cards, and the values read
// from the member record and from the two unclaimed-total queries.
import { RoiData } from '../../../models/RoiData';
import { firstPresent, isJsonObject, type JsonObject, type JsonValue } from '../../../core/json';
import { formatFixed, readReplyNumber } from '../../../utils/money';

export const CARD_TITLES = ['Main Wallet', 'ROI Wallet', 'Bonus Wallet', 'P2P Wallet', 'Profit Share'] as const;

/** Card 0: a whole number without decimals ($250), a fraction with two ($250.50). */
export function mainWalletAmount(balance: number): string {
  return `$${formatFixed(balance, Number.isInteger(balance) ? 0 : 2)}`;
}

/** Cards 1, 2 and 4: "$" and two decimals. */
export function twoDecimalAmount(value: number): string {
  return `$${formatFixed(value, 2)}`;
}

/** Card 3: two decimals and a trailing space, no currency sign; a value that is no number reads 0.00. */
export function _formatP2PAmount(value: unknown): string {
  const n = readReplyNumber(value);
  return `${formatFixed(n ?? 0, 2)} `;
}

/** The ROI card's subtitle. */
export function roiSubtitle(claimable: number): string {
  return claimable > 0 ? `Claimable: ${twoDecimalAmount(claimable)}` : 'No claimable ROI';
}

export const START_AMOUNTS: readonly string[] = ['$0', '$0', '$0', _formatP2PAmount(0), '$0'];
export const START_SUBTITLES: readonly string[] = [
  'Total Available Balance',
  'Daily Earnings',
  'Referral Rewards',
  'Peer-to-Peer Balance',
  'Passive Income',
];

/** A balance of the record: a JSON number (0 when none of the keys is present); anything else fails. */
function balanceOf(record: JsonObject, keys: readonly string[]): number {
  const value = firstPresent(record, keys);
  if (value === undefined) return 0;
  if (typeof value !== 'number') throw new TypeError(`"${keys.find((k) => record[k] === value)}" is not a number`);
  return value;
}

export interface HomeRecordValues {
  mainBalance: number;
  p2pBalance: number;
  picture: string | null;
  claimableRoi: number;
}

/** The values the home screen reads from the member record; throws on a value of the wrong kind. */
export function readHomeRecord(record: JsonObject): HomeRecordValues {
  const mainBalance = balanceOf(record, ['accountBalance', 'mainWallet']);
  const p2pBalance = balanceOf(record, ['p2pWallet', 'p2pWalletBalance']);
  const pictureValue = firstPresent(record, ['profilePictureUrl', 'profileImage', 'avatar']);
  if (pictureValue !== undefined && typeof pictureValue !== 'string') throw new TypeError('the profile picture address is not a text');
  let claimableRoi: number;
  const block = isJsonObject(record.roiData) ? record.roiData : isJsonObject(record.roi) ? record.roi : null;
  if (block !== null) claimableRoi = RoiData.fromJson(block).totalClaimableAmount;
  else claimableRoi = RoiData.parseDouble(firstPresent(record, ['totalClaimableAmount', 'claimableRoiAmount']));
  return { mainBalance, p2pBalance, picture: pictureValue ?? null, claimableRoi };
}

/** A total of the unclaimed queries: a number or numeric text; 0 otherwise. */
export function queryTotal(value: JsonValue | undefined): number {
  return readReplyNumber(value) ?? 0;
}

/** A count of the unclaimed queries: a whole number, as a number or text (2.0 counts 2); 0 otherwise. */
export function queryCount(value: JsonValue | undefined): number {
  const n = readReplyNumber(value);
  return n !== null && Number.isInteger(n) ? n : 0;
}

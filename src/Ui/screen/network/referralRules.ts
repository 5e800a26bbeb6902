// The referral levels screen's display rules: the fixed table of the 12 levels, the readings of
// the three replies (levels, statistics, bonus history), the status line, and the member records
// of the members sheet. Every reading is lenient: a missing member or one of an unexpected kind
// gives the stated fallback and never throws.
import { firstPresent, isJsonObject, readWholeNumber, type JsonObject, type JsonValue } from '../../../core/json';
import { isoCalendarDate } from '../../../utils/isoDate';

export type LevelIcon = 'group' | 'three' | 'hub';

export interface LevelInfo {
  level: number;
  label: string;
  subtitle: string;
  icon: LevelIcon;
  profit: string;
  bonus: string;
}

const table: Array<[string, LevelIcon, string, string]> = [
  ['Direct Referrals', 'group', '10%', '09%'],
  ['Indirect Network', 'three', '7%', '4%'],
  ['Deep Network', 'hub', '6%', '3%'],
  ['Extended Network', 'hub', '5%', '2%'],
  ['Extended Network', 'hub', '2%', '1%'],
  ['Extended Network', 'hub', '1%', '1%'],
  ['Deep Network', 'hub', '1%', '0%'],
  ['Deep Network', 'hub', '0.5%', '0%'],
  ['Deep Network', 'hub', '0.5%', '0%'],
  ['Deep Network', 'hub', '0.5%', '0%'],
  ['Deep Network', 'hub', '0.5%', '0%'],
  ['Deep Network', 'hub', '0.5%', '0%'],
];

/** The 12 levels, in order. */
export const LEVELS: readonly LevelInfo[] = table.map(([subtitle, icon, profit, bonus], i) => ({
  level: i + 1,
  label: `Level ${i + 1}`,
  subtitle,
  icon,
  profit,
  bonus,
}));

export const LEVEL_COUNT = LEVELS.length;

/** The object under a key, or an empty object when it is missing or of another kind. */
function objectAt(object: JsonObject | null | undefined, key: string): JsonObject {
  const value = object?.[key];
  return isJsonObject(value) ? value : {};
}

/** A text, number or boolean as text; nothing for null, a list or an object. */
function scalarText(value: JsonValue | undefined): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/**
 * The whole-number reading of every count and amount on the screen: nothing gives 0, an integer
 * itself, a real its whole part toward zero (12.9 gives 12, -2.5 gives -2), and a text its
 * decimal integer (a text such as "12.5" or "abc" gives 0).
 */
export function _parseInt(value: JsonValue | undefined): number {
  let whole = 0;
  if (typeof value === 'number') whole = Number.isFinite(value) ? Math.trunc(value) : 0;
  else if (typeof value === 'string') whole = readWholeNumber(value) ?? 0;
  // A count has no negative zero.
  return whole === 0 ? 0 : whole;
}

export function _extractReferralCode(stats: JsonObject | null | undefined): string {
  return scalarText(stats?.referralCode) ?? '';
}

export function _extractTotalCountFromLevels(levels: JsonObject | null | undefined): number {
  return _parseInt(objectAt(levels, 'userInfo').totalTeamMembers);
}

export function _extractTotalUsers(stats: JsonObject | null | undefined): number {
  return _parseInt(objectAt(stats, 'directReferrals').total);
}

export function _extractTotalBonusFromStats(stats: JsonObject | null | undefined): number {
  return _parseInt(objectAt(stats, 'earnings').totalBonusEarned);
}

export function _extractTotalBonusEarned(bonus: JsonObject | null | undefined): number {
  return _parseInt(objectAt(bonus, 'summary').totalBonusEarned);
}

/** The code shown on the card: the statistics', else the member record's, else "Loading...". */
export function referralCodeText(stats: JsonObject, profileCode: string): string {
  const code = _extractReferralCode(stats);
  if (code !== '') return code;
  return profileCode !== '' ? profileCode : 'Loading...';
}

/** "Total Team": the whole network from the levels reply, else the direct referrals. */
export function teamSize(levels: JsonObject, stats: JsonObject): number {
  const total = _extractTotalCountFromLevels(levels);
  return total > 0 ? total : _extractTotalUsers(stats);
}

/** "Commission", as a whole number: the statistics' bonus total, else the bonus history's. */
export function commission(stats: JsonObject, bonus: JsonObject): number {
  const fromStats = _extractTotalBonusFromStats(stats);
  return fromStats > 0 ? fromStats : _extractTotalBonusEarned(bonus);
}

/** The unlocked count and the level count of the badge ("3/12 Unlocked"). */
export function earningStatus(levels: JsonObject): { unlocked: number; max: number } {
  const status = objectAt(levels, 'earningStatus');
  const max = status.maxLevels;
  return {
    unlocked: _parseInt(status.unlockedLevels),
    max: max === undefined || max === null ? LEVEL_COUNT : _parseInt(max),
  };
}

/**
 * The line under the level cards. Twelve or more unlocked levels read as all unlocked, and none
 * (or a negative count) as the first level still to unlock, so the line never names a level
 * past the last one.
 */
export function statusLine(unlocked: number): string {
  if (unlocked >= LEVEL_COUNT) return 'All Levels Unlocked 🎉';
  if (unlocked <= 0) return 'Unlock Level 1 by referring friends';
  return `Level ${unlocked + 1} to ${LEVEL_COUNT} Locked`;
}

/** The entry of a level in the levels reply: an object, or nothing. */
export function levelEntry(levels: JsonObject, level: number): JsonObject | null {
  const entry = objectAt(levels, 'levels')[`level${level}`];
  return isJsonObject(entry) ? entry : null;
}

export function _isLevelUnlocked(levels: JsonObject, level: number): boolean {
  const entry = levelEntry(levels, level);
  if (entry === null) return false;
  if (typeof entry.isUnlocked === 'boolean') return entry.isUnlocked;
  return (scalarText(entry.unlockStatus) ?? '').toUpperCase() === 'UNLOCKED';
}

export function _getLevelMemberCount(levels: JsonObject, stats: JsonObject, level: number): number {
  const entry = levelEntry(levels, level);
  if (entry !== null) return _parseInt(objectAt(entry, 'members').total);
  if (level === 1) {
    const direct = _extractTotalUsers(stats);
    if (direct > 0) return direct;
  }
  return 0;
}

/** A phone number with all but its last four digits hidden; short numbers stay as they are. */
export function _maskPhone(phone: string): string {
  if (phone === '') return '';
  const digits = phone.replace(/\D/g, '');
  if (digits.length < 5) return phone;
  return `**** **** ${digits.slice(-4)}`;
}

/** "5/3/2024" for a timestamp of 5 March 2024; "" for nothing or a text that is no timestamp. */
export function _formatDate(value: JsonValue | undefined): string {
  const text = scalarText(value);
  if (text === undefined) return '';
  const date = isoCalendarDate(text);
  return date === null ? '' : `${date.day}/${date.month}/${date.year}`;
}

/** A member of the members sheet as its card shows it. */
export interface MemberCardView {
  /** The row's identity in the sheet's list. */
  key: string;
  name: string;
  contact: string;
  coins: number;
  /** "" when the card has no join line. */
  joined: string;
  picture: string;
  isActive: boolean;
}

/** A member card's identity: the member's id, else its place in the sheet. */
export function memberKey(record: JsonObject, index: number): string {
  const id = scalarText(firstPresent(record, ['id', 'userId'])) ?? '';
  return id !== '' ? `id:${id}` : `row:${index}`;
}

export function memberCardView(record: JsonObject, index: number): MemberCardView {
  const email = scalarText(record.email) ?? '';
  const phone = scalarText(firstPresent(record, ['phoneNumber', 'phone'])) ?? '';
  const contact = email !== '' ? email : _maskPhone(phone);
  return {
    key: memberKey(record, index),
    name: scalarText(firstPresent(record, ['fullName', 'name'])) ?? 'Referral User',
    contact: contact !== '' ? contact : 'No contact info',
    coins: _parseInt(firstPresent(record, ['lockedTarvoCoins', 'tarvoCoins'])),
    joined: _formatDate(firstPresent(record, ['createdAt', 'joinedAt'])),
    picture: scalarText(record.profilePictureUrl) ?? '',
    isActive: record.isActive === true,
  };
}

function valueOr(element: JsonObject, key: string, fallback: JsonValue): JsonValue {
  const value = element[key];
  return value === undefined || value === null ? fallback : value;
}

/**
 * The member records of a level that has an entry in the levels reply: one per element of its
 * "users" that is an object, in order. The phone and the picture come along, so that the card
 * can show them.
 */
export function membersFromLevelEntry(entry: JsonObject, level: number): JsonObject[] {
  const users = entry.users;
  if (!Array.isArray(users)) return [];
  const records: JsonObject[] = [];
  for (const user of users) {
    if (!isJsonObject(user)) continue;
    const record: JsonObject = {
      id: valueOr(user, 'id', ''),
      fullName: valueOr(user, 'fullName', 'Unknown'),
      email: valueOr(user, 'email', ''),
      isActive: valueOr(user, 'isActive', false),
      lockedTarvoCoins: valueOr(user, 'lockedTarvoCoins', 0),
      createdAt: valueOr(user, 'createdAt', ''),
      level,
    };
    for (const key of ['phoneNumber', 'phone', 'profilePictureUrl']) {
      const value = user[key];
      if (value !== undefined && value !== null) record[key] = value;
    }
    records.push(record);
  }
  return records;
}

/** The records of each level entry, made once: the entries of a levels reply stay the same objects. */
const entryRecords = new WeakMap<JsonObject, { level: number; records: JsonObject[] }>();

/**
 * `membersFromLevelEntry`, made once per entry: a sheet opened again, or records made ahead while
 * the screen waits for a tap, are taken as they are.
 */
export function levelMembers(entry: JsonObject, level: number): JsonObject[] {
  const made = entryRecords.get(entry);
  if (made !== undefined && made.level === level) return made.records;
  const records = membersFromLevelEntry(entry, level);
  entryRecords.set(entry, { level, records });
  return records;
}

const recordKeys = new WeakMap<readonly JsonObject[], string[]>();

/** The `memberKey` of each record, made once per list of records. */
export function memberKeys(records: readonly JsonObject[]): string[] {
  let keys = recordKeys.get(records);
  if (keys === undefined) {
    keys = records.map(memberKey);
    recordKeys.set(records, keys);
  }
  return keys;
}

/**
 * The member records of one page of a level's members as the backend answers them for a level
 * without an entry ("members" of `data`): each user once across the pages (`kept` holds those
 * listed already; the first occurrence wins), in the order given, with the records' fields of
 * the profit share paths they used to be gathered from.
 */
export function membersFromLevelPage(data: JsonObject, level: number, kept: Set<string>): JsonObject[] {
  const members = data.members;
  if (!Array.isArray(members)) return [];
  const records: JsonObject[] = [];
  for (const raw of members) {
    if (!isJsonObject(raw)) continue;
    const userId = scalarText(raw.userId) ?? '';
    if (userId === '' || kept.has(userId)) continue;
    kept.add(userId);
    records.push({ fullName: valueOr(raw, 'fullName', 'Unknown'), email: valueOr(raw, 'email', ''), level, userId });
  }
  return records;
}

// The profile screen's display rules: the referral count, the membership date, the badges and
// the texts that stand in for missing values.
import { isJsonObject, jsonText, readWholeNumber, type JsonObject, type JsonValue } from '../../../core/json';
import { isoCalendarDate } from '../../../utils/isoDate';

function present(value: JsonValue | undefined): value is Exclude<JsonValue, null> {
  return value !== undefined && value !== null;
}

/**
 * The member's referral count: "totalCount" of the referral levels data when present (its text
 * form read as a whole number, 0 when it is not one), else the length of the record's
 * "referrals" list.
 */
export function _getTotalReferralCount(levels: JsonObject | null | undefined, record: JsonObject | null | undefined): number {
  try {
    const total = levels?.totalCount;
    if (present(total)) return readWholeNumber(jsonText(total)) ?? 0;
    const referrals = record?.referrals;
    return Array.isArray(referrals) ? referrals.length : 0;
  } catch {
    return 0;
  }
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** "Mar 2024" for an ISO 8601 date-time in March 2024; "N/A" for a text that does not parse. */
export function _formatDate(text: string): string {
  const date = isoCalendarDate(text);
  return date === null ? 'N/A' : `${MONTHS[date.month - 1]} ${date.year}`;
}

/** The "Member since" date, or null when the record has no "createdAt" text to show. */
export function memberSinceText(record: JsonObject | null | undefined): string | null {
  const created = record?.createdAt;
  if (!present(created)) return null;
  if (typeof created !== 'string') return 'N/A';
  if (created.trim() === '') return null;
  return _formatDate(created);
}

/** The letter in the picture circle when there is no picture. */
export function avatarLetter(fullName: string): string {
  const first = [...fullName.trim()][0];
  return first === undefined ? 'A' : first.toUpperCase();
}

/** The "Verified" badge: only a boolean true (or the text "true") counts. */
export function isVerifiedBadge(record: JsonObject | null | undefined): boolean {
  const v = record?.isVerified;
  return v === true || (typeof v === 'string' && v.trim().toLowerCase() === 'true');
}

/** The "Staking Active" badge: a locked entry whose status is exactly "active". */
export function isStakingActive(record: JsonObject | null | undefined): boolean {
  const roiData = record?.roiData;
  if (!isJsonObject(roiData)) return false;
  const entries = roiData.lockedEntries;
  if (!Array.isArray(entries)) return false;
  return entries.some((e) => isJsonObject(e) && e.status === 'active');
}

/** The "Role" row: the role in upper case, "USER" when there is none. */
export function roleText(record: JsonObject | null | undefined): string {
  const role = record?.role;
  if (!present(role)) return 'USER';
  const text = jsonText(role).trim();
  return text === '' ? 'USER' : text.toUpperCase();
}

/** The "CNIC" row: the record's text, "N/A" when it has none. */
export function cnicText(record: JsonObject | null | undefined): string {
  const cnic = record?.cnic;
  if (typeof cnic === 'string') return cnic.trim() === '' ? 'N/A' : cnic;
  if (typeof cnic === 'number') return String(cnic);
  return 'N/A';
}

// Members: their rows, look-ups by e-mail, id and referral code, and the referral tree.
import { sql, type Db } from './db.ts';

/**
 * The full stored row, password_hash included, so it should be mapped to chosen fields before it
 * goes into an answer. Balances are whole cents.
 */
export interface UserRow {
  id: string;
  email: string;
  full_name: string;
  phone: string;
  password_hash: string;
  referral_code: string;
  /**
   * Holds the referrer's id, not their referral code; activeDirectReferrals compares it with an
   * id. Null means nobody referred the member.
   */
  referred_by: string | null;
  role: string;
  status: 'active' | 'suspended' | 'review';
  status_reason: string | null;
  /**
   * SQLite has no boolean type: this is a number, set to 1 by markVerified and tested for truth.
   */
  is_verified: number;
  cnic: string | null;
  picture_path: string | null;
  account_cents: number;
  p2p_cents: number;
  tarvo_coins: number;
  created_at: string;
  /** What claims could not pay in whole cents yet, in micro-dollars (under one cent each). */
  roi_carry_micro: number;
  bonus_carry_micro: number;
  share_carry_micro: number;
}

/**
 * Doubles as the list of column names setCarry may put into its SQL text.
 */
export type CarryColumn = 'roi_carry_micro' | 'bonus_carry_micro' | 'share_carry_micro';

/** Re-reads the member's row (balances change inside transactions). */
export function loadUser(db: Db, id: string): UserRow {
  // The cast hides the missing case: an unknown id still gives undefined at run time. Use it for
  // ids known to exist, and userById otherwise.
  return sql(db, `SELECT * FROM users WHERE id = ?`).get(id) as UserRow;
}

export function userById(db: Db, id: string): UserRow | undefined {
  return sql(db, `SELECT * FROM users WHERE id = ?`).get(id) as UserRow | undefined;
}

/** The member whose referral code this is, in any letter case. */
export function userByReferralCode(db: Db, code: string): UserRow | undefined {
  // NOCASE folds only the letters A to Z, so ab12 finds AB12.
  return sql(db, `SELECT * FROM users WHERE referral_code = ? COLLATE NOCASE`).get(code.trim()) as UserRow | undefined;
}

/** The member with this e-mail; the e-mail is compared trimmed and in lower case. */
export function userByEmail(db: Db, email: string): UserRow | undefined {
  // Only the argument is normalised, not the column, so e-mails must already be in lower case when
  // insertUser stores them.
  return sql(db, `SELECT * FROM users WHERE email = ?`).get(email.trim().toLowerCase()) as UserRow | undefined;
}

export function userIdByEmail(db: Db, email: string | undefined): string | null {
  // Catches both undefined and the empty string before any query runs.
  if (!email) return null;
  const row = sql(db, `SELECT id FROM users WHERE email = ?`).get(email.trim().toLowerCase()) as
    | { id: string }
    | undefined;
  return row?.id ?? null;
}

/**
 * Matches the code exactly, without the trimming and case folding of userByReferralCode: ab12 does
 * not find AB12 here.
 */
export function userIdByReferralCode(db: Db, code: string): string | null {
  const row = sql(db, `SELECT id FROM users WHERE referral_code = ?`).get(code) as { id: string } | undefined;
  return row?.id ?? null;
}

export function referralCodeTaken(db: Db, code: string): boolean {
  return sql(db, `SELECT 1 FROM users WHERE referral_code = ?`).get(code) !== undefined;
}

/**
 * What a new member must bring. Columns left out of it, such as role, status and the balances,
 * take the table's defaults in insertUser.
 */
export interface NewUser {
  id: string;
  email: string;
  fullName: string;
  phone: string;
  passwordHash: string;
  referralCode: string;
  referredBy: string | null;
  picturePath: string;
  createdAt: string;
}

export function insertUser(db: Db, u: NewUser): void {
  sql(
    db,
    `INSERT INTO users (id, email, full_name, phone, password_hash, referral_code, referred_by,
       picture_path, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(u.id, u.email, u.fullName, u.phone, u.passwordHash, u.referralCode, u.referredBy, u.picturePath, u.createdAt);
}

/**
 * Replaces the carry rather than adding to it, so the caller works out the new remainder first. A
 * column name cannot be a bound parameter; the CarryColumn type limits what is pasted in.
 */
export function setCarry(db: Db, userId: string, column: CarryColumn, micro: number): void {
  sql(db, `UPDATE users SET ${column} = ? WHERE id = ?`).run(micro, userId);
}

export function markVerified(db: Db, userId: string): void {
  sql(db, `UPDATE users SET is_verified = 1 WHERE id = ?`).run(userId);
}

export function statusOf(db: Db, userId: string): string | undefined {
  const row = sql(db, `SELECT status FROM users WHERE id = ?`).get(userId) as { status: string } | undefined;
  return row?.status;
}

/**
 * The reason is written each time, so passing null clears an old one.
 */
export function setStatus(db: Db, userId: string, status: string, reason: string | null): void {
  sql(db, `UPDATE users SET status = ?, status_reason = ? WHERE id = ?`).run(status, reason, userId);
}

export function activeDirectReferrals(db: Db, userId: string): number {
  // EXISTS counts a member once however many active contracts they hold: two referrals with three
  // and zero active contracts give 1. Only the first level of the tree is looked at.
  const row = sql(
    db,
    `SELECT COUNT(*) AS n FROM users d WHERE d.referred_by = ?
       AND EXISTS (SELECT 1 FROM contracts c WHERE c.user_id = d.id AND c.status = 'active')`,
  ).get(userId) as { n: number };
  return row.n;
}

export function referrerOf(db: Db, userId: string): string | null | undefined {
  const row = sql(db, `SELECT referred_by FROM users WHERE id = ?`).get(userId) as
    | { referred_by: string | null }
    | undefined;
  // Keeps two cases apart: null is a member without a referrer, undefined is no such member. A
  // walk up the tree can stop on either.
  return row ? row.referred_by : undefined;
}

export function nameCard(db: Db, id: string) {
  return sql(db, `SELECT id, full_name, email, referred_by FROM users WHERE id = ?`).get(id) as
    | { id: string; full_name: string; email: string; referred_by: string | null }
    | undefined;
}

export function countUsers(db: Db): number {
  return (sql(db, `SELECT COUNT(*) AS n FROM users`).get() as { n: number }).n;
}

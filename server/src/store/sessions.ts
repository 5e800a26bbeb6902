// Sessions (bearer tokens, kept as their SHA-256) and one-time codes (kept hashed).
import { sha256, sql, type Db } from './db.ts';
import type { UserRow } from './users.ts';

/** What a member request holds of its member: enough to check the account and to name it. */
export type SessionMember = Pick<UserRow, 'id' | 'full_name' | 'referral_code' | 'status' | 'status_reason'>;

/**
 * Finds the member of a valid, unexpired session token. Session expiry uses real time. Runs on
 * every member request, so it reads only the columns a request uses (the whole row cost twice
 * as much); routes read anything else they need themselves.
 */
export function memberForToken(db: Db, token: string): SessionMember | null {
  const row = sql(
    db,
    `SELECT u.id, u.full_name, u.referral_code, u.status, u.status_reason
     FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ?`,
  ).get(sha256(token), Date.now()) as SessionMember | undefined;
  return row ?? null;
}

export function insertSession(db: Db, tokenHash: string, userId: string, now: number, expiresAt: number): void {
  sql(db, `DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?`).run(userId, now);
  sql(db, `INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)`).run(
    tokenHash,
    userId,
    now,
    expiresAt,
  );
}

/** Ends one session; answers whether the token named one. */
export function deleteSession(db: Db, tokenHash: string): boolean {
  return sql(db, `DELETE FROM sessions WHERE token_hash = ?`).run(tokenHash).changes > 0;
}

export function deleteSessionsOf(db: Db, userId: string): void {
  sql(db, `DELETE FROM sessions WHERE user_id = ?`).run(userId);
}

export interface OtpRow {
  code_hash: string;
  expires_at: number;
  attempts: number;
  sent_at: number;
}

export function saveOtp(db: Db, userId: string, codeHash: string, expiresAt: number, sentAt: number): void {
  sql(
    db,
    `INSERT INTO otps (user_id, code_hash, expires_at, attempts, sent_at) VALUES (?, ?, ?, 0, ?)
     ON CONFLICT(user_id) DO UPDATE SET code_hash = excluded.code_hash,
       expires_at = excluded.expires_at, attempts = 0, sent_at = excluded.sent_at`,
  ).run(userId, codeHash, expiresAt, sentAt);
}

export function otpOf(db: Db, userId: string): OtpRow | undefined {
  return sql(db, `SELECT * FROM otps WHERE user_id = ?`).get(userId) as OtpRow | undefined;
}

export function deleteOtp(db: Db, userId: string): void {
  sql(db, `DELETE FROM otps WHERE user_id = ?`).run(userId);
}

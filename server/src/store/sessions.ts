// Sessions (bearer tokens, kept as their SHA-256) and one-time codes (kept hashed).
import { sha256, sql, type Db } from './db.ts';
import type { UserRow } from './users.ts';

/** What a member request holds of its member: enough to check the account and to name it. */
export type SessionMember = Pick<UserRow, 'id' | 'full_name' | 'referral_code' | 'status' | 'status_reason'> & {
  /** The session's own id (never the token). */
  session_id: string;
};

/** A session's last use is written at most this often, so member reads stay reads. */
export const LAST_USED_STEP_MS = 60_000;

/**
 * Finds the member of a valid, unexpired session token. Session expiry uses real time. Runs on
 * every member request, so it reads only the columns a request uses (the whole row cost twice
 * as much); routes read anything else they need themselves. Notes the session's use when the
 * last one noted is a minute old or more.
 */
export function memberForToken(db: Db, token: string): SessionMember | null {
  const tokenHash = sha256(token);
  const now = Date.now();
  const row = sql(
    db,
    `SELECT u.id, u.full_name, u.referral_code, u.status, u.status_reason, s.public_id AS session_id, s.last_used_at
     FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ?`,
  ).get(tokenHash, now) as (SessionMember & { last_used_at: number }) | undefined;
  if (!row) return null;
  if (now - row.last_used_at >= LAST_USED_STEP_MS) {
    sql(db, `UPDATE sessions SET last_used_at = ? WHERE token_hash = ?`).run(now, tokenHash);
  }
  return {
    id: row.id,
    full_name: row.full_name,
    referral_code: row.referral_code,
    status: row.status,
    status_reason: row.status_reason,
    session_id: row.session_id,
  };
}

export interface NewSession {
  tokenHash: string;
  userId: string;
  publicId: string;
  device: string;
  /** Masked already. */
  address: string;
  now: number;
  expiresAt: number;
}

export function insertSession(db: Db, session: NewSession): void {
  const { tokenHash, userId, publicId, device, address, now, expiresAt } = session;
  sql(db, `DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?`).run(userId, now);
  sql(
    db,
    `INSERT INTO sessions (token_hash, user_id, created_at, expires_at, public_id, device_label, first_address, last_used_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(tokenHash, userId, now, expiresAt, publicId, device, address, now);
}

export interface SessionRow {
  public_id: string;
  device_label: string;
  first_address: string;
  created_at: number;
  last_used_at: number;
}

/** The member's unexpired sessions, the most recently used first. */
export function sessionsOf(db: Db, userId: string, now: number): SessionRow[] {
  return sql(
    db,
    `SELECT public_id, device_label, first_address, created_at, last_used_at FROM sessions
     WHERE user_id = ? AND expires_at > ? ORDER BY last_used_at DESC, created_at DESC`,
  ).all(userId, now) as SessionRow[];
}

/** Ends the member's session with this id; answers whether the member had one. */
export function deleteSessionOf(db: Db, userId: string, publicId: string): boolean {
  return sql(db, `DELETE FROM sessions WHERE user_id = ? AND public_id = ?`).run(userId, publicId).changes > 0;
}

/** Ends every session of the member but the one with this id; answers how many ended. */
export function deleteOtherSessions(db: Db, userId: string, keepPublicId: string): number {
  return sql(db, `DELETE FROM sessions WHERE user_id = ? AND public_id <> ?`).run(userId, keepPublicId).changes;
}

/** Ends the session of an unexpired token; answers whether there was one. An expired token is refused like a made-up one. */
export function deleteLiveSession(db: Db, tokenHash: string, now: number): boolean {
  const row = sql(db, `DELETE FROM sessions WHERE token_hash = ? RETURNING expires_at`).get(tokenHash) as
    | { expires_at: number }
    | undefined;
  return row !== undefined && row.expires_at > now;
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

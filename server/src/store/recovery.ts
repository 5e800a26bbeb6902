// Password reset codes (kept hashed), when codes were last asked for by e-mail, and the devices
// each member signed in from.
import { sha256, sql, type Db } from './db.ts';

export interface ResetCodeRow {
  code_hash: string;
  expires_at: number;
  sent_at: number;
}

export function saveResetCode(db: Db, userId: string, codeHash: string, expiresAt: number, sentAt: number): void {
  sql(
    db,
    `INSERT INTO password_reset_codes (user_id, code_hash, expires_at, sent_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
       sent_at = excluded.sent_at`,
  ).run(userId, codeHash, expiresAt, sentAt);
}

export function resetCodeOf(db: Db, userId: string): ResetCodeRow | undefined {
  return sql(db, `SELECT code_hash, expires_at, sent_at FROM password_reset_codes WHERE user_id = ?`).get(userId) as
    | ResetCodeRow
    | undefined;
}

export function deleteResetCode(db: Db, userId: string): void {
  sql(db, `DELETE FROM password_reset_codes WHERE user_id = ?`).run(userId);
}

/** When a code was last asked for with this e-mail (trimmed, lower case); null when never. */
export function lastCodeRequest(db: Db, email: string): number | null {
  const row = sql(db, `SELECT sent_at FROM code_requests WHERE email_hash = ?`).get(sha256(email)) as
    | { sent_at: number }
    | undefined;
  return row ? row.sent_at : null;
}

export function noteCodeRequest(db: Db, email: string, at: number): void {
  sql(
    db,
    `INSERT INTO code_requests (email_hash, sent_at) VALUES (?, ?)
     ON CONFLICT(email_hash) DO UPDATE SET sent_at = excluded.sent_at`,
  ).run(sha256(email), at);
}

export function setPasswordHash(db: Db, userId: string, passwordHash: string): void {
  sql(db, `UPDATE users SET password_hash = ? WHERE id = ?`).run(passwordHash, userId);
}

/** Whether the member has signed in from any device before. */
export function hasSignedInBefore(db: Db, userId: string): boolean {
  return sql(db, `SELECT 1 FROM sign_in_devices WHERE user_id = ? LIMIT 1`).get(userId) !== undefined;
}

/** When the member last signed in from a device of this label; null when never. */
export function deviceLastSeen(db: Db, userId: string, device: string): number | null {
  const row = sql(db, `SELECT last_seen_at FROM sign_in_devices WHERE user_id = ? AND device_label = ?`).get(userId, device) as
    | { last_seen_at: number }
    | undefined;
  return row ? row.last_seen_at : null;
}

export function noteDeviceSeen(db: Db, userId: string, device: string, at: number): void {
  sql(
    db,
    `INSERT INTO sign_in_devices (user_id, device_label, last_seen_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id, device_label) DO UPDATE SET last_seen_at = excluded.last_seen_at`,
  ).run(userId, device, at);
}

// Password reset by a code sent by e-mail, password change, and the member's signed-in devices.
import type { LoginLimits } from '../config.ts';
import type { CodeMailer } from '../mail/mailer.ts';
import { resetCodeMail } from '../mail/messages.ts';
import { iso, sha256, type Db } from '../store/db.ts';
import { forgetGuesses } from '../store/guesses.ts';
import { deleteResetCode, resetCodeOf, saveResetCode, setPasswordHash } from '../store/recovery.ts';
import { deleteOtherSessions, deleteSessionOf, deleteSessionsOf, sessionsOf } from '../store/sessions.ts';
import { userByEmail, userById, type UserRow } from '../store/users.ts';
import { announcePasswordChanged } from './accountAlerts.ts';
import { notifyPasswordChanged } from './notifications.ts';
import {
  codeGuessKey,
  hashPassword,
  newOtp,
  OTP_RESEND_COOLDOWN_MS,
  OTP_TTL_MS,
  sameHash,
  verifyPassword,
  type Delivery,
} from './accounts.ts';
import { beginLogin, countGuess, guessesLeft, guessWait, type GuessLimit } from './guessLimits.ts';
import type { DeviceSession } from '../../../shared/deviceSession.ts';

/** Wrong reset codes: five per e-mail in 15 minutes, however many codes were sent. */
export const RESET_GUESS_LIMIT: GuessLimit = { max: 5, windowMs: 15 * 60_000 };

export const PASSWORD_MAX = 200;

/** What is wrong with a new password, or null: the signup's rules. */
export function passwordProblem(password: string): string | null {
  // A password of spaces only is no password, whatever its length.
  if (password.length < 8 || password.trim() === '') return 'Password must be at least 8 characters';
  if (password.length > PASSWORD_MAX) return 'Password is too long';
  return null;
}

const resetHash = (userId: string, code: string) => sha256(`reset:${userId}:${code}`);

/**
 * Sends a reset code to the member with this e-mail, unless one went out less than a minute
 * ago. An unknown e-mail sends nothing. The caller answers the same whatever happens here.
 */
export async function requestPasswordReset(db: Db, mailer: CodeMailer, email: string): Promise<Delivery | null> {
  const user = userByEmail(db, email);
  if (!user) return null;
  const now = Date.now();
  const row = resetCodeOf(db, user.id);
  if (row && row.sent_at + OTP_RESEND_COOLDOWN_MS > now) return null;
  const code = newOtp();
  saveResetCode(db, user.id, resetHash(user.id, code), now + OTP_TTL_MS, now);
  try {
    await mailer.deliver(resetCodeMail(user.email, code));
    return { delivered: true };
  } catch (error) {
    // Dropped again, so the member may ask for another at once.
    deleteResetCode(db, user.id);
    return { delivered: false, reason: error instanceof Error ? error.message : String(error) };
  }
}

export type ResetOutcome =
  | { kind: 'too-many'; waitMs: number }
  | { kind: 'wrong'; left: number; waitMs: number }
  | { kind: 'expired' }
  | { kind: 'ok'; alert: Promise<Delivery> };

/**
 * Sets a new password with a reset code (checked by the caller against `passwordProblem`). The
 * code is single-use and valid 10 minutes; wrong codes are bounded per e-mail. An unknown
 * e-mail, and one without a code, are answered as a wrong code and counted alike. Success ends
 * every session of the member.
 */
export async function resetPassword(db: Db, mailer: CodeMailer, email: string, code: string, newPassword: string): Promise<ResetOutcome> {
  const key = codeGuessKey(email);
  const now = Date.now();
  const waitMs = guessWait(db, 'reset', key, RESET_GUESS_LIMIT, now);
  if (waitMs > 0) return { kind: 'too-many', waitMs };
  const user = userByEmail(db, email);
  const row = user ? resetCodeOf(db, user.id) : undefined;
  if (!user || !row || !sameHash(resetHash(user.id, code), row.code_hash)) {
    countGuess(db, 'reset', key, RESET_GUESS_LIMIT, now);
    const left = guessesLeft(db, 'reset', key, RESET_GUESS_LIMIT, now);
    return { kind: 'wrong', left, waitMs: left > 0 ? 0 : guessWait(db, 'reset', key, RESET_GUESS_LIMIT, now) };
  }
  if (row.expires_at <= now) return { kind: 'expired' };
  // The code is spent before the slow hash, so two requests with it cannot both pass.
  deleteResetCode(db, user.id);
  const hash = await hashPassword(newPassword);
  db.transaction(() => {
    setPasswordHash(db, user.id, hash);
    deleteSessionsOf(db, user.id);
    forgetGuesses(db, 'reset', key);
    forgetGuesses(db, 'login-account', key);
    notifyPasswordChanged(db, user.id, iso(now));
  })();
  return { kind: 'ok', alert: announcePasswordChanged(mailer, user, now) };
}

export type ChangeOutcome =
  | { kind: 'too-many'; waitMs: number }
  | { kind: 'wrong-current' }
  | { kind: 'same' }
  | { kind: 'ok'; ended: number; alert: Promise<Delivery> };

/**
 * Changes the member's password (the new one checked by the caller). The current password is
 * guessed against like a login, so it is counted under the same limits. Every other session
 * ends; the one the change came from stays.
 */
export async function changePassword(
  db: Db,
  mailer: CodeMailer,
  limits: LoginLimits,
  member: { id: string; sessionId: string },
  address: string,
  currentPassword: string,
  newPassword: string,
): Promise<ChangeOutcome> {
  const user = userById(db, member.id) as UserRow;
  const attempt = beginLogin(db, limits, user.email, address, Date.now());
  if (attempt.wait > 0) return { kind: 'too-many', waitMs: attempt.wait };
  if (!(await verifyPassword(currentPassword, user.password_hash))) return { kind: 'wrong-current' };
  attempt.succeeded();
  if (currentPassword === newPassword) return { kind: 'same' };
  const hash = await hashPassword(newPassword);
  const now = Date.now();
  const ended = db.transaction(() => {
    setPasswordHash(db, user.id, hash);
    deleteResetCode(db, user.id);
    notifyPasswordChanged(db, user.id, iso(now));
    return deleteOtherSessions(db, user.id, member.sessionId);
  })();
  return { kind: 'ok', ended, alert: announcePasswordChanged(mailer, user, now) };
}

export type { DeviceSession };

/** The member's live sessions, the one asking marked `current`. */
export function signedInDevices(db: Db, userId: string, currentSessionId: string): DeviceSession[] {
  return sessionsOf(db, userId, Date.now()).map((s) => ({
    id: s.public_id,
    device: s.device_label,
    address: s.first_address,
    createdAt: iso(s.created_at),
    lastUsedAt: iso(s.last_used_at),
    current: s.public_id === currentSessionId,
  }));
}

/** Ends one of the member's own sessions; false when the member has none of that id. */
export function endSession(db: Db, userId: string, sessionId: string): boolean {
  return deleteSessionOf(db, userId, sessionId);
}

/** Ends every session of the member but the current one; answers how many ended. */
export function endOtherSessions(db: Db, userId: string, currentSessionId: string): number {
  return deleteOtherSessions(db, userId, currentSessionId);
}

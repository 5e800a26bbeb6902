// Members and sessions: registration, e-mail confirmation by one-time code, login with bearer
// tokens. Passwords are hashed with scrypt; tokens and codes are kept hashed.
import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { LoginLimits } from '../config.ts';
import type { CodeMailer, Delivery } from '../mail/mailer.ts';
import { clockNow, iso, newId, sha256, type Db } from '../store/db.ts';
import { forgetGuesses } from '../store/guesses.ts';
import { lastCodeRequest, noteCodeRequest } from '../store/recovery.ts';
import { deleteLiveSession, deleteOtp, insertSession, otpOf, saveOtp } from '../store/sessions.ts';
import { removeUpload, saveUpload } from '../store/uploads.ts';
import {
  insertUser,
  markVerified,
  referralCodeTaken,
  userByEmail,
  userIdByReferralCode,
  type UserRow,
} from '../store/users.ts';
import { noteSignIn } from './accountAlerts.ts';
import { beginLogin, countGuess, guessesLeft, guessWait, OTP_GUESS_LIMIT } from './guessLimits.ts';

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: { N: number; r: number; p: number; maxmem: number },
) => Promise<Buffer>;

const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 64;

export const PHONE_PATTERN = /^\+\d{8,15}$/;

export const OTP_TTL_MS = 10 * 60 * 1000;
export const OTP_RESEND_COOLDOWN_MS = 60 * 1000;
export const SESSION_TTL_MS = 7 * 24 * 60 * 60 * 1000;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, KEY_LENGTH, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(keyText, 'base64');
  const key = await scryptAsync(password, Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Compared against when the e-mail is unknown, so both paths take the same time.
let dummyHash: Promise<string> | null = null;

/** Compares two hex hashes in constant time. */
export function sameHash(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function newOtp(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export type { Delivery } from '../mail/mailer.ts';

/**
 * Issues a fresh code for the member and hands it to the mailer. A code that could not be
 * delivered is dropped again, so the member may ask for another at once.
 */
export async function issueOtp(db: Db, mailer: CodeMailer, user: Pick<UserRow, 'id' | 'email'>): Promise<Delivery> {
  const code = newOtp();
  const now = Date.now();
  saveOtp(db, user.id, sha256(`${user.id}:${code}`), now + OTP_TTL_MS, now);
  try {
    await mailer.send(user.email, code);
    return { delivered: true };
  } catch (error) {
    deleteOtp(db, user.id);
    return { delivered: false, reason: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Logout: the token is revoked, so it is refused from now on. Answers whether it named a live
 * session: an expired token is refused like any other that names none.
 */
export function revokeToken(db: Db, token: string): boolean {
  return deleteLiveSession(db, sha256(token), Date.now());
}

/** Where a login comes from: the device label the app sent and the masked address. */
export interface SignInPlace {
  device: string;
  address: string;
}

export function issueToken(db: Db, userId: string, place: SignInPlace = { device: 'Unknown device', address: 'Unknown' }): string {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  insertSession(db, {
    tokenHash: sha256(token),
    userId,
    publicId: newId(),
    device: place.device,
    address: place.address,
    now,
    expiresAt: now + SESSION_TTL_MS,
  });
  return token;
}

/** The key that wrong codes are counted under: the e-mail as given, trimmed and in lower case. */
export function codeGuessKey(email: string): string {
  return email.trim().toLowerCase();
}

function newReferralCode(db: Db): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  for (;;) {
    let code = 'TRV';
    for (let i = 0; i < 6; i++) code += alphabet[randomInt(alphabet.length)];
    if (!referralCodeTaken(db, code)) return code;
  }
}

export interface Registration {
  fullName: string;
  email: string;
  phoneNumber: string;
  password: string;
  referralCode: string;
  picture: { bytes: Buffer; kind: string };
}

export type RegisterOutcome = { kind: 'bad-referral' } | { kind: 'taken' } | { kind: 'ok'; id: string; delivery: Delivery };

/** Registers a checked sign-up and sends its first one-time code. */
export async function registerMember(
  db: Db,
  mailer: CodeMailer,
  uploadsDir: string,
  form: Registration,
): Promise<RegisterOutcome> {
  let referrerId: string | null = null;
  if (form.referralCode) {
    referrerId = userIdByReferralCode(db, form.referralCode.toUpperCase());
    if (!referrerId) return { kind: 'bad-referral' };
  }
  if (userByEmail(db, form.email)) return { kind: 'taken' };

  const passwordHash = await hashPassword(form.password);
  const picturePath = saveUpload(uploadsDir, form.picture.bytes, form.picture.kind, 'profile');
  const id = newId();
  try {
    insertUser(db, {
      id,
      email: form.email,
      fullName: form.fullName,
      phone: form.phoneNumber,
      passwordHash,
      referralCode: newReferralCode(db),
      referredBy: referrerId,
      picturePath,
      createdAt: iso(clockNow(db)),
    });
  } catch (error) {
    // Two registrations of one e-mail racing each other: the unique index decides.
    removeUpload(uploadsDir, picturePath);
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return { kind: 'taken' };
    throw error;
  }
  const delivery = await issueOtp(db, mailer, { id, email: form.email });
  return { kind: 'ok', id, delivery };
}

export type VerifyOutcome =
  | { kind: 'too-many'; waitMs: number }
  | { kind: 'expired' }
  | { kind: 'wrong'; left: number; waitMs: number }
  | { kind: 'ok' };

/**
 * Wrong codes are counted per e-mail over a window, not per code: a resend brings no fresh
 * budget. An e-mail without an account, one already confirmed and one without a code are
 * answered as a wrong code, counted alike, so the answer tells nobody which e-mails have
 * accounts; "expired" is said only to the right code. Check, comparison and count run in one
 * synchronous step, so parallel guesses cannot pass the limit.
 */
export function verifyOtp(db: Db, email: string, otp: string): VerifyOutcome {
  const key = codeGuessKey(email);
  const now = Date.now();
  const waitMs = guessWait(db, 'otp', key, OTP_GUESS_LIMIT, now);
  if (waitMs > 0) return { kind: 'too-many', waitMs };
  const user = userByEmail(db, email);
  const row = user && !user.is_verified ? otpOf(db, user.id) : undefined;
  if (!user || !row || !sameHash(sha256(`${user.id}:${otp}`), row.code_hash)) {
    countGuess(db, 'otp', key, OTP_GUESS_LIMIT, now);
    const left = guessesLeft(db, 'otp', key, OTP_GUESS_LIMIT, now);
    return { kind: 'wrong', left, waitMs: left > 0 ? 0 : guessWait(db, 'otp', key, OTP_GUESS_LIMIT, now) };
  }
  if (row.expires_at <= now) return { kind: 'expired' };
  db.transaction(() => {
    markVerified(db, user.id);
    deleteOtp(db, user.id);
    forgetGuesses(db, 'otp', key);
  })();
  return { kind: 'ok' };
}

export type ResendOutcome = { kind: 'wait'; ms: number } | { kind: 'not-sent'; reason: string } | { kind: 'ok' };

/**
 * A new code for a member who has not confirmed the e-mail yet. An unknown e-mail, or one
 * already confirmed, gets the same answers (the cooldown included) and no mail.
 */
export async function resendOtp(db: Db, mailer: CodeMailer, email: string): Promise<ResendOutcome> {
  const key = codeGuessKey(email);
  const now = Date.now();
  const user = userByEmail(db, email);
  if (!user || user.is_verified) {
    const last = lastCodeRequest(db, key);
    const wait = last === null ? 0 : last + OTP_RESEND_COOLDOWN_MS - now;
    if (wait > 0) return { kind: 'wait', ms: wait };
    noteCodeRequest(db, key, now);
    return { kind: 'ok' };
  }
  const row = otpOf(db, user.id);
  const wait = row ? row.sent_at + OTP_RESEND_COOLDOWN_MS - now : 0;
  if (wait > 0) return { kind: 'wait', ms: wait };
  const delivery = await issueOtp(db, mailer, user);
  return delivery.delivered ? { kind: 'ok' } : { kind: 'not-sent', reason: delivery.reason };
}

export type LoginOutcome =
  | { kind: 'too-many'; waitMs: number }
  | { kind: 'invalid' }
  | { kind: 'blocked'; user: UserRow }
  | { kind: 'unverified'; user: UserRow }
  | { kind: 'ok'; user: UserRow; token: string; alert: Promise<Delivery> | null };

/**
 * `address` is the full address the limits count by; `place` what the session keeps (the
 * device label and the masked address). A sign-in from a device new to the member mails an alert
 * (`alert`, not waited for).
 */
export async function login(
  db: Db,
  limits: LoginLimits,
  mailer: CodeMailer,
  email: string,
  password: string,
  address: string,
  place: SignInPlace,
): Promise<LoginOutcome> {
  // Counted before the password is judged: a flood of parallel guesses cannot outrun the limit.
  const attempt = beginLogin(db, limits, email, address, Date.now());
  if (attempt.wait > 0) return { kind: 'too-many', waitMs: attempt.wait };
  const user = userByEmail(db, email);
  if (!user) {
    dummyHash ??= hashPassword('not-a-member-password');
    await verifyPassword(password, await dummyHash);
    return { kind: 'invalid' };
  }
  if (!(await verifyPassword(password, user.password_hash))) return { kind: 'invalid' };
  attempt.succeeded();
  if (user.status !== 'active') return { kind: 'blocked', user };
  // No session until the e-mail is confirmed.
  if (!user.is_verified) return { kind: 'unverified', user };
  const token = issueToken(db, user.id, place);
  return { kind: 'ok', user, token, alert: noteSignIn(db, mailer, user, place) };
}

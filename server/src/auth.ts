// Members and sessions: registration with a picture, e-mail confirmation by one-time code,
// login with bearer tokens. Passwords are hashed with scrypt; tokens and codes are kept hashed.
import type { FastifyInstance } from 'fastify';
import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { clockNow, iso, newId, sha256, sql } from './db.ts';
import {
  blockedReply,
  fail,
  imageKind,
  readUploadForm,
  saveUpload,
  type Context,
  type UserRow,
} from './http.ts';
import { memberRecord } from './users.ts';

/**
 * The callback form of scrypt runs on libuv's thread pool, so awaiting it leaves the event loop
 * free for other requests while a password is hashed.
 */
const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: { N: number; r: number; p: number; maxmem: number },
) => Promise<Buffer>;

/**
 * scrypt needs about 128 * N * r bytes: 128 * 16384 * 8 is 16 MiB, well under maxmem. Raising N or
 * r raises that need, and scrypt fails with an error once it passes maxmem.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 64;

export const EMAIL_PATTERN = /^[a-zA-Z0-9._%-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
/**
 * A plus sign and 8 to 15 digits with nothing between them: "+4915112345678" passes, "+49 151
 * 12345678" does not.
 */
export const PHONE_PATTERN = /^\+\d{8,15}$/;

export const OTP_TTL_MS = 10 * 60 * 1000;
/**
 * Counted per issued code, since issueOtp sets the counter back to 0.
 */
export const OTP_MAX_ATTEMPTS = 5;
export const OTP_RESEND_COOLDOWN_MS = 60 * 1000;
export const SESSION_TTL_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * The result has six parts joined by "$": the scheme, N, r, p, salt and key. Base64 never contains
 * "$", so verifyPassword can split on it. The fresh salt gives two members with the same password
 * different strings.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, KEY_LENGTH, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  // A stored value of another shape counts as a wrong password instead of raising an error.
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(keyText, 'base64');
  // Cost and key length come from the stored string, not from SCRYPT and KEY_LENGTH, so hashes
  // made earlier still verify after those constants change. Only maxmem is shared, so it must stay
  // large enough for the costliest stored hash.
  const key = await scryptAsync(password, Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  });
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Compared against when the e-mail is unknown, so both paths take the same time.
let dummyHash: Promise<string> | null = null;

export function newOtp(): string {
  // The upper bound is exclusive, so the number runs from 0 to 999999. Padding keeps the leading
  // zeros: 42 becomes "000042", which is why the code is handled as text throughout.
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Issues a fresh code for the member and hands it to the outbox. */
export function issueOtp(ctx: Context, user: Pick<UserRow, 'id' | 'email'>): void {
  const code = newOtp();
  const now = Date.now();
  // A member has at most one code. A second issue overwrites the row, so the earlier code stops
  // working and the failed attempts start again from 0. The member id is hashed along with the
  // code, and verify-otp must build the same "id:code" text to match it.
  sql(
    ctx.db,
    `INSERT INTO otps (user_id, code_hash, expires_at, attempts, sent_at) VALUES (?, ?, ?, 0, ?)
     ON CONFLICT(user_id) DO UPDATE SET code_hash = excluded.code_hash,
       expires_at = excluded.expires_at, attempts = 0, sent_at = excluded.sent_at`,
  ).run(user.id, sha256(`${user.id}:${code}`), now + OTP_TTL_MS, now);
  ctx.outbox.send(user.email, code);
}

/**
 * The table receives only the hash, so the returned token is the one chance to hand it to the
 * client.
 */
export function issueToken(ctx: Context, userId: string): string {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  // Clears this member's expired sessions only. Sessions still running are left alone, so logging
  // in on one device does not end the login on another.
  sql(ctx.db, `DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?`).run(userId, now);
  sql(ctx.db, `INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)`).run(
    sha256(token),
    userId,
    now,
    now + SESSION_TTL_MS,
  );
  return token;
}

function newReferralCode(ctx: Context): string {
  // 32 characters without I, O, 0 and 1, which are easily misread. They are all upper case because
  // registration upper-cases the code a new member types before looking it up.
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  for (;;) {
    let code = 'TRV';
    for (let i = 0; i < 6; i++) code += alphabet[randomInt(alphabet.length)];
    // Draws again until the code belongs to no member.
    if (!sql(ctx.db, `SELECT 1 FROM users WHERE referral_code = ?`).get(code)) return code;
  }
}

/**
 * Registration stores the address trimmed and in lower case, and the lookup has to normalise in
 * the same way to find it.
 */
function userByEmail(ctx: Context, email: string): UserRow | undefined {
  return sql(ctx.db, `SELECT * FROM users WHERE email = ?`).get(email.trim().toLowerCase()) as
    | UserRow
    | undefined;
}

/**
 * A missing body, a missing key and a value that is not text all read as '', so the callers'
 * checks for empty fields cover malformed requests too.
 */
function textField(body: unknown, key: string): string {
  if (body && typeof body === 'object' && key in body) {
    const value = (body as Record<string, unknown>)[key];
    if (typeof value === 'string') return value;
  }
  return '';
}

/**
 * A member passes through these routes in order: register stores an unconfirmed row and issues a
 * code, verify-otp trades the code for is_verified, and auth gives out a token only after that.
 * resend-otp replaces the code in between.
 */
export function authRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/api/users/register', async (request, reply) => {
    if (!request.isMultipart()) return fail(reply, 400, 'Registration must be sent as a multipart form');
    const { fields, file } = await readUploadForm(request);
    const fullName = (fields.fullName ?? '').trim();
    const email = (fields.email ?? '').trim().toLowerCase();
    const phoneNumber = (fields.phoneNumber ?? '').trim();
    // Passwords are not trimmed, here or at login; trimming in just one place would lock out
    // members whose password begins or ends with a space.
    const password = fields.password ?? '';
    const confirmPassword = fields.confirmPassword ?? '';
    const referralCode = (fields.referralCode ?? '').trim();

    if (fullName.length < 3) return fail(reply, 400, 'Full name must be at least 3 characters');
    if (fullName.length > 100) return fail(reply, 400, 'Full name is too long');
    if (!EMAIL_PATTERN.test(email) || email.length > 254)
      return fail(reply, 400, 'Please enter a valid email address');
    if (!PHONE_PATTERN.test(phoneNumber))
      return fail(reply, 400, 'Please enter a valid international phone number');
    if (password.length < 8) return fail(reply, 400, 'Password must be at least 8 characters');
    if (password.length > 200) return fail(reply, 400, 'Password is too long');
    if (password !== confirmPassword) return fail(reply, 400, 'Passwords do not match');
    if (!file || file.field !== 'profilePicture') return fail(reply, 400, 'Profile picture is required');
    // The kind is judged from the bytes themselves, not from a file name or declared type.
    const kind = imageKind(file.bytes);
    if (!kind) return fail(reply, 400, 'Profile picture must be a JPEG, PNG, GIF or WebP image');

    let referrer: { id: string } | undefined;
    if (referralCode) {
      referrer = sql(ctx.db, `SELECT id FROM users WHERE referral_code = ?`).get(referralCode.toUpperCase()) as
        | { id: string }
        | undefined;
      if (!referrer) return fail(reply, 400, 'Invalid referral code');
    }
    // Checked before the costly hash and the file write. Hashing is awaited, so another request
    // can still take the address meanwhile; the insert below settles that case.
    if (userByEmail(ctx, email)) return fail(reply, 409, 'Email already registered');

    const passwordHash = await hashPassword(password);
    // The picture is on disk before the row exists, so the catch block has to delete it when the
    // insert fails.
    const picturePath = saveUpload(ctx, file.bytes, kind, 'profile');
    const id = newId();
    try {
      sql(
        ctx.db,
        `INSERT INTO users (id, email, full_name, phone, password_hash, referral_code, referred_by,
           picture_path, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, email, fullName, phoneNumber, passwordHash, newReferralCode(ctx), referrer?.id ?? null, picturePath, iso(clockNow(ctx.db)));
    } catch (error) {
      // Two registrations of one e-mail racing each other: the unique index decides.
      rmSync(path.join(ctx.uploadsDir, path.basename(picturePath)), { force: true });
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        return fail(reply, 409, 'Email already registered');
      throw error;
    }
    // Comes after the insert, so a failed registration sends no code.
    issueOtp(ctx, { id, email });
    return reply.code(201).send({
      success: true,
      message: 'Registration successful. Please verify your email with the OTP sent to you.',
      data: { user: { id, _id: id, email, fullName, isVerified: false } },
    });
  });

  app.post('/api/users/verify-otp', async (request, reply) => {
    const email = textField(request.body, 'email').trim();
    const otp = textField(request.body, 'otp').trim();
    if (!email || !otp) return fail(reply, 400, 'Email and OTP are required');
    const user = userByEmail(ctx, email);
    if (!user) return fail(reply, 404, 'No account found for this email');
    if (user.is_verified) return fail(reply, 400, 'Email is already verified');
    const row = sql(ctx.db, `SELECT * FROM otps WHERE user_id = ?`).get(user.id) as
      | { code_hash: string; expires_at: number; attempts: number }
      | undefined;
    if (!row) return fail(reply, 400, 'No OTP found. Please request a new one.');
    // Tested before the code is compared: after five wrong tries even the right code is refused
    // until a new one is issued.
    if (row.attempts >= OTP_MAX_ATTEMPTS)
      return fail(reply, 429, 'Too many attempts. Please request a new OTP.');
    if (row.expires_at <= Date.now()) return fail(reply, 400, 'OTP has expired. Please request a new one.');
    // Both buffers hold output of the same hash function and so have equal length, which
    // timingSafeEqual requires.
    const given = Buffer.from(sha256(`${user.id}:${otp}`));
    const expected = Buffer.from(row.code_hash);
    if (!timingSafeEqual(given, expected)) {
      sql(ctx.db, `UPDATE otps SET attempts = attempts + 1 WHERE user_id = ?`).run(user.id);
      // row.attempts was read before the update, hence the extra 1. The first wrong code leaves 5
      // - 0 - 1 = 4; the fifth leaves 0 and the message asks for a new code.
      const left = OTP_MAX_ATTEMPTS - row.attempts - 1;
      return fail(
        reply,
        400,
        left > 0 ? `Invalid OTP. ${left} attempt${left === 1 ? '' : 's'} left.` : 'Invalid OTP. Please request a new one.',
      );
    }
    // One transaction, so a member is never marked verified with the code still stored, nor loses
    // the code without being verified.
    ctx.db.transaction(() => {
      sql(ctx.db, `UPDATE users SET is_verified = 1 WHERE id = ?`).run(user.id);
      sql(ctx.db, `DELETE FROM otps WHERE user_id = ?`).run(user.id);
    })();
    return { success: true, message: 'Email verified successfully. You can now log in.' };
  });

  app.post('/api/users/resend-otp', async (request, reply) => {
    const email = textField(request.body, 'email').trim();
    if (!email) return fail(reply, 400, 'Email is required');
    const user = userByEmail(ctx, email);
    if (!user) return fail(reply, 404, 'No account found for this email');
    if (user.is_verified) return fail(reply, 400, 'Email is already verified');
    const row = sql(ctx.db, `SELECT sent_at FROM otps WHERE user_id = ?`).get(user.id) as
      | { sent_at: number }
      | undefined;
    // Without a stored code there is no wait. With one sent 20.5 seconds ago, 39500 ms remain,
    // which the message rounds up to 40 seconds.
    const wait = row ? row.sent_at + OTP_RESEND_COOLDOWN_MS - Date.now() : 0;
    if (wait > 0)
      return fail(reply, 429, `Please wait ${Math.ceil(wait / 1000)} seconds before requesting a new OTP`);
    issueOtp(ctx, user);
    return { success: true, message: 'OTP resent successfully! Please check your email.' };
  });

  app.post('/api/users/auth', async (request, reply) => {
    const email = textField(request.body, 'email').trim();
    const password = textField(request.body, 'password');
    if (!email || !password) return fail(reply, 400, 'Email and password are required');
    const user = userByEmail(ctx, email);
    if (!user) {
      // The promise is kept, not its result, so simultaneous first requests share one hash
      // computation.
      dummyHash ??= hashPassword('not-a-member-password');
      await verifyPassword(password, await dummyHash);
      return fail(reply, 401, 'Invalid email or password');
    }
    // The password comes before the status and verification checks, so only someone who knows it
    // learns that an account is blocked or unconfirmed.
    if (!(await verifyPassword(password, user.password_hash)))
      return fail(reply, 401, 'Invalid email or password');
    if (user.status !== 'active') return blockedReply(reply, user);
    if (!user.is_verified) {
      // No session until the e-mail is confirmed; the app reads "isVerified" and moves on to the code.
      return {
        success: true,
        message: 'Please verify your email to continue',
        data: { user: { id: user.id, _id: user.id, email: user.email, isVerified: false } },
      };
    }
    const token = issueToken(ctx, user.id);
    return {
      success: true,
      message: 'Login successful',
      data: { token, user: memberRecord(ctx, request, user.id) },
    };
  });
}

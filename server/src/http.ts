// Shared pieces of the HTTP layer: the context every route module receives, member
// authentication, uploads and absolute picture addresses.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { sha256, sql, type Db } from './db.ts';
import type { Outbox } from './outbox.ts';

export type Mode = 'development' | 'test' | 'production';

export interface Context {
  db: Db;
  dataDir: string;
  uploadsDir: string;
  mode: Mode;
  outbox: Outbox;
  /** Origin placed in front of stored picture paths, when set; otherwise the request's own. */
  publicOrigin?: string;
}

export interface UserRow {
  id: string;
  email: string;
  full_name: string;
  phone: string;
  password_hash: string;
  referral_code: string;
  referred_by: string | null;
  role: string;
  status: 'active' | 'suspended' | 'review';
  status_reason: string | null;
  is_verified: number;
  cnic: string | null;
  picture_path: string | null;
  account_cents: number;
  p2p_cents: number;
  tarvo_coins: number;
  created_at: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    member: UserRow;
  }
}

export const UNAUTHORIZED = 'Unauthorized. Invalid or expired token.';

export function fail(reply: FastifyReply, status: number, message: string, extra: object = {}) {
  return reply.code(status).send({ success: false, message, ...extra });
}

/** The reply for a member who may not use the account right now. */
export function blockedReply(reply: FastifyReply, user: UserRow) {
  const suspended = user.status === 'suspended';
  return fail(reply, 403, suspended ? 'Your account is suspended' : 'Your account is under review', {
    reason: user.status_reason ?? (suspended ? 'Account suspended' : 'Account under review'),
  });
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1]! : null;
}

/** Finds the member of a valid, unexpired session token. Session expiry uses real time. */
export function memberForToken(db: Db, token: string): UserRow | null {
  const row = sql(
    db,
    `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ?`,
  ).get(sha256(token), Date.now()) as UserRow | undefined;
  return row ?? null;
}

/** preHandler of every protected route: 401 without a valid token, 403 for a blocked member. */
export function requireMember(ctx: Context) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request);
    const user = token ? memberForToken(ctx.db, token) : null;
    if (!user) return fail(reply, 401, UNAUTHORIZED);
    if (user.status !== 'active') return blockedReply(reply, user);
    request.member = user;
  };
}

/** Re-reads the member's row (balances change inside transactions). */
export function loadUser(db: Db, id: string): UserRow {
  return sql(db, `SELECT * FROM users WHERE id = ?`).get(id) as UserRow;
}

export function originOf(ctx: Context, request: FastifyRequest): string {
  if (ctx.publicOrigin) return ctx.publicOrigin;
  return `${request.protocol}://${request.host}`;
}

/** A stored picture path ("/uploads/x.png") as an absolute URL; null stays null. */
export function pictureUrl(ctx: Context, request: FastifyRequest, stored: string | null): string | null {
  if (!stored) return null;
  return `${originOf(ctx, request)}${stored}`;
}

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

/** The picture kind by its first bytes, or null when the bytes are no JPEG, PNG, GIF or WebP. */
export function imageKind(bytes: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (bytes.length >= 6) {
    const head = bytes.subarray(0, 6).toString('latin1');
    if (head === 'GIF87a' || head === 'GIF89a') return 'gif';
  }
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

/**
 * Stores an uploaded picture under a fresh random name (the member's file name is never used
 * in the path) and answers its stored path.
 */
export function saveUpload(ctx: Context, bytes: Buffer, kind: string, prefix: string): string {
  const name = `${prefix}-${randomBytes(12).toString('hex')}.${kind}`;
  writeFileSync(path.join(ctx.uploadsDir, name), bytes);
  return `/uploads/${name}`;
}

export interface UploadForm {
  fields: Record<string, string>;
  file: { field: string; bytes: Buffer } | null;
}

/** Reads a multipart form: text fields and at most one file, limited in size. */
export async function readUploadForm(request: FastifyRequest): Promise<UploadForm> {
  const fields: Record<string, string> = {};
  let file: UploadForm['file'] = null;
  for await (const part of request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20 } })) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer();
      file = { field: part.fieldname, bytes };
    } else if (typeof part.value === 'string') {
      fields[part.fieldname] = part.value;
    }
  }
  return { fields, file };
}

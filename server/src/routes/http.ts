// Shared pieces of the HTTP layer: the context every route module receives, member
// authentication, reading upload forms and absolute picture addresses.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { LoginLimits, Mode } from '../config.ts';
import { MAX_PAGE_SIZE } from '../domain/paging.ts';
import type { CodeMailer } from '../mail/mailer.ts';
import type { Outbox } from '../mail/outbox.ts';
import type { Db } from '../store/db.ts';
import { memberForToken, type SessionMember } from '../store/sessions.ts';
import { MAX_UPLOAD_BYTES } from '../store/uploads.ts';
import type { UserRow } from '../store/users.ts';

export interface Context {
  db: Db;
  dataDir: string;
  uploadsDir: string;
  /** Deposit receipts: private, opened through signed addresses only. */
  receiptsDir: string;
  /** Signs the receipt addresses. */
  linkSecret: string;
  mode: Mode;
  mailer: CodeMailer;
  /** The dev outbox (development and test only). */
  outbox: Outbox | null;
  loginLimits: LoginLimits;
  /** How long a confirmed withdrawal address waits before it can be used. */
  addressHoldMs: number;
  /** Origin placed in front of stored picture paths, when set; otherwise the request's own. */
  publicOrigin?: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    member: SessionMember;
  }
}

export const UNAUTHORIZED = 'Unauthorized. Invalid or expired token.';

export function fail(reply: FastifyReply, status: number, message: string, extra: object = {}) {
  return reply.code(status).send({ success: false, message, ...extra });
}

/** The reply for a member who may not use the account right now. */
export function blockedReply(reply: FastifyReply, user: Pick<UserRow, 'status' | 'status_reason'>) {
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

/** preHandler of every protected route: 401 without a valid token, 403 for a blocked member. */
export function requireMember(ctx: Context) {
  // A callback hook rather than an async one: it runs on every member request, and has nothing to wait for.
  return (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const token = bearerToken(request);
    const user = token ? memberForToken(ctx.db, token) : null;
    // A refusal is sent from here, and the route does not run.
    if (!user) fail(reply, 401, UNAUTHORIZED);
    else if (user.status !== 'active') blockedReply(reply, user);
    else {
      request.member = user;
      done();
    }
  };
}

export function originOf(ctx: Context, request: FastifyRequest): string {
  if (ctx.publicOrigin) return ctx.publicOrigin;
  return `${request.protocol}://${request.host}`;
}

/** A link to a page of this server ("/pages/staking") as an absolute URL; any other link as it is. */
export function ownPageUrl(ctx: Context, request: FastifyRequest, link: string): string {
  return link.startsWith('/') && !link.startsWith('//') ? `${originOf(ctx, request)}${link}` : link;
}

/** A stored picture path ("/uploads/x.png") as an absolute URL; null stays null. */
export function pictureUrl(ctx: Context, request: FastifyRequest, stored: string | null): string | null {
  if (!stored) return null;
  return `${originOf(ctx, request)}${stored}`;
}

/**
 * The page a list request asks for (`?page=` from 1, `?limit=` up to the largest page); anything
 * else gives the first page of `defaultLimit`.
 */
export function pageQuery(query: unknown, defaultLimit = 20): { page: number; limit: number } {
  const q = (query ?? {}) as Record<string, unknown>;
  const page = Number.parseInt(String(q.page ?? '1'), 10);
  const limit = Number.parseInt(String(q.limit ?? String(defaultLimit)), 10);
  return {
    page: Number.isFinite(page) && page >= 1 ? Math.min(page, 1_000_000) : 1,
    limit: Number.isFinite(limit) && limit >= 1 ? Math.min(limit, MAX_PAGE_SIZE) : defaultLimit,
  };
}

export interface UploadForm {
  fields: Record<string, string>;
  file: { field: string; bytes: Buffer } | null;
}

export const MALFORMED_FORM = 'The form could not be read: it is malformed or incomplete.';

/**
 * Reads a multipart form: text fields and at most one file, limited in size. A form the parser
 * cannot read (no boundary, cut off, garbage) is the sender's fault: 400. Errors that carry
 * their own status (a file over the limit: 413) keep it.
 */
export async function readUploadForm(request: FastifyRequest): Promise<UploadForm> {
  const fields: Record<string, string> = {};
  let file: UploadForm['file'] = null;
  try {
    for await (const part of request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20 } })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        file = { field: part.fieldname, bytes };
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
    throw Object.assign(new Error(MALFORMED_FORM), { statusCode: 400 });
  }
  return { fields, file };
}

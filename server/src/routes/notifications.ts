// The member's notifications (the inbox behind the bell) and the push registrations of the
// member's session. Only the member's own: another member's id is answered as unknown (404).
import type { FastifyInstance } from 'fastify';
import { isLoopbackHost } from '../config.ts';
import { clockNow, iso, sha256 } from '../store/db.ts';
import {
  deleteRegistrationOf,
  markAllNotificationsRead,
  markNotificationRead,
  notificationPage,
  unreadCount,
  upsertRegistration,
  type NotificationRow,
  type PushKind,
} from '../store/notifications.ts';
import { bearerToken, fail, requireMember, type Context } from './http.ts';

const DEFAULT_PAGE = 20;
const MAX_PAGE = 50;

/**
 * The row's seq is left out on purpose of this shape: clients see it only as the nextCursor of a
 * page.
 */
function notificationJson(n: NotificationRow) {
  return {
    id: n.id,
    kind: n.kind,
    title: n.title,
    body: n.body,
    entity: { kind: n.entity_kind, id: n.entity_id },
    url: n.url,
    createdAt: n.created_at,
    readAt: n.read_at,
  };
}

/** `?cursor=` is the opaque position after which the next page starts; `?limit=` up to 50. */
function pageOf(query: unknown): { cursor: number | null; limit: number } | null {
  // A value that is not a string, such as the array a repeated parameter is parsed into, is
  // treated as absent rather than refused.
  const q = (query ?? {}) as Record<string, unknown>;
  const cursorText = typeof q.cursor === 'string' ? q.cursor : '';
  const limitText = typeof q.limit === 'string' ? q.limit : '';
  // Positions start at 1 and have no leading zero, so "0" and "007" are refused. Null tells the
  // route to answer 400.
  if (cursorText !== '' && !/^[1-9]\d{0,15}$/.test(cursorText)) return null;
  if (limitText !== '' && !/^\d{1,3}$/.test(limitText)) return null;
  // Out-of-range limits are pulled into 1 to 50 rather than refused: "0" gives 1 and "999" gives
  // 50. "1000" never gets here, as the pattern above allows three digits. The lower bound of 1
  // also matters to the route, which reads the last row shown.
  const limit = limitText === '' ? DEFAULT_PAGE : Math.min(Math.max(Number(limitText), 1), MAX_PAGE);
  return { cursor: cursorText === '' ? null : Number(cursorText), limit };
}

/**
 * Tested before decoding because Buffer.from does not throw on characters outside the alphabet, so
 * a length check alone would let malformed keys through.
 */
const BASE64URL = /^[A-Za-z0-9_-]+$/;

/**
 * Where the server will send requests: a push service's https address; plain HTTP only to
 * loopback outside production (a local push service in development and tests).
 */
function endpointProblem(endpoint: unknown, production: boolean): string | null {
  // Returns the message for the client, or null when the address is acceptable. The length is
  // checked before any parsing.
  if (typeof endpoint !== 'string' || endpoint.length > 2048) return 'subscription.endpoint must be a URL';
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'subscription.endpoint must be a URL';
  }
  if (url.username || url.password) return 'subscription.endpoint must not carry credentials';
  if (url.protocol === 'https:') return null;
  // URL keeps the brackets around an IPv6 host, so "[::1]" is reduced to "::1" before the loopback
  // test.
  if (!production && url.protocol === 'http:' && isLoopbackHost(url.hostname.replace(/^\[|\]$/g, ''))) return null;
  return 'subscription.endpoint must be an https: address';
}

type RegistrationInput =
  | { kind: 'web'; address: string; p256dh: string; auth: string }
  | { kind: 'fcm' | 'apns'; address: string };

/**
 * A string result is the refusal text and an object is the checked input; the caller tells them
 * apart with typeof.
 */
function registrationOf(body: unknown, production: boolean): RegistrationInput | string {
  const b = (body ?? {}) as Record<string, unknown>;
  const kind = b.kind;
  if (kind === 'web') {
    // A missing subscription becomes an empty object, so its endpoint is undefined and
    // endpointProblem gives the usual message.
    const sub = (b.subscription ?? {}) as Record<string, unknown>;
    const problem = endpointProblem(sub.endpoint, production);
    if (problem) return problem;
    const keys = (sub.keys ?? {}) as Record<string, unknown>;
    const p256dh = keys.p256dh;
    const auth = keys.auth;
    // An uncompressed P-256 point (65 bytes) and a 16-byte secret, base64url without padding.
    if (typeof p256dh !== 'string' || !BASE64URL.test(p256dh) || Buffer.from(p256dh, 'base64url').length !== 65)
      return 'subscription.keys.p256dh must be the browser key';
    // Unpadded, 16 bytes take 22 characters, and the 65 bytes of the key above take 87.
    if (typeof auth !== 'string' || !BASE64URL.test(auth) || Buffer.from(auth, 'base64url').length !== 16)
      return 'subscription.keys.auth must be the browser secret';
    // The cast holds because endpointProblem has already refused everything that is not a string.
    return { kind, address: sub.endpoint as string, p256dh, auth };
  }
  if (kind === 'fcm' || kind === 'apns') {
    const token = b.token;
    const shape = kind === 'apns' ? /^[0-9a-fA-F]{64,200}$/ : /^[A-Za-z0-9_:-]{20,4096}$/;
    if (typeof token !== 'string' || !shape.test(token)) return 'token must be the device push token';
    // Hex means the same in either case, so one spelling keeps a device from appearing under two
    // addresses. The other kind of token is case-sensitive and stays as sent.
    return { kind, address: kind === 'apns' ? token.toLowerCase() : token };
  }
  return 'kind must be web, fcm or apns';
}

export function notificationRoutes(app: FastifyInstance, ctx: Context, vapidPublicKey: () => string): void {
  const db = ctx.db;
  // Shared by every route below. It sets request.member before a handler runs, which is why the
  // handlers read the member's id without a check.
  const auth = { preHandler: requireMember(ctx) };
  // A function, so each request gets the time at which it runs, not the time the routes were set
  // up.
  const now = () => iso(clockNow(db));

  app.get('/api/notifications', auth, async (request, reply) => {
    const page = pageOf(request.query);
    if (!page) return fail(reply, 400, 'cursor and limit must be whole numbers');
    const userId = request.member.id;
    // One row more than asked for shows whether another page follows without a second query. With
    // a limit of 20, 21 rows mean there is more: 20 are shown and the 20th row's seq becomes
    // nextCursor. With 20 rows or fewer, nextCursor is null.
    const rows = notificationPage(db, userId, page.cursor, page.limit + 1);
    const more = rows.length > page.limit;
    const shown = more ? rows.slice(0, page.limit) : rows;
    return {
      success: true,
      message: 'Notifications',
      data: {
        notifications: shown.map(notificationJson),
        unreadCount: unreadCount(db, userId),
        nextCursor: more ? String(shown[shown.length - 1]!.seq) : null,
      },
    };
  });

  app.post('/api/notifications/read-all', auth, async (request) => {
    const marked = markAllNotificationsRead(db, request.member.id, now());
    return { success: true, message: 'All notifications marked as read', data: { marked, unreadCount: 0 } };
  });

  app.post('/api/notifications/:id/read', auth, async (request, reply) => {
    const { id } = request.params as { id: string };
    const userId = request.member.id;
    if (!markNotificationRead(db, userId, id, now())) return fail(reply, 404, 'Notification not found');
    // Counted after the marking, so the number already leaves this notification out.
    return { success: true, message: 'Notification marked as read', data: { unreadCount: unreadCount(db, userId) } };
  });

  app.get('/api/notifications/push-key', auth, async () => ({
    success: true,
    message: 'Web Push key',
    data: { publicKey: vapidPublicKey() },
  }));

  app.post('/api/notifications/registrations', auth, async (request, reply) => {
    const input = registrationOf(request.body, ctx.mode === 'production');
    if (typeof input === 'string') return fail(reply, 400, input);
    // The registration is tied to the session by the hash of its token, so the token itself is not
    // passed to the store. The assertion on bearerToken holds because requireMember has already
    // found a token in this same request.
    const id = upsertRegistration(db, {
      userId: request.member.id,
      sessionHash: sha256(bearerToken(request)!),
      kind: input.kind as PushKind,
      address: input.address,
      p256dh: input.kind === 'web' ? input.p256dh : null,
      auth: input.kind === 'web' ? input.auth : null,
      at: now(),
    });
    return reply.code(201).send({ success: true, message: 'Push registration saved', data: { registration: { id, kind: input.kind } } });
  });

  app.delete('/api/notifications/registrations/:id', auth, async (request, reply) => {
    const { id } = request.params as { id: string };
    // The member's id goes along with the registration's id, but no session does, so the call does
    // not say which of the member's sessions is asking.
    if (!deleteRegistrationOf(db, request.member.id, id)) return fail(reply, 404, 'Registration not found');
    return { success: true, message: 'Push registration removed' };
  });
}

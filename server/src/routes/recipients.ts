// The recipient of a P2P transfer, looked up before the member confirms it: the display name,
// the e-mail masked, and the fee rule. Each member may look up a bounded number per minute, so
// the route cannot be used to list who is a member.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { beginRecipientLookup } from '../domain/guessLimits.ts';
import { recipientFor } from '../domain/payments.ts';
import { P2P_FEE_PERCENT } from '../domain/rules.ts';
import { fail, requireMember, type Context } from './http.ts';

/** "s***@tarvo.app": the first character of the local part, the domain whole. */
export function maskedEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at <= 0) return '***';
  return `${Array.from(email.slice(0, at))[0]}***${email.slice(at)}`;
}

/** The refusal of a transfer's recipient, the same for the look-up and the transfer itself. */
export function refuseRecipient(reply: FastifyReply, kind: 'not-found' | 'self' | 'cannot-receive') {
  switch (kind) {
    case 'not-found':
      return fail(reply, 404, 'Recipient not found');
    case 'self':
      return fail(reply, 400, 'You cannot transfer to yourself');
    case 'cannot-receive':
      return fail(reply, 400, 'This member cannot receive transfers at the moment');
  }
}

export function recipientRoutes(app: FastifyInstance, ctx: Context): void {
  const db = ctx.db;
  app.get<{ Querystring: { to?: unknown } }>('/api/p2p/recipient', { preHandler: requireMember(ctx) }, async (request, reply) => {
    const to = typeof request.query.to === 'string' ? request.query.to.trim() : '';
    if (!to) return fail(reply, 400, 'Recipient email or member ID is required');
    const me = request.member;
    const wait = beginRecipientLookup(db, me.id, Date.now());
    if (wait > 0) {
      const seconds = Math.max(1, Math.ceil(wait / 1000));
      reply.header('Retry-After', String(seconds));
      return fail(reply, 429, `Too many recipient look-ups. Try again in ${seconds} seconds.`);
    }
    const found = recipientFor(db, me.id, to);
    if (found.kind !== 'ok') return refuseRecipient(reply, found.kind);
    return {
      success: true,
      data: {
        recipient: { name: found.recipient.full_name, email: maskedEmail(found.recipient.email) },
        fee: { percentage: P2P_FEE_PERCENT, rounding: 'up-to-cent' },
      },
    };
  });
}

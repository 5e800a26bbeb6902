// Deposit receipts are private: a member's own replies carry short-lived signed addresses
// for them, and a receipt opens through nothing else.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { signPath, verifySignedPath } from '../domain/signedLinks.ts';
import { RECEIPTS_PATH } from '../store/uploads.ts';
import { fail, originOf, type Context } from './http.ts';

/** Long enough to look at a receipt after opening the history; the next reload signs anew. */
export const RECEIPT_LINK_TTL_MS = 15 * 60_000;

const RECEIPT_NAME = /^[a-z0-9][a-z0-9-]*\.(jpg|png|gif|webp)$/;

/** The signed absolute address of a stored receipt ("/receipts/x.png"). */
export function receiptUrl(ctx: Context, request: FastifyRequest, stored: string): string {
  return `${originOf(ctx, request)}${signPath(ctx.linkSecret, stored, Date.now(), RECEIPT_LINK_TTL_MS)}`;
}

export function receiptRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Params: { name: string }; Querystring: { expires?: unknown; signature?: unknown } }>(
    `${RECEIPTS_PATH}:name`,
    async (request, reply) => {
      const { name } = request.params;
      const signed =
        RECEIPT_NAME.test(name) &&
        verifySignedPath(ctx.linkSecret, `${RECEIPTS_PATH}${name}`, request.query.expires, request.query.signature, Date.now());
      if (!signed) return fail(reply, 403, 'This link has expired or is not valid.');
      // Not cached anywhere: the no-store of every member reply stands.
      return reply.sendFile(name, ctx.receiptsDir, { cacheControl: false });
    },
  );
}

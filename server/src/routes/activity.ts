// The member's activity history: every change of a wallet or coin holding, newest first.
import type { FastifyInstance } from 'fastify';
import { parseActivityQuery, readActivity } from '../domain/activity.ts';
import { money } from '../domain/rules.ts';
import type { ActivityRow } from '../store/activity.ts';
import { iso } from '../store/db.ts';
import { fail, requireMember, type Context } from './http.ts';

/** Money wallets answer dollars (up to two decimals); coin holdings answer whole coins. */
function amountOf(row: ActivityRow, value: number): number {
  // `amount` and `balanceAfter` both pass through here, so one entry never mixes rounded dollars
  // with raw coins.
  return row.wallet === 'account' || row.wallet === 'p2p' ? money(value) : value;
}

/**
 * Absent values stay null: a null `fee` is answered as null, while a fee of 0 goes through `money`
 * as a number. `fee` and `rate` are treated as dollars even on a coin row.
 */
export function activityEntryJson(row: ActivityRow) {
  // Must list the same wallets as `amountOf`, or the currency label and the rounding would
  // disagree: 'p2p' gives USD, a wallet outside the two gives TARVO.
  const isMoney = row.wallet === 'account' || row.wallet === 'p2p';
  return {
    id: `act_${row.seq}`,
    kind: row.kind,
    status: row.status,
    createdAt: iso(row.at_ms),
    wallet: row.wallet,
    currency: isMoney ? 'USD' : 'TARVO',
    amount: amountOf(row, row.amount),
    balanceAfter: amountOf(row, row.balance_after),
    description: row.description,
    reference: row.reference,
    counterparty: row.counterparty_name === null ? null : { name: row.counterparty_name, email: row.counterparty_email },
    note: row.note,
    fee: row.fee === null ? null : money(row.fee),
    rate: row.rate === null ? null : money(row.rate),
    penalty: row.penalty,
    requestStatus: row.request_status,
  };
}

export function activityRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/api/users/activity', { preHandler: requireMember(ctx) }, async (request, reply) => {
    const parsed = parseActivityQuery(request.query);
    if (!parsed.ok) return fail(reply, 400, parsed.message);
    // The member id comes from `request.member`, which the handler expects `requireMember` to have
    // set, not from the query.
    const { rows, nextCursor } = readActivity(ctx.db, request.member.id, parsed.query);
    return { success: true, data: { entries: rows.map(activityEntryJson), nextCursor } };
  });
}

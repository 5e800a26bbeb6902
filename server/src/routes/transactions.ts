// Money in and out: deposit reports with a screenshot, payment gateways, withdrawals to BEP20
// or TRC20 wallets, and P2P transfers between members.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requestWithdrawal, submitDeposit, transfer, walletAddressProblem } from '../domain/payments.ts';
import { MAX_PAGE_SIZE, pagination } from '../domain/paging.ts';
import { MIN_WITHDRAWAL_CENTS, P2P_FEE_PERCENT, money, textToCents, toCents } from '../domain/rules.ts';
import {
  activeGateways,
  depositsOf,
  transfersOf,
  withdrawalsOf,
  type DepositRow,
  type TransferRow,
  type WithdrawalRow,
} from '../store/payments.ts';
import { clockNow, iso } from '../store/db.ts';
import { imageKind } from '../store/uploads.ts';
import { refusalMessage, withdrawalRefusal } from '../domain/withdrawalAddresses.ts';
import { fail, pageQuery, pictureUrl, readUploadForm, requireMember, type Context } from './http.ts';
import { receiptUrl } from './receipts.ts';
import { refuseRecipient } from './recipients.ts';

/** Records a history answers when the app asks for no page. */
const HISTORY_PAGE = MAX_PAGE_SIZE;

/**
 * Stored cents leave as dollar amounts through money(), so 1250 goes out as 12.5. The number is
 * padded to at least six digits and never cut: 42 becomes WD-000042, while 1234567 keeps all
 * seven. A null hash or rejection reason goes out as an empty string, so clients get text in both
 * fields whatever the status.
 */
export function withdrawalJson(w: WithdrawalRow) {
  return {
    _id: w.id,
    id: w.id,
    withdrawalId: `WD-${String(w.withdrawal_no).padStart(6, '0')}`,
    amount: money(w.amount_cents),
    systemFeePercentage: w.fee_percentage,
    systemFeeAmount: money(w.fee_cents),
    amountAfterFee: money(w.after_fee_cents),
    network: w.network,
    walletAddress: w.wallet_address,
    status: w.status,
    transactionID: w.transaction_hash ?? '',
    rejectionReason: w.rejection_reason ?? '',
    createdAt: w.created_at,
    updatedAt: w.updated_at,
  };
}

/**
 * The direction depends on who is looking: the same row is "sent" for its sender and "received"
 * for any other viewerId, so callers must pass one of the two parties. The fee amount comes from
 * the row, the percentage from the rule constant.
 */
export function transferJson(t: TransferRow, viewerId: string) {
  return {
    _id: t.id,
    id: t.id,
    transferId: `P2P-${String(t.transfer_no).padStart(6, '0')}`,
    type: t.sender_id === viewerId ? 'sent' : 'received',
    amount: money(t.amount_cents),
    systemFee: money(t.fee_cents),
    systemFeePercentage: P2P_FEE_PERCENT,
    amountAfterFee: money(t.after_fee_cents),
    note: t.note ?? '',
    status: t.status,
    createdAt: t.created_at,
    sender: { id: t.sender_id, name: t.sender_name },
    recipient: { id: t.recipient_id, name: t.recipient_name },
  };
}

/**
 * Every route here runs requireMember first, and the handlers take the account they act on from
 * request.member, never from the body or query. A new route needs the same auth option before it
 * can read request.member.
 */
export function transactionRoutes(app: FastifyInstance, ctx: Context): void {
  const db = ctx.db;
  const auth = { preHandler: requireMember(ctx) };

  // Needs the request because receiptUrl builds an absolute address from its origin. Each call
  // signs a new link that lasts RECEIPT_LINK_TTL_MS, so the result belongs to one reply and must
  // not be stored. The date and time are cut by position from created_at, which relies on ISO
  // text: ten characters of day, then hours and minutes from the eleventh offset, with no time
  // zone conversion.
  const depositJson = (request: FastifyRequest, d: DepositRow) => ({
    _id: d.id,
    id: d.id,
    accountName: d.account_name,
    transactionId: d.transaction_id,
    amount: money(d.amount_cents),
    status: d.status,
    screenshotUrl: receiptUrl(ctx, request, d.screenshot_path),
    bankName: 'USDT Deposit',
    bankAccountNumber: d.account_name,
    date: d.created_at.slice(0, 10),
    time: d.created_at.slice(11, 16),
    createdAt: d.created_at,
    reviewedAt: d.reviewed_at,
  });

  app.post('/api/transactions/createTransaction', auth, async (request, reply) => {
    if (!request.isMultipart()) return fail(reply, 400, 'Deposit must be sent as a multipart form');
    const { fields, file } = await readUploadForm(request);
    const accountName = (fields.accountName ?? '').trim();
    const transactionId = (fields.transactionId ?? '').trim();
    if (!accountName) return fail(reply, 400, 'Account name is required');
    if (accountName.length > 100) return fail(reply, 400, 'Account name is too long');
    if (!transactionId) return fail(reply, 400, 'Transaction ID is required');
    if (transactionId.length > 120) return fail(reply, 400, 'Transaction ID is too long');
    // Form fields arrive as text, hence textToCents here and toCents for the JSON bodies below. A
    // missing amount is read as empty text, and a result of zero is refused along with an
    // unreadable one.
    const cents = textToCents(fields.amount ?? '');
    if (!cents) return fail(reply, 400, 'Amount must be a positive number with at most two decimals');
    // A file sent under another field name counts as no screenshot at all.
    if (!file || file.field !== 'screenshot') return fail(reply, 400, 'Screenshot is required');
    // The type is judged from the bytes themselves, not from a file name or a declared content
    // type, and the kind found here travels with the bytes to submitDeposit.
    const kind = imageKind(file.bytes);
    if (!kind) return fail(reply, 400, 'Screenshot must be a JPEG, PNG, GIF or WebP image');
    const outcome = submitDeposit(db, ctx.receiptsDir, request.member.id, {
      accountName,
      transactionId,
      cents,
      screenshot: { bytes: file.bytes, kind },
    });
    if (outcome.kind === 'duplicate') return fail(reply, 409, 'This transaction ID has already been submitted');
    return reply.code(201).send({
      success: true,
      message: 'Deposit submitted. It will be verified within 24 hours.',
      transaction: depositJson(request, outcome.row),
    });
  });

  // The histories answer one page, newest first (the app asks for none: the newest 100);
  // "count" is how many records the member has in all.
  app.get('/api/transactions/myTransactions', auth, async (request) => {
    const { page, limit } = pageQuery(request.query, HISTORY_PAGE);
    // The offset skips whole pages: page 3 with a limit of 20 skips 40 records. The total is
    // separate from the rows returned, so it stays the same from page to page.
    const { rows, total } = depositsOf(db, request.member.id, limit, (page - 1) * limit);
    return {
      success: true,
      message: 'Transactions fetched successfully',
      transactions: rows.map((d) => depositJson(request, d)),
      count: total,
      pagination: pagination(page, limit, total),
    };
  });

  // isActive is a constant, not a column, so it holds only as long as activeGateways returns
  // nothing but active ones.
  app.get('/api/gateways/getAllGateways', auth, async (request) => ({
    success: true,
    gateways: activeGateways(db).map((g) => ({
      _id: g.id,
      id: g.id,
      walletName: g.wallet_name,
      walletAddress: g.wallet_address,
      network: g.network,
      image: pictureUrl(ctx, request, g.image_path),
      createdAt: g.created_at,
      isActive: true,
    })),
  }));

  app.post<{ Body: { amount?: unknown; walletAddress?: unknown; network?: unknown } }>(
    '/api/withdrawals/requestWithdrawal',
    auth,
    async (request, reply) => {
      // The body type is not checked at run time. A request without a body becomes an empty
      // object, so it ends in a 400 below instead of throwing on a property read.
      const b = request.body ?? {};
      const network = typeof b.network === 'string' ? b.network : '';
      const address = typeof b.walletAddress === 'string' ? b.walletAddress.trim() : '';
      const cents = toCents(b.amount);
      if (!cents) return fail(reply, 400, 'Amount must be a positive number with at most two decimals');
      if (!address) return fail(reply, 400, 'Wallet address is required');
      const problem = walletAddressProblem(network, address);
      if (problem !== null) return fail(reply, 400, problem);
      // The member's address rule (and a lock) refuses before any money is held.
      const refusal = withdrawalRefusal(db, request.member.id, network, address, clockNow(db));
      // Only a "held" refusal carries a time from which the address can be used; the other kinds
      // send null. The kind goes along as data, so a client can tell refusals apart without
      // reading the message.
      if (refusal !== null)
        return fail(reply, 403, refusalMessage(refusal, ctx.addressHoldMs), {
          data: { refusal: refusal.kind, usableFrom: refusal.kind === 'held' ? iso(refusal.usableFrom) : null },
        });
      // The minimum and the balance are judged inside requestWithdrawal, and its outcome brings
      // back the balance for the reply, so this handler does no balance check of its own.
      const outcome = requestWithdrawal(db, request.member.id, cents, network, address);
      if (outcome.kind === 'below-minimum')
        return fail(reply, 400, `Minimum withdrawal is $${money(MIN_WITHDRAWAL_CENTS).toFixed(2)}`);
      if (outcome.kind === 'short')
        return fail(reply, 400, 'Insufficient account balance', {
          data: { currentBalance: money(outcome.balance), requestedAmount: money(cents) },
        });
      return reply.code(201).send({
        success: true,
        message: 'Withdrawal request submitted successfully',
        data: { withdrawal: withdrawalJson(outcome.row), newAccountBalance: money(outcome.balance) },
      });
    },
  );

  app.get('/api/withdrawals/myWithdrawals', auth, async (request) => {
    const { page, limit } = pageQuery(request.query, HISTORY_PAGE);
    const { rows, total } = withdrawalsOf(db, request.member.id, limit, (page - 1) * limit);
    // map also passes the index, which withdrawalJson ignores as it takes one parameter; a second
    // parameter added there would receive it. transferJson has one, hence the arrow function in
    // the P2P history.
    return {
      success: true,
      data: { withdrawals: rows.map(withdrawalJson), count: total, pagination: pagination(page, limit, total) },
    };
  });

  app.post<{ Body: { recipientEmail?: unknown; amount?: unknown; note?: unknown } }>(
    '/api/p2p/transfer',
    auth,
    async (request, reply) => {
      const b = request.body ?? {};
      const to = typeof b.recipientEmail === 'string' ? b.recipientEmail.trim() : '';
      if (!to) return fail(reply, 400, 'Recipient email or member ID is required');
      const cents = toCents(b.amount);
      if (!cents) return fail(reply, 400, 'Amount must be a positive number with at most two decimals');
      // A missing or null note is allowed and becomes empty text, but a number or object is
      // refused rather than silently dropped. The 200 limit applies after trimming.
      if (b.note !== undefined && b.note !== null && typeof b.note !== 'string') return fail(reply, 400, 'Note must be text');
      const note = typeof b.note === 'string' ? b.note.trim() : '';
      if (note.length > 200) return fail(reply, 400, 'Note must be at most 200 characters');
      const me = request.member;
      const outcome = transfer(db, me.id, to, cents, note);
      // Every case listed returns, so the code after the switch handles only a completed transfer.
      // A new refusal kind needs its own case here.
      switch (outcome.kind) {
        case 'not-found':
        case 'self':
        case 'cannot-receive':
          return refuseRecipient(reply, outcome.kind);
        // The fee comes out of the amount and is rounded up to a cent: on a transfer of 1 cent,
        // any fee above zero percent is 1 cent and leaves nothing to receive.
        case 'too-small':
          return fail(reply, 400, 'Amount is too small: the transfer fee would take all of it');
        case 'short':
          return fail(reply, 400, 'Insufficient P2P wallet balance', {
            data: { currentBalance: money(outcome.balance), requiredAmount: money(cents) },
          });
      }
      return {
        success: true,
        message: `Transfer of $${money(cents).toFixed(2)} to ${outcome.recipient.full_name} completed`,
        data: { transfer: transferJson(outcome.row, me.id), newP2PBalance: money(outcome.balance) },
      };
    },
  );

  app.get('/api/p2p/history', auth, async (request) => {
    const id = request.member.id;
    const { page, limit } = pageQuery(request.query, HISTORY_PAGE);
    const { rows, total } = transfersOf(db, id, limit, (page - 1) * limit);
    return {
      success: true,
      data: { transfers: rows.map((t) => transferJson(t, id)), count: total, pagination: pagination(page, limit, total) },
    };
  });
}

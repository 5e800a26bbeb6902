// Money in and out: deposit reports with a screenshot, payment gateways, withdrawals to BEP20
// or TRC20 wallets, and P2P transfers between members.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { book, clockNow, iso, newId, sql, type Db } from './db.ts';
import {
  fail,
  imageKind,
  loadUser,
  pictureUrl,
  readUploadForm,
  requireMember,
  saveUpload,
  type Context,
  type UserRow,
} from './http.ts';
import {
  MIN_WITHDRAWAL_CENTS,
  P2P_FEE_PERCENT,
  WITHDRAWAL_FEE_PERCENT,
  money,
  percentOf,
  textToCents,
  toCents,
} from './rules.ts';

export const WALLET_PATTERNS: Record<string, RegExp> = {
  BEP20: /^0x[0-9a-fA-F]{40}$/,
  TRC20: /^T[1-9A-HJ-NP-Za-km-z]{33}$/,
};

interface DepositRow {
  id: string;
  user_id: string;
  account_name: string;
  transaction_id: string;
  amount_cents: number;
  status: string;
  screenshot_path: string;
  created_at: string;
  reviewed_at: string | null;
}

interface WithdrawalRow {
  id: string;
  withdrawal_no: number;
  user_id: string;
  amount_cents: number;
  fee_percentage: number;
  fee_cents: number;
  after_fee_cents: number;
  network: string;
  wallet_address: string;
  status: string;
  transaction_hash: string | null;
  rejection_reason: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * The two names come from the joins in TRANSFER_SELECT, so transferJson needs rows read through
 * it.
 */
interface TransferRow {
  id: string;
  transfer_no: number;
  sender_id: string;
  recipient_id: string;
  amount_cents: number;
  fee_cents: number;
  after_fee_cents: number;
  note: string | null;
  status: string;
  created_at: string;
  sender_name: string;
  recipient_name: string;
}

/**
 * Turns a stored row into what the app receives: cents go through money, and a null hash or reason
 * becomes an empty string. Number 42 becomes WD-000042. The fee rate is the one stored on the row,
 * so an old withdrawal shows the rate it was made under.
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
 * The same row reads differently for its two members: viewerId decides between sent and received,
 * so it must be the id of the member who asks. The row stores no fee rate, so the percentage shown
 * is the current constant, while the fee amount is the stored one.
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
 * Left without a WHERE so that each query can add its own. Both joins are inner, so a transfer
 * shows only while both members' rows exist.
 */
const TRANSFER_SELECT = `SELECT t.*, s.full_name AS sender_name, r.full_name AS recipient_name
  FROM transfers t JOIN users s ON s.id = t.sender_id JOIN users r ON r.id = t.recipient_id`;

/**
 * Gives 1 for an empty table, otherwise the highest number plus one. Both callers run it inside an
 * immediate transaction, which keeps another connection from taking the same number before the
 * insert.
 */
function nextNumber(db: Db, table: 'withdrawals' | 'transfers', column: string): number {
  return (sql(db, `SELECT COALESCE(MAX(${column}), 0) + 1 AS n FROM ${table}`).get() as { n: number }).n;
}

export function transactionRoutes(app: FastifyInstance, ctx: Context): void {
  const db = ctx.db;
  // Runs before each handler below, which is why they read request.member without checking it.
  const auth = { preHandler: requireMember(ctx) };

  // Defined inside the route function because the picture's address depends on ctx and on the
  // request. Date and time are cut from the ISO text by position: characters 0 to 9 are the day,
  // 11 to 15 the hour and minute, so T09:30:15 gives 09:30. They are not shifted to the member's
  // time zone.
  const depositJson = (request: FastifyRequest, d: DepositRow) => ({
    _id: d.id,
    id: d.id,
    accountName: d.account_name,
    transactionId: d.transaction_id,
    amount: money(d.amount_cents),
    status: d.status,
    screenshotUrl: pictureUrl(ctx, request, d.screenshot_path),
    bankName: 'USDT Deposit',
    bankAccountNumber: d.account_name,
    date: d.created_at.slice(0, 10),
    time: d.created_at.slice(11, 16),
    createdAt: d.created_at,
    reviewedAt: d.reviewed_at,
  });

  // The checks run from cheap to costly, and the picture is written to disk only after all of them
  // pass, so a refused form leaves no file behind.
  app.post('/api/transactions/createTransaction', auth, async (request, reply) => {
    if (!request.isMultipart()) return fail(reply, 400, 'Deposit must be sent as a multipart form');
    const { fields, file } = await readUploadForm(request);
    const accountName = (fields.accountName ?? '').trim();
    const transactionId = (fields.transactionId ?? '').trim();
    if (!accountName) return fail(reply, 400, 'Account name is required');
    if (accountName.length > 100) return fail(reply, 400, 'Account name is too long');
    if (!transactionId) return fail(reply, 400, 'Transaction ID is required');
    if (transactionId.length > 120) return fail(reply, 400, 'Transaction ID is too long');
    // One test covers two cases: text that is no valid amount and an amount of zero both give a
    // falsy result.
    const cents = textToCents(fields.amount ?? '');
    if (!cents) return fail(reply, 400, 'Amount must be a positive number with at most two decimals');
    if (!file || file.field !== 'screenshot') return fail(reply, 400, 'Screenshot is required');
    // The kind comes from the bytes themselves, not from the file name or type the sender gave,
    // and it also becomes the stored file's ending.
    const kind = imageKind(file.bytes);
    if (!kind) return fail(reply, 400, 'Screenshot must be a JPEG, PNG, GIF or WebP image');
    const userId = request.member.id;
    // Answers the usual duplicate before anything is written. Two equal requests at the same
    // moment can both get past it, which is why the insert below handles the conflict too.
    if (sql(db, `SELECT 1 FROM deposits WHERE user_id = ? AND transaction_id = ?`).get(userId, transactionId))
      return fail(reply, 409, 'This transaction ID has already been submitted');
    // Comes before the insert because the row stores the path this returns.
    const screenshot = saveUpload(ctx, file.bytes, kind, 'receipt');
    const id = newId();
    try {
      sql(
        db,
        `INSERT INTO deposits (id, user_id, account_name, transaction_id, amount_cents, status, screenshot_path, created_at)
         VALUES (?, ?, ?, ?, ?, 'pending', ?, ?)`,
      ).run(id, userId, accountName, transactionId, cents, screenshot, iso(clockNow(db)));
    } catch (error) {
      // The unique rule in the database has the last word on duplicates. Its error gets the same
      // 409 as the early check; other errors are passed on.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        return fail(reply, 409, 'This transaction ID has already been submitted');
      throw error;
    }
    // Reads the row back so that the answer shows what was stored, including the pending status
    // set in the SQL.
    const row = sql(db, `SELECT * FROM deposits WHERE id = ?`).get(id) as DepositRow;
    return reply.code(201).send({
      success: true,
      message: 'Deposit submitted. It will be verified within 24 hours.',
      transaction: depositJson(request, row),
    });
  });

  app.get('/api/transactions/myTransactions', auth, async (request) => {
    // The id gives deposits made at the same moment a fixed order, so repeated calls list them
    // alike.
    const rows = sql(db, `SELECT * FROM deposits WHERE user_id = ? ORDER BY created_at DESC, id`).all(
      request.member.id,
    ) as DepositRow[];
    return {
      success: true,
      message: 'Transactions fetched successfully',
      transactions: rows.map((d) => depositJson(request, d)),
      count: rows.length,
    };
  });

  app.get('/api/gateways/getAllGateways', auth, async (request) => {
    const rows = sql(db, `SELECT * FROM gateways WHERE is_active = 1 ORDER BY created_at, id`).all() as {
      id: string;
      wallet_name: string;
      wallet_address: string;
      network: string;
      image_path: string | null;
      created_at: string;
    }[];
    return {
      success: true,
      gateways: rows.map((g) => ({
        _id: g.id,
        id: g.id,
        walletName: g.wallet_name,
        walletAddress: g.wallet_address,
        network: g.network,
        image: pictureUrl(ctx, request, g.image_path),
        createdAt: g.created_at,
        isActive: true,
      })),
    };
  });

  app.post<{ Body: { amount?: unknown; walletAddress?: unknown; network?: unknown } }>(
    '/api/withdrawals/requestWithdrawal',
    auth,
    async (request, reply) => {
      // A request without a body becomes an empty object, so it fails the field checks below with
      // a 400 instead of throwing.
      const b = request.body ?? {};
      const network = typeof b.network === 'string' ? b.network : '';
      const address = typeof b.walletAddress === 'string' ? b.walletAddress.trim() : '';
      // The body is untyped JSON, so the value may be of any type; what is no usable amount, zero
      // included, ends in the 400 below.
      const cents = toCents(b.amount);
      if (!cents) return fail(reply, 400, 'Amount must be a positive number with at most two decimals');
      if (!address) return fail(reply, 400, 'Wallet address is required');
      // The name must match a key exactly: BEP20 finds its pattern, bep20 finds none and is
      // refused.
      const pattern = WALLET_PATTERNS[network];
      if (!pattern) return fail(reply, 400, 'Network must be BEP20 or TRC20');
      if (!pattern.test(address)) return fail(reply, 400, `Invalid ${network} wallet address`);
      if (cents < MIN_WITHDRAWAL_CENTS)
        return fail(reply, 400, `Minimum withdrawal is $${money(MIN_WITHDRAWAL_CENTS).toFixed(2)}`);
      const userId = request.member.id;
      // Taken once, so the withdrawal row and its balance booking carry the same time.
      const at = iso(clockNow(db));
      // Balance check, insert and hold form one unit. The immediate start takes the write lock
      // before the balance is read, so two requests cannot both spend the same money: with 5000
      // cents and two requests for 4000, the second sees 1000 and is refused.
      const outcome = db
        .transaction(() => {
          // Read again under the lock, since the balance may have changed after the request's
          // member was looked up.
          const u = loadUser(db, userId);
          // A balance equal to the amount passes and ends at zero. This return comes before any
          // write, so the transaction commits nothing.
          if (u.account_cents < cents) return { short: u.account_cents, id: null };
          const id = newId();
          // The fee is taken out of the amount, not added to it. At a rate of 5 percent, 10000
          // cents would give a fee of 500 and a payout of 9500, while the full 10000 leaves the
          // account.
          const fee = percentOf(cents, WITHDRAWAL_FEE_PERCENT);
          sql(
            db,
            `INSERT INTO withdrawals (id, withdrawal_no, user_id, amount_cents, fee_percentage, fee_cents, after_fee_cents,
               network, wallet_address, status, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
          ).run(id, nextNumber(db, 'withdrawals', 'withdrawal_no'), userId, cents, WITHDRAWAL_FEE_PERCENT, fee, cents - fee, network, address, at, at);
          // The amount is held at once; a rejection gives it back.
          book(db, userId, 'account', -cents, 'withdrawal-hold', id, at);
          return { short: null, id };
        })
        .immediate();
      // A null id marks the refusal. The answer is sent out here because the transaction function
      // only returns data and must stay synchronous.
      if (!outcome.id)
        return fail(reply, 400, 'Insufficient account balance', {
          data: { currentBalance: money(outcome.short ?? 0), requestedAmount: money(cents) },
        });
      const row = sql(db, `SELECT * FROM withdrawals WHERE id = ?`).get(outcome.id) as WithdrawalRow;
      // The balance is read again after the commit, so it already lacks the held amount.
      return reply.code(201).send({
        success: true,
        message: 'Withdrawal request submitted successfully',
        data: { withdrawal: withdrawalJson(row), newAccountBalance: money(loadUser(db, userId).account_cents) },
      });
    },
  );

  app.get('/api/withdrawals/myWithdrawals', auth, async (request) => {
    const rows = sql(db, `SELECT * FROM withdrawals WHERE user_id = ? ORDER BY created_at DESC, withdrawal_no DESC`).all(
      request.member.id,
    ) as WithdrawalRow[];
    return { success: true, data: { withdrawals: rows.map(withdrawalJson), count: rows.length } };
  });

  app.post<{ Body: { recipientEmail?: unknown; amount?: unknown; note?: unknown } }>(
    '/api/p2p/transfer',
    auth,
    async (request, reply) => {
      const b = request.body ?? {};
      // Holds either an e-mail or a member ID; which of the two is decided at the look-up below.
      const to = typeof b.recipientEmail === 'string' ? b.recipientEmail.trim() : '';
      if (!to) return fail(reply, 400, 'Recipient email or member ID is required');
      const cents = toCents(b.amount);
      if (!cents) return fail(reply, 400, 'Amount must be a positive number with at most two decimals');
      // Missing and null both mean no note. Other types are refused rather than turned into text.
      if (b.note !== undefined && b.note !== null && typeof b.note !== 'string') return fail(reply, 400, 'Note must be text');
      const note = typeof b.note === 'string' ? b.note.trim() : '';
      if (note.length > 200) return fail(reply, 400, 'Note must be at most 200 characters');
      const me = request.member;
      // An @ makes it an e-mail, otherwise it is looked up as an id. Both are put in lower case
      // first, so capitals typed by the sender do not matter as long as the stored values are in
      // lower case.
      const recipient = (
        to.includes('@')
          ? sql(db, `SELECT * FROM users WHERE email = ?`).get(to.toLowerCase())
          : sql(db, `SELECT * FROM users WHERE id = ?`).get(to.toLowerCase())
      ) as UserRow | undefined;
      if (!recipient) return fail(reply, 404, 'Recipient not found');
      // Compares ids rather than the typed text, so it works for both ways of naming the
      // recipient. The sent and received labels rely on the two being different.
      if (recipient.id === me.id) return fail(reply, 400, 'You cannot transfer to yourself');
      if (!recipient.is_verified || recipient.status !== 'active')
        return fail(reply, 400, 'This member cannot receive transfers at the moment');
      const at = iso(clockNow(db));
      // The row and both wallet bookings stand or fall together: if one throws, the whole transfer
      // is rolled back. As with withdrawals, the lock is taken before the balance is read.
      const outcome = db
        .transaction(() => {
          // The sender's balance must come from this fresh row; request.member was loaded before
          // the lock.
          const sender = loadUser(db, me.id);
          if (sender.p2p_cents < cents) return { short: sender.p2p_cents, id: null };
          const id = newId();
          const fee = percentOf(cents, P2P_FEE_PERCENT);
          // An empty note is stored as null, which transferJson turns back into an empty string.
          sql(
            db,
            `INSERT INTO transfers (id, transfer_no, sender_id, recipient_id, amount_cents, fee_cents, after_fee_cents, note, status, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'completed', ?)`,
          ).run(id, nextNumber(db, 'transfers', 'transfer_no'), me.id, recipient.id, cents, fee, cents - fee, note || null, at);
          // The sender pays the full amount and the recipient gets it less the fee. With 2000
          // cents and a fee of 40, the sender loses 2000 and the recipient gains 1960; the 40 is
          // booked to neither wallet. Both entries carry the transfer's id, which ties them to its
          // row.
          book(db, me.id, 'p2p', -cents, 'p2p-sent', id, at);
          book(db, recipient.id, 'p2p', cents - fee, 'p2p-received', id, at);
          return { short: null, id };
        })
        .immediate();
      if (!outcome.id)
        return fail(reply, 400, 'Insufficient P2P wallet balance', {
          data: { currentBalance: money(outcome.short ?? 0), requiredAmount: money(cents) },
        });
      // Goes through TRANSFER_SELECT because the insert knows only ids and the answer needs both
      // names.
      const row = sql(db, `${TRANSFER_SELECT} WHERE t.id = ?`).get(outcome.id) as TransferRow;
      return {
        success: true,
        message: `Transfer of $${money(cents).toFixed(2)} to ${recipient.full_name} completed`,
        data: { transfer: transferJson(row, me.id), newP2PBalance: money(loadUser(db, me.id).p2p_cents) },
      };
    },
  );

  app.get('/api/p2p/history', auth, async (request) => {
    const id = request.member.id;
    // One query covers both directions, and the OR returns each transfer once. The same id is
    // bound twice, and transferJson then labels each row from this member's side. The transfer
    // number orders those made at the same moment.
    const rows = sql(
      db,
      `${TRANSFER_SELECT} WHERE t.sender_id = ? OR t.recipient_id = ? ORDER BY t.created_at DESC, t.transfer_no DESC`,
    ).all(id, id) as TransferRow[];
    return { success: true, data: { transfers: rows.map((t) => transferJson(t, id)), count: rows.length } };
  });
}

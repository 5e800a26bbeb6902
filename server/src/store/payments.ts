// Money in and out: deposit reports, payment gateways, withdrawals and P2P transfers.
import { existsSync, renameSync } from 'node:fs';
import path from 'node:path';
import { sql, type Db } from './db.ts';
import { RECEIPTS_PATH } from './uploads.ts';

/**
 * Mirrors a full row of deposits, so the keys stay in the table's snake_case. insertDeposit leaves
 * reviewed_at unset; setDepositReviewed fills it along with the new status.
 */
export interface DepositRow {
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

export interface WithdrawalRow {
  id: string;
  withdrawal_no: number;
  user_id: string;
  amount_cents: number;
  /**
   * Kept on the row with the fee itself, so a later change of the rate leaves earlier withdrawals
   * as they were agreed.
   */
  fee_percentage: number;
  fee_cents: number;
  /**
   * insertWithdrawal derives this as amount minus fee: 10000 cents with a fee of 500 stores 9500.
   */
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
 * Joins the transfer with two user rows: sender_name and recipient_name are not columns of
 * transfers but come from TRANSFER_SELECT or the query in transfersOf. A plain SELECT * on
 * transfers would leave both undefined.
 */
export interface TransferRow {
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

export interface GatewayRow {
  id: string;
  wallet_name: string;
  wallet_address: string;
  network: string;
  image_path: string | null;
  created_at: string;
}

/**
 * Takes the highest number so far plus one; COALESCE turns the NULL of an empty table into 0, so
 * the first number is 1. The read and the insert that uses it belong in one write transaction, or
 * two writers could get the same number. Table and column are pasted into the SQL text, so they
 * must be fixed names from the code, not input.
 */
function nextNumber(db: Db, table: 'withdrawals' | 'transfers', column: string): number {
  return (sql(db, `SELECT COALESCE(MAX(${column}), 0) + 1 AS n FROM ${table}`).get() as { n: number }).n;
}

// Deposits

export function depositTransactionTaken(db: Db, userId: string, transactionId: string): boolean {
  // The driver answers undefined when no row matches, and that is what tells free from taken. The
  // search is per member, so the same transaction ID under another member does not count.
  return sql(db, `SELECT 1 FROM deposits WHERE user_id = ? AND transaction_id = ?`).get(userId, transactionId) !== undefined;
}

export function insertDeposit(
  db: Db,
  d: { id: string; userId: string; accountName: string; transactionId: string; cents: number; screenshot: string; at: string },
): void {
  // Placeholders are filled by position, so the arguments must follow the column list. The status
  // is written into the SQL: each report starts as pending, whatever the caller passes.
  sql(
    db,
    `INSERT INTO deposits (id, user_id, account_name, transaction_id, amount_cents, status, screenshot_path, created_at)
     VALUES (?, ?, ?, ?, ?, 'pending', ?, ?)`,
  ).run(d.id, d.userId, d.accountName, d.transactionId, d.cents, d.screenshot, d.at);
}

/**
 * Receipts stored by earlier versions among the public pictures move to the private folder
 * (once; a later start finds none left).
 */
export function moveReceiptsOutOfUploads(db: Db, uploadsDir: string, receiptsDir: string): void {
  // Rows already pointing into the private folder are filtered out here, which is what makes a
  // repeated run harmless.
  const rows = sql(db, `SELECT id, screenshot_path FROM deposits WHERE screenshot_path NOT LIKE '${RECEIPTS_PATH}%'`).all() as {
    id: string;
    screenshot_path: string;
  }[];
  // A start cut short here leaves moved files whose rows the next start updates.
  db.transaction(() => {
    for (const row of rows) {
      // Only the last part of the stored path is kept: /uploads/receipt-ab.png gives
      // receipt-ab.png, which is stored again as /receipts/receipt-ab.png.
      const name = path.basename(row.screenshot_path);
      const from = path.join(uploadsDir, name);
      // A file that is not there is skipped but its row is still rewritten, which covers a file
      // moved by an interrupted run. A rollback of the transaction does not move files back. The
      // rename needs both folders on one file system.
      if (existsSync(from)) renameSync(from, path.join(receiptsDir, name));
      sql(db, `UPDATE deposits SET screenshot_path = ? WHERE id = ?`).run(`${RECEIPTS_PATH}${name}`, row.id);
    }
  })();
}

export function depositById(db: Db, id: string): DepositRow | undefined {
  return sql(db, `SELECT * FROM deposits WHERE id = ?`).get(id) as DepositRow | undefined;
}

/** One page of the member's deposits, newest first, and how many there are in all. */
export function depositsOf(db: Db, userId: string, limit: number, offset: number): { rows: DepositRow[]; total: number } {
  // The id settles the order of deposits made at the same moment; without it a row could show up
  // on two pages or on none. Limit 20 with offset 40 gives the 41st to 60th newest.
  const rows = sql(db, `SELECT * FROM deposits WHERE user_id = ? ORDER BY created_at DESC, id LIMIT ? OFFSET ?`).all(
    userId,
    limit,
    offset,
  ) as DepositRow[];
  // Counted without the limit, so the total stays right even when the offset lies past the end and
  // rows is empty.
  const total = (sql(db, `SELECT COUNT(*) AS n FROM deposits WHERE user_id = ?`).get(userId) as { n: number }).n;
  return { rows, total };
}

/**
 * Overwrites the status whatever it was and books no money, so the caller checks that the deposit
 * is still open and credits the member. An unknown id changes nothing and raises no error.
 */
export function setDepositReviewed(db: Db, id: string, status: 'approved' | 'rejected', at: string): void {
  sql(db, `UPDATE deposits SET status = ?, reviewed_at = ? WHERE id = ?`).run(status, at, id);
}

export function listDeposits(db: Db): unknown[] {
  // Dividing by 100.0 rather than 100 forces a fraction: 1250 cents gives 12.5, where whole-number
  // division would give 12. The result has the query's aliases as keys, not those of DepositRow.
  return sql(
    db,
    `SELECT d.id, u.email, d.transaction_id AS transactionId, d.amount_cents / 100.0 AS amount, d.status, d.created_at AS createdAt
     FROM deposits d JOIN users u ON u.id = d.user_id ORDER BY d.created_at DESC`,
  ).all();
}

// Gateways

export function activeGateways(db: Db): GatewayRow[] {
  return sql(db, `SELECT * FROM gateways WHERE is_active = 1 ORDER BY created_at, id`).all() as GatewayRow[];
}

// Withdrawals

export function insertWithdrawal(
  db: Db,
  w: { id: string; userId: string; cents: number; feePercent: number; fee: number; network: string; address: string; at: string },
): void {
  // Does not touch the balance; the caller books the hold in the same transaction, which also
  // keeps nextNumber and this insert together. The time is bound twice, so created_at and
  // updated_at start out equal.
  sql(
    db,
    `INSERT INTO withdrawals (id, withdrawal_no, user_id, amount_cents, fee_percentage, fee_cents, after_fee_cents,
       network, wallet_address, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
  ).run(w.id, nextNumber(db, 'withdrawals', 'withdrawal_no'), w.userId, w.cents, w.feePercent, w.fee, w.cents - w.fee, w.network, w.address, w.at, w.at);
}

export function withdrawalById(db: Db, id: string): WithdrawalRow | undefined {
  return sql(db, `SELECT * FROM withdrawals WHERE id = ?`).get(id) as WithdrawalRow | undefined;
}

/**
 * Expects the bare number, 42 for the withdrawal displayed as WD-000042.
 */
export function withdrawalByNumber(db: Db, no: number): WithdrawalRow | undefined {
  return sql(db, `SELECT * FROM withdrawals WHERE withdrawal_no = ?`).get(no) as WithdrawalRow | undefined;
}

/** One page of the member's withdrawals, newest first, and how many there are in all. */
export function withdrawalsOf(
  db: Db,
  userId: string,
  limit: number,
  offset: number,
): { rows: WithdrawalRow[]; total: number } {
  const rows = sql(
    db,
    `SELECT * FROM withdrawals WHERE user_id = ? ORDER BY created_at DESC, withdrawal_no DESC LIMIT ? OFFSET ?`,
  ).all(userId, limit, offset) as WithdrawalRow[];
  const total = (sql(db, `SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?`).get(userId) as { n: number }).n;
  return { rows, total };
}

/**
 * Records the payout only and does not look at the earlier status; the money already left the
 * balance when the request was held.
 */
export function completeWithdrawal(db: Db, id: string, hash: string, at: string): void {
  sql(db, `UPDATE withdrawals SET status = 'completed', transaction_hash = ?, updated_at = ? WHERE id = ?`).run(hash, at, id);
}

/**
 * Changes the row only. Giving the held amount back is a separate booking that belongs in the same
 * transaction.
 */
export function rejectWithdrawal(db: Db, id: string, reason: string, at: string): void {
  sql(db, `UPDATE withdrawals SET status = 'rejected', rejection_reason = ?, updated_at = ? WHERE id = ?`).run(reason, at, id);
}

export function listWithdrawals(db: Db): unknown[] {
  // The printf pads to six digits, 42 becoming WD-000042; longer numbers are not cut. This must
  // match the form withdrawalJson builds.
  return sql(
    db,
    `SELECT w.id, printf('WD-%06d', w.withdrawal_no) AS withdrawalId, u.email, w.amount_cents / 100.0 AS amount,
       w.network, w.status, w.created_at AS createdAt
     FROM withdrawals w JOIN users u ON u.id = w.user_id ORDER BY w.created_at DESC`,
  ).all();
}

// Transfers

const TRANSFER_SELECT = `SELECT t.*, s.full_name AS sender_name, r.full_name AS recipient_name
  FROM transfers t JOIN users s ON s.id = t.sender_id JOIN users r ON r.id = t.recipient_id`;

/**
 * A transfer is stored as completed at once, with no review step, so both wallet bookings belong
 * in the same transaction as this insert.
 */
export function insertTransfer(
  db: Db,
  t: { id: string; senderId: string; recipientId: string; cents: number; fee: number; note: string | null; at: string },
): void {
  sql(
    db,
    `INSERT INTO transfers (id, transfer_no, sender_id, recipient_id, amount_cents, fee_cents, after_fee_cents, note, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'completed', ?)`,
  ).run(t.id, nextNumber(db, 'transfers', 'transfer_no'), t.senderId, t.recipientId, t.cents, t.fee, t.cents - t.fee, t.note, t.at);
}

export function transferById(db: Db, id: string): TransferRow | undefined {
  return sql(db, `${TRANSFER_SELECT} WHERE t.id = ?`).get(id) as TransferRow | undefined;
}

/**
 * One page of the transfers the member sent or received, newest first, and how many there are
 * in all. Each side walks its own index for at most a page's end; nobody sends to themselves.
 */
export function transfersOf(db: Db, userId: string, limit: number, offset: number): { rows: TransferRow[]; total: number } {
  // A page may come wholly from one side, so each side must offer every row up to the page's end.
  // Limit 10 with offset 20 takes up to 30 sent and 30 received, merges them, skips 20 and keeps
  // 10.
  const end = limit + offset;
  // SQLite allows no ORDER BY or LIMIT directly on a part of a UNION, hence the extra SELECT
  // around each side. The union promises no order, so the outer query sorts again before cutting
  // the page, by the same keys as the inner ones.
  const rows = sql(
    db,
    `SELECT t.*, s.full_name AS sender_name, r.full_name AS recipient_name
     FROM (
       SELECT * FROM (SELECT * FROM transfers WHERE sender_id = ? ORDER BY created_at DESC, transfer_no DESC LIMIT ?)
       UNION ALL
       SELECT * FROM (SELECT * FROM transfers WHERE recipient_id = ? ORDER BY created_at DESC, transfer_no DESC LIMIT ?)
     ) t
     JOIN users s ON s.id = t.sender_id JOIN users r ON r.id = t.recipient_id
     ORDER BY t.created_at DESC, t.transfer_no DESC LIMIT ? OFFSET ?`,
  ).all(userId, end, userId, end, limit, offset) as TransferRow[];
  // Adding the two counts is right only while sender and recipient differ; a transfer to oneself
  // would count twice.
  const total = (
    sql(
      db,
      `SELECT (SELECT COUNT(*) FROM transfers WHERE sender_id = ?) + (SELECT COUNT(*) FROM transfers WHERE recipient_id = ?) AS n`,
    ).get(userId, userId) as { n: number }
  ).n;
  return { rows, total };
}

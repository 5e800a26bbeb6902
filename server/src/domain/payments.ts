// Money in and out: deposit reports with a screenshot, withdrawals to BEP20 or TRC20 wallets,
// and P2P transfers between members.
import { bookMove, maskEmail, recordPending } from '../store/activity.ts';
import { clockNow, iso, newId, type Db } from '../store/db.ts';
import {
  depositById,
  depositTransactionTaken,
  insertDeposit,
  insertTransfer,
  insertWithdrawal,
  transferById,
  withdrawalById,
  type DepositRow,
  type TransferRow,
  type WithdrawalRow,
} from '../store/payments.ts';
import { saveReceipt } from '../store/uploads.ts';
import { loadUser, userByEmail, userById, userByReferralCode, type UserRow } from '../store/users.ts';
import { notifyTransferReceived } from './notifications.ts';
import { MIN_WITHDRAWAL_CENTS, P2P_FEE_PERCENT, WITHDRAWAL_FEE_PERCENT, feeCents } from './rules.ts';

// The same address rule as the app's: the network's shape and its checksum.
export { walletAddressProblem } from '../../../shared/walletAddress.ts';

export type DepositOutcome = { kind: 'duplicate' } | { kind: 'ok'; row: DepositRow };

/** Records a deposit report (pending until an operator reviews it) with its stored screenshot. */
export function submitDeposit(
  db: Db,
  receiptsDir: string,
  userId: string,
  d: { accountName: string; transactionId: string; cents: number; screenshot: { bytes: Buffer; kind: string } },
): DepositOutcome {
  if (depositTransactionTaken(db, userId, d.transactionId)) return { kind: 'duplicate' };
  const screenshot = saveReceipt(receiptsDir, d.screenshot.bytes, d.screenshot.kind);
  const id = newId();
  const at = iso(clockNow(db));
  try {
    db.transaction(() => {
      insertDeposit(db, { id, userId, accountName: d.accountName, transactionId: d.transactionId, cents: d.cents, screenshot, at });
      // Pending until reviewed: an approval moves the money.
      recordPending(db, userId, 'account', d.cents, at, {
        kind: 'deposit',
        description: 'Deposit',
        reference: d.transactionId,
        source: `deposit:${id}`,
      });
    }).immediate();
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return { kind: 'duplicate' };
    throw error;
  }
  return { kind: 'ok', row: depositById(db, id)! };
}

export type WithdrawalOutcome =
  | { kind: 'below-minimum' }
  | { kind: 'short'; balance: number }
  | { kind: 'ok'; row: WithdrawalRow; balance: number };

/** Requests a withdrawal; the amount is held at once and a rejection gives it back. */
export function requestWithdrawal(
  db: Db,
  userId: string,
  cents: number,
  network: string,
  address: string,
): WithdrawalOutcome {
  if (cents < MIN_WITHDRAWAL_CENTS) return { kind: 'below-minimum' };
  const at = iso(clockNow(db));
  const outcome = db
    .transaction(() => {
      const u = loadUser(db, userId);
      if (u.account_cents < cents) return { short: u.account_cents, id: null };
      const id = newId();
      const fee = feeCents(cents, WITHDRAWAL_FEE_PERCENT);
      insertWithdrawal(db, { id, userId, cents, feePercent: WITHDRAWAL_FEE_PERCENT, fee, network, address, at });
      bookMove(db, userId, 'account', -cents, 'withdrawal-hold', id, at, {
        kind: 'withdrawal',
        description: `Withdrawal to ${network}`,
        reference: address,
        fee,
        requestStatus: 'pending',
        source: `withdrawal:${id}`,
      });
      return { short: null, id };
    })
    .immediate();
  if (!outcome.id) return { kind: 'short', balance: outcome.short ?? 0 };
  return { kind: 'ok', row: withdrawalById(db, outcome.id)!, balance: loadUser(db, userId).account_cents };
}

/**
 * A transfer recipient by e-mail, or else by member id, or else by referral code in any letter
 * case (members see and share their code, not their internal id).
 */
export function findRecipient(db: Db, to: string): UserRow | undefined {
  if (to.includes('@')) return userByEmail(db, to);
  return userById(db, to.toLowerCase()) ?? userByReferralCode(db, to);
}

export type TransferOutcome =
  | { kind: 'not-found' }
  | { kind: 'self' }
  | { kind: 'cannot-receive' }
  | { kind: 'too-small' }
  | { kind: 'short'; balance: number }
  | { kind: 'ok'; row: TransferRow; recipient: UserRow; balance: number };

/** Whom `to` (an e-mail, member ID or referral code) names as the recipient of `senderId`'s transfer. */
export function recipientFor(
  db: Db,
  senderId: string,
  to: string,
): { kind: 'not-found' } | { kind: 'self' } | { kind: 'cannot-receive' } | { kind: 'ok'; recipient: UserRow } {
  const recipient = findRecipient(db, to);
  if (!recipient) return { kind: 'not-found' };
  if (recipient.id === senderId) return { kind: 'self' };
  if (!recipient.is_verified || recipient.status !== 'active') return { kind: 'cannot-receive' };
  return { kind: 'ok', recipient };
}

/** Moves money between two members' P2P wallets; the fee comes off what the recipient gets. */
export function transfer(db: Db, senderId: string, to: string, cents: number, note: string): TransferOutcome {
  const found = recipientFor(db, senderId, to);
  if (found.kind !== 'ok') return found;
  const recipient = found.recipient;
  // The fee rounds up, so the smallest amounts would leave the recipient nothing.
  const fee = feeCents(cents, P2P_FEE_PERCENT);
  if (cents - fee <= 0) return { kind: 'too-small' };
  const at = iso(clockNow(db));
  const outcome = db
    .transaction(() => {
      const sender = loadUser(db, senderId);
      if (sender.p2p_cents < cents) return { short: sender.p2p_cents, id: null };
      const id = newId();
      insertTransfer(db, { id, senderId, recipientId: recipient.id, cents, fee, note: note || null, at });
      const to = { name: recipient.full_name, email: maskEmail(recipient.email) };
      const from = { name: sender.full_name, email: maskEmail(sender.email) };
      bookMove(db, senderId, 'p2p', -cents, 'p2p-sent', id, at, {
        kind: 'p2p_sent',
        description: `Transfer to ${to.name}`,
        reference: to.email,
        counterparty: to,
        note: note || null,
        fee,
      });
      bookMove(db, recipient.id, 'p2p', cents - fee, 'p2p-received', id, at, {
        kind: 'p2p_received',
        description: `Transfer from ${from.name}`,
        reference: from.email,
        counterparty: from,
        note: note || null,
        fee,
      });
      notifyTransferReceived(db, { id, senderName: sender.full_name, recipientId: recipient.id, receivedCents: cents - fee }, at);
      return { short: null, id };
    })
    .immediate();
  if (!outcome.id) return { kind: 'short', balance: outcome.short ?? 0 };
  return { kind: 'ok', row: transferById(db, outcome.id)!, recipient, balance: loadUser(db, senderId).p2p_cents };
}

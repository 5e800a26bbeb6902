// Operator commands, shared by the CLI and the development route: review deposits and
// withdrawals, suspend and reinstate members, move the clock, credit a wallet for a demo.
import { randomBytes } from 'node:crypto';
import { bookMove, setRequestStatus, settlePending } from '../store/activity.ts';
import { advanceClock, clockNow, iso, newId, type Db } from '../store/db.ts';
import {
  completeWithdrawal,
  depositById,
  listDeposits,
  listWithdrawals,
  rejectWithdrawal,
  setDepositReviewed,
  withdrawalById,
  withdrawalByNumber,
} from '../store/payments.ts';
import { deleteSessionsOf } from '../store/sessions.ts';
import { setStatus, statusOf, userIdByEmail } from '../store/users.ts';
import { notifyAccountStatus, notifyDepositReviewed, notifyWithdrawal } from './notifications.ts';
import { money, textToCents } from './rules.ts';
import { addressJson, liftWithdrawalLock, listAddresses, ruleJson, ruleState } from './withdrawalAddresses.ts';

/**
 * Expected refusals (unknown id, wrong status, bad amount) come back with `ok: false` and a
 * message to show; an exception from the store is not caught here and reaches the caller.
 */
export interface OperatorResult {
  ok: boolean;
  message: string;
  /**
   * Filled by the listing commands and by an approved withdrawal, which returns its transaction
   * hash.
   */
  data?: unknown;
}

/**
 * Usage texts, which `runOperator` prints for an unknown command. Dispatch goes by its switch, so
 * a new command needs both a case there and an entry here.
 */
export const OPERATOR_COMMANDS = [
  'approve-deposit <id>',
  'reject-deposit <id> [reason]',
  'approve-withdrawal <id>',
  'reject-withdrawal <id> [reason]',
  'suspend <email> [reason]',
  'review <email> [reason]',
  'reinstate <email>',
  'advance-days <n>',
  'list-deposits',
  'list-withdrawals',
  'credit <email> <amount> [account|p2p|coins]',
  'list-addresses <email>',
  'lift-withdrawal-lock <email>',
];

/**
 * Takes the withdrawal's number in any letter case or its id: `wd-0012` is looked up as number 12,
 * and text of any other shape is tried unchanged as an id.
 */
function withdrawalByRef(db: Db, ref: string) {
  const match = /^WD-(\d+)$/i.exec(ref);
  return match ? withdrawalByNumber(db, Number(match[1])) : withdrawalById(db, ref);
}

/**
 * `args` is positional: the id or e-mail first, and for a reason all the remaining words, joined
 * again with spaces.
 */
export function runOperator(db: Db, command: string, args: string[]): OperatorResult {
  // Read once from the database's clock, so everything one command writes carries the same time.
  const at = iso(clockNow(db));
  switch (command) {
    case 'approve-deposit':
    case 'reject-deposit': {
      const id = args[0] ?? '';
      // `immediate` takes the write lock before the first read, so the status checked below still
      // holds at the commit and two reviews of one deposit cannot both find it pending.
      return db
        .transaction((): OperatorResult => {
          const d = depositById(db, id);
          if (!d) return { ok: false, message: `No deposit with id ${id}` };
          // This makes a repeated approval harmless: the second run stops here, before money is
          // booked again.
          if (d.status !== 'pending') return { ok: false, message: `Deposit ${id} is already ${d.status}` };
          const approve = command === 'approve-deposit';
          setDepositReviewed(db, id, approve ? 'approved' : 'rejected', at);
          // The key is the `source` that `submitDeposit` gave the pending entry. A count of 0
          // means no entry was settled, and an approval then books the deposit itself. A rejection
          // needs no booking, as a pending report has moved no money.
          const settled = settlePending(db, `deposit:${id}`, approve ? 'completed' : 'rejected', 'deposit', at);
          // A report written before the activity history has no pending entry to settle.
          if (approve && settled === 0) {
            bookMove(db, d.user_id, 'account', d.amount_cents, 'deposit', id, at, {
              kind: 'deposit',
              description: 'Deposit',
              reference: d.transaction_id,
            });
          }
          notifyDepositReviewed(db, d, approve, approve ? null : args.slice(1).join(' ').trim() || 'Rejected by operator', at);
          return { ok: true, message: `Deposit ${id} ${approve ? 'approved' : 'rejected'}` };
        })
        .immediate();
    }
    case 'approve-withdrawal':
    case 'reject-withdrawal': {
      const ref = args[0] ?? '';
      return db
        .transaction((): OperatorResult => {
          const w = withdrawalByRef(db, ref);
          if (!w) return { ok: false, message: `No withdrawal ${ref}` };
          // Both states still hold the member's money. Any other state is final here; letting a
          // rejected withdrawal through would refund it twice.
          if (w.status !== 'pending' && w.status !== 'processing')
            return { ok: false, message: `Withdrawal ${ref} is already ${w.status}` };
          if (command === 'approve-withdrawal') {
            const hash = `0x${randomBytes(32).toString('hex')}`;
            // No money is booked on approval: `requestWithdrawal` already took the amount from the
            // account when it placed the hold.
            completeWithdrawal(db, w.id, hash, at);
            setRequestStatus(db, `withdrawal:${w.id}`, 'completed');
            notifyWithdrawal(db, w, { kind: 'paid' }, at);
            return { ok: true, message: `Withdrawal ${ref} completed`, data: { transactionID: hash } };
          }
          // The same text goes to the withdrawal, the refund's note and the member's notification.
          const reason = args.slice(1).join(' ').trim() || 'Rejected by operator';
          rejectWithdrawal(db, w.id, reason, at);
          setRequestStatus(db, `withdrawal:${w.id}`, 'rejected');
          // The held amount goes back to the member.
          bookMove(db, w.user_id, 'account', w.amount_cents, 'withdrawal-refund', w.id, at, {
            kind: 'withdrawal_refund',
            description: 'Withdrawal refunded',
            reference: w.wallet_address,
            note: reason,
            requestStatus: 'rejected',
            source: `withdrawal:${w.id}`,
          });
          notifyWithdrawal(db, w, { kind: 'rejected', reason }, at);
          return { ok: true, message: `Withdrawal ${ref} rejected; $${money(w.amount_cents).toFixed(2)} returned` };
        })
        .immediate();
    }
    case 'suspend':
    case 'review':
    case 'reinstate': {
      const id = userIdByEmail(db, args[0]);
      if (!id) return { ok: false, message: `No member with e-mail ${args[0] ?? ''}` };
      // Blank text becomes null, so that each branch below can put in its own default.
      let reason: string | null = args.slice(1).join(' ').trim() || null;
      let status = 'active';
      if (command === 'suspend') {
        status = 'suspended';
        reason ??= 'Account suspended by operator';
        // The app tells a suspension from a review by this word in the reason.
        if (!reason.includes('suspended')) reason = `Account suspended: ${reason}`;
      } else if (command === 'review') {
        status = 'review';
        // The word would make the app show a suspension, so "suspended pending checks" is stored
        // as "held pending checks".
        reason = (reason ?? 'Account under review by operator').replaceAll('suspended', 'held');
      } else {
        reason = null;
      }
      db.transaction(() => {
        // A blocked member's sessions stay, so that the app hears the reason (403) at its next
        // call; reinstating ends them, so no token from before the block comes back to life.
        const before = statusOf(db, id);
        // `before` has to be read ahead of `setStatus`. Reinstating an active member therefore
        // ends no session and sends nothing, and suspending twice replaces the reason without a
        // second notification. A move to review is not notified.
        if (status === 'active' && before !== 'active') deleteSessionsOf(db, id);
        setStatus(db, id, status, reason);
        if (status === 'suspended' && before !== 'suspended') notifyAccountStatus(db, id, 'suspended', reason, at);
        if (status === 'active' && before !== 'active') notifyAccountStatus(db, id, 'active', null, at);
      }).immediate();
      return { ok: true, message: `${args[0]} is now ${status}${reason ? ` (${reason})` : ''}` };
    }
    case 'advance-days': {
      // A missing argument gives NaN and an empty one 0; the check below refuses both, as it does
      // 2.5.
      const days = Number(args[0]);
      if (!Number.isInteger(days) || days < 1 || days > 3650)
        return { ok: false, message: 'advance-days needs a whole number of days from 1 to 3650' };
      advanceClock(db, days);
      // The clock is read again because `at` still holds the time before the move.
      return { ok: true, message: `Clock moved forward ${days} day(s); server time is now ${iso(clockNow(db))}` };
    }
    case 'list-deposits':
      return { ok: true, message: 'Deposits', data: listDeposits(db) };
    case 'list-withdrawals':
      return { ok: true, message: 'Withdrawals', data: listWithdrawals(db) };
    case 'credit': {
      const id = userIdByEmail(db, args[0]);
      if (!id) return { ok: false, message: `No member with e-mail ${args[0] ?? ''}` };
      const wallet = (args[2] ?? 'account') as 'account' | 'p2p' | 'coins';
      if (!['account', 'p2p', 'coins'].includes(wallet)) return { ok: false, message: 'Wallet must be account, p2p or coins' };
      // Coins are counted whole, up to nine digits, so "1.5" gives null; the two money wallets
      // take an amount that `textToCents` turns into cents.
      const amount =
        wallet === 'coins'
          ? /^\d{1,9}$/.test(args[1] ?? '')
            ? Number(args[1])
            : null
          : textToCents(args[1] ?? '');
      // Catches unreadable text (null) and zero alike, since "000" passes the digit test as 0.
      if (!amount) return { ok: false, message: 'Amount must be a positive number' };
      // A credit has no deposit or transfer behind it, so a fresh id stands as the move's
      // reference.
      db.transaction(() =>
        bookMove(db, id, wallet, amount, 'operator-credit', newId(), at, { kind: 'credit', description: 'Operator credit' }),
      ).immediate();
      return { ok: true, message: `Credited ${args[1]} to ${args[0]} (${wallet})` };
    }
    case 'list-addresses':
    case 'lift-withdrawal-lock': {
      const id = userIdByEmail(db, args[0]);
      if (!id) return { ok: false, message: `No member with e-mail ${args[0] ?? ''}` };
      if (command === 'list-addresses')
        return {
          ok: true,
          message: `Withdrawal addresses of ${args[0]}`,
          data: { rule: ruleJson(ruleState(db, id, clockNow(db))), addresses: listAddresses(db, id).map(addressJson) },
        };
      return liftWithdrawalLock(db, id)
        ? { ok: true, message: `Withdrawals of ${args[0]} are unlocked` }
        : { ok: false, message: `Withdrawals of ${args[0]} are not locked` };
    }
    default:
      return { ok: false, message: `Unknown command. Commands: ${OPERATOR_COMMANDS.join('; ')}` };
  }
}

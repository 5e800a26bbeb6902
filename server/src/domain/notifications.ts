// What a member is told, and when: each writer runs inside the transaction of the change it
// reports, so a change that rolls back leaves no notification behind, and one that commits always
// has its notification. Pushing them out happens after the commit (push/dispatcher.ts).
import { insertNotification } from '../store/notifications.ts';
import { sumUnclaimed, type EarningTable } from '../store/earnings.ts';
import { loadUser, nameCard } from '../store/users.ts';
import type { Db } from '../store/db.ts';
import { MICRO_PER_CENT, money, payout } from './rules.ts';

/** The kinds of notification, as the app reads them. */
export type NotificationKind =
  | 'deposit-approved'
  | 'deposit-rejected'
  | 'withdrawal-rejected'
  | 'withdrawal-paid'
  | 'transfer-received'
  | 'bonus-credited'
  | 'profit-share-credited'
  | 'unstake-completed'
  | 'account-suspended'
  | 'account-reinstated'
  | 'new-sign-in'
  | 'password-changed';

/** The app's addresses of the screens a notification concerns (what a push's "url" carries). */
export const TARGET_URL = {
  depositHistory: '/?open=deposit-history',
  withdrawHistory: '/?open=withdraw-history',
  p2pHistory: '/?open=p2p-history',
  home: '/?open=home',
  stake: '/?open=stake',
} as const;

const dollars = (cents: number) => `$${money(cents).toFixed(2)}`;

/** An exact earning as the member reads it: whole cents, rounded half up; under a cent says so. */
function microText(micro: number): string {
  const cents = Math.floor((micro + MICRO_PER_CENT / 2) / MICRO_PER_CENT);
  return cents >= 1 ? dollars(cents) : 'less than $0.01';
}

/** Any notification of the kinds above; the account events (sign-in, password) use this too. */
export function notify(
  db: Db,
  userId: string,
  n: { kind: NotificationKind; title: string; body: string; entity: { kind: string; id: string }; url: string; at: string },
): string {
  return insertNotification(db, { userId, ...n });
}

/** A sign-in from a device new to the member (the same event as the new sign-in mail). */
export function notifyNewSignIn(db: Db, userId: string, place: { device: string; address: string }, at: string): void {
  notify(db, userId, {
    kind: 'new-sign-in',
    title: 'New sign-in',
    body: `Your account was signed in on ${place.device} (${place.address}). If this wasn't you, change your password and log out that device from Security.`,
    entity: { kind: 'account', id: userId },
    url: TARGET_URL.home,
    at,
  });
}

/** The member's password was changed, by a change or a reset. */
export function notifyPasswordChanged(db: Db, userId: string, at: string): void {
  notify(db, userId, {
    kind: 'password-changed',
    title: 'Password changed',
    body: "Your password was changed. If this wasn't you, reset your password at once from the login screen.",
    entity: { kind: 'account', id: userId },
    url: TARGET_URL.home,
    at,
  });
}

export function notifyDepositReviewed(
  db: Db,
  d: { id: string; user_id: string; amount_cents: number; transaction_id: string },
  approved: boolean,
  reason: string | null,
  at: string,
): void {
  notify(db, d.user_id, {
    kind: approved ? 'deposit-approved' : 'deposit-rejected',
    title: approved ? 'Deposit approved' : 'Deposit rejected',
    body: approved
      ? `Your deposit of ${dollars(d.amount_cents)} (transaction ${d.transaction_id}) was approved and added to your account balance.`
      : `Your deposit of ${dollars(d.amount_cents)} (transaction ${d.transaction_id}) was rejected. Reason: ${reason ?? 'not given'}`,
    entity: { kind: 'deposit', id: d.id },
    url: TARGET_URL.depositHistory,
    at,
  });
}

export function notifyWithdrawal(
  db: Db,
  w: { id: string; user_id: string; amount_cents: number; after_fee_cents: number },
  outcome: { kind: 'paid' } | { kind: 'rejected'; reason: string },
  at: string,
): void {
  const texts =
    outcome.kind === 'paid'
      ? { title: 'Withdrawal paid', body: `Your withdrawal of ${dollars(w.amount_cents)} was paid: ${dollars(w.after_fee_cents)} after the fee.` }
      : {
          title: 'Withdrawal rejected',
          body: `Your withdrawal of ${dollars(w.amount_cents)} was rejected and the amount returned to your account balance. Reason: ${outcome.reason}`,
        };
  notify(db, w.user_id, {
    kind: `withdrawal-${outcome.kind}`,
    ...texts,
    entity: { kind: 'withdrawal', id: w.id },
    url: TARGET_URL.withdrawHistory,
    at,
  });
}

export function notifyTransferReceived(
  db: Db,
  t: { id: string; senderName: string; recipientId: string; receivedCents: number },
  at: string,
): void {
  notify(db, t.recipientId, {
    kind: 'transfer-received',
    title: 'Transfer received',
    body: `${t.senderName} sent you ${dollars(t.receivedCents)} (after the fee) to your P2P wallet.`,
    entity: { kind: 'transfer', id: t.id },
    url: TARGET_URL.p2pHistory,
    at,
  });
}

const CARRY = { bonuses: 'bonus_carry_micro', profit_shares: 'share_carry_micro' } as const;

/**
 * A referral bonus or profit share just booked for the member. Told only once something can be
 * claimed (a cent or more with what is waiting already), so crumbs of a fraction of a cent do not
 * each make a notification.
 */
export function notifyEarningCredited(
  db: Db,
  table: EarningTable,
  e: { id: string; userId: string; fromUserId: string; level: number; micro: number },
  at: string,
): void {
  const waiting = sumUnclaimed(db, table, e.userId).total;
  const claimable = payout(waiting + loadUser(db, e.userId)[CARRY[table]]).cents;
  if (claimable < 1) return;
  const from = nameCard(db, e.fromUserId)?.full_name ?? 'A member of your network';
  const bonus = table === 'bonuses';
  notify(db, e.userId, {
    kind: bonus ? 'bonus-credited' : 'profit-share-credited',
    title: bonus ? 'Referral bonus credited' : 'Profit share credited',
    body: `${microText(e.micro)} from ${from} (level ${e.level}). ${dollars(claimable)} is ready to claim.`,
    entity: { kind: bonus ? 'bonus' : 'profit-share', id: e.id },
    url: TARGET_URL.home,
    at,
  });
}

export function notifyUnstakeCompleted(db: Db, c: { id: string; user_id: string; amount: number; amount_after_penalty: number | null }, at: string): void {
  const back = c.amount_after_penalty ?? 0;
  notify(db, c.user_id, {
    kind: 'unstake-completed',
    title: 'Unstake completed',
    body: `${back.toLocaleString('en-US')} of your ${c.amount.toLocaleString('en-US')} staked coins are back in your free coins.`,
    entity: { kind: 'contract', id: c.id },
    url: TARGET_URL.stake,
    at,
  });
}

export function notifyAccountStatus(db: Db, userId: string, status: 'suspended' | 'active', reason: string | null, at: string): void {
  notify(db, userId, {
    kind: status === 'suspended' ? 'account-suspended' : 'account-reinstated',
    title: status === 'suspended' ? 'Account suspended' : 'Account reinstated',
    body: status === 'suspended' ? (reason ?? 'Your account is suspended.') : 'Your account is active again. Please log in.',
    entity: { kind: 'account', id: userId },
    url: TARGET_URL.home,
    at,
  });
}

// The member's activity: one entry per change of a wallet or coin holding, written in the same
// transaction as the change, with the holding's balance after it. Reports that may move money
// later (a deposit under review, an unstake waiting for its release) are written as pending
// entries, which move the money when they settle.
import { lockedCoins } from './contracts.ts';
import { book, sql, type Db } from './db.ts';

export const ACTIVITY_KINDS = [
  'deposit',
  'withdrawal',
  'withdrawal_refund',
  'p2p_sent',
  'p2p_received',
  'roi_claim',
  'bonus_claim',
  'profit_share_claim',
  'purchase',
  'lock',
  'unstake',
  'credit',
] as const;
export type ActivityKind = (typeof ACTIVITY_KINDS)[number];

export const ACTIVITY_WALLETS = ['account', 'p2p', 'coins', 'locked'] as const;
/** `coins` are the free coins, `locked` the coins in staking contracts. */
export type ActivityWallet = (typeof ACTIVITY_WALLETS)[number];

export type ActivityStatus = 'pending' | 'completed' | 'rejected';

/** What an entry says about its operation besides the amount. */
export interface EntryFacts {
  kind: ActivityKind;
  description: string;
  reference?: string | null;
  /** The other member of a transfer: name and e-mail as shown (masked). */
  counterparty?: { name: string; email: string } | null;
  note?: string | null;
  /** Fee in cents (withdrawals, transfers). */
  fee?: number | null;
  /** Coin rate in cents (purchases). */
  rate?: number | null;
  /** Coins kept back on an unstake. */
  penalty?: number | null;
  /** The review state of the request behind the entry (withdrawals). */
  requestStatus?: string | null;
  /** The record a pending entry settles with ("deposit:<id>"). */
  source?: string | null;
}

export interface ActivityRow {
  seq: number;
  user_id: string;
  kind: ActivityKind;
  status: ActivityStatus;
  wallet: ActivityWallet;
  amount: number;
  balance_after: number;
  at_ms: number;
  description: string;
  reference: string | null;
  counterparty_name: string | null;
  counterparty_email: string | null;
  note: string | null;
  fee: number | null;
  rate: number | null;
  penalty: number | null;
  request_status: string | null;
  source: string | null;
}

/** An e-mail address as another member may see it: its first character and its domain. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at <= 0) return '***';
  return `${email.slice(0, 1)}***${email.slice(at)}`;
}

/** The holding's balance now (cents, or coins). */
export function walletBalance(db: Db, userId: string, wallet: ActivityWallet): number {
  if (wallet === 'locked') return lockedCoins(db, userId);
  const column = wallet === 'account' ? 'account_cents' : wallet === 'p2p' ? 'p2p_cents' : 'tarvo_coins';
  return (sql(db, `SELECT ${column} AS n FROM users WHERE id = ?`).get(userId) as { n: number }).n;
}

function searchText(f: EntryFacts): string {
  return [f.description, f.reference, f.counterparty?.name, f.counterparty?.email, f.note]
    .filter((s): s is string => typeof s === 'string' && s !== '')
    .join('\n')
    .toLowerCase();
}

function insertEntry(
  db: Db,
  userId: string,
  wallet: ActivityWallet,
  status: ActivityStatus,
  amount: number,
  balanceAfter: number,
  atMs: number,
  f: EntryFacts,
): void {
  sql(
    db,
    `INSERT INTO activity_entries (user_id, kind, status, wallet, amount, balance_after, at_ms, description, reference,
       counterparty_name, counterparty_email, note, fee, rate, penalty, request_status, source, search_text)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    userId,
    f.kind,
    status,
    wallet,
    amount,
    balanceAfter,
    atMs,
    f.description,
    f.reference ?? null,
    f.counterparty?.name ?? null,
    f.counterparty?.email ?? null,
    f.note ?? null,
    f.fee ?? null,
    f.rate ?? null,
    f.penalty ?? null,
    f.requestStatus ?? null,
    f.source ?? null,
    searchText(f),
  );
}

/**
 * Moves `delta` into (or out of) the member's holding and writes its completed entry. Called
 * inside the transaction that makes the change; a `locked` move is the contracts' change, made by
 * the caller before this. Nothing for a zero amount.
 */
export function bookMove(
  db: Db,
  userId: string,
  wallet: ActivityWallet,
  delta: number,
  ledgerKind: string,
  refId: string | null,
  at: string,
  facts: EntryFacts,
): void {
  if (delta === 0) return;
  const after = wallet === 'locked' ? lockedCoins(db, userId) : book(db, userId, wallet, delta, ledgerKind, refId, at);
  insertEntry(db, userId, wallet, 'completed', delta, after, Date.parse(at), facts);
}

/** A pending entry: what may move later; its balance after is the one it does not change. */
export function recordPending(db: Db, userId: string, wallet: ActivityWallet, amount: number, at: string, facts: EntryFacts): void {
  if (amount === 0) return;
  insertEntry(db, userId, wallet, 'pending', amount, walletBalance(db, userId, wallet), Date.parse(at), facts);
}

/**
 * Settles the pending entries of `source`: completed moves their amounts (a `locked` entry's
 * contracts are changed by the caller first), rejected moves nothing. The entries keep their
 * place in the history; their balance after is the one at settling. Answers how many settled.
 */
export function settlePending(
  db: Db,
  source: string,
  outcome: 'completed' | 'rejected',
  ledgerKind: string,
  at: string,
): number {
  const rows = sql(db, `SELECT * FROM activity_entries WHERE source = ? AND status = 'pending' ORDER BY seq`).all(
    source,
  ) as ActivityRow[];
  for (const r of rows) {
    let after: number;
    if (outcome === 'completed' && r.wallet !== 'locked') {
      after = book(db, r.user_id, r.wallet, r.amount, ledgerKind, source, at);
    } else {
      after = walletBalance(db, r.user_id, r.wallet);
    }
    sql(db, `UPDATE activity_entries SET status = ?, balance_after = ? WHERE seq = ?`).run(outcome, after, r.seq);
  }
  return rows.length;
}

/** Sets the review state shown on the entries of `source` (a withdrawal's). */
export function setRequestStatus(db: Db, source: string, requestStatus: string): void {
  sql(db, `UPDATE activity_entries SET request_status = ? WHERE source = ?`).run(requestStatus, source);
}

/**
 * Writes every entry again in the order of its time, with the balances after each worked out
 * in that order from zero: for demo data booked out of time order. Only inside the transaction
 * that wrote them, with no other writer.
 */
export function resequenceActivity(db: Db): void {
  const rows = sql(db, `SELECT * FROM activity_entries ORDER BY at_ms, seq`).all() as ActivityRow[];
  sql(db, `DELETE FROM activity_entries`).run();
  const balances = new Map<string, number>();
  for (const r of rows) {
    const key = `${r.user_id}:${r.wallet}`;
    const before = balances.get(key) ?? 0;
    const after = r.status === 'completed' ? before + r.amount : before;
    balances.set(key, after);
    insertEntry(db, r.user_id, r.wallet, r.status, r.amount, after, r.at_ms, {
      kind: r.kind,
      description: r.description,
      reference: r.reference,
      counterparty: r.counterparty_name === null ? null : { name: r.counterparty_name, email: r.counterparty_email ?? '' },
      note: r.note,
      fee: r.fee,
      rate: r.rate,
      penalty: r.penalty,
      requestStatus: r.request_status,
      source: r.source,
    });
  }
}

export interface ActivityQuery {
  kinds: readonly ActivityKind[] | null;
  wallet: ActivityWallet | null;
  /** Inclusive bounds, in milliseconds. */
  fromMs: number | null;
  toMs: number | null;
  /** Lower-case text to find in the description, reference, counterparty or note. */
  q: string | null;
  /** Entries written before this one only (the cursor). */
  beforeSeq: number | null;
  limit: number;
}

/**
 * The member's entries, newest first, that match the query: at most `limit`. Walks the member's
 * index from the cursor on, so a page costs the same however long the history is.
 */
export function activityPage(db: Db, userId: string, query: ActivityQuery): ActivityRow[] {
  const where = ['user_id = ?'];
  const params: (string | number)[] = [userId];
  if (query.wallet !== null) {
    where.push('wallet = ?');
    params.push(query.wallet);
  }
  if (query.kinds !== null && query.kinds.length > 0) {
    where.push(`kind IN (${query.kinds.map(() => '?').join(', ')})`);
    params.push(...query.kinds);
  }
  if (query.beforeSeq !== null) {
    where.push('seq < ?');
    params.push(query.beforeSeq);
  }
  if (query.fromMs !== null) {
    where.push('at_ms >= ?');
    params.push(query.fromMs);
  }
  if (query.toMs !== null) {
    where.push('at_ms <= ?');
    params.push(query.toMs);
  }
  if (query.q !== null && query.q !== '') {
    where.push(`search_text LIKE ? ESCAPE '\\'`);
    params.push(`%${query.q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
  }
  params.push(query.limit);
  return sql(db, `SELECT * FROM activity_entries WHERE ${where.join(' AND ')} ORDER BY seq DESC LIMIT ?`).all(
    ...params,
  ) as ActivityRow[];
}

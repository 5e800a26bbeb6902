// The bonus history screen's request and display rules: the screen's own GET of the bonus
// history (10 s for the whole reply, cancelled when the screen goes), the reading of its reply,
// and the texts of the summary card and the bonus cards.
import { ApiClient } from '../../../services/ApiClient';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../core/json';
import { CallerAborted, exchange, MESSAGES, TimeoutFailure, type Reply } from '../../../services/request';
import { endpoint, TEN_SECONDS } from '../../../services/serviceSupport';
import { formatFixed, readReplyNumber, toCents } from '../../../utils/money';
import { failureText } from '../../../utils/failureText';
import { groupKeys, objectAt, objectsAt, scalarText, summaryParts } from './earningsReply';

export interface BonusHistory {
  bonuses: JsonObject[];
  summary: JsonObject | null;
  pagination: JsonObject | null;
}

export type BonusHistoryLoad = { ok: true; history: BonusHistory } | { ok: false; message: string };

export const LOAD_FAILED = 'Failed to load bonus history.';

/** The member of a reply that must be an object when present: nothing when missing or null. */
function optionalObject(data: JsonObject, key: string): JsonObject | null | 'wrong' {
  const value = data[key];
  if (value === undefined || value === null) return null;
  return isJsonObject(value) ? value : 'wrong';
}

/**
 * Reads the body of a 200 reply (`decoded` when the exchange has decoded it already, so a large
 * reply is parsed once). A body that is not JSON, or of another shape, is a failure.
 */
export function readBonusHistoryBody(text: string, decoded?: JsonObject | null): BonusHistoryLoad {
  let value: unknown = decoded;
  if (value === undefined || value === null) {
    try {
      value = JSON.parse(text);
    } catch (error) {
      return { ok: false, message: `Error: ${failureText(error)}` };
    }
  }
  if (!isJsonObject(value) || !isJsonObject(value.data)) {
    return { ok: false, message: 'Error: the reply holds no "data" object' };
  }
  const data = value.data;
  const bonuses = data.bonuses ?? [];
  if (!Array.isArray(bonuses)) return { ok: false, message: 'Error: "bonuses" is not a list' };
  const summary = optionalObject(data, 'summary');
  if (summary === 'wrong') return { ok: false, message: 'Error: "summary" is not an object' };
  const pagination = optionalObject(data, 'pagination');
  if (pagination === 'wrong') return { ok: false, message: 'Error: "pagination" is not an object' };
  // An element that is not a bonus object is skipped.
  return { ok: true, history: { bonuses: bonuses.filter(isJsonObject), summary, pagination } };
}

/**
 * Sends the bonus history request (the whole history, or one page of its groups) with the stored
 * token and reads the reply. The 10 s time-out
 * covers the whole reply, body included. Answers null when `signal` cancelled it (the screen
 * has gone): nothing is to be shown then.
 */
export async function loadBonusHistory(signal: AbortSignal, page?: { page: number; limit: number }): Promise<BonusHistoryLoad | null> {
  let reply: Reply;
  const query = page === undefined ? '' : `?page=${page.page}&limit=${page.limit}`;
  try {
    reply = await exchange({
      tag: 'BONUS HISTORY',
      method: 'GET',
      url: endpoint(`/api/users/bonusHistory${query}`),
      headers: await ApiClient.authHeaders(),
      timeout: TEN_SECONDS,
      signal,
    });
  } catch (error) {
    if (error instanceof CallerAborted || signal.aborted) return null;
    if (error instanceof TimeoutFailure) return { ok: false, message: MESSAGES.timeout };
    if (error instanceof TypeError) return { ok: false, message: `Error: ${MESSAGES.offline.account}` };
    return { ok: false, message: `Error: ${failureText(error)}` };
  }
  if (signal.aborted) return null;
  if (reply.status !== 200) return { ok: false, message: LOAD_FAILED };
  if (reply.undecodable) return { ok: false, message: 'Error: the reply could not be decoded' };
  return readBonusHistoryBody(reply.text, reply.json);
}

/**
 * An amount as the cards show it: a whole number without decimals (120 and 120.0 give 120),
 * any other with two; a number written as text is read as that number; other text as it stands;
 * nothing (or a list or object) gives 0.
 */
export function _formatAmount(value: JsonValue | undefined): string {
  const number = readReplyNumber(value);
  if (number !== null) return formatFixed(number, Number.isInteger(number) ? 0 : 2);
  return scalarText(value) ?? '0';
}

/** The date part of a timestamp: the text before its first "T"; "N/A" for nothing. */
export function _formatDate(value: JsonValue | undefined): string {
  const text = scalarText(value);
  if (text === undefined) return 'N/A';
  const t = text.indexOf('T');
  return t < 0 ? text : text.slice(0, t);
}

/** "Ann (L1) → Ben (L2)"; "N/A" for an empty path. */
export function _buildReferralPath(path: JsonValue | undefined): string {
  const nodes = Array.isArray(path) ? path : [];
  if (nodes.length === 0) return 'N/A';
  return nodes
    .map((raw) => {
      const node = isJsonObject(raw) ? raw : {};
      return `${scalarText(node.fullName) ?? 'Unknown'} (L${scalarText(node.level) ?? '-'})`;
    })
    .join(' → ');
}

export interface Chip {
  caption: string;
  value: string;
}

export interface SummaryView {
  totalEarned: string;
  transactions: string;
  claimed: string;
  unclaimed: string;
  levels: Chip[];
}

function countedAmount(part: JsonObject): string {
  return `${_formatAmount(part.amount)} (${scalarText(part.count) ?? '0'})`;
}

export function summaryView(summary: JsonObject): SummaryView {
  const parts = summaryParts(summary);
  const levels = parts.levelBreakdown.map((entry) => ({
      caption: `Level ${scalarText(entry._id) ?? '-'}`,
      value: `${_formatAmount(entry.totalAmount)} • ${scalarText(entry.count) ?? '0'} tx`,
    }));
  return {
    totalEarned: _formatAmount(summary.totalBonusEarned),
    transactions: scalarText(summary.totalTransactions) ?? '0',
    claimed: countedAmount(parts.claimed),
    unclaimed: countedAmount(parts.unclaimed),
    levels,
  };
}

/** "Page 1/1 • 7 items". */
export function paginationLine(pagination: JsonObject): string {
  const part = (key: string, fallback: string) => scalarText(pagination[key]) ?? fallback;
  return `Page ${part('currentPage', '1')}/${part('totalPages', '1')} • ${part('totalItems', '0')} items`;
}

export interface BonusTransactionView {
  title: string;
  dezuvedazo: string;
  level: string;
  claimedAt: string;
  stakeId: string;
  isClaimed: boolean;
}

export interface BonusCardView {
  /** The card's identity: its member's id, else its place in the reply. */
  key: string;
  title: string;
  email: string;
  path: string;
  txCount: number;
  totalBonus: string;
  transactions: BonusTransactionView[];
}

function transactionView(tx: JsonObject): BonusTransactionView {
  const text = (key: string, fallback: string) => scalarText(tx[key]) ?? fallback;
  return {
    title: `Bonus ${_formatAmount(tx.bonusAmount)} (${text('bonusPercentage', '0')}%)`,
    dezuvedazo: `Dezuvedazo: ${_formatAmount(tx.dezuvedazoAmount)}`,
    level: `Level: ${text('level', '-')} • Direct Referrals: ${text('activeDirectReferralsAtTime', '0')}`,
    claimedAt: `Claimed At: ${_formatDate(tx.claimedAt)}`,
    stakeId: `Stake ID: ${text('stakeEntryId', 'N/A')}`,
    isClaimed: tx.isClaimed === true,
  };
}

/** The texts of one card; `key` is its identity among the history's cards (see groupKeys). */
export function bonusCardView(bonus: JsonObject, index: number, key = groupKeys([bonus], index)[0]!): BonusCardView {
  const from = objectAt(bonus, 'fromUserId');
  const transactions = objectsAt(bonus, 'transactions');
  // The total adds whole cents: 0.7 + 0.1 + 0.2 is 1.
  const cents = transactions.reduce((sum, tx) => sum + toCents(readReplyNumber(tx.bonusAmount) ?? 0), 0);
  return {
    key,
    title: scalarText(from.fullName) ?? 'Unknown',
    email: scalarText(from.email) ?? 'N/A',
    path: `Path: ${_buildReferralPath(bonus.referralPath)}`,
    txCount: transactions.length,
    totalBonus: _formatAmount(cents / 100),
    transactions: transactions.map(transactionView),
  };
}

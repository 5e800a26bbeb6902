// The profit share screen's display rules: the values read from the history, the summary and
// claim button texts, the level cards (share of the total, bar clamped to 0-100 %), the share
// cards with their sums in whole cents, the transaction rows, and the short date and id forms.
import { isJsonObject, type JsonObject, type JsonValue } from '../../../core/json';
import { formatFixed, formatMoney, readReplyNumber, toCents } from '../../../utils/money';
import { groupKeys, objectAt, objectsAt, scalarText, summaryParts } from './earningsReply';

/** An amount of a reply in whole cents (a number or numeric text; 0 otherwise). */
function cents(value: JsonValue | undefined): number {
  return toCents(readReplyNumber(value) ?? 0);
}

/** A count of a reply: a whole number (2.0 counts 2), also from text; 0 otherwise. */
function count(value: JsonValue | undefined): number {
  const n = readReplyNumber(value);
  return n === null ? 0 : Math.trunc(n);
}

/** "1 item", "0 items", "3 items". */
export function itemsText(n: number): string {
  return `${n} item${n === 1 ? '' : 's'}`;
}

/** The date part of a timestamp text: before its "T", else its first 10 characters; "N/A" when blank. */
export function _safeDate(value: JsonValue | undefined): string {
  const text = (scalarText(value) ?? '').trim();
  if (text === '') return 'N/A';
  const t = text.indexOf('T');
  if (t >= 0) return t === 0 ? 'N/A' : text.slice(0, t);
  return text.length < 10 ? text : text.slice(0, 10);
}

/** An id of at most 8 characters, else its first 8 and "..."; "N/A" when blank. */
export function _shortId(value: JsonValue | undefined): string {
  const text = (scalarText(value) ?? '').trim();
  if (text === '') return 'N/A';
  return text.length <= 8 ? text : `${text.slice(0, 8)}...`;
}

export interface LevelCardView {
  level: string;
  title: string;
  transactions: string;
  amount: string;
  percent: string;
  /** The bar's fill, 0 to 1. */
  fill: number;
}

export interface PathChip {
  name: string;
  level: string;
}

export interface TransactionRowView {
  line: string;
  date: string;
  amount: string;
  isClaimed: boolean;
}

export interface ShareCardView {
  /** The card's identity: its member's id, else its place in the reply. */
  key: string;
  initial: string;
  name: string;
  email: string;
  shortId: string;
  path: PathChip[];
  totalShare: string;
  claimed: number;
  unclaimed: number;
  transactionCount: number;
  transactions: TransactionRowView[];
}

export interface ProfitShareView {
  totalEarned: string;
  claimedAmount: string;
  claimedItems: string;
  unclaimedAmount: string;
  unclaimedItems: string;
  /** The claim button's text, and whether it is enabled. */
  claimText: string;
  canClaim: boolean;
  levels: LevelCardView[];
  shares: ShareCardView[];
}

function levelCard(entry: JsonObject, totalCents: number | null): LevelCardView {
  const level = scalarText(entry._id) ?? '0';
  const n = count(entry.count);
  const amountCents = cents(entry.totalAmount);
  // Without a total earned the divisor is 1 (a dollar); a total of 0 gives 0 %.
  const divisor = totalCents ?? 100;
  const percent = divisor === 0 ? 0 : (amountCents / divisor) * 100;
  return {
    level,
    title: `Level ${level} Earnings`,
    transactions: `${n} transaction${n === 1 ? '' : 's'}`,
    amount: formatMoney(amountCents / 100),
    percent: `${formatFixed(percent, 1)}%`,
    fill: Math.min(1, Math.max(0, percent / 100)),
  };
}

function transactionRow(tx: JsonObject): TransactionRowView {
  const isClaimed = tx.isClaimed === true;
  const claimedAt = tx.claimedAt;
  const date = isClaimed && claimedAt !== undefined && claimedAt !== null ? claimedAt : (tx.createdAt ?? '');
  return {
    line: `L${scalarText(tx.level) ?? '0'} • ${scalarText(tx.sharePercentage) ?? '0'}% • ROI: ${formatMoney(cents(tx.roiAmount) / 100)}`,
    date: _safeDate(date),
    amount: formatMoney(cents(tx.shareAmount) / 100),
    isClaimed,
  };
}

export function shareCardView(share: JsonObject, index: number, key = groupKeys([share], index)[0]!): ShareCardView {
  const from = objectAt(share, 'fromUserId');
  const name = scalarText(from.fullName) ?? 'Unknown User';
  const id = scalarText(from.id ?? from._id) ?? '';
  const transactions = objectsAt(share, 'transactions');
  const claimed = transactions.filter((tx) => tx.isClaimed === true).length;
  const first = [...name][0];
  const path = share.referralPath;
  return {
    key,
    initial: first === undefined ? '?' : first.toUpperCase(),
    name,
    email: scalarText(from.email) ?? '',
    shortId: _shortId(id),
    path: (Array.isArray(path) ? path : []).map((raw) => {
      const node = isJsonObject(raw) ? raw : {};
      return { name: scalarText(node.fullName) ?? 'Unknown', level: `L${scalarText(node.level) ?? '0'}` };
    }),
    // The total adds whole cents.
    totalShare: formatMoney(transactions.reduce((sum, tx) => sum + cents(tx.shareAmount), 0) / 100),
    claimed,
    unclaimed: transactions.length - claimed,
    transactionCount: transactions.length,
    transactions: transactions.map(transactionRow),
  };
}

export type ProfitShareSummaryView = Omit<ProfitShareView, 'shares'>;

/** The summary card, the claim button and the level cards, from the history's "summary" (every group's). */
export function profitShareSummaryView(summary: JsonObject): ProfitShareSummaryView {
  const { claimed, unclaimed, levelBreakdown } = summaryParts(summary);
  const total = readReplyNumber(summary.totalProfitShareEarned);
  const unclaimedCount = count(unclaimed.count);
  const unclaimedAmount = formatMoney(cents(unclaimed.amount) / 100);
  return {
    totalEarned: formatMoney(total ?? 0),
    claimedAmount: formatMoney(cents(claimed.amount) / 100),
    claimedItems: itemsText(count(claimed.count)),
    unclaimedAmount,
    unclaimedItems: itemsText(unclaimedCount),
    claimText: unclaimedCount > 0 ? `Claim ${unclaimedAmount} (${unclaimedCount} items)` : 'No Unclaimed Amounts',
    canClaim: unclaimedCount > 0,
    levels: levelBreakdown.map((entry) => levelCard(entry, total === null ? null : toCents(total))),
  };
}

/** Everything the content shows, from the history's `data`. Odd members are read leniently. */
export function profitShareView(history: JsonObject): ProfitShareView {
  const shares = objectsAt(history, 'profitShares');
  const keys = groupKeys(shares);
  return {
    ...profitShareSummaryView(objectAt(history, 'summary')),
    shares: shares.map((share, index) => shareCardView(share, index, keys[index])),
  };
}

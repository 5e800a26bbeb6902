// The activity history's display rules: entries read from the reply, their amount texts, the
// days they are grouped by in the member's time zone, and the filter chips.
import { isJsonObject, type JsonObject, type JsonValue } from '../../../core/json';
import { formatFixed, formatMoney, readReplyNumber } from '../../../utils/money';

export type ActivityWallet = 'account' | 'p2p' | 'coins' | 'locked';
export type ActivityStatus = 'pending' | 'completed' | 'rejected';

export interface ActivityEntry {
  id: string;
  kind: string;
  status: ActivityStatus;
  /** Milliseconds since the epoch. */
  at: number;
  createdAt: string;
  wallet: ActivityWallet;
  amount: number;
  balanceAfter: number;
  description: string;
  reference: string | null;
  counterparty: { name: string; email: string } | null;
  note: string | null;
  fee: number | null;
  rate: number | null;
  penalty: number | null;
  requestStatus: string | null;
}

const WALLETS: readonly ActivityWallet[] = ['account', 'p2p', 'coins', 'locked'];
const STATUSES: readonly ActivityStatus[] = ['pending', 'completed', 'rejected'];
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?(Z|[+-]\d{2}:\d{2})$/;

const textOr = (v: JsonValue | undefined, fallback: string | null): string | null =>
  typeof v === 'string' ? v : fallback;

/** One entry of a reply; null when it lacks what a row needs (an id, a known wallet, a time, an amount). */
export function readEntry(raw: JsonValue | undefined): ActivityEntry | null {
  if (!isJsonObject(raw)) return null;
  const id = raw.id;
  const wallet = raw.wallet;
  const createdAt = raw.createdAt;
  if (typeof id !== 'string' || id === '') return null;
  if (typeof wallet !== 'string' || !(WALLETS as readonly string[]).includes(wallet)) return null;
  if (typeof createdAt !== 'string' || !ISO_INSTANT.test(createdAt)) return null;
  const at = new Date(createdAt).getTime();
  const amount = readReplyNumber(raw.amount);
  if (!Number.isFinite(at) || amount === null) return null;
  const status = typeof raw.status === 'string' && (STATUSES as readonly string[]).includes(raw.status) ? raw.status : 'completed';
  const cp = raw.counterparty;
  return {
    id,
    kind: textOr(raw.kind, 'credit')!,
    status: status as ActivityStatus,
    at,
    createdAt,
    wallet: wallet as ActivityWallet,
    amount,
    balanceAfter: readReplyNumber(raw.balanceAfter) ?? 0,
    description: textOr(raw.description, '')!,
    reference: textOr(raw.reference, null),
    counterparty:
      isJsonObject(cp) && typeof cp.name === 'string' ? { name: cp.name, email: typeof cp.email === 'string' ? cp.email : '' } : null,
    note: textOr(raw.note, null),
    fee: readReplyNumber(raw.fee),
    rate: readReplyNumber(raw.rate),
    penalty: readReplyNumber(raw.penalty),
    requestStatus: textOr(raw.requestStatus, null),
  };
}

/** A page of a reply's `data`: its readable entries and the next cursor. */
export function readActivityPage(data: JsonObject | null): { entries: ActivityEntry[]; nextCursor: string | null } {
  const list = data?.entries;
  const entries = Array.isArray(list) ? list.map(readEntry).filter((e): e is ActivityEntry => e !== null) : [];
  const next = data?.nextCursor;
  return { entries, nextCursor: typeof next === 'string' && next !== '' ? next : null };
}

export const isMoneyWallet = (wallet: ActivityWallet) => wallet === 'account' || wallet === 'p2p';

/**
 * A value in its holding's own form: money as "$12.50" (the money formatter, two decimals),
 * coins whole as "120 TARVO". Every amount the history shows goes through here.
 */
export function activityValueText(value: number, wallet: ActivityWallet): string {
  return isMoneyWallet(wallet) ? formatMoney(value) : `${formatFixed(value, 0)} TARVO`;
}

/** A row's signed amount: "+$25.00", "-$10.00", "+100 TARVO". */
export function activityAmountText(entry: Pick<ActivityEntry, 'amount' | 'wallet'>): string {
  const text = activityValueText(Math.abs(entry.amount), entry.wallet);
  if (text === '$0.00' || text === '0 TARVO') return text;
  return `${entry.amount < 0 ? '-' : '+'}${text}`;
}

export const WALLET_NAMES: Record<ActivityWallet, string> = {
  account: 'Main Wallet',
  p2p: 'P2P Wallet',
  coins: 'Tarvo Coins',
  locked: 'Staked Coins',
};

export const KIND_NAMES: Record<string, string> = {
  deposit: 'Deposit',
  withdrawal: 'Withdrawal',
  withdrawal_refund: 'Withdrawal refund',
  p2p_sent: 'P2P sent',
  p2p_received: 'P2P received',
  roi_claim: 'ROI claim',
  bonus_claim: 'Bonus claim',
  profit_share_claim: 'Profit share claim',
  purchase: 'Purchase',
  lock: 'Lock',
  unstake: 'Unstake',
  credit: 'Credit',
};

/** The kind chips: each stands for the kinds a member thinks of as one. */
export const KIND_CHIPS: readonly { label: string; kinds: readonly string[] }[] = [
  { label: 'Deposits', kinds: ['deposit'] },
  { label: 'Withdrawals', kinds: ['withdrawal', 'withdrawal_refund'] },
  { label: 'P2P', kinds: ['p2p_sent', 'p2p_received'] },
  { label: 'Claims', kinds: ['roi_claim', 'bonus_claim', 'profit_share_claim'] },
  { label: 'Purchases', kinds: ['purchase'] },
  { label: 'Staking', kinds: ['lock', 'unstake'] },
  { label: 'Credits', kinds: ['credit'] },
];

export const WALLET_CHIPS: readonly { label: string; wallet: ActivityWallet | null }[] = [
  { label: 'All wallets', wallet: null },
  { label: 'Main', wallet: 'account' },
  { label: 'P2P', wallet: 'p2p' },
  { label: 'Coins', wallet: 'coins' },
  { label: 'Staked', wallet: 'locked' },
];

/**
 * The status badge a row shows, if any: pending and rejected entries, and a withdrawal whose
 * request is still under review or was rejected (its money left when it was requested).
 */
export function statusBadge(entry: Pick<ActivityEntry, 'status' | 'kind' | 'requestStatus'>): { text: string; tone: 'orangeAccent' | 'redAccent' } | null {
  if (entry.status === 'pending') return { text: 'Pending', tone: 'orangeAccent' };
  if (entry.status === 'rejected') return { text: 'Rejected', tone: 'redAccent' };
  if (entry.kind === 'withdrawal') {
    if (entry.requestStatus === 'pending' || entry.requestStatus === 'processing') return { text: 'Pending', tone: 'orangeAccent' };
    if (entry.requestStatus === 'rejected') return { text: 'Rejected', tone: 'redAccent' };
  }
  return null;
}

// ---------- Time zones ----------

const partsFormats = new Map<string, Intl.DateTimeFormat>();

function partsFormat(timeZone: string): Intl.DateTimeFormat {
  let f = partsFormats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    partsFormats.set(timeZone, f);
  }
  return f;
}

/** The wall-clock fields of an instant in a time zone. */
function wallClock(ms: number, timeZone: string) {
  const parts: Record<string, number> = {};
  for (const p of partsFormat(timeZone).formatToParts(new Date(ms))) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return { year: parts.year!, month: parts.month!, day: parts.day!, hour: parts.hour! % 24, minute: parts.minute!, second: parts.second! };
}

/** How far the zone's clock is ahead of UTC at that instant, in milliseconds. */
export function zoneOffsetMs(ms: number, timeZone: string): number {
  const w = wallClock(ms, timeZone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - (ms - (((ms % 1000) + 1000) % 1000));
}

const pad = (n: number, width = 2) => String(Math.abs(n)).padStart(width, '0');

/** The instant as ISO 8601 in the zone's wall-clock time with its offset: "2027-01-04T23:30:00.000+05:00". */
export function isoWithOffset(ms: number, timeZone: string): string {
  const offset = zoneOffsetMs(ms, timeZone);
  const local = new Date(ms + offset);
  const minutes = Math.round(offset / 60_000);
  const sign = minutes < 0 ? '-' : '+';
  return (
    `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}T` +
    `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}.${pad(local.getUTCMilliseconds(), 3)}` +
    `${sign}${pad(Math.trunc(minutes / 60))}:${pad(minutes % 60)}`
  );
}

/** The calendar day of an instant in the zone, as "YYYY-MM-DD". */
export function dayKey(ms: number, timeZone: string): string {
  const w = wallClock(ms, timeZone);
  return `${w.year}-${pad(w.month)}-${pad(w.day)}`;
}

/** The first millisecond of a calendar day ("YYYY-MM-DD") in the zone; null for a text that is no date. */
export function zonedDayStart(day: string, timeZone: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const utc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (!Number.isFinite(utc) || new Date(utc).toISOString().slice(0, 10) !== day) return null;
  // Two steps find the offset in force at that wall-clock time, across a change of offset too.
  let guess = utc - zoneOffsetMs(utc, timeZone);
  guess = utc - zoneOffsetMs(guess, timeZone);
  return guess;
}

/** The date range's bounds as instants for the server: the whole of each named day in the zone. */
export function rangeBounds(from: string, to: string, timeZone: string): { from: string | null; to: string | null } {
  const start = from ? zonedDayStart(from, timeZone) : null;
  const next = to ? zonedDayStart(nextDay(to), timeZone) : null;
  return {
    from: start === null ? null : new Date(start).toISOString(),
    to: next === null ? null : new Date(next - 1).toISOString(),
  };
}

function nextDay(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m || zonedDayStart(day, 'UTC') === null) return '';
  return new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + 1)).toISOString().slice(0, 10);
}

/** A day's heading: "Today", "Yesterday", else "Mon, Jan 4, 2027". */
export function dayHeading(key: string, nowMs: number, timeZone: string): string {
  if (key === dayKey(nowMs, timeZone)) return 'Today';
  if (key === dayKey(nowMs - 86_400_000, timeZone) || nextDay(key) === dayKey(nowMs, timeZone)) return 'Yesterday';
  const [y, mo, d] = key.split('-').map(Number) as [number, number, number];
  return new Intl.DateTimeFormat('en-US', { timeZone: 'UTC', weekday: 'short', month: 'short', day: 'numeric', year: 'numeric' }).format(
    new Date(Date.UTC(y, mo - 1, d)),
  );
}

/** The time of day of an entry in the zone: "9:05 PM". */
export function timeOfDay(ms: number, timeZone: string): string {
  return new Intl.DateTimeFormat('en-US', { timeZone, hour: 'numeric', minute: '2-digit' }).format(new Date(ms));
}

/** The full date and time of an entry in the zone, for its details. */
export function fullTime(ms: number, timeZone: string): string {
  return new Intl.DateTimeFormat('en-US', { timeZone, dateStyle: 'medium', timeStyle: 'medium' }).format(new Date(ms));
}

export type ListRow = { type: 'day'; key: string; heading: string } | { type: 'entry'; key: string; entry: ActivityEntry };

/** The entries (newest first) with a heading before each day's first entry, days in the zone. */
export function groupByDay(entries: readonly ActivityEntry[], nowMs: number, timeZone: string): ListRow[] {
  const rows: ListRow[] = [];
  const seen = new Set<string>();
  let last: string | null = null;
  for (const entry of entries) {
    const key = dayKey(entry.at, timeZone);
    if (key !== last) {
      // A day met again further down (an entry written late) gets a heading of its own key.
      const rowKey = seen.has(key) ? `day:${key}:${entry.id}` : `day:${key}`;
      seen.add(key);
      rows.push({ type: 'day', key: rowKey, heading: dayHeading(key, nowMs, timeZone) });
      last = key;
    }
    rows.push({ type: 'entry', key: entry.id, entry });
  }
  return rows;
}

/** The member's own time zone. */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

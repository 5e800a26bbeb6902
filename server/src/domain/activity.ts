// The member's activity history: what a request may ask for, and one page of it.
import {
  ACTIVITY_KINDS,
  ACTIVITY_WALLETS,
  activityPage,
  type ActivityKind,
  type ActivityQuery,
  type ActivityRow,
  type ActivityWallet,
} from '../store/activity.ts';
import { DAY_MS, clockNow, type Db } from '../store/db.ts';
import { MAX_PAGE_SIZE } from './paging.ts';
import { settleMember } from './staking.ts';

export const DEFAULT_ACTIVITY_PAGE = 50;

/** The longest search text. */
const MAX_SEARCH = 100;

/** The cursor is the entry the next page starts after, as an opaque text. */
export function encodeCursor(seq: number): string {
  return Buffer.from(`a1:${seq}`, 'utf8').toString('base64url');
}

export function decodeCursor(cursor: string): number | null {
  if (!/^[A-Za-z0-9_-]{1,40}$/.test(cursor)) return null;
  const match = /^a1:([1-9]\d{0,15})$/.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
  if (!match) return null;
  const seq = Number(match[1]);
  return Number.isSafeInteger(seq) ? seq : null;
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * A date bound: a calendar date (`2027-01-04`, the whole UTC day: its first millisecond for a
 * start, its last for an end) or an instant with its offset (`2027-01-04T00:00:00+05:00`).
 * Null when it is neither, or names no real date.
 */
export function parseBound(value: string, end: boolean): number | null {
  const date = DATE_ONLY.exec(value);
  if (date) {
    const ms = Date.UTC(Number(date[1]), Number(date[2]) - 1, Number(date[3]));
    if (new Date(ms).toISOString().slice(0, 10) !== value) return null;
    return end ? ms + DAY_MS - 1 : ms;
  }
  const instant = INSTANT.exec(value);
  if (!instant) return null;
  const [, y, mo, d, h, mi] = instant;
  const day = Date.UTC(Number(y), Number(mo) - 1, Number(d));
  if (new Date(day).toISOString().slice(0, 10) !== `${y}-${mo}-${d}` || Number(h) > 23 || Number(mi) > 59) return null;
  if (instant[6] !== undefined && Number(instant[6]) > 59) return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

export type ParsedActivityQuery = { ok: true; query: ActivityQuery } | { ok: false; message: string };

/** Reads the request's filters, paging and cursor; anything it cannot read is refused with a reason. */
export function parseActivityQuery(raw: unknown): ParsedActivityQuery {
  const q = (raw ?? {}) as Record<string, unknown>;
  const one = (key: string): string | null => {
    const v = q[key];
    if (v === undefined) return null;
    return typeof v === 'string' ? v : '\u0000';
  };
  let kinds: ActivityKind[] | null = null;
  const kind = one('kind');
  if (kind !== null && kind.trim() !== '') {
    kinds = [];
    for (const part of kind.split(',')) {
      const k = part.trim();
      if (!(ACTIVITY_KINDS as readonly string[]).includes(k)) return { ok: false, message: 'Unknown activity kind' };
      if (!kinds.includes(k as ActivityKind)) kinds.push(k as ActivityKind);
    }
  }
  let wallet: ActivityWallet | null = null;
  const w = one('wallet');
  if (w !== null && w !== '') {
    if (!(ACTIVITY_WALLETS as readonly string[]).includes(w)) return { ok: false, message: 'Unknown wallet' };
    wallet = w as ActivityWallet;
  }
  const bound = (key: string, end: boolean): number | null | false => {
    const v = one(key);
    if (v === null || v === '') return null;
    return parseBound(v, end) ?? false;
  };
  const fromMs = bound('from', false);
  const toMs = bound('to', true);
  if (fromMs === false || toMs === false) return { ok: false, message: 'Dates must be ISO 8601 (YYYY-MM-DD)' };
  if (fromMs !== null && toMs !== null && fromMs > toMs) return { ok: false, message: 'The start date is after the end date' };
  let search: string | null = null;
  const text = one('q');
  if (text !== null) {
    if (text === '\u0000') return { ok: false, message: 'Invalid search' };
    const trimmed = text.trim().toLowerCase();
    if (trimmed.length > MAX_SEARCH) return { ok: false, message: `Search text is limited to ${MAX_SEARCH} characters` };
    search = trimmed === '' ? null : trimmed;
  }
  let limit = DEFAULT_ACTIVITY_PAGE;
  const l = one('limit');
  if (l !== null && l !== '') {
    if (!/^\d{1,6}$/.test(l) || Number(l) < 1) return { ok: false, message: 'Limit must be a whole number from 1' };
    limit = Math.min(Number(l), MAX_PAGE_SIZE);
  }
  let beforeSeq: number | null = null;
  const c = one('cursor');
  if (c !== null && c !== '') {
    beforeSeq = decodeCursor(c);
    if (beforeSeq === null) return { ok: false, message: 'Invalid cursor' };
  }
  return { ok: true, query: { kinds, wallet, fromMs, toMs, q: search, beforeSeq, limit } };
}

/** One page of the member's activity, brought up to the clock first, and the cursor of the next. */
export function readActivity(db: Db, userId: string, query: ActivityQuery): { rows: ActivityRow[]; nextCursor: string | null } {
  settleMember(db, userId, clockNow(db));
  const rows = activityPage(db, userId, { ...query, limit: query.limit + 1 });
  const more = rows.length > query.limit;
  const page = more ? rows.slice(0, query.limit) : rows;
  return { rows: page, nextCursor: more ? encodeCursor(page[page.length - 1]!.seq) : null };
}

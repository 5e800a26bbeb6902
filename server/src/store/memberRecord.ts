// Everything the member record shows, read in one statement: the clock offset, the member's row,
// their contracts, their newest daily ROI records and their direct referrals.
import type { ContractRow, RoiRecordRow } from './contracts.ts';
import { clockFromOffset, sql, type Db } from './db.ts';
import type { UserRow } from './users.ts';

/** The member's columns the record shows. */
const USER_COLUMNS = [
  'id', 'email', 'full_name', 'phone', 'referral_code', 'referred_by', 'role', 'status', 'is_verified', 'cnic',
  'picture_path', 'account_cents', 'p2p_cents', 'tarvo_coins', 'created_at', 'roi_carry_micro',
] as const;

export type RecordUser = Pick<UserRow, (typeof USER_COLUMNS)[number]>;

export interface DirectReferral {
  id: string;
  full_name: string;
  email: string;
  created_at: string;
  /** 1 when the referral holds an active contract. */
  active: number;
}

export interface MemberRecordRows {
  /** The server's clock at the read (see `clockNow`). */
  now: number;
  user: RecordUser;
  /** All of the member's contracts, newest first. */
  contracts: ContractRow[];
  /** The newest daily ROI records, newest first. */
  records: RoiRecordRow[];
  /** Direct referrals, oldest first. */
  referrals: DirectReferral[];
}

const statements = new WeakMap<Db, Map<number, string>>();

/**
 * The statement's text for `limit` records. Each part comes back as JSON built by SQLite and is
 * parsed once: handing every row and column across to JavaScript one by one cost about twice as
 * much. The limit is written into the text (bound as a parameter, it made the statement three
 * times slower) and the parts keep the order of their inner queries (an ORDER BY inside
 * json_group_array is a second sort); `memberRecordRows` makes sure of the order. A contract
 * carries every column of its table, as `SELECT *` would.
 */
function statementText(db: Db, limit: number): string {
  let texts = statements.get(db);
  if (!texts) statements.set(db, (texts = new Map()));
  let text = texts.get(limit);
  if (text) return text;
  if (!Number.isSafeInteger(limit) || limit < 0) throw new RangeError(`record limit ${limit}`);
  const contractColumns = (db.prepare(`SELECT name FROM pragma_table_info('contracts')`).pluck().all() as string[])
    .map((c) => `'${c}', ${c}`)
    .join(', ');
  const userColumns = USER_COLUMNS.map((c) => `'${c}', ${c}`).join(', ');
  text = `SELECT json_object(
    'offset', (SELECT value FROM settings WHERE key = 'clock_offset_ms'),
    'user', (SELECT json_object(${userColumns}) FROM users WHERE id = @userId),
    'contracts', (SELECT json_group_array(json_object(${contractColumns}))
      FROM (SELECT * FROM contracts WHERE user_id = @userId ORDER BY start_ms DESC)),
    'records', (SELECT json_group_array(json_array(contract_id, day, earned_micro, date_ms, claimed_at))
      FROM (SELECT contract_id, day, earned_micro, date_ms, claimed_at FROM roi_records
            WHERE user_id = @userId ORDER BY date_ms DESC, day DESC LIMIT ${limit})),
    'referrals', (SELECT json_group_array(json_object('id', id, 'full_name', full_name, 'email', email,
        'created_at', created_at, 'active', active))
      FROM (SELECT u.id, u.full_name, u.email, u.created_at,
              EXISTS (SELECT 1 FROM contracts c WHERE c.user_id = u.id AND c.status = 'active') AS active
            FROM users u WHERE u.referred_by = @userId ORDER BY u.created_at))
  )`;
  texts.set(limit, text);
  return text;
}

/** Sorts in place; an array already in order (as SQLite hands it over) costs one pass. */
function inOrder<T>(rows: T[], before: (a: T, b: T) => number): T[] {
  for (let i = 1; i < rows.length; i++) if (before(rows[i]!, rows[i - 1]!) < 0) return rows.sort(before);
  return rows;
}

/** Reads the member record's rows; `recordLimit` newest daily ROI records. */
export function memberRecordRows(db: Db, userId: string, recordLimit: number): MemberRecordRows {
  const json = sql(db, statementText(db, recordLimit)).pluck().get({ userId }) as string;
  const parts = JSON.parse(json) as Omit<MemberRecordRows, 'now'> & { offset: string | null };
  return {
    now: clockFromOffset(parts.offset),
    user: parts.user,
    contracts: inOrder(parts.contracts, (a, b) => b.start_ms - a.start_ms),
    records: inOrder(parts.records, (a, b) => b[3] - a[3] || b[1] - a[1]),
    referrals: inOrder(parts.referrals, (a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0)),
  };
}

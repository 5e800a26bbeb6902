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

const statements = new WeakMap<Db, string>();

/**
 * The statement's text. Each part comes back as JSON built by SQLite and is parsed once: handing
 * every row and column across to JavaScript one by one cost about twice as much. A contract
 * carries every column of its table, as `SELECT *` would.
 */
function statementText(db: Db): string {
  let text = statements.get(db);
  if (text) return text;
  const contractColumns = (db.prepare(`SELECT name FROM pragma_table_info('contracts')`).pluck().all() as string[])
    .map((c) => `'${c}', ${c}`)
    .join(', ');
  const userColumns = USER_COLUMNS.map((c) => `'${c}', ${c}`).join(', ');
  text = `SELECT json_object(
    'offset', (SELECT value FROM settings WHERE key = 'clock_offset_ms'),
    'user', (SELECT json_object(${userColumns}) FROM users WHERE id = @userId),
    'contracts', (SELECT json_group_array(json_object(${contractColumns}) ORDER BY start_ms DESC)
      FROM contracts WHERE user_id = @userId),
    'records', (SELECT json_group_array(json_array(contract_id, day, earned_micro, date_ms, claimed_at) ORDER BY date_ms DESC, day DESC)
      FROM (SELECT contract_id, day, earned_micro, date_ms, claimed_at FROM roi_records
            WHERE user_id = @userId ORDER BY date_ms DESC, day DESC LIMIT @limit)),
    'referrals', (SELECT json_group_array(json_object('id', u.id, 'full_name', u.full_name, 'email', u.email,
        'created_at', u.created_at,
        'active', EXISTS (SELECT 1 FROM contracts c WHERE c.user_id = u.id AND c.status = 'active')) ORDER BY u.created_at)
      FROM users u WHERE u.referred_by = @userId)
  )`;
  statements.set(db, text);
  return text;
}

/** Reads the member record's rows; `recordLimit` newest daily ROI records. */
export function memberRecordRows(db: Db, userId: string, recordLimit: number): MemberRecordRows {
  const json = sql(db, statementText(db)).pluck().get({ userId, limit: recordLimit }) as string;
  const parts = JSON.parse(json) as Omit<MemberRecordRows, 'now'> & { offset: string | null };
  return {
    now: clockFromOffset(parts.offset),
    user: parts.user,
    contracts: parts.contracts,
    records: parts.records,
    referrals: parts.referrals,
  };
}

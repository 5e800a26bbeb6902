// SQLite storage: opening the file, the schema migrations and small shared helpers.
import Database from 'better-sqlite3';
import { randomBytes, createHash, hash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { MEMBER_NOTIFICATIONS_SCHEMA } from './notificationsSchema.ts';

export type Db = Database.Database;

const DAY_MS = 24 * 60 * 60 * 1000;
export { DAY_MS };

// Each entry moves the schema one version on; the version lives in PRAGMA user_version.
const migrations: string[] = [
  `
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    full_name TEXT NOT NULL,
    phone TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    referral_code TEXT NOT NULL UNIQUE,
    referred_by TEXT REFERENCES users(id),
    role TEXT NOT NULL DEFAULT 'user',
    status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'suspended', 'review')),
    status_reason TEXT,
    is_verified INTEGER NOT NULL DEFAULT 0,
    cnic TEXT,
    picture_path TEXT,
    account_cents INTEGER NOT NULL DEFAULT 0 CHECK (account_cents >= 0),
    p2p_cents INTEGER NOT NULL DEFAULT 0 CHECK (p2p_cents >= 0),
    tarvo_coins INTEGER NOT NULL DEFAULT 0 CHECK (tarvo_coins >= 0),
    created_at TEXT NOT NULL
  );
  CREATE INDEX users_referred_by ON users(referred_by);

  CREATE TABLE otps (
    user_id TEXT PRIMARY KEY REFERENCES users(id),
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    sent_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  -- Every change of a balance, with the record it belongs to.
  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id),
    wallet TEXT NOT NULL CHECK (wallet IN ('account', 'p2p', 'coins')),
    delta INTEGER NOT NULL,
    kind TEXT NOT NULL,
    ref_id TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX ledger_user ON ledger(user_id, wallet);

  CREATE TABLE contracts (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    amount INTEGER NOT NULL CHECK (amount > 0),
    start_ms INTEGER NOT NULL,
    end_ms INTEGER NOT NULL,
    roi_rate REAL NOT NULL,
    coin_rate_cents INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('active', 'unlock-pending', 'unlocked')),
    accrued_days INTEGER NOT NULL DEFAULT 0,
    unlock_requested_ms INTEGER,
    unlock_day INTEGER,
    penalty_rate REAL,
    amount_after_penalty INTEGER,
    released_ms INTEGER
  );
  CREATE INDEX contracts_user ON contracts(user_id);

  CREATE TABLE roi_records (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    contract_id TEXT NOT NULL REFERENCES contracts(id),
    day INTEGER NOT NULL,
    staked INTEGER NOT NULL,
    earned_cents INTEGER NOT NULL,
    roi_percent REAL NOT NULL,
    date_ms INTEGER NOT NULL,
    claimed_at TEXT,
    UNIQUE (contract_id, day)
  );
  CREATE INDEX roi_records_user ON roi_records(user_id, claimed_at);

  CREATE TABLE bonuses (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    from_user_id TEXT NOT NULL REFERENCES users(id),
    level INTEGER NOT NULL,
    bonus_percentage REAL NOT NULL,
    bonus_cents INTEGER NOT NULL,
    staked_coins INTEGER NOT NULL,
    active_directs INTEGER NOT NULL,
    stake_entry_id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    claimed_at TEXT
  );
  CREATE INDEX bonuses_user ON bonuses(user_id, claimed_at);

  CREATE TABLE profit_shares (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    from_user_id TEXT NOT NULL REFERENCES users(id),
    level INTEGER NOT NULL,
    share_percentage REAL NOT NULL,
    roi_cents INTEGER NOT NULL,
    share_cents INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    claimed_at TEXT
  );
  CREATE INDEX profit_shares_user ON profit_shares(user_id, claimed_at);

  CREATE TABLE gateways (
    id TEXT PRIMARY KEY,
    wallet_name TEXT NOT NULL,
    wallet_address TEXT NOT NULL,
    network TEXT NOT NULL,
    image_path TEXT,
    created_at TEXT NOT NULL,
    is_active INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE deposits (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    account_name TEXT NOT NULL,
    transaction_id TEXT NOT NULL,
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
    screenshot_path TEXT NOT NULL,
    created_at TEXT NOT NULL,
    reviewed_at TEXT,
    UNIQUE (user_id, transaction_id)
  );

  CREATE TABLE withdrawals (
    id TEXT PRIMARY KEY,
    withdrawal_no INTEGER NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users(id),
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    fee_percentage REAL NOT NULL,
    fee_cents INTEGER NOT NULL,
    after_fee_cents INTEGER NOT NULL,
    network TEXT NOT NULL,
    wallet_address TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'processing', 'completed', 'rejected')),
    transaction_hash TEXT,
    rejection_reason TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX withdrawals_user ON withdrawals(user_id);

  CREATE TABLE transfers (
    id TEXT PRIMARY KEY,
    transfer_no INTEGER NOT NULL UNIQUE,
    sender_id TEXT NOT NULL REFERENCES users(id),
    recipient_id TEXT NOT NULL REFERENCES users(id),
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    fee_cents INTEGER NOT NULL,
    after_fee_cents INTEGER NOT NULL,
    note TEXT,
    status TEXT NOT NULL CHECK (status IN ('completed', 'pending', 'failed')),
    created_at TEXT NOT NULL
  );
  CREATE INDEX transfers_sender ON transfers(sender_id);
  CREATE INDEX transfers_recipient ON transfers(recipient_id);

  CREATE TABLE banners (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    image_path TEXT NOT NULL,
    action_link TEXT NOT NULL,
    action_type TEXT NOT NULL,
    duration INTEGER NOT NULL,
    is_active INTEGER NOT NULL DEFAULT 1,
    sort INTEGER NOT NULL DEFAULT 0
  );
  `,
  // Earnings in exact micro-dollars (10,000 to the cent) instead of rounded cents; each member
  // keeps what a claim could not pay in whole cents; each contract keeps its ROI totals.
  // Rows written before this keep the cents they were given.
  `
  ALTER TABLE roi_records ADD COLUMN earned_micro INTEGER NOT NULL DEFAULT 0;
  UPDATE roi_records SET earned_micro = earned_cents * 10000;
  ALTER TABLE roi_records DROP COLUMN earned_cents;

  ALTER TABLE bonuses ADD COLUMN bonus_micro INTEGER NOT NULL DEFAULT 0;
  UPDATE bonuses SET bonus_micro = bonus_cents * 10000;
  ALTER TABLE bonuses DROP COLUMN bonus_cents;

  ALTER TABLE profit_shares ADD COLUMN roi_micro INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE profit_shares ADD COLUMN share_micro INTEGER NOT NULL DEFAULT 0;
  UPDATE profit_shares SET roi_micro = roi_cents * 10000, share_micro = share_cents * 10000;
  ALTER TABLE profit_shares DROP COLUMN roi_cents;
  ALTER TABLE profit_shares DROP COLUMN share_cents;

  ALTER TABLE users ADD COLUMN roi_carry_micro INTEGER NOT NULL DEFAULT 0 CHECK (roi_carry_micro BETWEEN 0 AND 9999);
  ALTER TABLE users ADD COLUMN bonus_carry_micro INTEGER NOT NULL DEFAULT 0 CHECK (bonus_carry_micro BETWEEN 0 AND 9999);
  ALTER TABLE users ADD COLUMN share_carry_micro INTEGER NOT NULL DEFAULT 0 CHECK (share_carry_micro BETWEEN 0 AND 9999);

  ALTER TABLE contracts ADD COLUMN earned_micro INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE contracts ADD COLUMN claimed_micro INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE contracts ADD COLUMN claimed_days INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE contracts ADD COLUMN last_claim_at TEXT;
  UPDATE contracts SET
    earned_micro = (SELECT COALESCE(SUM(earned_micro), 0) FROM roi_records r WHERE r.contract_id = contracts.id),
    claimed_micro = (SELECT COALESCE(SUM(earned_micro), 0) FROM roi_records r
                     WHERE r.contract_id = contracts.id AND r.claimed_at IS NOT NULL),
    claimed_days = (SELECT COUNT(*) FROM roi_records r WHERE r.contract_id = contracts.id AND r.claimed_at IS NOT NULL),
    last_claim_at = (SELECT MAX(claimed_at) FROM roi_records r WHERE r.contract_id = contracts.id);
  `,
  `
  -- Failed logins and wrong one-time codes, for the limits over a sliding window.
  CREATE TABLE failed_guesses (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    scope TEXT NOT NULL,
    key_hash TEXT NOT NULL,
    at_ms INTEGER NOT NULL
  );
  CREATE INDEX failed_guesses_key ON failed_guesses(scope, key_hash, at_ms);
  CREATE INDEX failed_guesses_age ON failed_guesses(scope, at_ms);
  `,
  // Indexes in the order the member's lists are read, so a page of the newest records is a
  // short walk of an index however long the history is.
  `
  DROP INDEX roi_records_user;
  -- Covers what the member record shows of its newest records: no look-up of the rows.
  CREATE INDEX roi_records_user_date ON roi_records(user_id, date_ms DESC, day DESC, contract_id, earned_micro, claimed_at);
  CREATE INDEX roi_records_unclaimed ON roi_records(user_id, date_ms) WHERE claimed_at IS NULL;
  CREATE INDEX deposits_user_created ON deposits(user_id, created_at DESC, id);
  DROP INDEX withdrawals_user;
  CREATE INDEX withdrawals_user_created ON withdrawals(user_id, created_at DESC, withdrawal_no DESC);
  DROP INDEX transfers_sender;
  DROP INDEX transfers_recipient;
  CREATE INDEX transfers_sender_created ON transfers(sender_id, created_at DESC, transfer_no DESC);
  CREATE INDEX transfers_recipient_created ON transfers(recipient_id, created_at DESC, transfer_no DESC);
  `,
  // The histories read a member's earnings newest first.
  `
  CREATE INDEX bonuses_user_created ON bonuses(user_id, created_at DESC, id);
  CREATE INDEX profit_shares_user_created ON profit_shares(user_id, created_at DESC, id);
  `,
  // The histories' groups and totals read a member's earnings member by member, newest first,
  // from the index alone; a downline's names are walked from the referred_by index alone.
  `
  DROP INDEX bonuses_user_created;
  DROP INDEX profit_shares_user_created;
  CREATE INDEX bonuses_user_from ON bonuses(user_id, from_user_id, created_at DESC, id, level, bonus_percentage, bonus_micro,
    staked_coins, active_directs, stake_entry_id, claimed_at);
  CREATE INDEX profit_shares_user_from ON profit_shares(user_id, from_user_id, created_at DESC, id, level, share_percentage,
    roi_micro, share_micro, claimed_at);
  CREATE INDEX users_referred_by_names ON users(referred_by, id, full_name, email);
  DROP INDEX users_referred_by;
  `,
  // The member record reads a member's contracts newest first, and their direct referrals oldest
  // first with whether each holds an active contract, from indexes alone: no sort, no row look-up.
  `
  CREATE INDEX contracts_user_start ON contracts(user_id, start_ms DESC);
  DROP INDEX contracts_user;
  CREATE INDEX contracts_user_status ON contracts(user_id, status);
  CREATE INDEX users_referred_by_created ON users(referred_by, created_at, id, full_name, email);
  `,
  // Signed-in devices and password reset: a session gets an id of its own (never the token), the
  // device it was opened on, the masked address it was first seen from and when it was last used;
  // the devices a member signed in from, for the new sign-in mail; the reset codes.
  `
  ALTER TABLE sessions ADD COLUMN public_id TEXT;
  ALTER TABLE sessions ADD COLUMN device_label TEXT NOT NULL DEFAULT 'Unknown device';
  ALTER TABLE sessions ADD COLUMN first_address TEXT NOT NULL DEFAULT 'Unknown';
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET public_id = lower(hex(randomblob(12))), last_used_at = created_at;
  CREATE UNIQUE INDEX sessions_public_id ON sessions(public_id);

  CREATE TABLE sign_in_devices (
    user_id TEXT NOT NULL REFERENCES users(id),
    device_label TEXT NOT NULL,
    last_seen_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, device_label)
  );

  CREATE TABLE password_reset_codes (
    user_id TEXT PRIMARY KEY REFERENCES users(id),
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    sent_at INTEGER NOT NULL
  );

  -- When a code was last asked for by e-mail (kept hashed), known or not: the resend cooldown
  -- answers alike for both.
  CREATE TABLE code_requests (
    email_hash TEXT PRIMARY KEY,
    sent_at INTEGER NOT NULL
  );
  `,
  // The withdrawal address book: saved addresses, their confirmation links (single use, kept as
  // the link's id), and each member's choice to withdraw only to saved addresses.
  `
  CREATE TABLE withdrawal_addresses (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    network TEXT NOT NULL,
    address TEXT NOT NULL,
    -- The address as compared: BEP20 in lower case (its letter case is only a checksum).
    address_key TEXT NOT NULL,
    label TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    confirmed_ms INTEGER,
    usable_from_ms INTEGER
  );
  CREATE UNIQUE INDEX withdrawal_addresses_user_key ON withdrawal_addresses(user_id, network, address_key);
  CREATE TABLE withdrawal_address_links (
    id TEXT PRIMARY KEY,
    address_id TEXT NOT NULL,
    user_id TEXT NOT NULL REFERENCES users(id),
    purpose TEXT NOT NULL CHECK (purpose IN ('confirm', 'deny')),
    created_ms INTEGER NOT NULL,
    used_ms INTEGER
  );
  CREATE INDEX withdrawal_address_links_address ON withdrawal_address_links(address_id);
  CREATE TABLE withdrawal_address_rules (
    user_id TEXT PRIMARY KEY REFERENCES users(id),
    only_saved INTEGER NOT NULL DEFAULT 0,
    -- A switch-off asked for: the rule stays on until then.
    off_from_ms INTEGER,
    -- Withdrawals locked (an address reported as not the member's) until an operator lifts it.
    locked_ms INTEGER
  );
  `,
  // Members' notifications (the inbox behind the bell) and the push registrations of their sessions.
  MEMBER_NOTIFICATIONS_SCHEMA,
  // The member's activity: one entry per change of a wallet or coin holding (and per pending
  // report that may change one), in the order they were written, with the balance after each.
  `
  CREATE TABLE activity_entries (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'completed', 'rejected')),
    wallet TEXT NOT NULL CHECK (wallet IN ('account', 'p2p', 'coins', 'locked')),
    amount INTEGER NOT NULL,
    balance_after INTEGER NOT NULL,
    at_ms INTEGER NOT NULL,
    description TEXT NOT NULL,
    reference TEXT,
    counterparty_name TEXT,
    counterparty_email TEXT,
    note TEXT,
    fee INTEGER,
    rate INTEGER,
    penalty INTEGER,
    request_status TEXT,
    source TEXT,
    search_text TEXT NOT NULL
  );
  CREATE INDEX activity_entries_user ON activity_entries(user_id, seq DESC);
  CREATE INDEX activity_entries_user_wallet ON activity_entries(user_id, wallet, seq DESC);
  CREATE INDEX activity_entries_user_kind ON activity_entries(user_id, kind, seq DESC);
  CREATE INDEX activity_entries_source ON activity_entries(source) WHERE source IS NOT NULL;

  -- The history so far, from the ledger, the contracts and the deposits under review, in time
  -- order with the balances after each worked out in that order (a new database has none).
  INSERT INTO activity_entries (user_id, kind, status, wallet, amount, balance_after, at_ms, description, reference,
    source, search_text)
  SELECT user_id, kind, status, wallet, amount,
    SUM(CASE WHEN status = 'completed' THEN amount ELSE 0 END)
      OVER (PARTITION BY user_id, wallet ORDER BY at_ms, ord ROWS UNBOUNDED PRECEDING),
    at_ms, description, reference, source, lower(description || COALESCE(char(10) || reference, ''))
  FROM (
    SELECT l.user_id,
      CASE l.kind WHEN 'deposit' THEN 'deposit' WHEN 'withdrawal-hold' THEN 'withdrawal'
        WHEN 'withdrawal-refund' THEN 'withdrawal_refund' WHEN 'p2p-sent' THEN 'p2p_sent'
        WHEN 'p2p-received' THEN 'p2p_received' WHEN 'roi-claim' THEN 'roi_claim' WHEN 'bonus-claim' THEN 'bonus_claim'
        WHEN 'profit-share-claim' THEN 'profit_share_claim' WHEN 'coin-purchase' THEN 'purchase' WHEN 'lock' THEN 'lock'
        WHEN 'unstake-release' THEN 'unstake' ELSE 'credit' END AS kind,
      'completed' AS status, l.wallet, l.delta AS amount, CAST(ROUND((julianday(l.created_at) - 2440587.5) * 86400000) AS INTEGER) AS at_ms, l.id AS ord,
      CASE l.kind WHEN 'seed-opening' THEN 'Opening balance' WHEN 'deposit' THEN 'Deposit'
        WHEN 'withdrawal-hold' THEN 'Withdrawal' WHEN 'withdrawal-refund' THEN 'Withdrawal refunded'
        WHEN 'p2p-sent' THEN 'Transfer sent' WHEN 'p2p-received' THEN 'Transfer received' WHEN 'roi-claim' THEN 'Daily ROI claim'
        WHEN 'bonus-claim' THEN 'Referral bonus claim' WHEN 'profit-share-claim' THEN 'Profit share claim'
        WHEN 'coin-purchase' THEN 'Purchase of TARVO' WHEN 'lock' THEN 'Locked TARVO' WHEN 'unstake-release' THEN 'Unstake'
        ELSE 'Operator credit' END AS description,
      CASE WHEN l.kind = 'deposit' THEN (SELECT d.transaction_id FROM deposits d WHERE d.id = l.ref_id)
        WHEN l.kind IN ('withdrawal-hold', 'withdrawal-refund') THEN (SELECT w.wallet_address FROM withdrawals w WHERE w.id = l.ref_id)
        ELSE l.ref_id END AS reference,
      CASE WHEN l.kind IN ('withdrawal-hold', 'withdrawal-refund') THEN 'withdrawal:' || l.ref_id END AS source
    FROM ledger l
    UNION ALL
    SELECT c.user_id, 'lock', 'completed', 'locked', c.amount, c.start_ms, 0, 'Locked TARVO', c.id, NULL FROM contracts c
    UNION ALL
    SELECT c.user_id, 'unstake', 'completed', 'locked', -c.amount, c.released_ms, 0, 'Unstake', c.id, NULL
    FROM contracts c WHERE c.status = 'unlocked' AND c.released_ms IS NOT NULL
    UNION ALL
    SELECT c.user_id, 'unstake', 'pending', 'locked', -c.amount, c.unlock_requested_ms, 1, 'Unstake', c.id, 'unstake:' || c.id
    FROM contracts c WHERE c.status = 'unlock-pending'
    UNION ALL
    SELECT c.user_id, 'unstake', 'pending', 'coins', c.amount_after_penalty, c.unlock_requested_ms, 0, 'Unstake', c.id, 'unstake:' || c.id
    FROM contracts c WHERE c.status = 'unlock-pending' AND c.amount_after_penalty > 0
    UNION ALL
    SELECT d.user_id, 'deposit', 'pending', 'account', d.amount_cents, CAST(ROUND((julianday(d.created_at) - 2440587.5) * 86400000) AS INTEGER), 0, 'Deposit', d.transaction_id,
      'deposit:' || d.id
    FROM deposits d WHERE d.status = 'pending'
  )
  ORDER BY at_ms, ord;
  UPDATE activity_entries SET request_status = (SELECT w.status FROM withdrawals w WHERE 'withdrawal:' || w.id = activity_entries.source)
  WHERE source LIKE 'withdrawal:%';
  `,
  // The members sheet reads a member's profit shares newest first with who produced each.
  `
  CREATE INDEX profit_shares_user_newest_from ON profit_shares(user_id, created_at DESC, from_user_id);
  `,
];

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  mkdirSync(path.join(dataDir, 'uploads'), { recursive: true });
  mkdirSync(path.join(dataDir, 'receipts'), { recursive: true });
  const db = new Database(path.join(dataDir, 'tarvo.sqlite'));
  db.pragma('journal_mode = WAL');
  return prepare(db);
}

/** A read that sees the database as it was when it began, through its own connection. */
export interface Snapshot {
  db: Db;
  /** Ends the read and hands the connection back (again: nothing). */
  close(): void;
}

/** Idle read connections to each database's file, and how many are reading now. */
const readers = new WeakMap<Db, { idle: Db[]; busy: number }>();

/** Idle read connections kept open per database. */
const IDLE_READERS = 4;

/**
 * A read transaction on a second connection to `db`'s file: everything read through it shows the
 * database as it was at its first read, whatever is written through `db` meanwhile, so a reply
 * read in several steps, between which other requests run, is still one consistent picture.
 * `null` for a database in memory, which no second connection can share.
 */
export function openSnapshot(db: Db): Snapshot | null {
  if (db.memory) return null;
  let pool = readers.get(db);
  if (pool === undefined) {
    pool = { idle: [], busy: 0 };
    readers.set(db, pool);
  }
  const reader = pool.idle.pop() ?? openReader(db);
  reader.exec('BEGIN');
  pool.busy += 1;
  const readersOf = pool;
  let open = true;
  return {
    db: reader,
    close() {
      if (!open) return;
      open = false;
      readersOf.busy -= 1;
      if (!reader.open) return;
      if (reader.inTransaction) reader.exec('COMMIT');
      if (db.open && readersOf.idle.length < IDLE_READERS) readersOf.idle.push(reader);
      else reader.close();
    },
  };
}

function openReader(db: Db): Db {
  const reader = new Database(db.name, { readonly: true, fileMustExist: true });
  reader.pragma('busy_timeout = 5000');
  return reader;
}

/** How many snapshots of `db` are open now. */
export function openSnapshots(db: Db): number {
  return readers.get(db)?.busy ?? 0;
}

/** Closes `db` and its idle read connections (a snapshot still open closes its own when it ends). */
export function closeDatabase(db: Db): void {
  for (const reader of readers.get(db)?.idle.splice(0) ?? []) reader.close();
  db.close();
}

/** A database that lives in memory only, with the full schema: for tests of the domain. */
export function openMemoryDatabase(): Db {
  return prepare(new Database(':memory:'));
}

function prepare(db: Db): Db {
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  migrate(db);
  return db;
}

/** Moves the schema on to `upTo` (every step unless given: a test may stop before the last). */
export function migrate(db: Db, upTo = migrations.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < upTo; v++) {
    db.transaction(() => {
      db.exec(migrations[v]!);
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
}

/** A random 24-character hexadecimal id. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** A fixed 24-character id derived from a label, for the seed. */
export function seedId(label: string): string {
  return createHash('sha256').update(`tarvo-seed:${label}`).digest('hex').slice(0, 24);
}

const statementCache = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, compiled once per database handle. Values always go in as parameters. */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statementCache.get(db);
  if (!cache) {
    cache = new Map();
    statementCache.set(db, cache);
  }
  let statement = cache.get(text);
  if (!statement) {
    statement = db.prepare(text);
    cache.set(text, statement);
  }
  return statement;
}

export function sha256(text: string): string {
  // The one-shot form: it runs on every member request, and costs half of a Hash object's.
  return hash('sha256', text, 'hex');
}

/**
 * The server's clock: real time moved forward by the operator's offset, which lives in the
 * database so that a running server sees an `advance-days` of the CLI at its next request.
 */
export function clockNow(db: Db): number {
  const row = sql(db, `SELECT value FROM settings WHERE key = 'clock_offset_ms'`).get() as
    | { value: string }
    | undefined;
  return clockFromOffset(row ? row.value : null);
}

/** The server's clock from the stored offset (null: none stored). */
export function clockFromOffset(offset: string | null): number {
  return Date.now() + (offset === null ? 0 : Number(offset));
}

export function advanceClock(db: Db, days: number): number {
  const row = sql(db, `SELECT value FROM settings WHERE key = 'clock_offset_ms'`).get() as
    | { value: string }
    | undefined;
  const next = (row ? Number(row.value) : 0) + days * DAY_MS;
  sql(
    db,
    `INSERT INTO settings (key, value) VALUES ('clock_offset_ms', ?)
     ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
  ).run(String(next));
  return next;
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));
const pad3 = (n: number) => (n < 10 ? `00${n}` : n < 100 ? `0${n}` : String(n));

/**
 * A time as an ISO 8601 UTC text, the same as `Date#toISOString`: written out by hand for the
 * years 1970 to 9999 because the member record writes dozens of them per read, at a third of the
 * cost (the civil date from the day number is H. Hinnant's `civil_from_days`).
 */
export function iso(ms: number): string {
  if (!Number.isSafeInteger(ms) || ms < 0 || ms >= 253_402_300_800_000) return new Date(ms).toISOString();
  const days = Math.floor(ms / DAY_MS);
  let rest = ms - days * DAY_MS;
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  const hours = Math.floor(rest / 3_600_000);
  rest -= hours * 3_600_000;
  const minutes = Math.floor(rest / 60_000);
  rest -= minutes * 60_000;
  const seconds = Math.floor(rest / 1000);
  return `${year}-${pad2(month)}-${pad2(day)}T${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}.${pad3(rest - seconds * 1000)}Z`;
}

/**
 * Adds one ledger line; called inside the transaction that changes the balance. Answers the
 * wallet's balance after it. Callers go through `store/activity.ts`, which also writes the
 * member's activity entry for it.
 */
export function book(
  db: Db,
  userId: string,
  wallet: 'account' | 'p2p' | 'coins',
  delta: number,
  kind: string,
  refId: string | null,
  at: string,
): number {
  const column = wallet === 'account' ? 'account_cents' : wallet === 'p2p' ? 'p2p_cents' : 'tarvo_coins';
  if (delta === 0) {
    return (sql(db, `SELECT ${column} AS n FROM users WHERE id = ?`).get(userId) as { n: number }).n;
  }
  const after = sql(db, `UPDATE users SET ${column} = ${column} + ? WHERE id = ? RETURNING ${column} AS n`).get(delta, userId) as {
    n: number;
  };
  sql(
    db,
    `INSERT INTO ledger (user_id, wallet, delta, kind, ref_id, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(userId, wallet, delta, kind, refId, at);
  return after.n;
}

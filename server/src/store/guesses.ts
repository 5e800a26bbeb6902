// Failed guesses (passwords, one-time codes) with their time, for limits over a sliding window.
// The key (an e-mail, an address, a member id) is kept as its SHA-256: whatever was typed into
// the e-mail field is never stored in the clear.
import { sha256, sql, type Db } from './db.ts';

export type GuessScope = 'login-account' | 'login-address' | 'otp' | 'reset' | 'address-rule-password' | 'recipient-lookup';

/** Records a guess at `at` and forgets the guesses of the scope that are older than `keepAfter`. */
export function recordGuess(db: Db, scope: GuessScope, key: string, at: number, keepAfter: number): number {
  sql(db, `DELETE FROM failed_guesses WHERE scope = ? AND at_ms <= ?`).run(scope, keepAfter);
  return Number(sql(db, `INSERT INTO failed_guesses (scope, key_hash, at_ms) VALUES (?, ?, ?)`).run(scope, sha256(key), at).lastInsertRowid);
}

/** The time of the `nth` most recent guess after `since` (1 = the latest), or null when there are fewer. */
export function nthLatestGuess(db: Db, scope: GuessScope, key: string, since: number, nth: number): number | null {
  const row = sql(
    db,
    `SELECT at_ms FROM failed_guesses WHERE scope = ? AND key_hash = ? AND at_ms > ?
     ORDER BY at_ms DESC LIMIT 1 OFFSET ?`,
  ).get(scope, sha256(key), since, nth - 1) as { at_ms: number } | undefined;
  return row ? row.at_ms : null;
}

export function countGuessesSince(db: Db, scope: GuessScope, key: string, since: number): number {
  const row = sql(db, `SELECT COUNT(*) AS n FROM failed_guesses WHERE scope = ? AND key_hash = ? AND at_ms > ?`).get(
    scope,
    sha256(key),
    since,
  ) as { n: number };
  return row.n;
}

export function forgetGuesses(db: Db, scope: GuessScope, key: string): void {
  sql(db, `DELETE FROM failed_guesses WHERE scope = ? AND key_hash = ?`).run(scope, sha256(key));
}

export function forgetGuess(db: Db, id: number): void {
  sql(db, `DELETE FROM failed_guesses WHERE id = ?`).run(id);
}

// Limits on guessing: failed logins per account and per address, wrong one-time codes per
// member, each counted over a sliding window. A guess is counted before it is judged, so
// requests sent in parallel cannot slip past the limit; a right guess takes its count back.
import type { LoginLimits } from '../config.ts';
import type { Db } from '../store/db.ts';
import { countGuessesSince, forgetGuess, forgetGuesses, nthLatestGuess, recordGuess, type GuessScope } from '../store/guesses.ts';

export interface GuessLimit {
  max: number;
  windowMs: number;
}

/** Wrong one-time codes: five per member in 15 minutes, however many codes were sent. */
export const OTP_GUESS_LIMIT: GuessLimit = { max: 5, windowMs: 15 * 60_000 };

/** Recipient look-ups before a P2P transfer: ten per member a minute, each one counted. */
export const RECIPIENT_LOOKUP_LIMIT: GuessLimit = { max: 10, windowMs: 60_000 };

/** Counts one recipient look-up of the member; answers the milliseconds to wait (0: counted, go on). */
export function beginRecipientLookup(db: Db, memberId: string, now: number): number {
  return db.transaction(() => {
    const wait = guessWait(db, 'recipient-lookup', memberId, RECIPIENT_LOOKUP_LIMIT, now);
    if (wait === 0) countGuess(db, 'recipient-lookup', memberId, RECIPIENT_LOOKUP_LIMIT, now);
    return wait;
  })();
}

/** Milliseconds until the key may guess again; 0 when it may now. */
export function guessWait(db: Db, scope: GuessScope, key: string, limit: GuessLimit, now: number): number {
  const nth = nthLatestGuess(db, scope, key, now - limit.windowMs, limit.max);
  return nth === null ? 0 : nth + limit.windowMs - now;
}

/** How many guesses the key has left in the window now. */
export function guessesLeft(db: Db, scope: GuessScope, key: string, limit: GuessLimit, now: number): number {
  return Math.max(0, limit.max - countGuessesSince(db, scope, key, now - limit.windowMs));
}

/** Counts a guess; answers the record to take back if the guess proves right. */
export function countGuess(db: Db, scope: GuessScope, key: string, limit: GuessLimit, now: number): number {
  return recordGuess(db, scope, key, now, now - limit.windowMs);
}

export interface LoginAttempt {
  /** Milliseconds to wait when the attempt is refused unjudged; 0 when it was counted. */
  wait: number;
  /** Call when the password was right. */
  succeeded(): void;
}

/** Checks and counts one login attempt, before its password is judged. */
export function beginLogin(db: Db, limits: LoginLimits, email: string, address: string, now: number): LoginAttempt {
  const account = email.trim().toLowerCase();
  const perAccount = { max: limits.perAccount, windowMs: limits.windowMs };
  const perAddress = { max: limits.perAddress, windowMs: limits.windowMs };
  // One transaction: the check and the count are one step, and one commit.
  return db.transaction((): LoginAttempt => {
    const wait = Math.max(
      guessWait(db, 'login-account', account, perAccount, now),
      guessWait(db, 'login-address', address, perAddress, now),
    );
    if (wait > 0) return { wait, succeeded: () => {} };
    countGuess(db, 'login-account', account, perAccount, now);
    const addressGuess = countGuess(db, 'login-address', address, perAddress, now);
    return {
      wait: 0,
      succeeded: db.transaction(() => {
        // The account starts afresh; the address keeps its other failures.
        forgetGuesses(db, 'login-account', account);
        forgetGuess(db, addressGuess);
      }),
    };
  })();
}

/** "N minutes" (rounded up, at least one) for a wait in milliseconds. */
export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

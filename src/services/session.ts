// The end of a member's session, as the backend reports it: a call made with the current
// session's token answered 401 (the token is no longer accepted), or 403 with a "reason" (the
// account is suspended or under review). The shared request routine reports such replies here;
// the app subscribes and leads the member back to the login screen. Nothing here touches the
// screen: listeners hear of the end only after the reply has gone back to the call's own caller,
// so the screen that made the call handles its result first.
import { ApiClient } from './ApiClient';
import { isJsonObject, type JsonObject } from '../core/json';

export interface SessionEnded {
  /** 401: the token was refused; 403: the account may not be used now. */
  status: 401 | 403;
  /** The reply's "reason" text for a 403 (never empty); null for a 401. */
  reason: string | null;
}

type Listener = (event: SessionEnded) => void;

const listeners = new Set<Listener>();
/** The token whose end was last reported: later refusals of the same token say nothing new. */
let endedToken: string | null = null;

/** Listens for the end of the session; answers the function that stops listening. */
export function onSessionEnded(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The bearer token of a request's headers, or null when it carries none. */
export function bearerOf(headers: Record<string, string>): string | null {
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'authorization') continue;
    const match = /^Bearer (.+)$/.exec(value);
    return match?.[1] ?? null;
  }
  return null;
}

/** The "reason" text of a 403 reply; null when there is none. */
function reasonOf(reply: JsonObject | null): string | null {
  const reason = isJsonObject(reply) ? reply.reason : undefined;
  return typeof reason === 'string' && reason.trim() !== '' ? reason.trim() : null;
}

/**
 * Looks at one reply of a request sent with `token`. A refusal of the session that is current now
 * (a reply to a request of an earlier session says nothing about this one) is reported once.
 */
export function noteReply(token: string | null, status: number, reply: JsonObject | null): void {
  if (token === null || token === endedToken || !ApiClient.isCurrentToken(token)) return;
  let event: SessionEnded;
  if (status === 401) event = { status: 401, reason: null };
  else if (status === 403 && reasonOf(reply) !== null) event = { status: 403, reason: reasonOf(reply) };
  else return;
  endedToken = token;
  // After the caller has had its result: its continuation runs in microtasks, this after them.
  setTimeout(() => {
    for (const listener of [...listeners]) listener(event);
  }, 0);
}

/** Forgets which session was reported ended (tests only). */
export function resetSessionEventsForTests(): void {
  endedToken = null;
  listeners.clear();
}

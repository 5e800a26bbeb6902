// The member's activity history (every change of a wallet or coin holding), one page at a time,
// with the stored token.
import { runOperation, mapStatus } from './request';
import { storedTokenGet, storedTokenRules } from './serviceSupport';
import type { ServiceResult } from './ServiceResult';

/** What a page of the history may be narrowed to; the server reads each as it stands. */
export interface ActivityQuery {
  /** Entry kinds ("deposit", "p2p_sent" …); none: every kind. */
  kinds?: readonly string[];
  /** "account", "p2p", "coins" or "locked"; none: every holding. */
  wallet?: string | null;
  /** Bounds as ISO 8601 instants or dates, inclusive. */
  from?: string | null;
  to?: string | null;
  /** Text to find in the description, reference or counterparty. */
  q?: string | null;
  cursor?: string | null;
  /** At most 100 (the server's default is 50). */
  limit?: number;
}

/** The query string of a page request: every value encoded, empty ones left out. */
export function activityQueryString(query: ActivityQuery): string {
  const params = new URLSearchParams();
  if (query.kinds && query.kinds.length > 0) params.set('kind', query.kinds.join(','));
  if (query.wallet) params.set('wallet', query.wallet);
  if (query.from) params.set('from', query.from);
  if (query.to) params.set('to', query.to);
  const q = query.q?.trim();
  if (q) params.set('q', q);
  if (query.cursor) params.set('cursor', query.cursor);
  if (query.limit !== undefined) params.set('limit', String(query.limit));
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

export class ActivityService {
  /** One page, newest first: `data` holds "entries" and "nextCursor". */
  static getActivity(query: ActivityQuery = {}, signal?: AbortSignal): Promise<ServiceResult> {
    return runOperation(
      'account',
      async () => ({ ...(await storedTokenGet('ACTIVITY', `/api/users/activity${activityQueryString(query)}`)), signal }),
      (reply) => mapStatus(reply, storedTokenRules([200], 'Failed to load activity. Please try again.')),
    );
  }
}

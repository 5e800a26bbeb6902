// A session of a journey's own, straight through the API beside the app's: to read what the
// backend holds.
import type { JourneyContext } from './types';

export interface ApiSession {
  token: string;
  userId: string;
  /** GET of an API path with the session's token; the decoded JSON reply. */
  get(path: string): Promise<Record<string, unknown>>;
  /** The member record as the backend holds it now. */
  record(): Promise<Record<string, unknown>>;
}

/** Logs in straight through the API (a session of its own, beside the app's). */
export async function apiSession(ctx: JourneyContext, email: string, password: string): Promise<ApiSession> {
  const res = await fetch(`${ctx.apiUrl}/api/users/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await res.json()) as { data?: { token?: string; user?: { id?: string } } };
  const token = body.data?.token;
  const userId = body.data?.user?.id;
  ctx.expect.ok(typeof token === 'string' && typeof userId === 'string', `an API login of ${email} answered ${res.status}`);
  const get = async (path: string) => {
    const r = await fetch(`${ctx.apiUrl}${path}`, { headers: { Authorization: `Bearer ${token}` } });
    return (await r.json()) as Record<string, unknown>;
  };
  return {
    token: token!,
    userId: userId!,
    get,
    record: async () => ((await get('/api/users/me')).user ?? {}) as Record<string, unknown>,
  };
}

/*
 * Checks when a refused request counts as the end of the member's session and when it must stay
 * silent. Scripted replies go through the real request routine, which passes them to the session
 * module; a listener records the events, and a shared log records whether callers or listeners
 * came first. Reports are sent from a timer, so a test has to wait a moment after its calls before
 * it looks at the events.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiOrigin, testSettings } from '../core/config';
import { startScriptedServer, type ScriptedReply, type ScriptedServer } from '../test/scriptedServer';
import { ApiClient } from './ApiClient';
import { mapStatus, runOperation } from './request';
import { onSessionEnded, type SessionEnded } from './session';

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

let events: SessionEnded[];
let order: string[];
beforeEach(async () => {
  testSettings.setApiOrigin(server.origin);
  // Clears replies a previous test left queued, which would otherwise answer this test's first
  // request.
  server.forget();
  events = [];
  order = [];
  onSessionEnded((e) => {
    events.push(e);
    order.push('ended');
  });
  await ApiClient.saveToken('current');
});

/** A member-scoped GET with the given headers (the stored token unless told). */
async function call(options: { token?: string | null } = {}) {
  const result = await runOperation(
    'account',
    async () => ({
      tag: 'PROBE',
      method: 'GET',
      url: `${apiOrigin()}/api/probe`,
      headers: options.token === null ? {} : await ApiClient.authHeaders(options.token),
      timeout: 10_000,
    }),
    (reply) => mapStatus(reply, { success: [200], fallback: 'f' }),
  );
  // Logged as soon as the caller has its result, so its place relative to 'ended' shows who was
  // served first.
  order.push(`result ${result.statusCode}`);
  return result;
}

/**
 * Outlasts the zero-delay timer that delivers a report. Without this wait, the tests that expect
 * no event would pass before one could arrive.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));
const json = (status: number, body: object): ScriptedReply => ({ status, body });

describe('the end of a session', () => {
  it('a 401 to the current token is reported once, after its caller has the result', async () => {
    // One reply for each parallel call. The first 401 marks the token as ended, so the second is
    // ignored.
    server.reply(json(401, { message: 'expired' }), json(401, {}));
    await Promise.all([call(), call()]);
    await settle();
    expect(events).toEqual([{ status: 401, reason: null }]);
    expect(order[0]).toBe('result 401');
    expect(order.filter((o) => o === 'ended')).toHaveLength(1);
  });

  it('a 403 with a reason reports that reason', async () => {
    server.reply(json(403, { message: 'Your account is suspended', reason: 'Account suspended: chargeback' }));
    await call();
    await settle();
    expect(events).toEqual([{ status: 403, reason: 'Account suspended: chargeback' }]);
  });

  // The cases stop at different checks: no usable reason text, a status other than 401 or 403, no
  // token sent, and a token that is not the stored one.
  it.each<[string, ScriptedReply, Parameters<typeof call>[0]]>([
    ['a 403 without a reason (not this member\'s record)', json(403, { message: 'You can only view your own account' }), {}],
    ['a 403 whose reason is no text', json(403, { reason: { code: 3 } }), {}],
    ['a 500', json(500, {}), {}],
    ['a 401 to a call without a token (a login)', json(401, {}), { token: null }],
    ['a 401 to a token of another session', json(401, {}), { token: 'earlier-member' }],
  ])('is not reported for %s', async (_name, reply, options) => {
    server.reply(reply);
    await call(options);
    await settle();
    expect(events).toEqual([]);
  });

  it('a 401 that arrives after the session was cleared says nothing; a new session can end again', async () => {
    // The 50 ms delay gives clearToken time to finish before the refusal arrives.
    server.reply({ ...json(401, {}), delayMs: 50 });
    const late = call();
    await ApiClient.clearToken();
    await late;
    await settle();
    expect(events).toEqual([]);

    server.reply(json(401, {}));
    await call();
    await settle();
    // A token that differs from any reported before can be reported in its turn, which accounts
    // for the single event counted below.
    await ApiClient.saveToken('next-login');
    server.reply(json(401, {}));
    await call();
    await settle();
    expect(events).toHaveLength(1);
  });
});

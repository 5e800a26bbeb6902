/*
 * Checks the three outcomes of loadOwnRecord against a scripted server: signed out, failed and
 * loaded. Each test puts credentials straight into the platform stores, queues replies where a
 * request is expected, and then compares the outcome and the requests that were sent.
 */
import { describe, expect, it } from 'vitest';
import { loadOwnRecord } from './ownRecord';
import { withScriptedServer } from './serviceTestKit';

const ctx = withScriptedServer();
/**
 * A null leaves its key unset, while '' is stored as an empty value, so the table below covers a
 * missing token and an empty one.
 */
const signIn = (token: string | null, userId: string | null) => {
  if (token !== null) testPlatform.secure.values.set('auth_token', token);
  if (userId !== null) testPlatform.kv.values.set('user_id', userId);
};

describe('loadOwnRecord', () => {
  it.each([
    [null, 'u1'],
    ['tok', null],
    ['', 'u1'],
  ])('without a token (%j) or user id (%j) sends nothing', async (token, userId) => {
    signIn(token, userId);
    expect(await loadOwnRecord()).toEqual({ kind: 'signedOut' });
    expect(ctx.server.requests).toHaveLength(0);
  });

  it('answers the failed result as it came', async () => {
    signIn('tok', 'u1');
    ctx.server.reply({ status: 401, body: { message: 'no' } });
    const load = await loadOwnRecord();
    expect(load).toMatchObject({ kind: 'failed', result: { success: false, statusCode: 401 } });
  });

  it('takes the "user" member as the record, and the reply itself without one', async () => {
    signIn('tok', 'u1');
    // The two queued replies answer the two calls in order: first a wrapped record, then a bare
    // one.
    ctx.server.reply({ status: 200, body: { user: { accountBalance: 5 } } }, { status: 200, body: { accountBalance: 7 } });
    expect(await loadOwnRecord()).toMatchObject({
      kind: 'loaded',
      token: 'tok',
      record: { accountBalance: 5 },
      recordObject: { accountBalance: 5 },
    });
    expect(await loadOwnRecord()).toMatchObject({ record: { accountBalance: 7 }, recordObject: { accountBalance: 7 } });
    expect(ctx.server.requests[0]!.headers.authorization).toBe('Bearer tok');
  });

  it('a "user" member that is not an object is the record, but not the record object', async () => {
    signIn('tok', 'u1');
    ctx.server.reply({ status: 200, body: { user: 'x', accountBalance: 1 } });
    // The raw 'x' is kept as the record, while the object view falls back to the whole reply.
    expect(await loadOwnRecord()).toMatchObject({ record: 'x', recordObject: { user: 'x', accountBalance: 1 } });
  });
});

import { describe, expect, it } from 'vitest';
import { TransactionService } from './TransactionService';
import { goOffline, shortTimeouts, withScriptedServer } from './serviceTestKit';

const ctx = withScriptedServer();
const UNAUTHORIZED = 'Unauthorized. Invalid or expired token.';
const SERVER_ERROR = 'Server error, please try again later';
const OFFLINE = 'Network error. Please check your internet connection.';

describe('fetchUserDetails', () => {
  const fetch = () => TransactionService.fetchUserDetails('tok', 'u 1/2');

  it('asks the member address first, with its own header set and the id as one path segment', async () => {
    ctx.server.reply({ status: 200, body: { user: { id: 'u1' } } });
    expect(await fetch()).toEqual({
      success: true,
      statusCode: 200,
      message: 'User details fetched successfully',
      data: { user: { id: 'u1' } },
    });
    const req = ctx.server.requests[0]!;
    expect([req.method, req.url]).toEqual(['GET', '/api/users/u%201%2F2']);
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBe('Bearer tok');
    // No Accept of its own: whatever the HTTP client sends by default.
    expect(req.headers.accept).not.toBe('application/json');
  });

  it('sends the authorization header even with an empty token', async () => {
    ctx.server.reply({ status: 200, body: {} });
    await TransactionService.fetchUserDetails('', 'u1');
    expect(ctx.server.requests[0]!.headers.authorization).toBe('Bearer');
  });

  it('goes on after a 404 and takes the second reply', async () => {
    ctx.server.reply({ status: 404, body: { message: 'no' } }, { status: 200, body: { id: 'me' } });
    expect(await fetch()).toMatchObject({ success: true, data: { id: 'me' } });
    expect(ctx.server.requests.map((r) => r.url)).toEqual(['/api/users/u%201%2F2', '/api/users']);
    expect(globalThis.traceLines).toEqual([
      `FETCH USER DETAILS URL: ${ctx.server.origin}/api/users/u%201%2F2`,
      'FETCH USER DETAILS CODE: 404',
      'FETCH USER DETAILS RAW: {"message":"no"}',
      `FETCH USER DETAILS URL: ${ctx.server.origin}/api/users`,
      'FETCH USER DETAILS CODE: 200',
      'FETCH USER DETAILS RAW: {"id":"me"}',
    ]);
  });

  it('goes on after a 200 that is not an object', async () => {
    ctx.server.reply({ status: 200, body: [1] }, { status: 200, body: 'html' }, { status: 200, body: { id: 'me' } });
    expect(await fetch()).toMatchObject({ success: true, data: { id: 'me' } });
    expect(ctx.server.requests.map((r) => r.url)).toEqual(['/api/users/u%201%2F2', '/api/users', '/api/users/me']);
  });

  it('stops at the first 401', async () => {
    ctx.server.reply({ status: 401, body: { message: 'expired' } });
    expect(await fetch()).toEqual({ success: false, statusCode: 401, message: UNAUTHORIZED, data: null });
    expect(ctx.server.requests).toHaveLength(1);
  });

  it.each([
    ['a message', { message: 'No such user' }, 'No such user'],
    ['an empty body', '', 'Failed to fetch user details'],
  ])('after 404, 403, 404 with %s fails with the last status', async (_name, lastBody, message) => {
    ctx.server.reply({ status: 404, body: {} }, { status: 403, body: { message: 'forbidden' } }, { status: 404, body: lastBody });
    expect(await fetch()).toEqual({ success: false, statusCode: 404, message, data: null });
    expect(ctx.server.requests).toHaveLength(3);
  });

  it('ends at once when the first attempt times out', async () => {
    shortTimeouts();
    ctx.server.reply({ hang: true }, { status: 200, body: {} });
    expect(await fetch()).toMatchObject({ statusCode: 408, message: 'Request timeout. Please try again.' });
    expect(ctx.server.requests).toHaveLength(1);
  });

  it('ends at once when the connection drops', async () => {
    ctx.server.reply({ status: 404, body: {} }, { drop: true }, { status: 200, body: {} });
    expect(await fetch()).toMatchObject({ statusCode: 503, message: OFFLINE });
    expect(ctx.server.requests).toHaveLength(2);
  });
});

const referralCalls = [
  ['fetchReferralLevels', '/api/users/referralLevels', 'FETCH REFERRAL LEVELS', 'Referral levels fetched successfully', 'Failed to fetch referral levels'],
  ['fetchReferralStats', '/api/users/referralStats', 'FETCH REFERRAL STATS', 'Referral stats fetched successfully', 'Failed to fetch referral stats'],
  ['fetchBonusHistory', '/api/users/bonusHistory', 'FETCH BONUS HISTORY', 'Bonus history fetched successfully', 'Failed to fetch bonus history'],
  ['fetchProfitShareHistory', '/api/users/profitShareHistory', 'FETCH PROFIT SHARE HISTORY', 'Profit share history fetched successfully', 'Failed to fetch profit share history'],
] as const;

describe.each(referralCalls)('%s', (name, path, tag, ok, fallback) => {
  const run = (token = 'tok') => TransactionService[name](token);

  it('GETs with the bearer token and traces URL, CODE and RAW', async () => {
    ctx.server.reply({ status: 200, body: { success: true, message: 'theirs', data: { levels: {} } } });
    expect(await run()).toEqual({ success: true, statusCode: 200, message: ok, data: { levels: {} } });
    const req = ctx.server.requests[0]!;
    expect([req.method, req.url, req.headers.authorization, req.headers.accept]).toEqual(['GET', path, 'Bearer tok', 'application/json']);
    expect(globalThis.traceLines).toEqual([
      `${tag} URL: ${ctx.server.origin}${path}`,
      `${tag} CODE: 200`,
      `${tag} RAW: {"success":true,"message":"theirs","data":{"levels":{}}}`,
    ]);
  });

  it.each([
    ['no "data": the whole reply', 200, { totalCount: 3 }, true, 200, ok, { totalCount: 3 }],
    ['"data" null: the whole reply', 200, { data: null }, true, 200, ok, { data: null }],
    ['"data" an array', 200, { data: [] }, false, 500, SERVER_ERROR, null],
    ['"data" a text', 200, { data: 'x' }, false, 500, SERVER_ERROR, null],
    ['a body that is not JSON', 200, '<html></html>', false, 200, fallback, null],
    ['an empty body', 200, '', false, 200, fallback, null],
    ['401 with a message', 401, { message: 'expired' }, false, 401, UNAUTHORIZED, null],
    ['500', 500, { message: 'x' }, false, 500, SERVER_ERROR, null],
    ['404 with an "error"', 404, { error: 'Not here' }, false, 404, 'Not here', null],
    ['404 with an empty body', 404, '', false, 404, fallback, null],
    ['201 is no success', 201, { message: 'Made', data: {} }, false, 201, 'Made', null],
  ])('maps %s', async (_n, status, body, success, statusCode, message, data) => {
    ctx.server.reply({ status, body });
    expect(await run()).toEqual({ success, statusCode, message, data });
  });

  it('sends no authorization header with an empty token', async () => {
    ctx.server.reply({ status: 200, body: {} });
    await run('');
    expect(ctx.server.requests[0]!.headers.authorization).toBeUndefined();
  });

  it('maps a lost network and a time-out', async () => {
    shortTimeouts();
    ctx.server.reply({ hang: true });
    expect(await run()).toMatchObject({ statusCode: 408, message: 'Request timeout. Please try again.' });
    await goOffline();
    expect(await run()).toMatchObject({ statusCode: 503, message: OFFLINE });
  });
});

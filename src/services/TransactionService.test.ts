import { describe, expect, it } from 'vitest';
import { TransactionService } from './TransactionService';
import { ApiClient } from './ApiClient';
import { goOffline, recordedForm, shortTimeouts, withScriptedServer } from './serviceTestKit';

/**
 * Test bodies reach the server through `ctx.server` when they run, so the tables can be built
 * before there is a server to talk to.
 */
const ctx = withScriptedServer();
/**
 * The texts are spelled out here instead of being imported from `MESSAGES`, so a change of wording
 * that members would see makes these tests fail.
 */
const UNAUTHORIZED = 'Unauthorized. Invalid or expired token.';
const SERVER_ERROR = 'Server error, please try again later';
const OFFLINE = 'Network error. Please check your internet connection.';

// This method may send up to three requests for one call, so the number of queued replies and of
// recorded requests matters in these tests.
describe('fetchUserDetails', () => {
  // The id holds a space and a slash on purpose. Encoded they become `%20` and `%2F`; a raw slash
  // would split the id into two path segments.
  const fetch = () => TransactionService.fetchUserDetails('tok', 'u 1/2');

  // The data is the whole reply object, so the `user` wrapper stays in place.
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

  // The header is `Bearer ` followed by nothing, and white space at the end of a header value is
  // dropped in transit, so `Bearer` arrives. The query methods below leave the header out instead.
  it('sends the authorization header even with an empty token', async () => {
    ctx.server.reply({ status: 200, body: {} });
    await TransactionService.fetchUserDetails('', 'u1');
    expect(ctx.server.requests[0]!.headers.authorization).toBe('Bearer');
  });

  // A 404 on the member's own address is not final. The second address answers with an object, so
  // the third is not asked.
  it('goes on after a 404 and takes the second reply', async () => {
    ctx.server.reply({ status: 404, body: { message: 'no' } }, { status: 200, body: { id: 'me' } });
    expect(await fetch()).toMatchObject({ success: true, data: { id: 'me' } });
    expect(ctx.server.requests.map((r) => r.url)).toEqual(['/api/users/u%201%2F2', '/api/users']);
    // Both attempts trace their own URL, CODE and RAW lines under the same tag, so a failed first
    // try stays visible in the trace.
    expect(globalThis.traceLines).toEqual([
      `FETCH USER DETAILS URL: ${ctx.server.origin}/api/users/u%201%2F2`,
      'FETCH USER DETAILS CODE: 404',
      'FETCH USER DETAILS RAW: {"message":"no"}',
      `FETCH USER DETAILS URL: ${ctx.server.origin}/api/users`,
      'FETCH USER DETAILS CODE: 200',
      'FETCH USER DETAILS RAW: {"id":"me"}',
    ]);
  });

  // Status 200 alone is not enough: an array and a text that is not JSON both count as a miss,
  // which leads on to the third address.
  it('goes on after a 200 that is not an object', async () => {
    ctx.server.reply({ status: 200, body: [1] }, { status: 200, body: 'html' }, { status: 200, body: { id: 'me' } });
    expect(await fetch()).toMatchObject({ success: true, data: { id: 'me' } });
    expect(ctx.server.requests.map((r) => r.url)).toEqual(['/api/users/u%201%2F2', '/api/users', '/api/users/me']);
  });

  // A 401 ends the search, since the next address would get the same headers. The reply's own
  // "expired" gives way to the fixed text.
  it('stops at the first 401', async () => {
    ctx.server.reply({ status: 401, body: { message: 'expired' } });
    expect(await fetch()).toEqual({ success: false, statusCode: 401, message: UNAUTHORIZED, data: null });
    expect(ctx.server.requests).toHaveLength(1);
  });

  // Status and message both come from the third reply. The "forbidden" of the second one must not
  // show up, even when the last body is empty and the fallback text is used.
  it.each([
    ['a message', { message: 'No such user' }, 'No such user'],
    ['an empty body', '', 'Failed to fetch user details'],
  ])('after 404, 403, 404 with %s fails with the last status', async (_name, lastBody, message) => {
    ctx.server.reply({ status: 404, body: {} }, { status: 403, body: { message: 'forbidden' } }, { status: 404, body: lastBody });
    expect(await fetch()).toEqual({ success: false, statusCode: 404, message, data: null });
    expect(ctx.server.requests).toHaveLength(3);
  });

  // A time-out is a final result, not a miss, so the queued 200 must stay unused. Otherwise a
  // member could wait through three time-outs in a row.
  it('ends at once when the first attempt times out', async () => {
    shortTimeouts();
    ctx.server.reply({ hang: true }, { status: 200, body: {} });
    expect(await fetch()).toMatchObject({ statusCode: 408, message: 'Request timeout. Please try again.' });
    expect(ctx.server.requests).toHaveLength(1);
  });

  // The 404 moves on to the second address, where the dropped connection ends the call. The third
  // reply is queued only to show that nobody asks for it.
  it('ends at once when the connection drops', async () => {
    ctx.server.reply({ status: 404, body: {} }, { drop: true }, { status: 200, body: {} });
    expect(await fetch()).toMatchObject({ statusCode: 503, message: OFFLINE });
    expect(ctx.server.requests).toHaveLength(2);
  });
});

/**
 * Columns are method, path, trace tag, success message and fallback message. `as const` keeps the
 * method names as literal types, which `TransactionService[name]` needs to be typed as a call.
 */
const referralCalls = [
  ['fetchReferralLevels', '/api/users/referralLevels', 'FETCH REFERRAL LEVELS', 'Referral levels fetched successfully', 'Failed to fetch referral levels'],
  ['fetchReferralStats', '/api/users/referralStats', 'FETCH REFERRAL STATS', 'Referral stats fetched successfully', 'Failed to fetch referral stats'],
  ['fetchBonusHistory', '/api/users/bonusHistory', 'FETCH BONUS HISTORY', 'Bonus history fetched successfully', 'Failed to fetch bonus history'],
  ['fetchProfitShareHistory', '/api/users/profitShareHistory', 'FETCH PROFIT SHARE HISTORY', 'Profit share history fetched successfully', 'Failed to fetch profit share history'],
] as const;

// The whole group runs once for each row; `%s` puts the method name, the first column, in the
// title.
describe.each(referralCalls)('%s', (name, path, tag, ok, fallback) => {
  // The default token suits nearly all tests here; only the empty-token test passes its own.
  const run = (token = 'tok') => TransactionService[name](token);

  it('GETs with the bearer token and traces URL, CODE and RAW', async () => {
    // The reply carries its own message, "theirs", to show that these calls answer with their
    // fixed success text, and a `data` object to show that it is unwrapped.
    ctx.server.reply({ status: 200, body: { success: true, message: 'theirs', data: { levels: {} } } });
    expect(await run()).toEqual({ success: true, statusCode: 200, message: ok, data: { levels: {} } });
    const req = ctx.server.requests[0]!;
    // Unlike `fetchUserDetails`, these calls ask for JSON with an Accept header of their own.
    expect([req.method, req.url, req.headers.authorization, req.headers.accept]).toEqual(['GET', path, 'Bearer tok', 'application/json']);
    expect(globalThis.traceLines).toEqual([
      `${tag} URL: ${ctx.server.origin}${path}`,
      `${tag} CODE: 200`,
      `${tag} RAW: {"success":true,"message":"theirs","data":{"levels":{}}}`,
    ]);
  });

  // Row order is title, server status, server body, then the four result fields. A missing or null
  // `data` yields the whole reply, but a `data` of the wrong type turns an HTTP 200 into a 500
  // result. A 200 without a JSON object fails yet keeps its status, so callers must look at
  // `success`, not at `statusCode`.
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

  // An empty token means no header at all here, not an empty `Bearer`.
  it('sends no authorization header with an empty token', async () => {
    ctx.server.reply({ status: 200, body: {} });
    await run('');
    expect(ctx.server.requests[0]!.headers.authorization).toBeUndefined();
  });

  // The time-out is tested first because it needs a server that takes the request and stays
  // silent; once offline, the next call has to end in 503.
  it('maps a lost network and a time-out', async () => {
    shortTimeouts();
    ctx.server.reply({ hang: true });
    expect(await run()).toMatchObject({ statusCode: 408, message: 'Request timeout. Please try again.' });
    await goOffline();
    expect(await run()).toMatchObject({ statusCode: 503, message: OFFLINE });
  });
});

describe('paged referral reads', () => {
  it.each([
    ['a bonus history page', () => TransactionService.fetchBonusHistory('tok', { page: 2, limit: 50 }), '/api/users/bonusHistory?page=2&limit=50', 'Bonus history fetched successfully'],
    ['a profit share page', () => TransactionService.fetchProfitShareHistory('tok', { page: 1, limit: 50 }), '/api/users/profitShareHistory?page=1&limit=50', 'Profit share history fetched successfully'],
    ['a level\'s members', () => TransactionService.fetchReferralLevelMembers('tok', 7, { page: 3, limit: 50 }), '/api/users/referralLevelMembers?level=7&page=3&limit=50', 'Referral level members fetched successfully'],
  ])('%s asks for that page', async (_name, call, url, ok) => {
    ctx.server.reply({ status: 200, body: { data: { pagination: { currentPage: 2 } } } });
    expect(await call()).toEqual({ success: true, statusCode: 200, message: ok, data: { pagination: { currentPage: 2 } } });
    expect(ctx.server.requests.map((r) => [r.url, r.headers.authorization])).toEqual([[url, 'Bearer tok']]);
  });

  it("a level's members follow the same failure rules", async () => {
    ctx.server.reply({ status: 404, body: '' }, { status: 401, body: {} });
    expect(await TransactionService.fetchReferralLevelMembers('tok', 2, { page: 1, limit: 50 })).toEqual({ success: false, statusCode: 404, message: 'Failed to fetch referral level members', data: null });
    expect(await TransactionService.fetchReferralLevelMembers('tok', 2, { page: 1, limit: 50 })).toMatchObject({ statusCode: 401, message: UNAUTHORIZED });
  });
});

/**
 * The last two rows share path, tag and fallback, because `claimProfitShares` is a second name for
 * the downchain claim.
 */
const claims = [
  ['claimDailyProfits', '/api/users/claimDailyProfits', 'CLAIM DAILY PROFITS', 'Failed to claim daily profits. Please try again.'],
  ['claimBonuses', '/api/users/claimBonuses', 'CLAIM BONUSES', 'Failed to claim bonuses. Please try again.'],
  ['claimDownchainProfitShares', '/api/users/claimDownchainProfitShares', 'CLAIM DOWNCHAIN PROFIT SHARES', 'Failed to claim downchain profit shares. Please try again.'],
  ['claimProfitShares', '/api/users/claimDownchainProfitShares', 'CLAIM DOWNCHAIN PROFIT SHARES', 'Failed to claim downchain profit shares. Please try again.'],
] as const;

describe.each(claims)('%s', (name, path, tag, fallback) => {
  const run = () => TransactionService[name]('tok');

  // The exact list of two trace lines proves that no URL or BODY line is written, and the empty
  // `req.text` that nothing is sent as a body. The reply uses 201, which counts as success for
  // claims but not for the queries.
  it('POSTs without a body and traces STATUS and RAW only', async () => {
    ctx.server.reply({ status: 201, body: { message: 'Claimed', data: { totalClaimedAmount: 12.5 } } });
    expect(await run()).toEqual({ success: true, statusCode: 201, message: 'Claimed', data: { totalClaimedAmount: 12.5 } });
    const req = ctx.server.requests[0]!;
    expect([req.method, req.url, req.text, req.headers.authorization]).toEqual(['POST', path, '', 'Bearer tok']);
    expect(globalThis.traceLines).toEqual([
      `${tag} STATUS: 201`,
      `${tag} RAW: {"message":"Claimed","data":{"totalClaimedAmount":12.5}}`,
    ]);
  });

  // Two differences from the queries show here. Without `data` the result's data is null instead
  // of the whole reply, and a 401 keeps the reply's own message, since claims set no fixed text
  // for it. A `data` of the wrong type still becomes a 500 result.
  it.each([
    ['200 without "data"', 200, { message: 'ok' }, true, 200, 'ok', null],
    ['200 with "data" null', 200, { data: null }, true, 200, fallback, null],
    ['200 with a body that is not JSON', 200, 'done', true, 200, fallback, null],
    ['200 with "data" not an object', 200, { data: [1] }, false, 500, SERVER_ERROR, null],
    ['401 with the reply message', 401, { message: 'Token expired' }, false, 401, 'Token expired', null],
    ['401 without a message', 401, {}, false, 401, fallback, null],
    ['500', 500, { message: 'boom' }, false, 500, SERVER_ERROR, null],
    ['400', 400, { error: 'Nothing to claim' }, false, 400, 'Nothing to claim', null],
  ])('maps %s', async (_n, status, body, success, statusCode, message, data) => {
    ctx.server.reply({ status, body });
    expect(await run()).toEqual({ success, statusCode, message, data });
  });
});

/**
 * These two follow the same rules as the referral calls above, so the table below holds only a
 * smaller set of cases.
 */
const queries = [
  ['fetchUnclaimedBonuses', '/api/users/unclaimedBonuses', 'FETCH UNCLAIMED BONUSES', 'Unclaimed bonuses fetched successfully', 'Failed to fetch unclaimed bonuses'],
  ['fetchAvailableDownchainProfitShares', '/api/users/availableDownchainProfitShares', 'FETCH AVAILABLE DOWNCHAIN PROFIT SHARES', 'Available downchain profit shares fetched successfully', 'Failed to fetch available downchain profit shares'],
] as const;

describe.each(queries)('%s', (name, path, tag, ok, fallback) => {
  const run = () => TransactionService[name]('tok');

  // The 403 row uses `msg` in place of `message`, which is also accepted as a source for the text.
  it.each([
    ['the whole reply without "data"', 200, { totalUnclaimedAmount: 3, unclaimedCount: 2 }, true, 200, ok, { totalUnclaimedAmount: 3, unclaimedCount: 2 }],
    ['the "data" object', 200, { data: { totalClaimable: 1.5 } }, true, 200, ok, { totalClaimable: 1.5 }],
    ['"data" a number', 200, { data: 4 }, false, 500, SERVER_ERROR, null],
    ['a body that is not JSON', 200, 'nope', false, 200, fallback, null],
    ['401', 401, { message: 'x' }, false, 401, UNAUTHORIZED, null],
    ['403 with a message', 403, { msg: 'Blocked' }, false, 403, 'Blocked', null],
  ])('maps %s', async (_n, status, body, success, statusCode, message, data) => {
    ctx.server.reply({ status, body });
    expect(await run()).toEqual({ success, statusCode, message, data });
    // Path and trace are checked in every row, so failures are shown to be traced just like
    // successes.
    expect(ctx.server.requests[0]!.url).toBe(path);
    expect(globalThis.traceLines[0]).toBe(`${tag} URL: ${ctx.server.origin}${path}`);
    expect(globalThis.traceLines[1]).toBe(`${tag} CODE: ${status}`);
  });
});

// The two methods take different arguments. The `run` wrappers give them one signature, amount and
// token, so one set of tests can drive both.
describe('lockTarvoCoins and unstakeTarvoCoins', () => {
  const calls = [
    {
      name: 'lock',
      run: (amount: number, token: string | null) => TransactionService.lockTarvoCoins(amount, token),
      path: '/api/users/lockTarvoCoins',
      body: '{"amount":100}',
      tag: 'LOCK TARVO COINS',
      amountMessage: 'Lock amount must be greater than zero.',
      fallback: 'Failed to lock TarvoCoins. Please try again.',
    },
    {
      name: 'unstake',
      // The entry id is fixed at `e-1`, which is why it appears in the expected body of this row
      // only.
      run: (amount: number, token: string | null) => TransactionService.unstakeTarvoCoins(amount, 'e-1', token),
      path: '/api/users/unstakeTarvoCoins',
      body: '{"amount":100,"entryId":"e-1"}',
      tag: 'UNSTAKE TARVO COINS',
      amountMessage: 'Unstake amount must be greater than zero.',
      fallback: 'Failed to unstake TarvoCoins. Please try again.',
    },
  ];

  // `$name` is filled from the property of that name in the row object.
  describe.each(calls)('$name', ({ run, path, body, tag, amountMessage, fallback }) => {
    // The first row breaks both rules, a zero amount and no token, and must give 401: the token is
    // checked before the amount. Null and the empty string both count as no token.
    it.each([
      [0, null, 401, 'Authentication required. Please login again.'],
      [100, '', 401, 'Authentication required. Please login again.'],
      [0, 'tok', 400, amountMessage],
      [-5, 'tok', 400, amountMessage],
    ])('refuses amount %i with token %j locally', async (amount, token, statusCode, message) => {
      expect(await run(amount, token)).toEqual({ success: false, statusCode, message, data: null });
      // A refusal must cost no request, so the server's record stays empty.
      expect(ctx.server.requests).toHaveLength(0);
    });

    // The data is the whole reply, its `message` included; nothing is unwrapped as it is for
    // claims and queries.
    it('posts its JSON body and traces URL, BODY, STATUS, RAW', async () => {
      ctx.server.reply({ status: 200, body: { message: 'Locked', lockedAmount: 100 } });
      expect(await run(100, 'tok')).toEqual({ success: true, statusCode: 200, message: 'Locked', data: { message: 'Locked', lockedAmount: 100 } });
      const req = ctx.server.requests[0]!;
      // The body is compared as text, so the order of its keys counts as well as their values.
      expect([req.url, req.text, req.headers['content-type'], req.headers.authorization]).toEqual([
        path,
        body,
        'application/json; charset=utf-8',
        'Bearer tok',
      ]);
      // Calls with a JSON body trace one line more than the queries, BODY, and name the status
      // line STATUS instead of CODE.
      expect(globalThis.traceLines).toEqual([
        `${tag} URL: ${ctx.server.origin}${path}`,
        `${tag} BODY: ${body}`,
        `${tag} STATUS: 200`,
        `${tag} RAW: {"message":"Locked","lockedAmount":100}`,
      ]);
    });

    // An empty 200 reply gives an empty object, not null, so a caller can read fields from it
    // without a null check. On a 400 the `data` of the reply is dropped, unlike in
    // `purchaseTarvo`.
    it.each([
      ['200 with an empty body', 200, '', true, 200, fallback, {}],
      ['401', 401, { message: 'x' }, false, 401, UNAUTHORIZED, null],
      ['400 with a message, no data', 400, { message: 'Too much', data: { a: 1 } }, false, 400, 'Too much', null],
      ['201 is no success', 201, {}, false, 201, fallback, null],
      ['500', 500, {}, false, 500, SERVER_ERROR, null],
    ])('maps %s', async (_n, status, replyBody, success, statusCode, message, data) => {
      ctx.server.reply({ status, body: replyBody });
      expect(await run(100, 'tok')).toEqual({ success, statusCode, message, data });
    });
  });
});

// A purchase follows the staking rules on success but keeps more of the reply on failure.
describe('purchaseTarvo', () => {
  // The rows fix the order of the checks. The first breaks all three rules and reports the token,
  // the second breaks two and reports the amount. NaN must be refused although it is neither below
  // nor above zero, and the source must match in upper and lower case.
  it.each([
    [0, 'bogus', '', 401, 'Authentication required. Please login again.'],
    [0, 'bogus', 'tok', 400, 'Tarvo coins amount must be greater than zero.'],
    [Number.NaN, 'p2pWallet', 'tok', 400, 'Tarvo coins amount must be greater than zero.'],
    [5, 'AccountBalance', 'tok', 400, 'Invalid payment source.'],
    [5, 'p2pwallet', 'tok', 400, 'Invalid payment source.'],
  ])('refuses %d coins from %j with token %j locally', async (amount, source, token, statusCode, message) => {
    expect(await TransactionService.purchaseTarvo(amount, source, token)).toEqual({ success: false, statusCode, message, data: null });
    expect(ctx.server.requests).toHaveLength(0);
  });

  // The reply has a `data` object of its own, which stays nested: the new coin count is found at
  // `data.data.newTarvoCoins` of the result.
  it('posts the amount and source and succeeds with the whole reply', async () => {
    ctx.server.reply({ status: 200, body: { message: 'Bought', data: { newTarvoCoins: 10 } } });
    expect(await TransactionService.purchaseTarvo(10, 'p2pWallet', 'tok')).toEqual({
      success: true,
      statusCode: 200,
      message: 'Bought',
      data: { message: 'Bought', data: { newTarvoCoins: 10 } },
    });
    expect(ctx.server.requests[0]!.text).toBe('{"tarvoCoinsAmount":10,"paymentSource":"p2pWallet"}');
    // Index 1 is the BODY line, which follows the URL line.
    expect(globalThis.traceLines[1]).toBe('PURCHASE TARVO BODY: {"tarvoCoinsAmount":10,"paymentSource":"p2pWallet"}');
  });

  // A refused purchase keeps its reply so that the caller can show, say, a balance of 5 against a
  // required 20. A body that cannot be read gives an empty object, while 401 and 500 give null.
  it.each([
    ['400 keeps the whole reply as data', 400, { message: 'Insufficient balance', data: { currentBalance: 5, requiredAmount: 20 } }, 'Insufficient balance', { message: 'Insufficient balance', data: { currentBalance: 5, requiredAmount: 20 } }],
    ['422 with a body that is not JSON', 422, 'bad', 'Purchase failed. Please try again.', {}],
    ['401 carries no data', 401, { message: 'x' }, UNAUTHORIZED, null],
    ['500 carries no data', 500, { message: 'x' }, SERVER_ERROR, null],
  ])('%s', async (_n, status, body, message, data) => {
    ctx.server.reply({ status, body });
    // The result's status equals the server's in all four rows, so one column serves for both.
    expect(await TransactionService.purchaseTarvo(10, 'accountBalance', 'tok')).toEqual({ success: false, statusCode: status, message, data });
  });
});

describe('createTransaction', () => {
  // The bytes are plain text, not a real image. That is enough because the type is taken from the
  // file name, not from the content.
  const shot = (name: string) => ({ name, file: new Blob(['png-bytes']) });
  // A null name stands for no picture picked. Name, token and amount can be varied, while account
  // name and transaction ID stay the same in all calls.
  const run = (name: string | null, token = 'tok', amount = '25') =>
    TransactionService.createTransaction('Ann Lee', amount, name === null ? null : shot(name), token, 'TX-9');

  // The rows hold functions, so the calls start inside the test and not while the table is built.
  // The token outranks the amount when both are empty. `receipt.constructor` guards the type
  // lookup: every plain object inherits a `constructor`, which must not pass for a known image
  // type.
  it.each([
    ['an empty token before an empty amount', () => run('a.png', '', ''), 401, 'Authentication required. Please login again.'],
    ['an empty amount', () => run('a.png', 'tok', ''), 400, 'Amount is required'],
    ['no screenshot', () => run(null), 400, 'Screenshot file not found'],
    ['no extension', () => run('receipt'), 400, 'Only image files are allowed'],
    ['a dot only in a folder name', () => run('shots.v2/receipt'), 400, 'Only image files are allowed'],
    ['a PDF', () => run('receipt.pdf'), 400, 'Only image files are allowed'],
    ['an extension named like an object member', () => run('receipt.constructor'), 400, 'Only image files are allowed'],
  ])('refuses %s locally', async (_n, call, statusCode, message) => {
    expect(await call()).toEqual({ success: false, statusCode, message, data: null });
    expect(ctx.server.requests).toHaveLength(0);
  });

  // The uploaded name keeps only the extension, in lower case: `Receipt.PNG` becomes
  // `screenshot.png`. `jpg` and `jpeg` share one type but keep their own spelling in the name.
  it.each([
    ['Receipt.PNG', 'screenshot.png', 'image/png'],
    ['r.jpg', 'screenshot.jpg', 'image/jpeg'],
    ['r.JPEG', 'screenshot.jpeg', 'image/jpeg'],
    ['r.webp', 'screenshot.webp', 'image/webp'],
    ['r.gif', 'screenshot.gif', 'image/gif'],
  ])('uploads %s as %s of type %s with the fields in order', async (name, fileName, type) => {
    ctx.server.reply({ status: 201, body: { message: 'Created', transaction: { id: 't1' } } });
    expect(await run(name)).toEqual({ success: true, statusCode: 201, message: 'Created', data: { transaction: { id: 't1' } } });
    const req = ctx.server.requests[0]!;
    expect(req.url).toBe('/api/transactions/createTransaction');
    expect(req.headers.authorization).toBe('Bearer tok');
    // The boundary is made up anew with the body, so only the start of the header can be matched.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const form = await recordedForm(req);
    // The four text fields come first, in the order in which they were appended; the file follows
    // them and is checked separately.
    expect([...form.entries()].slice(0, 4)).toEqual([
      ['accountName', 'Ann Lee'],
      ['transactionId', 'TX-9'],
      ['amount', '25'],
      ['status', 'pending'],
    ]);
    const file = form.get('screenshot') as File;
    // Reading the file back shows that its bytes arrive unchanged under the new name and type.
    expect([file.name, file.type, await file.text()]).toEqual([fileName, type, 'png-bytes']);
  });

  // The `transaction` key is there even when the reply has none; its value is then null.
  it.each([
    ['"transaction" of "data"', { data: { transaction: { id: 2 } } }, { transaction: { id: 2 } }],
    ['no transaction at all', { message: 'ok' }, { transaction: null }],
  ])('takes %s', async (_n, body, data) => {
    ctx.server.reply({ status: 200, body });
    expect((await run('a.png')).data).toEqual(data);
  });

  // As with claims, a 401 shows the reply's message and falls back to the general text, while a
  // 500 hides whatever the server said.
  it.each([
    [401, { message: 'Session over' }, 'Session over'],
    [401, {}, 'Transaction creation failed. Please try again.'],
    [500, { message: 'x' }, SERVER_ERROR],
    [409, { error: 'Duplicate ID' }, 'Duplicate ID'],
  ])('maps %i %j', async (status, body, message) => {
    ctx.server.reply({ status, body });
    expect(await run('a.png')).toEqual({ success: false, statusCode: status, message, data: null });
  });

  // The two FIELDS lines come before the URL line because they are written while the request is
  // still being built. Comparing the full list also shows that no line with the token is added.
  it('traces its field lines without the token', async () => {
    ctx.server.reply({ status: 200, body: {} });
    await run('a.png');
    expect(globalThis.traceLines).toEqual([
      'CREATE TRANSACTION FIELDS - amount: 25, accountName: Ann Lee, transactionId: TX-9',
      'CREATE TRANSACTION REQUEST FIELDS: {"accountName":"Ann Lee","transactionId":"TX-9","amount":"25","status":"pending"}',
      `CREATE TRANSACTION URL: ${ctx.server.origin}/api/transactions/createTransaction`,
      'CREATE TRANSACTION STATUS: 200',
      'CREATE TRANSACTION RAW: {}',
    ]);
  });

  // The time limit has to cover reading the body, not just waiting for the headers. Here 201 has
  // already arrived, and the result must still be 408.
  it("ends in 408 when the reply's body stalls after its headers", async () => {
    shortTimeouts();
    ctx.server.reply({ status: 201, body: { message: 'Created', transaction: { id: 't1' } }, stallAfterHeaders: true });
    expect(await run('a.png')).toMatchObject({ success: false, statusCode: 408, message: 'Request timeout. Please try again.' });
  });

  // The stub offers only `slice`, whose result rejects when read. The error arises while the form
  // is being built, and it must come back as a result instead of a rejected promise.
  it('fails with 500 when the screenshot cannot be read', async () => {
    const unreadable = { name: 'a.png', file: { slice: () => ({ arrayBuffer: () => Promise.reject(new Error('gone')) }) } as unknown as Blob };
    const result = await TransactionService.createTransaction('A', '1', unreadable, 'tok', 'T');
    expect(result).toMatchObject({ statusCode: 500, message: SERVER_ERROR });
  });
});

// This method builds its success data itself, so its defaults are tested apart from the shared
// rules.
describe('getMyTransactions', () => {
  it('refuses an empty token locally', async () => {
    expect(await TransactionService.getMyTransactions('')).toMatchObject({ statusCode: 401, message: 'Authentication required. Please login again.' });
    expect(ctx.server.requests).toHaveLength(0);
  });

  // A missing list becomes `[]` and a missing count 0, but a value that is present passes as it
  // is, even the text "odd". An `error` in a 200 reply does not replace "Success", and a 404 shows
  // the fixed text even though the reply has a message.
  it.each([
    ['{}: "Success", no transactions, count 0', 200, {}, true, 200, 'Success', { transactions: [], count: 0 }],
    ['the list and count', 200, { message: 'Here', transactions: [{ id: 1 }], count: 1 }, true, 200, 'Here', { transactions: [{ id: 1 }], count: 1 }],
    ['only "message" counts, not "error"', 200, { error: 'e', transactions: 'odd' }, true, 200, 'Success', { transactions: 'odd', count: 0 }],
    ['a body that is not an object', 200, [1, 2], false, 200, 'Failed to load transactions', null],
    ['401', 401, { message: 'x' }, false, 401, UNAUTHORIZED, null],
    ['500', 500, {}, false, 500, SERVER_ERROR, null],
    ['404 ignores the reply message', 404, { message: 'Route missing' }, false, 404, 'Failed to load transactions', null],
  ])('maps %s', async (_n, status, body, success, statusCode, message, data) => {
    ctx.server.reply({ status, body });
    expect(await TransactionService.getMyTransactions('tok')).toEqual({ success, statusCode, message, data });
    expect(globalThis.traceLines[1]).toBe(`GET MY TRANSACTIONS CODE: ${status}`);
  });
});

describe('getAllGateways', () => {
  // All rows succeed. A reply without a usable list gives an empty list, not a failure.
  it.each([
    ['a bare array', [{ id: 'g1' }], [{ id: 'g1' }]],
    ['"gateways" of the object', { gateways: [{ id: 'g2' }] }, [{ id: 'g2' }]],
    ['"gateways" of "data"', { data: { gateways: [{ id: 'g3' }] } }, [{ id: 'g3' }]],
    ['"gateways" not a list', { gateways: { id: 'g4' } }, []],
    ['text that is not JSON', 'maintenance', []],
    ['a number', 42, []],
  ])('reads %s', async (_n, body, gateways) => {
    // The number goes out as the text `42`, which is valid JSON but neither an array nor an
    // object.
    ctx.server.reply({ status: 200, body: typeof body === 'number' ? String(body) : body });
    expect(await TransactionService.getAllGateways('tok')).toEqual({
      success: true,
      statusCode: 200,
      message: 'Gateways fetched successfully',
      data: { gateways },
    });
  });

  // The 401 text differs from the one of the queries: this call asks the member to log in again.
  it.each([
    [401, { message: 'x' }, 'Authentication required. Please login again.'],
    [500, {}, SERVER_ERROR],
    [403, { message: 'No access' }, 'No access'],
    [404, '', 'Failed to fetch gateways. Please try again.'],
  ])('maps %i', async (status, body, message) => {
    ctx.server.reply({ status, body });
    expect(await TransactionService.getAllGateways('tok')).toEqual({ success: false, statusCode: status, message, data: null });
  });

  // Undefined and null both mean "use the stored token". An empty string is a token given on
  // purpose and results in no header.
  it.each([
    ['a given token', 'given', 'Bearer given'],
    ['nothing: the stored token', undefined, 'Bearer stored'],
    ['null: the stored token', null, 'Bearer stored'],
    ['an empty token: none', '', undefined],
  ])('sends %s', async (_n, token, authorization) => {
    // The token is stored in every row, so the last row really shows that an empty argument does
    // not fall back to it.
    await ApiClient.saveToken('stored');
    ctx.server.reply({ status: 200, body: [] });
    await TransactionService.getAllGateways(token);
    expect(ctx.server.requests[0]!.headers.authorization).toBe(authorization);
  });
});

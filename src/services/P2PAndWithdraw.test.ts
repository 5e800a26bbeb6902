/*
 * Transfers and withdrawals are tested together because their four calls share the same rules for
 * the stored token, the trace and the mapping of replies. A token is saved before each test, and
 * the services pick it up from there instead of taking it as an argument. Request bodies are
 * compared as exact text, since the way an amount is written matters. The table in the middle runs
 * the shared rules over all four calls; the groups around it cover what is special to sending a
 * transfer or a withdrawal.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from './ApiClient';
import { P2PService } from './P2PService';
import { goOffline, shortTimeouts, withScriptedServer } from './serviceTestKit';
import { WithdrawService } from './WithdrawService';

const ctx = withScriptedServer();
const LOGIN_AGAIN = 'Authentication required. Please login again.';
const SERVER_ERROR = 'Server error, please try again later';

beforeEach(async () => {
  // The token must be stored before a call runs, as the expected `Bearer stored-tok` header comes
  // from it.
  await ApiClient.saveToken('stored-tok');
});

describe('transfer', () => {
  // The first row breaks two rules at once and so fixes their order: recipient before amount. NaN
  // has a row of its own because `NaN <= 0` is false, so a plain comparison of that kind would let
  // it through.
  it.each([
    ['an empty recipient before a zero amount', '   ', 0, 'Recipient email is required'],
    ['a zero amount', 'bo@x.io', 0, 'Amount must be greater than 0'],
    ['a negative amount', 'bo@x.io', -1, 'Amount must be greater than 0'],
    ['an amount that is not a number', 'bo@x.io', Number.NaN, 'Amount must be greater than 0'],
  ])('refuses %s locally', async (_n, recipient, amount, message) => {
    expect(await P2PService.transfer(recipient, amount, '')).toEqual({ success: false, statusCode: 400, message, data: null });
    expect(ctx.server.requests).toHaveLength(0);
  });

  // `JSON.stringify` would write 25 as `25`, but the body must hold `25.0`; 0.1 already has a
  // fraction and stays as it is. A note that is blank after trimming leaves no `note` member at
  // all.
  it.each([
    ['a whole amount keeps ".0" and a blank note is left out', ' bo@x.io ', 25, '   ', '{"recipientEmail":"bo@x.io","amount":25.0}'],
    ['a fraction as written, the note trimmed', 'ID42', 0.1, ' thanks ', '{"recipientEmail":"ID42","amount":0.1,"note":"thanks"}'],
  ])('sends %s', async (_n, recipient, amount, note, body) => {
    ctx.server.reply({ status: 201, body: { message: 'Sent', data: { newP2PBalance: 75 } } });
    expect(await P2PService.transfer(recipient, amount, note)).toEqual({ success: true, statusCode: 201, message: 'Sent', data: { newP2PBalance: 75 } });
    const req = ctx.server.requests[0]!;
    expect([req.url, req.text, req.headers.authorization, req.headers['content-type']]).toEqual([
      '/api/p2p/transfer',
      body,
      'Bearer stored-tok',
      'application/json; charset=utf-8',
    ]);
    // The traced body is the sent text, `25.0` included, and the bearer token is not traced.
    expect(globalThis.traceLines).toEqual([
      `P2P TRANSFER URL: ${ctx.server.origin}/api/p2p/transfer`,
      `P2P TRANSFER BODY: ${body}`,
      'P2P TRANSFER STATUS: 201',
      'P2P TRANSFER RAW: {"message":"Sent","data":{"newP2PBalance":75}}',
    ]);
  });

  it('sends no authorization without a stored token', async () => {
    // This undoes the token saved before the test. The request still goes out, only without the
    // header, and the 401 of the server leads to the login message.
    await ApiClient.clearToken();
    ctx.server.reply({ status: 401, body: {} });
    expect(await P2PService.transfer('bo@x.io', 1, '')).toMatchObject({ statusCode: 401, message: LOGIN_AGAIN });
    expect(ctx.server.requests[0]!.headers.authorization).toBeUndefined();
  });
});

/**
 * For the two history calls the expected success text equals the fallback, so their outcome has to
 * be read from `success` and not from the message.
 */
const calls = [
  // A success without a message reads `successText`: a transfer or withdrawal that went through
  // must not read as failed.
  { name: 'transfer', run: () => P2PService.transfer('bo@x.io', 5, ''), success: [200, 201], fallback: 'Transfer failed. Please try again.', successText: 'Transfer completed successfully', tag: 'P2P TRANSFER', path: '/api/p2p/transfer', method: 'POST' },
  { name: 'getHistory', run: () => P2PService.getHistory(), success: [200], fallback: 'Failed to fetch P2P transfer history. Please try again.', successText: 'Failed to fetch P2P transfer history. Please try again.', tag: 'P2P HISTORY', path: '/api/p2p/history', method: 'GET' },
  { name: 'requestWithdrawal', run: () => WithdrawService.requestWithdrawal('TRC20', 'TAddr', 5), success: [200, 201], fallback: 'Withdrawal request failed. Please try again.', successText: 'Withdrawal request submitted successfully', tag: 'REQUEST WITHDRAWAL', path: '/api/withdrawals/requestWithdrawal', method: 'POST' },
  { name: 'getMyWithdrawals', run: () => WithdrawService.getMyWithdrawals(), success: [200], fallback: 'Failed to fetch withdrawal history. Please try again.', successText: 'Failed to fetch withdrawal history. Please try again.', tag: 'GET MY WITHDRAWALS', path: '/api/withdrawals/myWithdrawals', method: 'GET' },
];

describe.each(calls)('$name', ({ run, success, fallback, successText, tag, path, method }) => {
  it('uses the stored token and its trace tag', async () => {
    ctx.server.reply({ status: 200, body: { data: { items: [] } } });
    expect(await run()).toEqual({ success: true, statusCode: 200, message: successText, data: { items: [] } });
    const req = ctx.server.requests[0]!;
    expect([req.method, req.url, req.headers.authorization]).toEqual([method, path, 'Bearer stored-tok']);
    expect(globalThis.traceLines[0]).toBe(`${tag} URL: ${ctx.server.origin}${path}`);
    // Counted from the end, because the POST calls trace a BODY line that the GET calls lack. The
    // status is the last line but one in both cases, just before the raw reply.
    expect(globalThis.traceLines.at(-2)).toBe(`${tag} STATUS: 200`);
  });

  // A 201 is a success only for the two POST calls; the history calls treat it as a failure
  // without data but still show its message. A 200 that is not JSON remains a success with null
  // data. For 401 and 500 the reply's message is replaced by a fixed text, while a 400 may give
  // its reason in `error`.
  it.each([
    ['"data" not an object: the whole reply', 200, { message: 'ok', data: [1] }, true, 200, 'ok', { message: 'ok', data: [1] }],
    ['a body that is not JSON: no data', 200, 'fine', true, 200, successText, null],
    ['201', 201, { message: 'made' }, success.includes(201), 201, 'made', success.includes(201) ? { message: 'made' } : null],
    ['401', 401, { message: 'x' }, false, 401, LOGIN_AGAIN, null],
    ['500', 500, { message: 'x' }, false, 500, SERVER_ERROR, null],
    ['400 with an "error"', 400, { error: 'Insufficient P2P balance' }, false, 400, 'Insufficient P2P balance', null],
    ['404 with an empty body', 404, '', false, 404, fallback, null],
  ])('maps %s', async (_n, status, body, ok, statusCode, message, data) => {
    ctx.server.reply({ status, body });
    expect(await run()).toEqual({ success: ok, statusCode, message, data });
  });

  it('maps a lost network and a time-out', async () => {
    shortTimeouts();
    // The server must still be running for this hanging reply, so the time-out is tested before
    // going offline.
    ctx.server.reply({ hang: true });
    expect(await run()).toMatchObject({ statusCode: 408, message: 'Request timeout. Please try again.' });
    await goOffline();
    // These calls word a lost network differently from the login and code calls, which say "No
    // internet connection".
    expect(await run()).toMatchObject({ statusCode: 503, message: 'Network error. Please check your internet connection.' });
  });
});

describe('requestWithdrawal', () => {
  // Here the amount is checked before the wallet, the reverse of `transfer`, where the recipient
  // comes first. The first row has both faults and pins that order.
  it.each([
    ['a zero amount before an empty wallet', 0, '', 'Amount must be greater than 0'],
    ['a wallet of spaces', 10, '   ', 'Wallet address is required'],
  ])('refuses %s locally', async (_n, amount, wallet, message) => {
    expect(await WithdrawService.requestWithdrawal('BEP20', wallet, amount)).toEqual({ success: false, statusCode: 400, message, data: null });
    expect(ctx.server.requests).toHaveLength(0);
  });

  it('sends the amount as a real, the wallet trimmed and the network as given', async () => {
    ctx.server.reply({ status: 200, body: { data: { newAccountBalance: 75 } } });
    await WithdrawService.requestWithdrawal('bep20', ' 0xabc ', 25);
    // The text comparison also fixes the member order: the amount comes first although it is the
    // last argument. The network keeps its lower case, while the wallet loses its outer spaces.
    expect(ctx.server.requests[0]!.text).toBe('{"amount":25.0,"walletAddress":"0xabc","network":"bep20"}');
    // The body is the second trace line, after the URL, and shows the same text that was sent.
    expect(globalThis.traceLines[1]).toBe('REQUEST WITHDRAWAL BODY: {"amount":25.0,"walletAddress":"0xabc","network":"bep20"}');
  });
});

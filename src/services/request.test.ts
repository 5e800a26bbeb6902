/*
 * Runs request specs through `runOperation` and `mapStatus` against a scripted HTTP server, so the
 * status mapping, time-outs, decoding and trace lines are checked on real exchanges. A test queues
 * its reply on the server first, then makes the probe call, then looks at the result, the requests
 * the server received or the collected trace lines. The server, the test settings, the stored
 * token and the trace lines are shared state, so the order of those steps matters. A few cases
 * call the decoding and JSON helpers directly, without a request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiOrigin, testSettings } from '../core/config';
import { closedOrigin, startScriptedServer, type ScriptedServer } from '../test/scriptedServer';
import { ApiClient } from './ApiClient';
import { _extractMessage, _safeJsonMap, encodeJsonBody, JsonReal } from './json';
import { decodeBody, mapStatus, runOperation, type Family, type StatusRules } from './request';
import { traceableBody } from '../core/trace';

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
// The offline cases point the origin at a closed one, so it is set back to the running server
// before each test.
beforeEach(() => {
  testSettings.setApiOrigin(server.origin);
  // A reply queued for a request that never arrived (one cut short by its time-out) is not
  // left for the next test.
  server.forget();
});

/**
 * There is no `successFallback`, so `fallback` also words a success without a message: an empty
 * 200 body reads "Login failed. Please try again." with success true. Status 500 needs no entry,
 * because `mapStatus` words it itself.
 */
const rules: StatusRules = {
  success: [200, 201],
  fixed: { 401: 'Invalid email or password' },
  fallback: 'Login failed. Please try again.',
  // `reply.json` is null for anything but a JSON object, so such a success carries null data.
  data: (reply) => reply.json,
};

/** A representative call: a JSON POST with a password and the stored token, mapped by `rules`. */
function call(family: Family = 'auth', body: Record<string, unknown> = { email: 'a@b.co', password: 'pw' }) {
  // Headers and body are made inside the build callback. A token saved just before the call is
  // therefore picked up, and an encoding error becomes a 500 result instead of a rejected promise.
  return runOperation(
    family,
    async () => ({
      tag: 'PROBE',
      method: 'POST',
      url: `${apiOrigin()}/api/probe`,
      headers: await ApiClient.authHeaders(),
      body: encodeJsonBody(body),
      traceBody: traceableBody(body),
      timeout: 10_000,
    }),
    (reply) => mapStatus(reply, rules),
  );
}

describe('status and message mapping', () => {
  it.each([
    ['a 422 whose only member is an "error" text', { status: 422, body: { error: 'Bad input' } }, 422, 'Bad input', false],
    ['"message" null and "msg" a text', { status: 400, body: { message: null, msg: 'From msg' } }, 400, 'From msg', false],
    ['"message" the number 12', { status: 409, body: { message: 12 } }, 409, '12', false],
    ['"message" an object with a text member', { status: 403, body: { message: { text: 'Forbidden' } } }, 403, 'Forbidden', false],
    ['"error" an error object', { status: 400, body: { error: { name: 'ValidationError', message: 'Bad amount' } } }, 400, 'Bad amount', false],
    ['"message" an object without a text member', { status: 418, body: { message: { a: 1, b: null } } }, 418, 'Login failed. Please try again.', false],
    ['"message" a list', { status: 418, body: { message: [null] } }, 418, 'Login failed. Please try again.', false],
    ['"message" a boolean', { status: 418, body: { message: true } }, 418, 'Login failed. Please try again.', false],
    ['an empty "message" text, used unchanged', { status: 400, body: { message: '', error: 'x' } }, 400, '', false],
    ['a 500 with a message of its own', { status: 500, body: { message: 'db down' } }, 500, 'Server error, please try again later', false],
    ['a fixed 401', { status: 401, body: { message: 'nope' } }, 401, 'Invalid email or password', false],
    ['a success with its message', { status: 201, body: { message: 'Welcome' } }, 201, 'Welcome', true],
    ['a JSON array body', { status: 400, body: [1, 2] }, 400, 'Login failed. Please try again.', false],
    ['an HTML body', { status: 404, body: '<html>404</html>', headers: { 'Content-Type': 'text/html' } }, 404, 'Login failed. Please try again.', false],
    ['an empty body on success', { status: 200, body: '' }, 200, 'Login failed. Please try again.', true],
  ] as const)('%s', async (_name, reply, status, message, success) => {
    // The reply has to be queued before the call, which would otherwise find nothing scripted for
    // it.
    server.reply(reply);
    const result = await call();
    expect(result).toMatchObject({ statusCode: status, message, success });
  });

  // Text that is not JSON still counts as a success here, since the rules do not set
  // `successNeedsObject`; only the data is missing.
  it('gives a success without an object no data, as a reader of a missing object says', async () => {
    server.reply({ status: 200, body: 'plain text', headers: { 'Content-Type': 'text/plain' } });
    expect((await call()).data).toBeNull();
  });
});

describe('transport failures', () => {
  it.each([
    ['auth', 'No internet connection'],
    ['account', 'Network error. Please check your internet connection.'],
  ] as const)('offline (%s family) gives 503 with its text', async (family, message) => {
    // With nothing listening, `fetch` rejects with a TypeError, which `failureResult` turns into
    // 503 with the wording of the family.
    testSettings.setApiOrigin(await closedOrigin());
    expect(await call(family)).toEqual({ success: false, statusCode: 503, message, data: null });
  });

  // The connection is lost at two moments: before any reply, and while the body is being read.
  // `exchange` covers both in one try block, so both must end in 503.
  it('a dropped connection is a socket-level failure', async () => {
    server.reply({ drop: true });
    expect(await call('account')).toMatchObject({ statusCode: 503 });
    server.reply({ status: 200, body: '{"message":"long body"}', dropAfterHeaders: true });
    expect(await call('account')).toMatchObject({ statusCode: 503 });
  });

  it('a server that never answers gives 408 after the time-out, and a late reply is ignored', async () => {
    testSettings.setTimeoutScale(0.005); // 10 s rule -> 50 ms
    server.reply({ hang: true });
    const started = Date.now();
    expect(await call()).toEqual({
      success: false,
      statusCode: 408,
      message: 'Request timeout. Please try again.',
      data: null,
    });
    // The bound lies far above the scaled 50 ms and well below the unscaled 10 s, so it fails if
    // the scale is not applied.
    expect(Date.now() - started).toBeLessThan(2000);
    // The scale still holds, so the abort at about 50 ms comes long before this reply at 300 ms.
    server.reply({ status: 200, body: { message: 'too late' }, delayMs: 300 });
    expect((await call()).statusCode).toBe(408);
  });

  it('a header value fetch refuses (a stored token outside Latin-1) is our own fault: 500, nothing sent', async () => {
    // The euro sign is U+20AC, above the 0xFF limit of a header value, so the `Request`
    // constructor throws a TypeError. `exchange` wraps it in `RequestNotBuilt`; unwrapped, it
    // would be taken for a lost connection and give 503.
    await ApiClient.saveToken('tok\u20ac');
    expect(await call('account')).toEqual({ success: false, statusCode: 500, message: 'Server error, please try again later', data: null });
    expect(await call('auth')).toMatchObject({ statusCode: 500 });
    expect(server.requests).toHaveLength(0);
  });

  it('a body that cannot be built (a non-finite amount) gives 500 without a request', async () => {
    // Encoding the infinite amount throws inside the build callback, so `runOperation` answers 500
    // before `exchange` is reached.
    const result = await call('account', { amount: new JsonReal(Number.POSITIVE_INFINITY) });
    expect(result).toMatchObject({ statusCode: 500, message: 'Server error, please try again later' });
    expect(server.requests).toHaveLength(0);
  });

  it('a reader that finds the reply unreadable gives 500', async () => {
    server.reply({ status: 200, body: { data: [1] } });
    const result = await runOperation(
      'account',
      () => ({ tag: 'T', method: 'GET', url: `${apiOrigin()}/x`, headers: {}, timeout: 10_000 }),
      (reply) =>
        mapStatus(reply, {
          success: [200],
          fallback: 'f',
          // The reply itself decodes and has a success status, so this reader does run. `runSpec`
          // catches whatever it throws, a plain Error as well as an `UnexpectedReply`.
          data: () => {
            throw new Error('not an object');
          },
        }),
    );
    expect(result).toMatchObject({ success: false, statusCode: 500 });
  });
});

describe('reply decoding', () => {
  const cafe = 'Café';
  it.each([
    ['Latin-1 text without a charset', Buffer.from(`{"message":"${cafe}"}`, 'latin1'), 'text/plain'],
    ['UTF-8 JSON without a charset', Buffer.from(`{"message":"${cafe}"}`, 'utf8'), 'application/json'],
    ['UTF-8 declared on a text type', Buffer.from(`{"message":"${cafe}"}`, 'utf8'), 'text/html; charset=UTF-8'],
    ['Latin-1 declared on JSON', Buffer.from(`{"message":"${cafe}"}`, 'latin1'), 'application/json; charset=ISO-8859-1'],
    ['UTF-16 declared', Buffer.from(`{"message":"${cafe}"}`, 'utf16le'), 'application/json; charset="utf-16le"'],
  ])('%s', async (_name, bytes, contentType) => {
    // Status 400 makes the decoded message the result's message. The é is the single byte E9 in
    // Latin-1 but C3 A9 in UTF-8, so a wrong charset choice gives other text or an unreadable
    // reply.
    server.reply({ status: 400, body: new Uint8Array(bytes), headers: { 'Content-Type': contentType } });
    expect((await call()).message).toBe(cafe);
  });

  it('reads a reply without any content type as Latin-1', () => {
    // E9 at the end of the bytes is malformed UTF-8, so choosing UTF-8 here would throw instead of
    // giving é.
    expect(decodeBody(new Uint8Array([0x43, 0xe9]), null)).toBe('Cé');
  });

  it('treats malformed UTF-8 in a JSON reply as an unreadable reply', async () => {
    // The bytes are "{", FF and "}". FF never occurs in UTF-8, so the strict decoder throws, the
    // reply is marked undecodable, and the 200 becomes a 500 without reaching `mapStatus`.
    server.reply({ status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]), headers: { 'Content-Type': 'application/json' } });
    expect((await call()).statusCode).toBe(500);
  });
});

describe('request building', () => {
  it('sends the JSON body as UTF-8 with the stored bearer token', async () => {
    await ApiClient.saveToken('t0ken');
    server.reply({ status: 200, body: {} });
    await call('auth', { name: 'Zoë' });
    const [req] = server.requests;
    expect(req?.headers.authorization).toBe('Bearer t0ken');
    // No charset is named because the probe uses the auth headers directly, without
    // `withJsonCharset`.
    expect(req?.headers['content-type']).toBe('application/json');
    expect(req?.text).toBe('{"name":"Zoë"}');
  });

  it.each([
    [25, '25.0'],
    [0.1, '0.1'],
    [12.5, '12.5'],
    [1e21, '1e+21'],
    [-3, '-3.0'],
  ])('writes the real %d as %s', (value, text) => {
    // The plain number 2 stays "2" while a whole `JsonReal` gains ".0", so 25 is written as 25.0.
    // A value written with an exponent, such as 1e+21, gets no such ending.
    expect(encodeJsonBody({ amount: new JsonReal(value), n: 2 })).toBe(`{"amount":${text},"n":2}`);
  });

  it('leaves out undefined members and keeps the member order', () => {
    expect(encodeJsonBody({ b: 1, a: 'x', note: undefined })).toBe('{"b":1,"a":"x"}');
  });
});

describe('trace lines', () => {
  it('carry URL, body, status and reply, but never the password or the token', async () => {
    await ApiClient.saveToken('SENTINEL-TOKEN');
    server.reply({ status: 200, body: { message: 'ok' } });
    await call('auth', { email: 'a@b.co', password: 'SENTINEL-PASSWORD', confirmPassword: 'SENTINEL-PASSWORD' });
    const lines = globalThis.traceLines;
    // Comparing the whole list fixes the order as well: URL and body are traced before the
    // exchange, status and reply after it. The token travels only in a header, and headers are not
    // traced.
    expect(lines).toEqual([
      `PROBE URL: ${server.origin}/api/probe`,
      'PROBE BODY: {"email":"a@b.co"}',
      'PROBE STATUS: 200',
      'PROBE RAW: {"message":"ok"}',
    ]);
    expect(lines.join('\n')).not.toMatch(/SENTINEL/);
  });
});

describe('json helpers', () => {
  // Only a JSON object passes; other valid JSON gives null just as empty or cut-off text does.
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1]', null],
    ['"text"', null],
    ['12', null],
    ['null', null],
    ['', null],
    ['{"a":', null],
  ])('_safeJsonMap(%j)', (text, expected) => {
    expect(_safeJsonMap(text)).toEqual(expected);
  });

  it('_extractMessage without a reply answers the fallback', () => {
    expect(_extractMessage(null, 'fb')).toBe('fb');
    expect(_extractMessage({ other: 1 }, 'fb')).toBe('fb');
    expect(_extractMessage({ error: false }, 'fb')).toBe('fb');
  });
});

describe('traced replies', () => {
  it('leave secret members out at any depth and trace other text as it came', async () => {
    // The two replies are used in order, one for each call below.
    server.reply(
      { status: 200, body: { success: true, data: { token: 'T-SECRET', user: { id: 'u1' }, list: [{ accessToken: 'A' }] } } },
      { status: 502, body: '<html>token T-page</html>', headers: { 'Content-Type': 'text/html' } },
    );
    const first = await call();
    // Secrets are left out of the trace only; the caller still receives the token in the result.
    expect(first.data).toMatchObject({ data: { token: 'T-SECRET' } });
    await call();
    const raws = globalThis.traceLines.filter((l) => l.startsWith('PROBE RAW: '));
    // Both `data.token` and the `accessToken` inside the list are gone, which leaves an empty
    // object in the list. The HTML page is not JSON, so it is traced unchanged.
    expect(raws).toEqual([
      'PROBE RAW: {"success":true,"data":{"user":{"id":"u1"},"list":[{}]}}',
      'PROBE RAW: <html>token T-page</html>',
    ]);
  });
});

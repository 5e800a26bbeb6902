// What every reply carries, whatever went wrong: the app's reply shape, the security headers,
// compression when asked for; and a clear 400 for an upload form that cannot be read.
import helmet from 'helmet';
import { IncomingMessage, ServerResponse } from 'node:http';
import { connect, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Mode } from '../src/config.ts';
import { helmetOptions } from '../src/replies.ts';
import { DEMO, startServer, type TestServer } from './harness.ts';

/**
 * One server and one demo login serve the whole suite. The helpers below read `s` when they are
 * called, so they work inside tests but not while the `describe` bodies are being collected,
 * before `beforeAll` has run.
 */
let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startServer();
  token = (await s.login(DEMO.email, DEMO.password)).token;
});
afterAll(() => s.close());

const APP_ORIGIN = 'http://localhost:5173';

/**
 * Sends a request as the app's origin would and reads the body once, as text. `init.headers` is
 * spread last, so a caller may replace `Origin`. `json` is null when the body is no JSON, such as
 * an HTML page or an empty preflight reply, so callers can inspect any reply without a throw.
 */
async function raw(method: string, path: string, init: { headers?: Record<string, string>; body?: string } = {}) {
  const res = await fetch(`${s.origin}${path}`, { method, headers: { Origin: APP_ORIGIN, ...init.headers }, body: init.body });
  const text = await res.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  return { status: res.status, headers: res.headers, text, json };
}

/**
 * `where` labels a failed assertion, which matters because callers loop over several replies. It
 * fits servers in test mode alone: the last check demands that HSTS is absent, while production
 * mode sends it.
 */
function expectSecurityHeaders(headers: Headers, where: string) {
  expect(headers.get('x-content-type-options'), where).toBe('nosniff');
  expect(headers.get('x-frame-options'), where).toBe('DENY');
  const csp = headers.get('content-security-policy') ?? '';
  expect(csp, where).toContain("default-src 'none'");
  expect(csp, where).toContain("frame-ancestors 'none'");
  // A test server is no production server: no HSTS.
  expect(headers.get('strict-transport-security'), where).toBeNull();
}

describe('malformed upload forms', () => {
  const B = 'tarvoBoundary7';
  // The blank line ends the part's own headers, so whatever a form appends next is the field's
  // value.
  const head = (name: string) => `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`;
  // Each form breaks in a different place: the first has a sound body but its Content-Type names
  // no boundary, the second stops inside the file with no closing boundary, and the third never
  // contains the boundary it declares.
  const forms: [string, string, string][] = [
    ['no boundary', 'multipart/form-data', `${head('fullName')}Abc Def\r\n--${B}--\r\n`],
    [
      'a body cut off inside the file',
      `multipart/form-data; boundary=${B}`,
      `${head('fullName')}Abc Def\r\n--${B}\r\nContent-Disposition: form-data; name="profilePicture"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n`,
    ],
    ['garbage', `multipart/form-data; boundary=${B}`, 'this is not a form at all'],
  ];

  it.each(forms)('answers 400 with a clear message for %s, on signup and on the deposit report', async (_name, type, body) => {
    // The deposit route gets a bearer token so that the reply is about the form and not about a
    // missing login.
    for (const [path, auth] of [['/api/users/register', {}], ['/api/transactions/createTransaction', { Authorization: `Bearer ${token}` }]] as const) {
      const r = await raw('POST', path, { headers: { 'Content-Type': type, ...auth }, body });
      expect(r.status, path).toBe(400);
      expect(r.json, path).toEqual({ success: false, message: 'The form could not be read: it is malformed or incomplete.' });
      expectSecurityHeaders(r.headers, path);
    }
    // Nothing was stored.
    expect(s.db.prepare(`SELECT COUNT(*) AS n FROM users WHERE full_name = 'Abc Def'`).get()).toEqual({ n: 0 });
  });
});

describe('errors found before a route is chosen', () => {
  // The first path ends in `%A`, an escape with one hex digit instead of two, so it cannot be
  // decoded. The second puts 300 characters into a single path parameter.
  it.each([
    ['a bad percent-encoding', '/api/users/%E0%A4%A', 400, 'The address is not valid.'],
    ['an over-long parameter', `/api/users/${'a'.repeat(300)}`, 414, 'The address is too long.'],
  ])('answer %s in the app shape with the usual headers, and never echo the address', async (_name, path, status, message) => {
    const r = await raw('GET', path);
    expect(r.status).toBe(status);
    // Comparing the whole body is what rules out an echo: an extra field or a message containing
    // the address would fail.
    expect(r.json).toEqual({ success: false, message });
    expect(r.headers.get('content-type')).toMatch(/^application\/json; charset=utf-8/);
    expect(r.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(r.headers.get('cache-control')).toBe('no-store');
    expectSecurityHeaders(r.headers, path);
  });
});

/** The headers helmet's own middleware sets on a real Node response, names in lower case. */
function helmetHeaders(mode: Mode): Record<string, string> {
  // The response hangs on a socket that is never connected and nothing is sent. It only collects
  // headers, which can be read straight after the call because helmet sets them before it returns.
  const res = new ServerResponse(new IncomingMessage(new Socket()));
  helmet(helmetOptions(mode))(res.req, res, () => {});
  return Object.fromEntries(Object.entries(res.getHeaders()).map(([k, v]) => [k, String(v)]));
}

// What Fastify and the CORS plugin add to a reply, besides the security headers and no-store.
const OTHER_HEADERS = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive', 'vary', 'access-control-allow-origin']);

describe('security headers', () => {
  it.each(['test', 'production'] as const)("are exactly helmet's in %s mode, on data, refusals and unknown routes", async (mode) => {
    // Test mode borrows the shared server, while production mode starts its own. The `finally`
    // closes only the latter, since later tests still need `s`.
    const server = mode === 'test' ? s : await startServer(mode);
    try {
      const expected = { ...helmetHeaders(mode), 'cache-control': 'no-store' };
      // Guards the comparison itself: with `cache-control` counted, at least eight headers must
      // have come from helmet, so an almost empty expectation cannot pass.
      expect(Object.keys(expected).length).toBeGreaterThan(8);
      expect('strict-transport-security' in expected).toBe(mode === 'production');
      for (const path of ['/api/health', '/api/users/me', '/api/nothing-here']) {
        const res = await fetch(`${server.origin}${path}`, { headers: { Origin: APP_ORIGIN } });
        // What remains after the filter must equal the expectation in both directions. A header
        // newly added to replies therefore fails here unless it comes through `helmetOptions` or
        // is listed in `OTHER_HEADERS`.
        const got = Object.fromEntries([...res.headers].filter(([name]) => !OTHER_HEADERS.has(name)));
        expect(got, `${mode} ${path}`).toEqual(expected);
      }
    } finally {
      if (server !== s) await server.close();
    }
  });

  it('are on every kind of reply: data, refusals, errors, faults and pictures', async () => {
    // The fault has to be registered before the list below is built, because its "injected fault"
    // entry relies on this path answering 500.
    await s.call('POST', '/dev/faults', { json: { path: '/api/users/referralStats', mode: 'status', status: 500 } });
    const picture = (await s.call('GET', '/api/users/me', { token })).body.user.profilePictureUrl as string;
    const replies: [string, Awaited<ReturnType<typeof raw>>][] = [
      ['health', await raw('GET', '/api/health')],
      ['member record', await raw('GET', '/api/users/me', { headers: { Authorization: `Bearer ${token}` } })],
      ['no token', await raw('GET', '/api/users/me')],
      ['unknown route', await raw('GET', '/api/nothing-here')],
      ['bad JSON', await raw('POST', '/api/users/auth', { headers: { 'Content-Type': 'application/json' }, body: '{"email":' })],
      ['injected fault', await raw('GET', '/api/users/referralStats', { headers: { Authorization: `Bearer ${token}` } })],
      ['preflight', await raw('OPTIONS', '/api/users/auth', { headers: { 'Access-Control-Request-Method': 'POST' } })],
    ];
    for (const [where, r] of replies) {
      expectSecurityHeaders(r.headers, where);
      expect(r.headers.get('cache-control'), where).toBe('no-store');
    }
    // Indexes 4 and 5 are "bad JSON" and "injected fault", so a new entry placed before them
    // shifts these checks. They prove that the two requests really failed and that error replies
    // were examined above.
    expect(replies[4]![1].status).toBe(400);
    expect(replies[5]![1].status).toBe(500);

    // A picture is shown by the app from another origin, so it must not be held to its own.
    const pic = await fetch(picture);
    expect(pic.status).toBe(200);
    expect(pic.headers.get('x-content-type-options')).toBe('nosniff');
    // Both a missing header and `cross-origin` satisfy this; only `same-origin` would stop the app
    // from showing the picture.
    expect(pic.headers.get('cross-origin-resource-policy')).not.toBe('same-origin');
  });
});

describe('compression', () => {
  it('compresses a large reply for a client that accepts gzip, and only then', async () => {
    const gz = await fetch(`${s.origin}/api/users/me`, { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' } });
    expect(gz.headers.get('content-encoding')).toBe('gzip');
    expect(gz.headers.get('vary')).toMatch(/accept-encoding/i);
    // `identity` is spelled out because Node's fetch otherwise adds an Accept-Encoding of its own
    // that includes gzip.
    const plain = await fetch(`${s.origin}/api/users/me`, { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    const body = await plain.text();
    expect(body.length).toBeGreaterThan(1024);
    // fetch unpacks gzip itself; the unpacked text is the plain reply.
    expect(await gz.text()).toBe(body);
  });
});

/** Sends `request` as it is over a socket and answers what came back before the close. */
function rawExchange(request: string): Promise<string> {
  // A bare socket is used because fetch would not send such malformed requests. The promise
  // settles when the server ends the connection, so a server that kept it open would leave the
  // test waiting until its timeout.
  const { hostname, port } = new URL(s.origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(request));
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk) => (text += chunk));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}

describe('requests the HTTP parser refuses', () => {
  // The 20,000-character header goes past Node's default limit of 16 KiB for all headers together.
  // The second request gives two conflicting ways to find the end of its body.
  it.each([
    ['headers too large', `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'The request headers are too large.'],
    [
      'both chunked encoding and a Content-Length',
      'POST /api/users/auth HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Length: 5\r\n\r\n0\r\n\r\n',
      400,
      'The request could not be read.',
    ],
  ])('%s: answered in the app shape with the usual headers, and the connection closed', async (_name, request, status, message) => {
    const text = await rawExchange(request);
    // The first blank line separates headers from body. If no body came, the default '' makes
    // `JSON.parse` throw below, which fails the test.
    const [head = '', body = ''] = text.split('\r\n\r\n');
    const [statusLine, ...lines] = head.split('\r\n');
    expect(statusLine).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // Each line is cut at its first colon only, since a value may hold more of them, as the time
    // in a Date header does.
    const headers = new Headers(lines.map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1).trim()] as [string, string]));
    expect(JSON.parse(body)).toEqual({ success: false, message });
    expect(headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(headers.get('cache-control')).toBe('no-store');
    expect(headers.get('connection')).toBe('close');
    expectSecurityHeaders(headers, _name);
  });
});

describe('the staking page', () => {
  it('allows its inline style and may not be framed', async () => {
    const r = await raw('GET', '/pages/staking');
    expect(r.status).toBe(200);
    const csp = r.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("style-src 'unsafe-inline'");
    expectSecurityHeaders(r.headers, '/pages/staking');
  });
});

/*
 * Checks the development fault switch, the CORS rules, production mode and the handling of broken
 * requests. An armed fault stays in the shared server until calls use it up or it is cleared, so
 * each test must spend or delete what it arms, or the next test would meet it. The production test
 * starts a server of its own. Requests that must go out malformed, or get no answer, bypass s.call
 * and use fetch or a socket directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import net from 'node:net';
import { DEMO, startServer, type TestServer } from './harness.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * Without a count a fault lasts for one call, as the tests below show by finding the route working
 * again straight afterwards.
 */
const arm = (json: unknown) => s.call('POST', '/dev/faults', { json });

describe('fault switch', () => {
  it('answers a given status for the given number of calls, then the route is itself again', async () => {
    expect((await arm({ path: '/api/health', mode: 'status', status: 503, count: 2 })).status).toBe(200);
    expect((await s.call('GET', '/api/health')).status).toBe(503);
    // The query string plays no part in matching the path, so this is the second of the two armed
    // failures and the next call succeeds.
    expect((await s.call('GET', '/api/health?x=1')).status).toBe(503);
    expect((await s.call('GET', '/api/health')).status).toBe(200);
  });

  it('answers a raw body with its content type, only for the named method', async () => {
    await arm({ method: 'POST', path: '/api/users/auth', mode: 'body', status: 200, body: '<html>oops</html>', contentType: 'text/html' });
    // The GET must neither receive the fault nor use it up, since the POST below still has to find
    // it.
    const get = await s.call('GET', '/api/users/auth');
    expect(get.text).not.toBe('<html>oops</html>');
    const r = await s.call('POST', '/api/users/auth', { json: DEMO });
    expect(r.text).toBe('<html>oops</html>');
    expect(r.headers.get('content-type')).toMatch(/^text\/html/);
    expect((await s.call('POST', '/api/users/auth', { json: DEMO })).status).toBe(200);
  });

  it('answers an injected failure with the CORS headers, so a browser sees the status', async () => {
    await arm({ path: '/api/users/auth', mode: 'status', status: 500 });
    const r = await s.call('POST', '/api/users/auth', { json: DEMO, headers: { Origin: 'http://127.0.0.1:5173' } });
    expect(r.status).toBe(500);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
  });

  it('delays a call', async () => {
    await arm({ path: '/api/health', mode: 'slow', delayMs: 400 });
    const started = Date.now();
    const r = await s.call('GET', '/api/health');
    expect(r.status).toBe(200);
    // The fault waits 400 ms. The 20 ms of slack allows for timers and clock readings that are
    // slightly off.
    expect(Date.now() - started).toBeGreaterThanOrEqual(380);
  });

  it('drops the connection without an answer', async () => {
    await arm({ path: '/api/health', mode: 'drop' });
    // fetch resolves for any HTTP status and rejects only when the exchange itself fails, so a
    // rejection shows that no answer came.
    await expect(fetch(`${s.origin}/api/health`)).rejects.toThrow();
    expect((await s.call('GET', '/api/health')).status).toBe(200);
  });

  it('clears every fault', async () => {
    // Five failures are armed so that, if the DELETE did nothing, the next call would still answer
    // 500.
    await arm({ path: '/api/health', mode: 'status', status: 500, count: 5 });
    await s.call('DELETE', '/dev/faults');
    expect((await s.call('GET', '/api/health')).status).toBe(200);
  });

  // One mistake in each row: a path without its leading slash, an unknown mode, and a status below
  // 100, the lowest HTTP has.
  it.each([[{ path: 'api/health', mode: 'status' }], [{ path: '/x', mode: 'explode' }], [{ path: '/x', mode: 'status', status: 99 }]])(
    'refuses a malformed fault %j',
    async (json) => {
      expect((await arm(json)).status).toBe(400);
    },
  );
});

describe('CORS', () => {
  it.each([
    ['http://127.0.0.1:5173', true],
    ['capacitor://localhost', true],
    ['http://localhost:39211', true],
    ['https://evil.example', false],
    ['http://192.168.1.5:5173', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    // This is the preflight a browser sends before a JSON POST to another origin.
    const r = await s.call('OPTIONS', '/api/users/auth', {
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,authorization' },
    });
    // An allowed origin is echoed back exactly, not answered with a wildcard. For a refused one
    // the header is absent, which headers.get reports as null.
    expect(r.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });
});

describe('production mode', () => {
  it('has no development routes and allows only the listed origins', async () => {
    const p = await startServer('production');
    // The finally closes this second server even when an expectation fails, as afterAll knows only
    // the shared one.
    try {
      expect((await p.call('GET', '/dev/outbox?email=demo@tarvo.app')).status).toBe(404);
      expect((await p.call('POST', '/dev/faults', { json: { path: '/api/health', mode: 'drop' } })).status).toBe(404);
      expect((await p.call('POST', '/dev/operator', { json: { command: 'advance-days', args: ['1'] } })).status).toBe(404);
      // The development server accepts this same origin in the table above, so the missing header
      // is due to the mode.
      const r = await p.call('GET', '/api/health', { headers: { Origin: 'http://localhost:39211' } });
      expect(r.headers.get('access-control-allow-origin')).toBeNull();
      const demo = await p.call('POST', '/api/users/auth', { json: { email: 'demo@tarvo.app', password: 'TarvoDemo2026!' } });
      expect(demo.status).toBe(401);
    } finally {
      await p.close();
    }
  });
});

describe('request bodies', () => {
  it('answers malformed JSON with 400 and an unknown route with 404, both as JSON', async () => {
    const bad = await fetch(`${s.origin}/api/users/auth`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"email":' });
    expect(bad.status).toBe(400);
    expect(((await bad.json()) as { success: boolean }).success).toBe(false);
    const missing = await s.call('GET', '/api/nothing-here');
    expect(missing.status).toBe(404);
    expect(missing.body.success).toBe(false);
  });

  it('keeps a raw socket request with a bogus upload path from escaping the uploads folder', async () => {
    // fetch would resolve the `..` before sending, and the server would never see it. Writing to a
    // socket delivers the path as it stands.
    const answer = await new Promise<string>((resolve) => {
      const sock = net.connect(Number(new URL(s.origin).port), '127.0.0.1', () => {
        // `Connection: close` makes the server end the connection after answering. Without it the
        // 'end' event that resolves the promise could be long in coming.
        sock.write('GET /uploads/../tarvo.sqlite HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      });
      let data = '';
      // latin1 turns each byte into one character, so even binary content could be searched for
      // the "SQLite format" text that opens a SQLite database file.
      sock.on('data', (d) => (data += d.toString('latin1')));
      sock.on('end', () => resolve(data));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 (400|403|404)/);
    expect(answer).not.toContain('SQLite format');
  });
});

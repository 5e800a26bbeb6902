// The JSON log of a test or production server: one line per answered request that still says
// what was asked, by whom and how it ended, and never a password or a token.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { DEMO } from './harness.ts';

/**
 * Builds the server directly instead of through startServer, because the log has to go to a stream
 * this test can read. Requests are injected, so no port is opened.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvo-log-'));
/**
 * Grows through the whole run and is never emptied, so the last checks can search everything that
 * was logged.
 */
let written = '';
const app = buildServer({
  dataDir,
  mode: 'test',
  logger: true,
  logStream: new Writable({
    // Must call done, or the stream holds back the chunks that follow.
    write(chunk, _encoding, done) {
      written += String(chunk);
      done();
    },
  }),
});
// Anything logged while the server starts is written before the first case begins to collect its
// own lines.
beforeAll(() => app.ready());
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The lines written while `act` ran. */
async function linesOf(act: () => Promise<unknown>): Promise<Record<string, any>[]> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const start = written.length;
  // Text added after the remembered length belongs to this call, provided that no other request
  // runs at the same time.
  await act();
  // The text ends in a line break, which leaves an empty last piece for filter to drop. A line
  // that is not JSON makes the parse throw and fails the test.
  return written.slice(start).split('\n').filter(Boolean).map((line) => JSON.parse(line));
}

describe('request log lines', () => {
  it('writes one line per request with the request, the status and the time taken', async () => {
    let token = '';
    // The order matters: the login case stores the token, and the member record case reads it when
    // its function runs, not when the table is built.
    const cases: [string, () => Promise<unknown>, string, string, number][] = [
      ['login', async () => { token = (await app.inject({ method: 'POST', url: '/api/users/auth', payload: DEMO })).json().data.token; }, 'POST', '/api/users/auth', 200],
      ['member record', () => app.inject({ url: '/api/users/me?x=1', headers: { authorization: `Bearer ${token}`, 'accept-version': '2' } }), 'GET', '/api/users/me?x=1', 200],
      ['refusal', () => app.inject({ url: '/api/users/me' }), 'GET', '/api/users/me', 401],
      ['unknown route', () => app.inject({ url: '/api/nothing' }), 'GET', '/api/nothing', 404],
      ['bad JSON', () => app.inject({ method: 'POST', url: '/api/users/auth', headers: { 'content-type': 'application/json' }, payload: '{"email":' }), 'POST', '/api/users/auth', 400],
    ];
    for (const [name, act, method, url, status] of cases) {
      const lines = await linesOf(act);
      // Exactly one line, so neither a separate line for the incoming request nor an extra error
      // line for a refusal may appear.
      expect(lines, name).toHaveLength(1);
      // Refused, unknown and malformed requests are logged at the same level, 30, as successful
      // ones; the status code tells them apart.
      expect(lines[0], name).toMatchObject({
        level: 30,
        msg: 'request completed',
        reqId: expect.any(String),
        req: { method, url, remoteAddress: '127.0.0.1' },
        res: { statusCode: status },
        responseTime: expect.any(Number),
      });
      // Fastify's own line, field for field and in its order.
      expect(Object.keys(lines[0]!), name).toEqual(['level', 'time', 'pid', 'hostname', 'reqId', 'req', 'res', 'responseTime', 'msg']);
      // The version field belongs to requests that carry an accept-version header, which the
      // member record case alone sends.
      const version = name === 'member record' ? ['version'] : [];
      // (An injected request has no client port.)
      expect(Object.keys(lines[0]!.req), name).toEqual(['method', 'url', ...version, 'host', 'remoteAddress']);
      expect(lines[0]!.req.host, name).toBe('localhost:80');
      if (version.length) expect(lines[0]!.req.version).toBe('2');
    }
    // Shows that the login really produced a token, so that searching the log for it means
    // something.
    expect(token).toMatch(/\S{20,}/);
    expect(written).not.toContain(token);
    // The login case sent this password in its body, so a log line that included request bodies
    // would fail here.
    expect(written).not.toContain(DEMO.password);
  });
});

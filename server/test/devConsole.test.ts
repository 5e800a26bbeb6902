// What `npm start` shows of the backend in development: the request lines, the outbox box, and
// when colours are used.
import { describe, expect, it } from 'vitest';
import { colourOutput } from '../src/config.ts';
import { requestLine } from '../src/dev/requestLog.ts';
import { outboxNotice } from '../src/mail/outbox.ts';

/**
 * Built from local-time parts, so the expected 09:05:07 does not depend on the machine's time
 * zone. The single digits show the padding with zeros.
 */
const at = new Date(2026, 11, 20, 9, 5, 7);
// eslint-disable-next-line no-control-regex
const plain = (s: string) => s.replace(/\u001b\[[0-9;]*m/g, '');

describe('requestLine', () => {
  it('is time, method, path without its query, status and whole milliseconds; a failure names its cause', () => {
    const boom = new Error('no such table: users\nmore detail');
    // The stack is written by hand to fix the file and line. From it the log takes the first
    // frame, shortened to the part after src/, and of the message only the first line.
    boom.stack = `Error: no such table: users\n    at run (/work/app/server/src/store/users.ts:42:7)\n    at x (node:internal/foo:1:1)`;
    const cases: Array<[Parameters<typeof requestLine>[0], string]> = [
      [{ at, method: 'POST', url: '/api/users/auth', status: 200, ms: 38.4 }, '09:05:07 POST /api/users/auth 200 38 ms'],
      [{ at, method: 'GET', url: '/dev/outbox?email=a%40b.cc', status: 404, ms: 0.2 }, '09:05:07 GET /dev/outbox?… 404 0 ms'],
      [{ at, method: 'GET', url: '/api/x', status: 500, ms: 4, error: boom }, '09:05:07 GET /api/x 500 4 ms  Error: no such table: users (store/users.ts:42)'],
      [{ at, method: 'GET', url: '/api/x', status: 401, ms: 1, error: new Error('not shown below 500') }, '09:05:07 GET /api/x 401 1 ms'],
    ];
    for (const [r, expected] of cases) {
      expect(requestLine(r, false)).toBe(expected);
      expect(plain(requestLine(r, true))).toBe(expected);
    }
    // Case 2 is the 500, expected in red (31), and case 0 the 200, in green (32). The loop above
    // strips colours and so cannot tell them apart.
    expect(requestLine(cases[2]![0], true)).toContain('\u001b[31m500');
    expect(requestLine(cases[0]![0], true)).toContain('\u001b[32m200');
  });
});

describe('outboxNotice', () => {
  it('boxes the code in three lines of one width, with the code highlighted when colours are on', () => {
    for (const colour of [false, true]) {
      // trimEnd drops the final line break, which would otherwise count as a fourth line. Widths
      // are compared after the colour codes are stripped, as those take no room on screen, and the
      // spread counts whole code points.
      const lines = plain(outboxNotice('ann@example.com', '482913', colour)).trimEnd().split('\n');
      expect(lines).toHaveLength(3);
      expect(new Set(lines.map((l) => [...l].length)).size).toBe(1);
      expect(lines[1]).toContain('ann@example.com: ' + (colour ? ' 482913 ' : '482913'));
    }
    expect(outboxNotice('ann@example.com', '482913', true)).toContain('\u001b[1;30;43m 482913 \u001b[0m');
  });
});

describe('colourOutput', () => {
  it('follows NO_COLOR, then FORCE_COLOR, then whether the stream is a terminal', () => {
    // The last two rows settle the edge cases: a set NO_COLOR beats FORCE_COLOR, while an empty
    // one counts as not set. An undefined isTTY is treated like false.
    const cases: Array<[boolean | undefined, NodeJS.ProcessEnv, boolean]> = [
      [true, {}, true],
      [false, {}, false],
      [undefined, {}, false],
      [false, { FORCE_COLOR: '1' }, true],
      [true, { FORCE_COLOR: '0' }, false],
      [true, { NO_COLOR: '1', FORCE_COLOR: '1' }, false],
      [true, { NO_COLOR: '' }, true],
    ];
    // The inputs are repeated on both sides so that a failure shows which case broke, not just
    // true against false.
    for (const [isTTY, env, expected] of cases) expect({ isTTY, env, on: colourOutput({ isTTY }, env) }).toEqual({ isTTY, env, on: expected });
  });
});

// Development only: one short line per request for the person watching `npm start`, in place of
// the JSON log lines, e.g.
//   12:04:31 POST /api/users/auth 200 38 ms
//   12:04:32 GET /api/users/referralLevels?… 500 4 ms  Error: no such table (store/users.ts:42)
// The query string is left out (it may hold an address), and so is every header and body.
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface RequestLine {
  at: Date;
  method: string;
  url: string;
  status: number;
  ms: number;
  /** What went wrong in a reply of 500 and above. */
  error?: Error;
}

const RESET = '\u001b[0m';
const DIM = '\u001b[2m';
const STATUS_COLOUR = { ok: '\u001b[32m', redirect: '\u001b[36m', refused: '\u001b[33m', failed: '\u001b[31m' };

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Where in our own code an error was raised: the first stack frame under server/src/. */
function origin(error: Error): string {
  for (const line of (error.stack ?? '').split('\n').slice(1)) {
    const m = /server\/src\/([^):]+:\d+)/.exec(line);
    if (m) return ` (${m[1]})`;
  }
  return '';
}

export function requestLine(r: RequestLine, colour: boolean): string {
  const paint = (code: string, text: string) => (colour ? `${code}${text}${RESET}` : text);
  const time = `${two(r.at.getHours())}:${two(r.at.getMinutes())}:${two(r.at.getSeconds())}`;
  const query = r.url.indexOf('?');
  const path = query === -1 ? r.url : `${r.url.slice(0, query)}?…`;
  const kind = r.status >= 500 ? 'failed' : r.status >= 400 ? 'refused' : r.status >= 300 ? 'redirect' : 'ok';
  const ms = `${Math.round(r.ms)} ms`;
  const cause = r.status >= 500 && r.error ? `  ${r.error.name}: ${r.error.message.split('\n')[0]}${origin(r.error)}` : '';
  return `${paint(DIM, time)} ${r.method} ${path} ${paint(STATUS_COLOUR[kind], String(r.status))} ${paint(DIM, ms)}${paint(STATUS_COLOUR.failed, cause)}`;
}

/** Writes one `requestLine` per answered request. */
export function logRequestLines(app: FastifyInstance, write: (line: string) => void, colour: boolean): void {
  const errors = new WeakMap<FastifyRequest, Error>();
  app.addHook('onError', async (request, _reply, error) => {
    errors.set(request, error);
  });
  app.addHook('onResponse', async (request, reply) => {
    const error = errors.get(request);
    write(requestLine({ at: new Date(), method: request.method, url: request.url, status: reply.statusCode, ms: reply.elapsedTime, error }, colour));
  });
}

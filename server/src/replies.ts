// What every reply carries: the security headers (helmet), no caching of member data, and the
// app's reply shape also for the errors Fastify finds before a route is chosen.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Mode } from './config.ts';

/**
 * The server answers JSON and pictures, never a page: nothing it sends may run, load anything
 * or be framed. Pictures are shown by the app from its own origin, so they are not held to ours.
 */
export function helmetOptions(mode: Mode): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'none'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    strictTransportSecurity: mode === 'production' ? { maxAge: 31_536_000, includeSubDomains: true } : false,
  };
}

/**
 * Helmet's headers for `mode`, worked out once: helmet's middleware only ever sets the same
 * headers (nothing in them depends on the request), so it is run a single time against a
 * recorder rather than on every reply.
 */
export function securityHeaders(mode: Mode): [name: string, value: string][] {
  const headers: [string, string][] = [];
  const recorder = {
    setHeader(name: string, value: unknown) {
      headers.push([name, String(value)]);
    },
    // Helmet drops X-Powered-By, which this server never sets.
    removeHeader() {},
  };
  helmet(helmetOptions(mode))({} as IncomingMessage, recorder as unknown as ServerResponse, () => {});
  return headers;
}

/**
 * Helmet's headers and the no-store default (the public pictures set their own caching), set on
 * the reply so that every answer carries them: routes, errors, 404s, faults and the errors
 * found before routing.
 */
function replyHeaders(mode: Mode) {
  const headers = [...securityHeaders(mode), ['Cache-Control', 'no-store']] as const;
  return (_request: FastifyRequest, reply: FastifyReply) => {
    for (const [name, value] of headers) reply.header(name, value);
  };
}

export function registerReplyHeaders(app: FastifyInstance, mode: Mode): void {
  const apply = replyHeaders(mode);
  app.addHook('onRequest', (request, reply, done) => {
    apply(request, reply);
    done();
  });
}

/**
 * Fastify's `frameworkErrors`: a bad percent-encoding or an over-long parameter is answered
 * before any hook runs, so the headers the hooks would add (helmet's, CORS for an allowed
 * origin) are set here.
 */
export function frameworkErrorReply(mode: Mode, allowOrigin: (origin: string) => boolean) {
  const apply = replyHeaders(mode);
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    apply(request, reply);
    const origin = request.headers.origin;
    if (typeof origin === 'string' && allowOrigin(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
    if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
      return reply.code(414).send({ success: false, message: 'The address is too long.' });
    }
    if (error.code === 'FST_ERR_BAD_URL') {
      return reply.code(400).send({ success: false, message: 'The address is not valid.' });
    }
    request.log.error({ err: error }, 'request failed before routing');
    return reply.code(500).send({ success: false, message: 'Internal server error' });
  };
}

/** What a request the HTTP parser refused is told, by the status the parser's error calls for. */
const CLIENT_ERRORS: Record<number, string> = {
  400: 'The request could not be read.',
  408: 'The request took too long to arrive.',
  431: 'The request headers are too large.',
};

/**
 * Fastify's `clientErrorHandler`: a request Node's HTTP parser refuses (headers too large, both
 * chunked encoding and a Content-Length, a malformed request line) never reaches Fastify, so it
 * is answered here, on the socket, in the app's reply shape with the headers every reply carries,
 * and the connection is closed.
 */
export function clientErrorReply(mode: Mode) {
  const headers = [...securityHeaders(mode), ['Cache-Control', 'no-store']]
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (error: Error & { code?: string }, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    const body = JSON.stringify({ success: false, message: CLIENT_ERRORS[status] });
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n' +
        headers +
        '\r\n' +
        body,
    );
  };
}

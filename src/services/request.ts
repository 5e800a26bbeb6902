// The shared request routine. Every service operation is a short declaration run by
// `runOperation`: the try/catch, the time-out, the body decoding and the failure mapping live
// here once.
import { timeoutMs } from '../core/config';
import { trace, traceableReply } from '../core/trace';
import type { JsonObject } from '../core/json';
import { _extractMessage, _safeJsonMap } from './json';
import { _buildResponse, type ServiceResult } from './ServiceResult';
import { bearerOf, noteReply } from './session';

/** Which wording a socket-level failure gets. */
export type Family = 'auth' | 'account';

export const MESSAGES = {
  serverError: 'Server error, please try again later',
  timeout: 'Request timeout. Please try again.',
  offline: { auth: 'No internet connection', account: 'Network error. Please check your internet connection.' },
  unauthorized: 'Unauthorized. Invalid or expired token.',
  loginAgain: 'Authentication required. Please login again.',
} as const;

export interface RequestSpec {
  /** Trace tag, e.g. "LOGIN". */
  tag: string;
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  /** Encoded JSON text, or a multipart form. */
  body?: string | FormData;
  /** The body as it may appear in a trace line (secrets left out). */
  traceBody?: string;
  /** The call's time-out rule in milliseconds (10 000 as a rule). */
  timeout: number;
  /** The word before the status in the trace ("STATUS" unless the call says "CODE"). */
  statusWord?: 'STATUS' | 'CODE';
  /** Whether the URL trace line is written (true unless the call omits it). */
  traceUrl?: boolean;
  /** The request may meet a refused token without that ending the session (logout itself). */
  sessionNeutral?: boolean;
  /** Decode the reply as UTF-8 whatever it declares. */
  forceUtf8?: boolean;
  /** The caller's own cancel (a screen that goes): the exchange then ends with `CallerAborted`. */
  signal?: AbortSignal;
}

export interface Reply {
  status: number;
  headers: Headers;
  /** The body decoded as text ('' when it could not be decoded). */
  text: string;
  /** The body could not be decoded with its charset: the reply is unreadable. */
  undecodable: boolean;
  /** The body when it is a JSON object. */
  json: JsonObject | null;
}

/** Thrown when our own time-out timer ended the exchange. */
export class TimeoutFailure extends Error {
  constructor() {
    super('timeout');
    this.name = 'TimeoutFailure';
  }
}

/** Thrown when the caller's signal ended the exchange before the whole reply was read. */
export class CallerAborted extends Error {
  constructor() {
    super('aborted');
    this.name = 'CallerAborted';
  }
}

/** Thrown by a reply reader when a reply cannot be read as the call expects (maps to 500). */
export class UnexpectedReply extends Error {
  constructor(what: string) {
    super(what);
    this.name = 'UnexpectedReply';
  }
}

const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'l1', 'iso_8859-1', 'us-ascii', 'ascii']);

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

/** The media type and charset of a Content-Type header, both lower-cased. */
export function parseContentType(header: string | null): { mime: string; charset: string | null } {
  if (!header) return { mime: '', charset: null };
  const [mime = '', ...params] = header.split(';');
  let charset: string | null = null;
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0) continue;
    if (p.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = p.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase() || null;
    }
  }
  return { mime: mime.trim().toLowerCase(), charset };
}

/**
 * Decodes a reply body with the charset the reply declares. Without one, JSON is read as UTF-8
 * and anything else as Latin-1. Malformed UTF-8 throws (the reply cannot be read).
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null, forceUtf8 = false): string {
  const { mime, charset } = parseContentType(contentType);
  const utf8 = () => new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  if (forceUtf8) return utf8();
  if (charset !== null) {
    if (charset === 'utf-8' || charset === 'utf8') return utf8();
    if (LATIN1_LABELS.has(charset)) return latin1(bytes);
    try {
      return new TextDecoder(charset, { fatal: true }).decode(bytes);
    } catch (e) {
      // An unknown label falls back to the rule for a reply without a charset.
      if (!(e instanceof RangeError)) throw e;
    }
  }
  if (mime === 'application/json' || mime.endsWith('+json')) return utf8();
  return latin1(bytes);
}

/**
 * Thrown when the request itself could not be made, before anything was sent (a header value
 * `fetch` refuses, say a stored token with a character outside Latin-1): our own fault, a 500,
 * never a network failure.
 */
export class RequestNotBuilt extends Error {
  constructor(cause: unknown) {
    super('The request could not be built', { cause });
    this.name = 'RequestNotBuilt';
  }
}

/**
 * Sends one request and reads the whole reply. One time-out covers the whole exchange, the body
 * included: a server that sends its headers and then stalls ends in a time-out too.
 */
export async function exchange(spec: RequestSpec): Promise<Reply> {
  const controller = new AbortController();
  let request: Request;
  try {
    request = new Request(spec.url, {
      method: spec.method,
      headers: spec.headers,
      body: spec.body ?? null,
      signal: controller.signal,
      credentials: 'omit',
      cache: 'no-store',
    });
  } catch (error) {
    throw new RequestNotBuilt(error);
  }
  if (spec.signal?.aborted) throw new CallerAborted();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs(spec.timeout));
  const cancel = () => controller.abort();
  spec.signal?.addEventListener('abort', cancel);
  try {
    const response = await fetch(request);
    const bytes = new Uint8Array(await response.arrayBuffer());
    let text = '';
    let undecodable = false;
    try {
      text = decodeBody(bytes, response.headers.get('content-type'), spec.forceUtf8);
    } catch {
      // The decoder's TypeError must not read as a socket failure: the reply arrived, unreadable.
      undecodable = true;
    }
    const json = _safeJsonMap(text);
    if (spec.sessionNeutral !== true) noteReply(bearerOf(spec.headers), response.status, json);
    return { status: response.status, headers: response.headers, text, undecodable, json };
  } catch (error) {
    if (timedOut) throw new TimeoutFailure();
    if (spec.signal?.aborted) throw new CallerAborted();
    throw error;
  } finally {
    clearTimeout(timer);
    spec.signal?.removeEventListener('abort', cancel);
  }
}

/** The result for anything thrown while a request was sent or its reply read. */
export function failureResult(error: unknown, family: Family): ServiceResult {
  if (error instanceof TimeoutFailure) return _buildResponse(MESSAGES.timeout, 408, false);
  if (error instanceof TypeError) return _buildResponse(MESSAGES.offline[family], 503, false);
  return _buildResponse(MESSAGES.serverError, 500, false);
}

/** A local check failed: no request is sent. */
export function localFailure(message: string, statusCode = 400): ServiceResult {
  return _buildResponse(message, statusCode, false);
}

function traceRequest(spec: RequestSpec): void {
  if (import.meta.env.DEV) {
    if (spec.traceUrl !== false) trace(`${spec.tag} URL: ${spec.url}`);
    if (spec.traceBody !== undefined) trace(`${spec.tag} BODY: ${spec.traceBody}`);
  }
}

function traceReply(spec: RequestSpec, reply: Reply): void {
  if (import.meta.env.DEV) {
    trace(`${spec.tag} ${spec.statusWord ?? 'STATUS'}: ${reply.status}`);
    trace(`${spec.tag} RAW: ${traceableReply(reply.text)}`);
  }
}

/**
 * Runs one exchange: builds the request (a failure there is a 500), sends it, traces it, and
 * hands the reply to `interpret`. Never throws.
 */
export async function runOperation(
  family: Family,
  build: () => RequestSpec | Promise<RequestSpec>,
  interpret: (reply: Reply) => ServiceResult,
): Promise<ServiceResult> {
  let spec: RequestSpec;
  try {
    spec = await build();
  } catch {
    return _buildResponse(MESSAGES.serverError, 500, false);
  }
  return runSpec(family, spec, interpret);
}

/** As `runOperation`, for a request that is already built. */
export async function runSpec(
  family: Family,
  spec: RequestSpec,
  interpret: (reply: Reply) => ServiceResult,
): Promise<ServiceResult> {
  traceRequest(spec);
  let reply: Reply;
  try {
    reply = await exchange(spec);
  } catch (error) {
    return failureResult(error, family);
  }
  traceReply(spec, reply);
  if (reply.undecodable) return _buildResponse(MESSAGES.serverError, 500, false);
  try {
    return interpret(reply);
  } catch {
    return _buildResponse(MESSAGES.serverError, 500, false);
  }
}

/** How a call maps the statuses of its reply to a result. */
export interface StatusRules {
  /** The statuses that count as success (200, and 201 where the call lists it). */
  success: readonly number[];
  /** Success needs a body that is a JSON object; otherwise the reply falls to the failure rows. */
  successNeedsObject?: boolean;
  /** A fixed success message; without one the extracted message is used. */
  successMessage?: string;
  /** Fixed failure messages by status; 500 is always "Server error, please try again later". */
  fixed?: Readonly<Record<number, string | ((reply: Reply) => string)>>;
  /** A fixed message for every other failure, in place of the extracted one. */
  otherMessage?: string;
  /** The fallback text of `_extractMessage`. */
  fallback: string;
  /** The fallback of a success whose reply holds no message (the failure fallback unless set). */
  successFallback?: string;
  /** What a success carries in `data`; may throw `UnexpectedReply` (500). */
  data?: (reply: Reply) => JsonObject | null;
  /** What a failure of the last row carries in `data`. */
  failureData?: (reply: Reply) => JsonObject | null;
}

/** Maps a reply by a call's status rules. */
export function mapStatus(reply: Reply, rules: StatusRules): ServiceResult {
  const { status, json } = reply;
  if (rules.success.includes(status) && (!rules.successNeedsObject || json !== null)) {
    const message = rules.successMessage ?? _extractMessage(json, rules.successFallback ?? rules.fallback);
    return _buildResponse(message, status, true, rules.data ? rules.data(reply) : null);
  }
  const fixed = rules.fixed?.[status];
  if (fixed !== undefined) return _buildResponse(typeof fixed === 'string' ? fixed : fixed(reply), status, false);
  if (status === 500) return _buildResponse(MESSAGES.serverError, 500, false);
  const message = rules.otherMessage ?? _extractMessage(json, rules.fallback);
  return _buildResponse(message, status, false, rules.failureData ? rules.failureData(reply) : null);
}

/** Reads a reply's "data" member: absent or null gives `whenMissing`; present but not an object throws. */
export function dataMember(reply: Reply, whenMissing: 'whole' | 'nothing'): JsonObject | null {
  const json = reply.json;
  if (json === null) return null;
  const data = json.data;
  if (data === undefined || data === null) return whenMissing === 'whole' ? json : null;
  if (typeof data !== 'object' || Array.isArray(data)) throw new UnexpectedReply('"data" is not an object');
  return data;
}

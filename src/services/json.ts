// Decoded JSON and the lenient readers every service and screen shares.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses JSON text; `undefined` when the text is not JSON. */
export function parseJson(text: string): JsonValue | undefined {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}

/** The decoded object when `text` is a JSON object; `null` for anything else. */
export function _safeJsonMap(text: string): JsonObject | null {
  const value = parseJson(text);
  return isJsonObject(value) ? value : null;
}

/** The printed text of a JSON value, as a member would read it. */
export function jsonText(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The members of a message object that may hold its text, in the order they are tried. */
const MESSAGE_TEXT_KEYS = ['message', 'text', 'error', 'msg', 'detail', 'description'] as const;

/**
 * A reply's message value as a member reads it, never as JSON: a text as it is, a number
 * printed, an object by the first of its text members; null for anything else (a boolean, a
 * list, an object without a text member).
 */
export function messageText(value: JsonValue): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (isJsonObject(value)) {
    for (const key of MESSAGE_TEXT_KEYS) {
      const inner = value[key];
      if (typeof inner === 'string' && inner.trim() !== '') return inner;
    }
  }
  return null;
}

/**
 * The member-facing message of a reply: the first of "message", "error", "msg" that is present
 * and not null, as text (see `messageText`); the fallback without a reply object, without such
 * a member, or when that member holds no text.
 */
export function _extractMessage(reply: JsonObject | null, fallback: string): string {
  if (reply === null) return fallback;
  for (const key of ['message', 'error', 'msg']) {
    const value = reply[key];
    if (value !== undefined && value !== null) return messageText(value) ?? fallback;
  }
  return fallback;
}

/**
 * A request body member that must be written as a floating-point number: the shortest form that
 * reads back, with a whole value keeping one decimal place of zero (25 is written 25.0).
 */
export class JsonReal {
  constructor(readonly value: number) {}
}

/** Encodes a request body; `JsonReal` members are written as reals. Non-finite numbers throw. */
export function encodeJsonBody(body: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(body)) {
    if (value === undefined) continue;
    parts.push(`${JSON.stringify(key)}:${encodeMember(value)}`);
  }
  return `{${parts.join(',')}}`;
}

function encodeMember(value: unknown): string {
  if (value instanceof JsonReal) {
    if (!Number.isFinite(value.value)) throw new RangeError('A JSON number must be finite');
    const text = String(value.value);
    return /[.eE]/.test(text) ? text : `${text}.0`;
  }
  if (typeof value === 'number' && !Number.isFinite(value)) throw new RangeError('A JSON number must be finite');
  return JSON.stringify(value);
}

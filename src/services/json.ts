// What the services read from and write into JSON bodies: the member-facing message of a reply
// and request bodies with real-number members. The decoded values themselves are core/json.

import { firstPresent, isJsonObject, parseJson, type JsonObject, type JsonValue } from '../core/json';

/** The decoded object when `text` is a JSON object; `null` for anything else. */
export function _safeJsonMap(text: string): JsonObject | null {
  const value = parseJson(text);
  return isJsonObject(value) ? value : null;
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
  const value = firstPresent(reply, ['message', 'error', 'msg']);
  return value === undefined ? fallback : (messageText(value) ?? fallback);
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

// Decoded JSON and the lenient readers that models, view models, services and screens share.
// It sits below all of them: it imports nothing of the app.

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

/** The printed text of a JSON value, as a member would read it. */
export function jsonText(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A text, number or boolean as text; nothing for null, a list or an object (never shown as JSON). */
export function scalarText(value: JsonValue | undefined): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** The value of the first of `keys` that is present and not null in `json`; undefined when none is. */
export function firstPresent(json: JsonObject | null | undefined, keys: readonly string[]): JsonValue | undefined {
  if (json === null || json === undefined) return undefined;
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * A whole number written as text ("17", " -3 ", "+5"), as a strict integer parse reads it;
 * null for anything else: a decimal point, an exponent, other characters, or a number too large
 * to hold exactly. "-0" is 0.
 */
export function readWholeNumber(text: string): number | null {
  const t = text.trim();
  if (!WHOLE_NUMBER.test(t)) return null;
  const n = Number(t);
  if (!Number.isSafeInteger(n)) return null;
  return n === 0 ? 0 : n;
}

// The lenient readers of the staking records: a value may be missing, null, a number or a
// number written as text. None of them ever throws.
import { isValid, parseISO } from 'date-fns';
import { readWholeNumber, type JsonObject, type JsonValue } from '../core/json';

const REAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
/** What follows the time of day (or a bare date) from its first "Z", "+" or "-": the zone designator. */
const ZONE_PART = /(?:[T ][\d:.,]*|^[^T ]*?(?=Z))([Z+-].*)$/;
const WELL_FORMED_ZONE = /^(?:Z|[+-](?:[01]\d|2[0-3])(?::?[0-5]\d)?)$/;

/** A JSON number or numeric text as a real; 0.0 for anything else. */
export function parseDoubleValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!REAL_TEXT.test(text)) return 0;
    const parsed = Number(text);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/**
 * A JSON number as an integer (a fraction rounds to the nearest, halves away from zero, so
 * -2.5 gives -3), or a text of digits; 0 for anything else, a text with a decimal point included.
 */
export function parseIntValue(value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0;
    const whole = Number.isInteger(value) ? value : Math.sign(value) * Math.round(Math.abs(value));
    // An integer has no negative zero (-0.4 and -0 give 0).
    return whole === 0 ? 0 : whole;
  }
  if (typeof value === 'string') return readWholeNumber(value) ?? 0;
  return 0;
}

/**
 * date-fns reads a zone designator it cannot parse ("Zjunk", "+5:30", "+0100+0100") as UTC
 * instead of refusing the text; such a text is no ISO-8601 date-time.
 */
function zoneIsWellFormed(text: string): boolean {
  const zone = ZONE_PART.exec(text)?.[1];
  return zone === undefined || WELL_FORMED_ZONE.test(zone);
}

/** An ISO-8601 text as a date-time; null for anything else (an empty text included). */
export function parseIsoText(text: string): Date | null {
  const parsed = parseISO(text);
  return isValid(parsed) && zoneIsWellFormed(text) ? parsed : null;
}

/**
 * The offset of an ISO-8601 text's zone designator in minutes ("Z" gives 0, "+05:30" 330,
 * "-03" -180); null when the text names no zone (a local time or a bare date).
 */
export function isoZoneOffsetMinutes(text: string): number | null {
  const zone = ZONE_PART.exec(text)?.[1];
  if (zone === undefined || !WELL_FORMED_ZONE.test(zone)) return null;
  if (zone === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return zone.startsWith('-') ? -minutes : minutes;
}

/** A date-time as is, or an ISO-8601 text; the current time for anything else. */
export function parseDateValue(value: unknown): Date {
  if (value instanceof Date && isValid(value)) return new Date(value.getTime());
  if (typeof value === 'string') return parseIsoText(value) ?? new Date();
  return new Date();
}

/** The list under a key: missing or null gives nothing; any other kind is a type error. */
export function listAt(json: JsonObject, key: string): JsonValue[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value;
}

/** A list element that must be a JSON object. */
export function objectElement(value: JsonValue, key: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`an element of "${key}" is not an object`);
  }
  return value;
}

// Reading the records of the deposit, withdrawal and transfer histories, as their cards show
// them: texts and numbers with their fallbacks, the status tones and the date forms.
import { UTCDate } from '@date-fns/utc';
import { format } from 'date-fns';
import { isoZoneOffsetMinutes, parseIsoText } from '../../../models/parse';
import { isJsonObject, jsonText, scalarText, type JsonObject, type JsonValue } from '../../../core/json';
import type { ServiceResult } from '../../../services/ServiceResult';

export type { Tone } from '../../widgets/money/StatusPill';

/** The value's text when it is a text, number or boolean; else (missing, null, a list or an object) the fallback. */
export function textOf(record: JsonObject, key: string, fallback: string): string {
  return scalarText(record[key]) ?? fallback;
}

/** The value when it is a JSON number; 0 for anything else (a number written as text included). */
export function numberOf(record: JsonObject, key: string): number {
  const value = record[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The "name" of an object member as text; "-" when the member is no object or has no name. */
export function nameOf(record: JsonObject, key: string): string {
  const party = record[key];
  return isJsonObject(party) ? textOf(party, 'name', '-') : '-';
}

/** An ISO-8601 timestamp in the device's zone as 2025-03-06 04:30; "-" when it does not parse. */
export function localMinuteText(text: string): string {
  const parsed = parseIsoText(text);
  return parsed === null ? '-' : format(parsed, 'yyyy-MM-dd HH:mm');
}

/**
 * An ISO-8601 timestamp's calendar date in its own zone, as 5/3/2025 (day/month/year, no
 * leading zeros): "2025-03-05T22:00:00.000Z" shows 5/3/2025 wherever the device is. A text
 * without a zone is read as written. "N/A" for no value and for a text that does not parse.
 */
export function ownZoneDateText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'N/A';
  const text = jsonText(value);
  const parsed = parseIsoText(text);
  if (parsed === null) return 'N/A';
  const offset = isoZoneOffsetMinutes(text);
  const shown = offset === null ? parsed : new UTCDate(parsed.getTime() + offset * 60_000);
  return format(shown, 'd/M/yyyy');
}

/** The list's entries as records; an entry that is not a JSON object is a failure of the load. */
export function recordList(list: JsonValue[], what: string): JsonObject[] {
  return list.map((entry) => {
    if (!isJsonObject(entry)) throw new TypeError(`an entry of the ${what} is not an object`);
    return entry;
  });
}

/**
 * The cards of a history reply: its `key` list, each entry made a card. A failed reply answers its
 * message (`failure` when it has none); so does a list with an entry that is no object or makes no
 * card. A reply whose `key` is not a list answers null: there is nothing to show.
 */
export function historyCards<T>(
  result: ServiceResult,
  key: string,
  failure: string,
  toCard: (record: JsonObject) => T,
): { cards: T[] } | { problem: string } | null {
  if (!result.success) return { problem: result.message !== '' ? result.message : failure };
  const list = isJsonObject(result.data) ? (result.data[key] ?? []) : [];
  if (!Array.isArray(list)) return null;
  try {
    return { cards: recordList(list, key).map((record) => toCard(record)) };
  } catch {
    return { problem: failure };
  }
}

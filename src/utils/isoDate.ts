// The calendar date of an ISO 8601 timestamp, as the member should read it.
import { isValid, parseISO } from 'date-fns';

export interface CalendarDate {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

/**
 * The date of an ISO 8601 text; null for a text that does not read as one. A time with a zone
 * (Z or an offset) is read in UTC; one without stays as written. The time may follow the date
 * after a "T" or a space.
 */
export function isoCalendarDate(text: string): CalendarDate | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const date = parseISO(trimmed);
  if (!isValid(date)) return null;
  const zoned = /[T ].*(?:[zZ]|[+-]\d{2}(?::?\d{2})?)$/.test(trimmed);
  return zoned
    ? { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() }
    : { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

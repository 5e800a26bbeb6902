// The activity export: the entries of the chosen filters, read page by page, as a CSV file.
import type { ActivityQuery } from '../../../services/ActivityService';
import { ActivityService } from '../../../services/ActivityService';
import { CSV_BOM, csvRecord, number, text } from '../../../utils/csv';
import { formatFixed } from '../../../utils/money';
import { isMoneyWallet, isoWithOffset, readActivityPage, type ActivityEntry } from './activityRules';

export const CSV_HEADER = ['Date', 'Kind', 'Status', 'Wallet', 'Amount', 'Currency', 'Balance after', 'Description', 'Reference'];

/** A value in the file: money with two decimals, coins whole; no sign for zero. */
function csvAmount(value: number, money: boolean): string {
  return formatFixed(value, money ? 2 : 0);
}

/** One entry's record: its time in the member's zone with the offset, and the raw values. */
export function activityCsvRecord(entry: ActivityEntry, timeZone: string): string {
  const money = isMoneyWallet(entry.wallet);
  return csvRecord([
    text(isoWithOffset(entry.at, timeZone)),
    text(entry.kind),
    text(entry.status),
    text(entry.wallet),
    number(csvAmount(entry.amount, money)),
    text(money ? 'USD' : 'TARVO'),
    number(csvAmount(entry.balanceAfter, money)),
    text(entry.description),
    text(entry.reference),
  ]);
}

/** The whole file: the byte-order mark, the header and one record per entry. */
export function activityCsv(entries: readonly ActivityEntry[], timeZone: string): string {
  return CSV_BOM + csvRecord(CSV_HEADER.map((h) => text(h))) + entries.map((e) => activityCsvRecord(e, timeZone)).join('');
}

export type ExportOutcome =
  | { kind: 'done'; csv: string; count: number }
  | { kind: 'failed'; message: string; count: number }
  | { kind: 'cancelled' };

/** The largest page the server answers: the fewest round trips. */
const EXPORT_PAGE = 100;

/**
 * Reads every entry the query matches, page by page, reporting the count read so far; ends at
 * once, with nothing, when `signal` is aborted.
 */
export async function collectExport(
  query: Omit<ActivityQuery, 'cursor' | 'limit'>,
  timeZone: string,
  signal: AbortSignal,
  onProgress: (count: number) => void,
): Promise<ExportOutcome> {
  const entries: ActivityEntry[] = [];
  let cursor: string | null = null;
  do {
    const result = await ActivityService.getActivity({ ...query, cursor, limit: EXPORT_PAGE }, signal);
    if (signal.aborted) return { kind: 'cancelled' };
    if (!result.success) return { kind: 'failed', message: result.message, count: entries.length };
    const page = readActivityPage(result.data);
    entries.push(...page.entries);
    onProgress(entries.length);
    cursor = page.nextCursor;
  } while (cursor !== null);
  return { kind: 'done', csv: activityCsv(entries, timeZone), count: entries.length };
}

/** The file's name: "tarvo-activity-2027-01-04.csv" (the day it was made, in the member's zone). */
export function exportFileName(day: string): string {
  return `tarvo-activity-${day}.csv`;
}

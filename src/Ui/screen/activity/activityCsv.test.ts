/*
 * Checks the export from both ends: activityCsv turns entries into text, and collectExport gathers
 * those entries over several pages. One exact file fixes the format, and then generated entries
 * are written, parsed back with an independent CSV parser and compared with their source. The
 * paging tests use a scripted server and look at the outcome, the progress reports and the URLs
 * asked for.
 */
import fc from 'fast-check';
import Papa from 'papaparse';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../services/ApiClient';
import { withScriptedServer } from '../../../services/serviceTestKit';
import { sumCents } from '../../../utils/money';
import { activityCsv, collectExport, CSV_HEADER } from './activityCsv';
import type { ActivityEntry } from './activityRules';

/**
 * The first characters that make a spreadsheet take a cell for a formula. The test keeps its own
 * pattern, so the expected quote mark does not come from the code being tested.
 */
const FORMULA = /^[=+\-@\t\r]/;

/**
 * A complete entry in its read form, in a money wallet; `over` replaces single fields. `at` and
 * `createdAt` name the same instant, and the CSV takes its time from `at`.
 */
function entry(over: Partial<ActivityEntry>): ActivityEntry {
  return {
    id: 'act_1',
    kind: 'deposit',
    status: 'completed',
    at: Date.UTC(2027, 0, 4, 18, 30),
    createdAt: '2027-01-04T18:30:00.000Z',
    wallet: 'account',
    amount: 25,
    balanceAfter: 125,
    description: 'Deposit',
    reference: 'TX-1',
    counterparty: null,
    note: null,
    fee: null,
    rate: null,
    penalty: null,
    requestStatus: null,
    ...over,
  };
}

/**
 * Checks the file's frame as well as its cells: the byte-order mark must be there and is cut off
 * before parsing, since it would otherwise become part of the first header cell.
 */
function parse(csv: string): string[][] {
  expect(csv.startsWith('\uFEFF')).toBe(true);
  // The delimiter is named: left to guess, the parser takes a "|" or a tab inside the cells for it.
  const parsed = Papa.parse<string[]>(csv.slice(1), { newline: '\r\n', delimiter: ',' });
  expect(parsed.errors).toEqual([]);
  // The file ends with a CRLF, which the parser reads as one empty last line.
  expect(parsed.data.at(-1)).toEqual(['']);
  // Drops only that empty last line, so the result is the header followed by one row per entry.
  return parsed.data.slice(0, -1);
}

/** Texts with what breaks naive CSV: separators, quotes, line breaks, emoji and formula starts. */
const nasty = fc
  .array(
    fc.oneof(
      fc.constantFrom(',', '"', '""', '\n', '\r\n', '\r', '😀', '👩‍👩‍👧', '=SUM(A1)', '+1', '-2', '@x', '\t', ' ', 'é'),
      fc.string({ maxLength: 5 }),
    ),
    { maxLength: 8 },
  )
  .map((parts) => parts.join(''));

describe('the activity CSV', () => {
  it('writes the header and a record per entry with CRLF, the time with its offset, and the raw values', () => {
    const csv = activityCsv(
      [entry({}), entry({ id: 'act_2', kind: 'purchase', wallet: 'coins', amount: 100, balanceAfter: 250, description: 'Purchase of 100 TARVO', reference: null })],
      'Asia/Karachi',
    );
    // 18:30 UTC is 23:30 at +05:00. The money wallet gets two decimals and the coin wallet none,
    // and the null reference leaves an empty cell, so the second record ends in a comma.
    expect(csv).toBe(
      '\uFEFFDate,Kind,Status,Wallet,Amount,Currency,Balance after,Description,Reference\r\n' +
        '2027-01-04T23:30:00.000+05:00,deposit,completed,account,25.00,USD,125.00,Deposit,TX-1\r\n' +
        '2027-01-04T23:30:00.000+05:00,purchase,completed,coins,100,TARVO,250,Purchase of 100 TARVO,\r\n',
    );
  });

  it('keeps negative amounts as numbers while a text that starts like a formula gets a quote mark', () => {
    // All three cells begin with a formula character, but the amount is written as a number and
    // stays "-10.50", while the two texts gain a leading quote mark.
    const [, row] = parse(activityCsv([entry({ amount: -10.5, description: '-withdrawal', reference: '=HYPERLINK("x")' })], 'UTC'));
    expect(row).toEqual(['2027-01-04T18:30:00.000+00:00', 'deposit', 'completed', 'account', '-10.50', 'USD', '125.00', "'-withdrawal", `'=HYPERLINK("x")`]);
  });

  it('gives back every cell through a CSV parser, whatever the descriptions hold', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(nasty, nasty), { minLength: 1, maxLength: 12 }), (texts) => {
        const entries = texts.map(([description, reference], i) => entry({ id: `act_${i}`, description, reference }));
        const rows = parse(activityCsv(entries, 'UTC'));
        expect(rows[0]).toEqual(CSV_HEADER);
        expect(rows).toHaveLength(entries.length + 1);
        rows.slice(1).forEach((row, i) => {
          expect(row).toHaveLength(CSV_HEADER.length);
          // Columns 7 and 8 are Description and Reference, the two cells filled with generated
          // text.
          for (const [cell, original] of [
            [row[7]!, texts[i]![0]],
            [row[8]!, texts[i]![1]],
          ] as const) {
            // Only the first character decides: "=SUM(A1)" comes back as "'=SUM(A1)", while "
            // =SUM(A1)" with a leading space comes back unchanged.
            expect(cell).toBe(FORMULA.test(original) ? `'${original}` : original);
          }
        });
      }),
      { numRuns: 300 },
    );
  });

  it('adds up, wallet by wallet, to the entries it was made from, to the cent', () => {
    const wallet = fc.constantFrom('account' as const, 'p2p' as const, 'coins' as const, 'locked' as const);
    // Whole numbers, read as cents for the money wallets: 1050 becomes an amount of 10.5, whereas
    // in a coin wallet it stays 1050 coins.
    const amount = fc.integer({ min: -10_000_000, max: 10_000_000 });
    fc.assert(
      fc.property(fc.array(fc.tuple(wallet, amount), { maxLength: 40 }), (moves) => {
        const entries = moves.map(([w, n], i) =>
          entry({ id: `act_${i}`, wallet: w, amount: w === 'account' || w === 'p2p' ? n / 100 : n }),
        );
        const rows = parse(activityCsv(entries, 'UTC')).slice(1);
        for (const w of ['account', 'p2p', 'coins', 'locked'] as const) {
          const mine = rows.filter((r) => r[3] === w);
          // Removing the point turns "-10.50" into -1050 cents, and a coin text has no point to
          // lose. Adding whole numbers keeps floating-point error out of the comparison.
          const fromFile = mine.reduce((t, r) => t + Number(r[4]!.replace('.', '')), 0);
          const money = w === 'account' || w === 'p2p';
          const fromEntries = money
            ? sumCents(entries.filter((e) => e.wallet === w).map((e) => e.amount))
            : entries.filter((e) => e.wallet === w).reduce((t, e) => t + e.amount, 0);
          expect(fromFile).toBe(fromEntries);
        }
      }),
      { numRuns: 200 },
    );
  });
});

describe('collectExport', () => {
  const ctx = withScriptedServer();
  beforeEach(async () => {
    await ApiClient.saveToken('tok');
  });
  // The id doubles as the description, so the order of the entries can be read from column 7 of
  // the finished file.
  const reply = (ids: string[], nextCursor: string | null) => ({
    status: 200,
    body: {
      success: true,
      data: { entries: ids.map((id) => ({ id, kind: 'credit', status: 'completed', createdAt: '2027-01-04T10:00:00.000Z', wallet: 'account', amount: 1, balanceAfter: 1, description: id })), nextCursor },
    },
  });

  it('reads every page of the filters by cursor, reporting its progress', async () => {
    ctx.server.reply(reply(['a', 'b'], 'c1'), reply(['c'], 'c2'), reply([], null));
    const progress: number[] = [];
    const outcome = await collectExport({ kinds: ['credit'], q: 'x y' }, 'UTC', new AbortController().signal, (n) => progress.push(n));
    // An outcome other than "done" makes the left side false, which fails the comparison; the
    // check also lets the compiler see `csv`.
    expect(outcome.kind === 'done' && parse(outcome.csv).slice(1).map((r) => r[7])).toEqual(['a', 'b', 'c']);
    // One report per page with the running total: 2, then 2 + 1 = 3, then 3 again for the empty
    // page. That page ends the loop by its null cursor, not by being empty.
    expect(progress).toEqual([2, 3, 3]);
    expect(ctx.server.requests.map((r) => r.url)).toEqual([
      '/api/users/activity?kind=credit&q=x+y&limit=100',
      '/api/users/activity?kind=credit&q=x+y&cursor=c1&limit=100',
      '/api/users/activity?kind=credit&q=x+y&cursor=c2&limit=100',
    ]);
  });

  it('stops with the server’s message on a failed page, and with nothing once cancelled', async () => {
    ctx.server.reply(reply(['a'], 'c1'), { status: 400, body: { success: false, message: 'Invalid cursor' } });
    // The count is what had been read before the failure, here the one entry of the first page; no
    // partial file is returned.
    expect(await collectExport({}, 'UTC', new AbortController().signal, () => {})).toEqual({ kind: 'failed', message: 'Invalid cursor', count: 1 });
    const cancel = new AbortController();
    ctx.server.reply(reply(['a'], 'c1'), { ...reply(['b'], null), delayMs: 2000 });
    // The abort happens inside the first progress report, after one entry has been collected and
    // before the next page is asked for. That entry is dropped with the outcome.
    const outcome = collectExport({}, 'UTC', cancel.signal, (n) => n === 1 && cancel.abort());
    expect(await outcome).toEqual({ kind: 'cancelled' });
  });
});

/*
 * Drives the bonus history screen through a scripted server: first load, expandable cards, long
 * lists, failures with "Retry", cancellation on leaving, and paging. Tests open the screen, give
 * the server its replies, then look for elements by the role and name a screen reader would use. A
 * faked layout gives the list a viewport and row heights, so scrolling decides which cards are
 * rendered and when another page is requested. The token and layout are set before a test opens
 * the screen; layout, spies and harnesses are undone after it.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testSettings } from '../../../core/config';
import type { JsonObject } from '../../../core/json';
import { fakeLayout, scrollTo } from '../../../test/fakeLayout';
import { closeScreenHarnesses, json, renderScreen, type ScreenHarness } from '../../../test/renderScreen';
import type { ScriptedReply } from '../../../test/scriptedServer';
import { BonusHistoryScreen } from './BonusHistoryScreen';

/**
 * Builds a bonus whose three transactions run from complete to nearly empty: the second has its
 * amount as text, a null claim date and no dezuvedazoAmount, the third has just an amount and a
 * level. Together they come to 1.00. Fields in `extra` are spread last and so replace the
 * defaults.
 */
const bonus = (i: number, extra: JsonObject = {}): JsonObject => ({
  fromUserId: { _id: `m${i}`, fullName: `Member ${i}`, email: `m${i}@tarvo.app` },
  referralPath: [{ fullName: 'Ann', level: 1 }, { fullName: `Member ${i}`, level: 2 }],
  transactions: [
    { bonusAmount: 0.7, bonusPercentage: 4, dezuvedazoAmount: 35, level: 2, activeDirectReferralsAtTime: 3, claimedAt: '2024-05-01T08:00:00Z', stakeEntryId: `s${i}a`, isClaimed: true },
    { bonusAmount: '0.1', bonusPercentage: 4, level: 2, claimedAt: null, stakeEntryId: `s${i}b`, isClaimed: false },
    { bonusAmount: 0.2, level: 2 },
  ],
  ...extra,
});

/**
 * The totals do not match the sums of the cards, so a screen that added up its loaded cards would
 * show the wrong figures. The amounts 40 and 40.5 cover both number forms: whole values without
 * decimals, others with two.
 */
const summary = {
  totalBonusEarned: 120,
  totalTransactions: 9,
  claimed: { amount: 40, count: 2 },
  unclaimed: { amount: 40.5, count: 2 },
  levelBreakdown: [{ _id: 1, totalAmount: 80, count: 3 }],
};

/**
 * Replies are queued in the order the requests will use them, so a failure followed by a good
 * reply scripts a "Retry". Called with none, it leaves the answers to a default handler set by the
 * test.
 */
async function open(...replies: ScriptedReply[]): Promise<ScreenHarness> {
  const h = await renderScreen(() => <BonusHistoryScreen />);
  h.server.reply(...replies);
  return h;
}

/**
 * The query form returns an empty array when there are no cards, where the get form would throw,
 * so a test can expect zero.
 */
const cards = () => screen.queryAllByRole('article');
/** The value of a chip, found by its caption. */
const chip = (within_: HTMLElement, caption: string) =>
  within(within_).getByText(caption, { selector: 'span' }).parentElement?.lastElementChild?.textContent;

beforeEach(() => {
  testPlatform.kv.values.set('auth_token', 'tok-1');
});

let undoLayout: () => void;
// A viewport of 700 over rows of 160 has room for between four and five rows, which makes the
// scroll offsets below predictable.
beforeEach(() => {
  undoLayout = fakeLayout({ viewport: 700, row: 160 });
});
afterEach(async () => {
  undoLayout();
  vi.restoreAllMocks();
  await closeScreenHarnesses();
});

describe('BonusHistoryScreen', () => {
  it('loads with a spinner, then the summary card first and one card per bonus', async () => {
    // The text 'junk' among the bonuses must be skipped without losing its neighbours, which
    // leaves three cards. The pagination gives no page count, and the card is still expected to
    // read "Page 1/1".
    const h = await open(json(200, { success: true, data: { bonuses: [bonus(1), bonus(2), 'junk', bonus(3)], summary, pagination: { totalItems: 3 } } }));
    // Checked before anything is awaited, while the first reply is still outstanding.
    expect(screen.getByRole('progressbar', { name: 'Loading bonus history' })).toBeInTheDocument();
    const card = await screen.findByRole('region', { name: 'Bonus Summary' });
    expect(chip(card, 'Total Earned')).toBe('120');
    expect(chip(card, 'Transactions')).toBe('9');
    expect(chip(card, 'Claimed')).toBe('40 (2)');
    expect(chip(card, 'Unclaimed')).toBe('40.50 (2)');
    // The breakdown's _id is the level number, here 1, and count becomes the "3 tx".
    expect(chip(card, 'Level 1')).toBe('80 • 3 tx');
    expect(within(card).getByText('Page 1/1 • 3 items')).toBeInTheDocument();
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['Member 1', 'Member 2', 'Member 3']);
    const first = cards()[0]!;
    expect(first).toHaveTextContent('m1@tarvo.app');
    expect(first).toHaveTextContent('Path: Ann (L1) → Member 1 (L2)');
    expect(chip(first, 'Tx')).toBe('3');
    // 0.7 + "0.1" + 0.2, added in whole cents.
    expect(chip(first, 'Total Bonus')).toBe('1');
    // Compares the whole request log, so a second load or a changed page size would fail here, as
    // would a missing token.
    expect(h.server.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['GET', '/api/users/bonusHistory?page=1&limit=50', 'Bearer tok-1'],
    ]);
    // A catch-all for absent or nested fields that reach the page as raw JavaScript values.
    expect(document.body.textContent).not.toMatch(/undefined|NaN|\[object Object\]/);
  });

  // Columns are the title, the reply's data, the number of cards and whether the summary card
  // shows. An empty summary object still counts as a summary; a missing one does not.
  it.each<[string, JsonObject, number, boolean]>([
    ['bonuses without a summary show the cards only', { bonuses: [bonus(1)] }, 1, false],
    ['neither shows an empty list', {}, 0, false],
    ['a summary alone shows the summary card', { summary: {} }, 0, true],
  ])('%s', async (_name, data, cardCount, hasSummary) => {
    await open(json(200, { data }));
    // Waiting for the list itself ensures that finding no cards means an empty list and not one
    // still loading.
    await screen.findByRole('region', { name: 'Bonus history' });
    expect(cards()).toHaveLength(cardCount);
    expect(screen.queryByRole('region', { name: 'Bonus Summary' }) !== null).toBe(hasSummary);
  });

  it('a card expands to its transactions and collapses again', async () => {
    await open(json(200, { data: { bonuses: [bonus(1)] } }));
    // The space after the number keeps the pattern from matching "Member 10" and above, which
    // matters in the longer lists below.
    const header = await screen.findByRole('button', { name: /^Member 1 / });
    expect(header).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByRole('listitem')).toBeNull();
    await userEvent.click(header);
    const rows = within(cards()[0]!).getAllByRole('listitem');
    // Text content runs the lines of a row together without separators. The rows show the
    // fallbacks: the text "0.1" becomes 0.10, a missing percentage or dezuvedazo amount becomes 0,
    // a missing date or stake id becomes N/A. A claim time is cut to its date.
    expect(rows.map((r) => r.textContent)).toEqual([
      'Bonus 0.70 (4%)Dezuvedazo: 35Level: 2 • Direct Referrals: 3Claimed At: 2024-05-01Stake ID: s1a',
      'Bonus 0.10 (4%)Dezuvedazo: 0Level: 2 • Direct Referrals: 0Claimed At: N/AStake ID: s1b',
      'Bonus 0.20 (0%)Dezuvedazo: 0Level: 2 • Direct Referrals: 0Claimed At: N/AStake ID: N/A',
    ]);
    // The claimed state is shown by an icon, so its accessible name is what carries the meaning.
    expect(within(rows[0]!).getByRole('img', { name: 'Claimed' })).toBeInTheDocument();
    expect(within(rows[1]!).getByRole('img', { name: 'Not claimed' })).toBeInTheDocument();
    await userEvent.click(header);
    expect(screen.queryByRole('listitem')).toBeNull();
  });

  it('an expanded card is still expanded after scrolling far away and back', async () => {
    await open(json(200, { data: { bonuses: Array.from({ length: 200 }, (_, i) => bonus(i)) } }));
    await userEvent.click(await screen.findByRole('button', { name: /^Member 1 / }));
    const region = screen.getByRole('region', { name: 'Bonus history' });
    // An offset of 150 rows of 160, or 24000, puts Member 1 far outside the viewport.
    await act(async () => scrollTo(region, 150 * 160));
    // The card must really be gone before scrolling back; otherwise the test would not show that
    // the expanded state survives the card's removal.
    await waitFor(() => expect(screen.queryByRole('article', { name: 'Member 1' })).toBeNull());
    // Of 200 bonuses fewer than 40 may be rendered at once, which proves that the list renders a
    // window of its rows.
    expect(cards().length).toBeLessThan(40);
    await act(async () => scrollTo(region, 0));
    const back = await screen.findByRole('button', { name: /^Member 1 / });
    expect(back).toHaveAttribute('aria-expanded', 'true');
    // The neighbour is still collapsed, so the state is remembered per card and not for the list
    // as a whole.
    expect(screen.getByRole('button', { name: /^Member 2 / })).toHaveAttribute('aria-expanded', 'false');
  });

  it('a long reply is listed whole: scrolling to the end reaches its last card', async () => {
    // Sixty bonuses exceed the page size of 50 and come without pagination, so the screen must not
    // cut the reply at its own limit.
    await open(json(200, { data: { summary, bonuses: Array.from({ length: 60 }, (_, i) => bonus(i)) } }));
    await screen.findByRole('article', { name: 'Member 0' });
    const region = screen.getByRole('region', { name: 'Bonus history' });
    await act(async () => scrollTo(region, 60 * 160));
    expect(await screen.findByRole('article', { name: 'Member 59' })).toBeInTheDocument();
  });

  it('a refused request shows the error view, and "Retry" shows the spinner and loads again', async () => {
    // The first reply serves the initial load and the second the press of "Retry".
    const h = await open(json(500, { message: 'down' }), json(200, { data: { bonuses: [bonus(1)] } }));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Failed to load bonus history.');
    await userEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    await screen.findByRole('article', { name: 'Member 1' });
    // Exactly two requests: the failure must not trigger a repeat by itself.
    expect(h.server.requests).toHaveLength(2);
  });

  it('an HTML page in a 200 reply shows "Error: " and the decoding failure', async () => {
    await open({ status: 200, body: '<!doctype html><p>proxy</p>', headers: { 'Content-Type': 'text/html' } });
    // Only the prefix and the word JSON are matched, because the rest of a parse error's wording
    // differs between JavaScript engines.
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Error: .*JSON/);
  });

  it('a backend that never answers gives the time-out text, and "Retry" recovers', async () => {
    testSettings.setTimeoutScale(0.02); // 10 s rule -> 200 ms
    // The first request is left unanswered, so the time-out has to end it; the retry then gets a
    // summary without bonuses, which is why the summary card is awaited below.
    await open({ hang: true }, json(200, { data: { summary } }));
    const alert = await screen.findByRole('alert', {});
    expect(alert).toHaveTextContent('Request timeout. Please try again.');
    await userEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('region', { name: 'Bonus Summary' })).toBeInTheDocument();
  });

  it('leaving the screen aborts its request', async () => {
    // The spy has no replacement behaviour, so calls still go through to the scripted server while
    // their arguments are recorded.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const h = await open({ hang: true });
    // The request must have gone out before its recorded call can be read.
    await waitFor(() => expect(h.server.requests).toHaveLength(1));
    const signal = (fetchSpy.mock.calls[0]![0] as Request).signal;
    // Seen unaborted while the screen is open, the signal's later change can be put down to
    // leaving.
    expect(signal.aborted).toBe(false);
    h.unmount();
    // Checked right after unmounting with no wait, so the abort has to happen during the unmount
    // itself.
    expect(signal.aborted).toBe(true);
  });
});

describe('BonusHistoryScreen pages', () => {
  it('shows the pages loaded of the pages there are, loads the next near the end, and a failed page keeps the cards with "Retry"', async () => {
    // Makes the first request for page 2 fail and lets its repeat succeed; the handler clears the
    // flag as it fails.
    let failNext = true;
    const h = await open();
    h.server.setDefault((req) => {
      // The recorded address is relative and URL needs a base to parse it; the host is a
      // placeholder that is never contacted.
      const url = new URL(req.url, 'http://x');
      const page = Number(url.searchParams.get('page'));
      if (page === 2 && failNext) {
        failNext = false;
        return json(503, {});
      }
      // Numbering continues across pages: page 1 holds Members 0 to 49 and page 2 starts at (2 -
      // 1) * 50 = 50, so a name tells which page a card came from.
      const bonuses = Array.from({ length: 50 }, (_, i) => bonus((page - 1) * 50 + i));
      return json(200, { data: { bonuses, summary, pagination: { currentPage: page, totalPages: 3, totalItems: 150 } } });
    });
    const card = await screen.findByRole('region', { name: 'Bonus Summary' });
    expect(within(card).getByText('Page 1/3 • 150 items')).toBeInTheDocument();
    const region = screen.getByRole('region', { name: 'Bonus history' });
    // The list's first child is as tall as all its rows, so its height less the viewport of 700 is
    // the furthest scroll offset. It is read at the call, as the height can change while pages
    // load.
    const toEnd = () => scrollTo(region, parseFloat((region.firstElementChild as HTMLElement).style.height) - 700);
    await act(async () => toEnd());
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Failed to load bonus history.');
    // Member 49 ends page 1; finding it beside the alert shows that a failed later page does not
    // replace the cards already loaded.
    expect(screen.getByRole('article', { name: 'Member 49' })).toBeInTheDocument();
    await userEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('article', { name: 'Member 50' })).toBeInTheDocument();
    // The summary card is the first row and is not rendered this far down, so the test returns to
    // the top before reading its page count.
    await act(async () => scrollTo(region, 0));
    expect(within(await screen.findByRole('region', { name: 'Bonus Summary' })).getByText('Page 2/3 • 150 items')).toBeInTheDocument();
    // The totals are the summary's, whatever the pages loaded.
    expect(chip(screen.getByRole('region', { name: 'Bonus Summary' }), 'Total Earned')).toBe('120');
    // Page 2 appears twice, once failed and once retried, while page 1 is not fetched again and
    // page 3 is not requested early.
    expect(h.server.requests.map((r) => new URL(r.url, 'http://x').search)).toEqual(['?page=1&limit=50', '?page=2&limit=50', '?page=2&limit=50']);
  });
});

/*
 * Exercises ProfitShareScreen from the outside: the screen is mounted through the shared harness,
 * a scripted server answers its requests, and the checks read the page by role and text, the
 * recorded requests and the requested notices. Small builders make the share and history replies.
 * A test either queues replies in the order the loads will use them, or installs a function that
 * answers by URL when claims or further pages are involved. The auth token and the fake layout are
 * set up before each test and must be in place before the screen mounts, because the list draws
 * rows according to that layout.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../core/json';
import { fakeLayout, scrollTo } from '../../../test/fakeLayout';
import { closeScreenHarnesses, json, renderScreen, type ScreenHarness } from '../../../test/renderScreen';
import type { RecordedRequest, ScriptedReply } from '../../../test/scriptedServer';
import { ProfitShareScreen } from './ProfitShareScreen';

/**
 * One member's share, with everything visible derived from `i` so cards can be told apart. The
 * figures agree with each other: 10% of an ROI of 7 is 0.7, and the three amounts add up to 1.00
 * with one claimed and two pending.
 */
const share = (i: number): JsonObject => ({
  fromUserId: { id: `member-${i}-0123456789`, fullName: `Member ${i}`, email: `m${i}@tarvo.app` },
  referralPath: [{ userId: 'a', fullName: 'Ann', level: 1 }, { userId: `m${i}`, fullName: `Member ${i}`, level: 2 }],
  transactions: [
    { roiAmount: 7, shareAmount: 0.7, sharePercentage: 10, level: 2, isClaimed: true, createdAt: '2024-04-01T08:00:00Z', claimedAt: '2024-05-01T08:00:00Z' },
    { roiAmount: 1, shareAmount: 0.1, sharePercentage: 10, level: 2, isClaimed: false, createdAt: '2024-04-02T08:00:00Z', claimedAt: null },
    { roiAmount: 2, shareAmount: 0.2, sharePercentage: 10, level: 2, isClaimed: false, createdAt: '2024-04-03T08:00:00Z', claimedAt: null },
  ],
});

/**
 * A full reply with no pagination object, which the screen takes as the entire history. The
 * summary is fixed and does not follow `shares`: the levels' 75 and 25 make up the total of 100,
 * hence 75.0% and 25%, even when the list is empty.
 */
const history = (shares: JsonObject[], unclaimed = { amount: 40, count: 1 }): ScriptedReply =>
  json(200, {
    success: true,
    data: {
      profitShares: shares,
      summary: {
        totalProfitShareEarned: 100,
        claimed: { amount: 60, count: 3 },
        unclaimed,
        levelBreakdown: [
          { _id: 1, totalAmount: 75, count: 3 },
          { _id: 2, totalAmount: 25, count: 1 },
        ],
      },
    },
  });

/**
 * Replies are queued after the render because the server is reached through the harness that
 * renderScreen returns. They are used in the order given; with none, the caller installs a default
 * answer right after this resolves.
 */
async function open(...replies: ScriptedReply[]): Promise<ScreenHarness> {
  const h = await renderScreen(() => <ProfitShareScreen />);
  h.server.reply(...replies);
  return h;
}

/**
 * Matched by prefix because the history URL carries a page and limit query; the claim URL below
 * has none and is compared whole.
 */
const historyRequests = (h: ScreenHarness) => h.server.requests.filter((r) => r.url.startsWith('/api/users/profitShareHistory'));
const claims = (h: ScreenHarness) => h.server.requests.filter((r) => r.url === '/api/users/claimDownchainProfitShares');

/**
 * Holds the undo of whichever fake layout is in force. A test that wants other sizes calls it
 * first and stores the new one here, so afterEach undoes the right layout.
 */
let undoLayout: () => void;
// A viewport of 2000 with rows of 100 shows about 20 rows, so a small history is on screen without
// scrolling. The token is put back for each test, since one case deletes it.
beforeEach(() => {
  testPlatform.kv.values.set('auth_token', 'tok-1');
  undoLayout = fakeLayout({ viewport: 2000, row: 100 });
});
afterEach(async () => {
  undoLayout();
  await closeScreenHarnesses();
});

describe('ProfitShareScreen content', () => {
  it('loads with a spinner, then the summary, the claim button, the levels and the share cards', async () => {
    const h = await open(history([share(1)]));
    // Read without waiting, while the first reply is still outstanding; the summary below is
    // awaited because it replaces the spinner.
    expect(screen.getByRole('progressbar', { name: 'Loading profit shares' })).toBeInTheDocument();
    const summary = await screen.findByRole('region', { name: 'Total Earned' });
    // Text content joins neighbouring elements without a separator, so "$60.003 items" is the
    // amount $60.00 followed by "3 items".
    expect(summary).toHaveTextContent('Total Earned$100.00Claimed$60.003 itemsUnclaimed$40.001 item');
    expect(screen.getByRole('button', { name: 'Claim $40.00 (1 items)' })).toBeEnabled();
    expect(screen.getByRole('heading', { name: 'Earnings by Level' })).toBeInTheDocument();
    // The title's nearest div holds just part of the level card; its parent also holds the badge,
    // amount and percentage, here 75 of 100.
    expect(screen.getByText('Level 1 Earnings').closest('div')?.parentElement).toHaveTextContent('L1Level 1 Earnings3 transactions$75.0075.0%');
    expect(screen.getByRole('progressbar', { name: 'Level 2 Earnings share' })).toHaveAttribute('aria-valuenow', '25');
    const card = screen.getByRole('article', { name: 'Member 1' });
    expect(card).toHaveTextContent('m1@tarvo.app');
    // The id is cut to its first eight characters, so "member-1-0123456789" shows as
    // "member-1...".
    expect(card).toHaveTextContent('ID: member-1...');
    expect(within(card).getByRole('list', { name: 'Referral Path' })).toHaveTextContent('AnnL1Member 1L2');
    // 0.7 + 0.1 + 0.2 in whole cents.
    expect(within(card).getByRole('group', { name: 'Share figures' })).toHaveTextContent('Total Share$1.00Claimed1Unclaimed2Transactions3');
    // The tag filter leaves out elements that merely have the listitem role, such as the steps of
    // the referral path. Rows keep the order of the reply, and the date is claimedAt for a claimed
    // transaction but createdAt for a pending one.
    expect(within(card).getAllByRole('listitem').filter((li) => li.tagName === 'LI').map((li) => li.textContent)).toEqual([
      'L2 • 10% • ROI: $7.002024-05-01$0.70Claimed',
      'L2 • 10% • ROI: $1.002024-04-02$0.10Pending',
      'L2 • 10% • ROI: $2.002024-04-03$0.20Pending',
    ]);
    // Comparing the whole mapped array checks two things at once: the token was sent, and the
    // history was requested exactly once.
    expect(historyRequests(h).map((r) => r.headers.authorization)).toEqual(['Bearer tok-1']);
    // Catches a missing or unformatted value that reached the page as text.
    expect(document.body.textContent).not.toMatch(/undefined|NaN|\[object Object\]/);
  });

  // The unclaimed amount is 5 but its count is 0, which shows that the count decides whether a
  // claim is possible. The level cards come from the summary, so they appear without any shares.
  it('an empty shares list with a level breakdown shows the level cards and the empty block; nothing unclaimed disables the claim', async () => {
    await open(history([], { amount: 5, count: 0 }));
    expect(await screen.findByText('No Profit Share Data Yet')).toBeInTheDocument();
    expect(screen.getByText('Start building your downchain to earn profit shares')).toBeInTheDocument();
    expect(screen.getByText('Level 2 Earnings')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Downchain Sources' })).toBeNull();
    expect(screen.getByRole('button', { name: 'No Unclaimed Amounts' })).toBeDisabled();
  });

  // With a viewport of 700 and rows of 320, little more than two cards fit. The limit of 20 leaves
  // room for the margin the list draws around them, yet fails clearly if all 2,000 were mounted.
  it('2,000 downline members mount only the cards on screen', async () => {
    undoLayout();
    undoLayout = fakeLayout({ viewport: 700, row: 320 });
    await open(history(Array.from({ length: 2000 }, (_, i) => share(i))));
    await screen.findByRole('region', { name: 'Total Earned' });
    // The first frame draws a narrow margin of rows; the cards come with the wider one after it.
    const shown = await screen.findAllByRole('article');
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThan(20);
  });
});

describe('ProfitShareScreen failures and Retry', () => {
  // A null reply stands for the signed-out case. The other rows fix which text wins: a 404's own
  // `error` is shown, a 500's "boom" is replaced by the general message, and a 200 with a list as
  // `data` counts as a server error.
  it.each<[string, ScriptedReply | null, string]>([
    ['no token', null, 'Authentication required'],
    ['a 500', json(500, { message: 'boom' }), 'Server error, please try again later'],
    ['a 404 with its own text', json(404, { error: 'No history here' }), 'No history here'],
    ['a reply whose data is a list', json(200, { data: [] }), 'Server error, please try again later'],
  ])('%s shows the error view', async (_name, reply, message) => {
    // Has to happen before the screen opens, because the first load follows the mount without
    // further input.
    if (reply === null) testPlatform.kv.values.delete('auth_token');
    const h = await open(...(reply === null ? [] : [reply]));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(message);
    expect(within(alert).getByRole('button', { name: 'Retry' })).toBeInTheDocument();
    // Without a token the failure arises before anything is sent.
    if (reply === null) expect(historyRequests(h)).toEqual([]);
  });

  // The 150 ms delay keeps the second load pending while the old message and the absence of a
  // spinner are checked.
  it('"Retry" keeps the error view until the new result replaces it', async () => {
    await open(json(404, { error: 'Not yet' }), { ...history([share(1)]), delayMs: 150 });
    const alert = await screen.findByRole('alert');
    await userEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Not yet');
    expect(screen.queryByRole('progressbar', { name: 'Loading profit shares' })).toBeNull();
    expect(await screen.findByRole('article', { name: 'Member 1' })).toBeInTheDocument();
  });

  it('an older load that answers after a newer one never overwrites it', async () => {
    // The replies go to the first load, the first retry and the second retry in turn. Member 1 is
    // therefore the older answer and arrives about 300 ms after Member 2.
    await open(json(404, { error: 'Not yet' }), { ...history([share(1)]), delayMs: 300 }, history([share(2)]));
    const retry = within(await screen.findByRole('alert')).getByRole('button', { name: 'Retry' });
    // Both clicks can use the same button because the error view stays up during a retry.
    fireEvent.click(retry);
    fireEvent.click(retry);
    expect(await screen.findByRole('article', { name: 'Member 2' })).toBeInTheDocument();
    // Waits longer than the 300 ms delay, so the stale answer has had time to arrive before the
    // card is checked again.
    await act(async () => new Promise((r) => setTimeout(r, 450)));
    expect(screen.getByRole('article', { name: 'Member 2' })).toBeInTheDocument();
    expect(screen.queryByRole('article', { name: 'Member 1' })).toBeNull();
  });
});

describe('claiming', () => {
  // Answers by URL: the first history load gets one share with 40 unclaimed, and later loads get
  // `after`. The claim is held back 100 ms so that a second tap falls while the first is still in
  // flight.
  function backend(claimReply: ScriptedReply, after: ScriptedReply) {
    let loads = 0;
    return (req: RecordedRequest): ScriptedReply => {
      if (req.url === '/api/users/claimDownchainProfitShares') return { ...claimReply, delayMs: 100 };
      if (req.url.startsWith('/api/users/profitShareHistory')) return loads++ === 0 ? history([share(1)]) : after;
      return json(404, {});
    };
  }

  it('two quick taps send one claim; the success notice names the amount and the history reloads', async () => {
    const h = await open();
    h.server.setDefault(backend(json(200, { success: true, data: { totalClaimedAmount: 40 } }), history([share(1)], { amount: 0, count: 0 })));
    const button = await screen.findByRole('button', { name: 'Claim $40.00 (1 items)' });
    fireEvent.click(button);
    fireEvent.click(button);
    // This label appears once the reloaded history is shown, so the request counts below are taken
    // after the claim and its reload have finished.
    expect(await screen.findByRole('button', { name: 'No Unclaimed Amounts' })).toBeDisabled();
    expect(claims(h)).toHaveLength(1);
    expect(claims(h)[0]!.headers.authorization).toBe('Bearer tok-1');
    expect(historyRequests(h)).toHaveLength(2);
    expect(h.requestedNotices()).toEqual([{ message: 'Successfully claimed $40.00', kind: 'success', color: 'var(--color-success)' }]);
  });

  // A missing amount is announced as $0.00 and a numeric string is accepted. A refusal uses the
  // server's message when there is one and a fixed text otherwise.
  it.each<[string, ScriptedReply, string, 'success' | 'error']>([
    ['a success without "totalClaimedAmount"', json(200, { success: true }), 'Successfully claimed $0.00', 'success'],
    ['a success with the amount as text', json(200, { data: { totalClaimedAmount: '12.5' } }), 'Successfully claimed $12.50', 'success'],
    ['a refusal', json(400, { message: 'Nothing to claim' }), 'Nothing to claim', 'error'],
    ['a refusal without a message', json(409, {}), 'Failed to claim downchain profit shares. Please try again.', 'error'],
  ])('%s', async (_name, claimReply, message, kind) => {
    const h = await open();
    h.server.setDefault(backend(claimReply, history([share(1)])));
    await userEvent.click(await screen.findByRole('button', { name: 'Claim $40.00 (1 items)' }));
    await waitFor(() => expect(h.requestedNotices().map((n) => [n.message, n.kind])).toEqual([[message, kind]]));
    // Content is back (reloaded after a success, as it was after a failure).
    expect(await screen.findByRole('article', { name: 'Member 1' })).toBeInTheDocument();
    // Only a success loads the history again; a refusal leaves the single first load.
    expect(historyRequests(h)).toHaveLength(kind === 'success' ? 2 : 1);
  });
});

describe('pages of the history', () => {
  // The figures add up: 1000 and 234.5 make 1234.5, and 90 and 30 make the level's 120. Passing 0
  // changes just the count, which is enough to disable the claim button.
  const summary = (unclaimedCount: number) => ({
    totalProfitShareEarned: 1234.5,
    claimed: { amount: 1000, count: 90 },
    unclaimed: { amount: 234.5, count: unclaimedCount },
    levelBreakdown: [{ _id: 1, totalAmount: 1234.5, count: 120 }],
  });
  /** A backend of `pages` pages of 50 shares each; `answer` may replace a page's reply. */
  function pagedBackend(pages: number, answer: (page: number) => ScriptedReply | undefined = () => undefined) {
    // Belongs to one backend: after a claim, every page it builds reports nothing unclaimed.
    let claimed = false;
    return (req: RecordedRequest): ScriptedReply => {
      if (req.url === '/api/users/claimDownchainProfitShares') {
        claimed = true;
        return json(200, { success: true, data: { totalClaimedAmount: 234.5 } });
      }
      // The recorded URL is a bare path, which URL cannot parse without a base; the host given
      // here is not used.
      const url = new URL(req.url, 'http://x');
      if (url.pathname !== '/api/users/profitShareHistory') return json(404, {});
      const page = Number(url.searchParams.get('page'));
      const custom = answer(page);
      if (custom !== undefined) return custom;
      // Numbering runs on across pages, so page 2 holds members 50 to 99 and a member's number
      // tells which page it came from.
      const shares = Array.from({ length: 50 }, (_, i) => share((page - 1) * 50 + i));
      // Later pages take a moment, so their busy row can be seen.
      return {
        ...json(200, {
          data: { profitShares: shares, summary: summary(claimed ? 0 : 30), pagination: { currentPage: page, totalPages: pages, totalItems: pages * 50 } },
        }),
        delayMs: page > 1 ? 60 : 0,
      };
    };
  }
  const pageAsked = (h: ScreenHarness) => historyRequests(h).map((r) => new URL(r.url, 'http://x').search);
  // Looked up anew at each use, so scrolling works on the list as it is currently rendered.
  const region = () => screen.getByRole('region', { name: 'Profit shares' });
  /** Scrolls the list to its end as it is now (its laid-out height less the viewport's 2,000). */
  const scrollToEnd = () => scrollTo(region(), Math.max(0, parseFloat((region().firstElementChild as HTMLElement).style.height) - 2000));

  it('shows the first page, asks for the next only near the end of the list, and shows it below', async () => {
    const h = await open();
    h.server.setDefault(pagedBackend(3));
    expect(await screen.findByRole('article', { name: 'Member 0' })).toBeInTheDocument();
    // The summary is the whole history's, not a sum of the 50 cards loaded.
    expect(screen.getByRole('region', { name: 'Total Earned' })).toHaveTextContent('Total Earned$1234.50Claimed$1000.0090 itemsUnclaimed$234.5030 items');
    expect(screen.getByText('Level 1 Earnings').closest('div')?.parentElement).toHaveTextContent('120 transactions$1234.50100.0%');
    // Leaves time for an unwanted second request to show up before the list of requests is
    // compared.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(pageAsked(h)).toEqual(['?page=1&limit=50']);
    await act(async () => scrollToEnd());
    expect(await screen.findByRole('article', { name: 'Member 55' })).toBeInTheDocument();
    expect(pageAsked(h)).toEqual(['?page=1&limit=50', '?page=2&limit=50']);
    await act(async () => scrollToEnd());
    await waitFor(() => expect(pageAsked(h)).toHaveLength(3));
    await screen.findByRole('article', { name: 'Member 100' });
    // The last page asks for no more.
    await act(async () => scrollToEnd());
    expect(await screen.findByRole('article', { name: 'Member 149' })).toBeInTheDocument();
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(pageAsked(h)).toEqual(['?page=1&limit=50', '?page=2&limit=50', '?page=3&limit=50']);
    expect(screen.queryByRole('progressbar', { name: 'Loading more profit shares' })).toBeNull();
  });

  it('a next page that fails keeps the cards loaded and offers "Retry", which continues', async () => {
    let failures = 1;
    const h = await open();
    // Page 2 fails once: the counter goes from 1 to 0 on its first request, and the next one falls
    // through to the normal page. Testing the page first keeps page 1 from using up the failure.
    // The delay lets the busy row be seen before the alert.
    h.server.setDefault(pagedBackend(2, (page) => (page === 2 && failures-- > 0 ? { ...json(500, {}), delayMs: 60 } : undefined)));
    await screen.findByRole('article', { name: 'Member 0' });
    await act(async () => scrollToEnd());
    expect(await screen.findByRole('progressbar', { name: 'Loading more profit shares' })).toBeInTheDocument();
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Server error, please try again later');
    expect(screen.getByRole('article', { name: 'Member 49' })).toBeInTheDocument();
    // Staying at the end does not ask again by itself.
    await act(async () => scrollToEnd());
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(pageAsked(h)).toEqual(['?page=1&limit=50', '?page=2&limit=50']);
    await userEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('article', { name: 'Member 50' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    // The retry asks for the failed page 2 again rather than starting over from page 1.
    expect(pageAsked(h)).toEqual(['?page=1&limit=50', '?page=2&limit=50', '?page=2&limit=50']);
  });

  it('a claim reloads the first page and the summary, in place of the pages loaded', async () => {
    const h = await open();
    h.server.setDefault(pagedBackend(3));
    await screen.findByRole('article', { name: 'Member 0' });
    await act(async () => scrollToEnd());
    await screen.findByRole('article', { name: 'Member 55' });
    // The claim button is at the top of a virtualised list, so the list is scrolled back before
    // looking for it.
    await act(async () => scrollTo(region(), 0));
    await userEvent.click(await screen.findByRole('button', { name: 'Claim $234.50 (30 items)' }));
    expect(await screen.findByRole('button', { name: 'No Unclaimed Amounts' })).toBeDisabled();
    expect(pageAsked(h)).toEqual(['?page=1&limit=50', '?page=2&limit=50', '?page=1&limit=50']);
    await act(async () => scrollToEnd());
    await waitFor(() => expect(pageAsked(h)).toHaveLength(4));
    // Page 2 is asked for again: the list holds the fresh first page only.
    expect(pageAsked(h)[3]).toBe('?page=2&limit=50');
  });

  // All 60 shares arrive in one reply, more than the page limit of 50. Without a pagination
  // object, reaching the end must not lead to a request for page 2.
  it('a backend that answers the whole history at once (no page position) asks for no more', async () => {
    const h = await open(history(Array.from({ length: 60 }, (_, i) => share(i))));
    await screen.findByRole('article', { name: 'Member 0' });
    await act(async () => scrollToEnd());
    expect(await screen.findByRole('article', { name: 'Member 59' })).toBeInTheDocument();
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(historyRequests(h)).toHaveLength(1);
  });
});

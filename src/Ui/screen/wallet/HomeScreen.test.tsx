/*
 * Runs HomeScreen against a scripted server and checks its five wallet cards, its claims, its
 * notices and when it loads again. A test describes the server's answers in a Backend object;
 * open() renders the screen and answers requests from that same object, which is read anew at
 * every request, so changing it mid-test changes what the next load gets. The short helpers then
 * read the cards, and the request log shows what was sent. The stored session and countLimits are
 * shared between tests, so they are set before each test or put back after it. Most tests must
 * wait for the cards before tapping anything.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../core/json';
import type { RecordedRequest, ScriptedReply } from '../../../test/scriptedServer';
import { closeScreenHarnesses, json, renderScreen, type ScreenHarness } from '../../../test/renderScreen';
import { countLimits, HomeScreen } from './HomeScreen';

/**
 * The base member record. Its figures are chosen to show the formatting: 250.5 appears as $250.50,
 * 3.456 is rounded to $3.46, and p2pWallet 125 appears as "125.00 " without a dollar sign. Tests
 * share this object, so they vary it by spreading it into a new one; the spread is shallow, so
 * giving roiData replaces that whole part, lockedEntries included.
 */
const RECORD: JsonObject = {
  accountBalance: 250.5,
  p2pWallet: 125,
  profilePictureUrl: '',
  roiData: { totalClaimableAmount: 3.456, lockedEntries: [] },
};

/**
 * What the server answers in one test. The fields are looked up when a request arrives, not when
 * the screen is opened, so a test can assign a new record or reply between two loads.
 */
interface Backend {
  record: JsonObject;
  /** When set, the record request gets this reply instead of the record. */
  recordFailure?: ScriptedReply;
  bonuses: ScriptedReply;
  profits: ScriptedReply;
  /**
   * Replies by exact request address; a claim without an entry here is still logged but gets a
   * 404.
   */
  claims: Record<string, ScriptedReply>;
}

/**
 * Builds a new Backend on each call, so reassigning its fields in one test does not reach another.
 * The overrides are spread last and replace whole fields. The default profit total is the text
 * "4.5" on purpose: the card must still show $4.50.
 */
function backend(over: Partial<Backend> = {}): Backend {
  return {
    record: RECORD,
    bonuses: json(200, { data: { totalUnclaimedAmount: 12, unclaimedCount: 2 } }),
    profits: json(200, { data: { totalClaimable: '4.5', downchainUsersCount: 3 } }),
    claims: {},
    ...over,
  };
}

/**
 * Returns once the screen is rendered, without waiting for the wallets, so a test can look at the
 * busy view first. Tests that need the cards await loaded() next; tests of a failed first load
 * wait for the alert or the notice instead.
 */
async function open(b: Backend = backend()): Promise<ScreenHarness & { b: Backend }> {
  const h = await renderScreen(() => <HomeScreen />);
  h.server.setDefault((req: RecordedRequest): ScriptedReply => {
    // The record is asked for at each of its addresses in turn until one answers it.
    if (b.recordFailure && ['/api/users/u-1', '/api/users', '/api/users/me'].includes(req.url)) return b.recordFailure;
    if (req.url === '/api/users/u-1') return json(200, { user: b.record });
    if (req.url === '/api/users/unclaimedBonuses') return b.bonuses;
    if (req.url === '/api/users/availableDownchainProfitShares') return b.profits;
    const claim = b.claims[req.url];
    if (claim !== undefined) return claim;
    // Anything not scripted ends here, including the recent activity's requests. The first test
    // expects no notices at all, so that 404 must stay silent.
    return json(404, {});
  });
  // The harness carries the very object the handler reads, so assigning h.b.record or
  // h.b.recordFailure takes effect at the next request.
  return Object.assign(h, { b });
}

/**
 * Card order is main, ROI, bonus, P2P, profit share. This is the raw textContent, so the space at
 * the end of the P2P amount counts in comparisons.
 */
const amounts = () => [0, 1, 2, 3, 4].map((i) => screen.getByTestId(`amount-${i}`).textContent);
const subtitle = (i: number) => screen.getByTestId(`subtitle-${i}`).textContent;
const claimButton = (card: string) => screen.getByRole('button', { name: `Claim ${card}` });
/**
 * Resolves when the "Home Screen" text appears, which marks the end of the busy view after a good
 * load.
 */
const loaded = () => screen.findByText('Home Screen');
const sent = (h: ScreenHarness, path: string) => h.server.requests.filter((r) => r.url === path).length;
const lastNotice = (h: ScreenHarness) => h.notices[h.notices.length - 1];

// A signed-in member is the starting point; the user id u-1 is also what makes the record's
// address /api/users/u-1. Logging is silenced through a spy, which the time limit test later
// inspects.
beforeEach(() => {
  testPlatform.kv.values.set('auth_token', 'tok-1');
  testPlatform.kv.values.set('user_id', 'u-1');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// countLimits is a module object that tests overwrite, so its usual values are put back here;
// otherwise a limit of 150 ms would carry over into later tests. The mocks are restored before the
// harnesses close, so closing runs with the real timers.
afterEach(async () => {
  countLimits.perQueryMs = 8000;
  countLimits.totalMs = 15000;
  vi.restoreAllMocks();
  await closeScreenHarnesses();
});

describe('HomeScreen loads the five wallets', () => {
  it('shows the busy view first, then every card with its amount and subtitle', async () => {
    const h = await open();
    expect(screen.getByRole('progressbar', { name: 'Loading wallet' })).toBeInTheDocument();
    await loaded();
    expect(amounts()).toEqual(['$250.50', '$3.46', '$12.00', '125.00 ', '$4.50']);
    expect([0, 1, 2, 3, 4].map(subtitle)).toEqual([
      'Total Available Balance',
      'Claimable: $3.46',
      'Referral Rewards',
      'Peer-to-Peer Balance',
      'Passive Income',
    ]);
    for (const title of ['MAIN WALLET', 'ROI WALLET', 'BONUS WALLET', 'P2P WALLET', 'PROFIT SHARE']) {
      expect(screen.getByText(title)).toBeInTheDocument();
    }
    expect(screen.getAllByRole('button', { name: /^Claim / })).toHaveLength(3);
    expect(screen.getByRole('button', { name: 'SEE ALL' })).toBeInTheDocument();
    // The queries ran one after the other, with the stored token (the recent activity asks on its own).
    const order = h.server.requests.map((r) => r.url).filter((url) => !url.startsWith('/api/users/activity'));
    // The exact list also shows that the record's first address was enough: the two fallback
    // addresses were not asked.
    expect(order).toEqual(['/api/users/u-1', '/api/users/unclaimedBonuses', '/api/users/availableDownchainProfitShares']);
    // The index counts the unfiltered log, so whichever request comes second must carry the token,
    // even if it is one for the recent activity.
    expect(h.server.requests[1]!.headers.authorization).toBe('Bearer tok-1');
    expect(h.notices).toEqual([]);
  });

  it('without a stored session: no request, no notice, "Authentication required" in place of the cards', async () => {
    // The token stays in the store; a missing user id is enough to count as having no session.
    testPlatform.kv.values.delete('user_id');
    const h = await open();
    expect(within(await screen.findByRole('alert')).getByText('Authentication required')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Wallets' })).toBeNull();
    expect(h.server.requests).toHaveLength(0);
    expect(h.notices).toEqual([]);
  });

  // Columns: case name, reply to the record request, text of the notice, text in the error view.
  // The last two differ for a balance given as text: the notice names the field, while the view
  // keeps to a general message. A message sent by the backend is shown as it is; without one, a
  // fixed text is used.
  it.each<[string, ScriptedReply, string, string]>([
    ['a balance given as text', json(200, { user: { accountBalance: '250' } }), 'Failed to load wallet data: "accountBalance" is not a number', 'Network error occurred'],
    ['a record the backend does not find', json(404, { message: 'No such member' }), 'No such member', 'No such member'],
    ['a server error', json(500, {}), 'Failed to fetch user details', 'Failed to fetch user details'],
    ['no network', { drop: true }, 'Network error. Please check your internet connection.', 'Network error. Please check your internet connection.'],
    ['a reply that is not JSON', { status: 200, body: '<html>busy</html>' }, 'Failed to fetch user details', 'Failed to fetch user details'],
  ])('%s: the red notice, and the error view in place of the cards', async (_name, reply, notice, shown) => {
    const h = await open(backend({ recordFailure: reply }));
    // The failing reply is served at all three record addresses, yet the member must get a single
    // notice.
    await waitFor(() => expect(h.notices).toHaveLength(1));
    expect(h.notices[0]).toEqual({ message: notice, kind: 'error', color: 'var(--color-error)' });
    const view = screen.getByRole('alert');
    expect(view.querySelector('p')).toHaveTextContent(shown);
    expect(within(view).getByRole('button', { name: 'Retry' })).toBeEnabled();
    expect(screen.queryByRole('region', { name: 'Wallets' })).toBeNull();
    expect(screen.queryAllByTestId(/^amount-/)).toEqual([]);
    // A failed load must not look like an empty wallet, so no element may read $0 or $0.00.
    expect(screen.queryByText(/^\$0(\.00)?$/)).toBeNull();
    // The rest of the screen stays.
    expect(screen.getByRole('navigation', { name: 'Quick actions' })).toBeInTheDocument();
    expect(screen.getByText('Recent Activity')).toBeInTheDocument();
  });

  it('Retry after a failed first load loads again, with the busy view, and then shows the cards', async () => {
    const b = backend({ recordFailure: json(503, { message: 'Down for maintenance' }) });
    const h = await open(b);
    const view = await screen.findByRole('alert');
    expect(view).toHaveTextContent('Down for maintenance');
    // The handler tests whether this field is set, so deleting it lets the next record request
    // succeed.
    delete b.recordFailure;
    fireEvent.click(within(view).getByRole('button', { name: 'Retry' }));
    // Checked straight after the click without waiting: the busy view has to replace the error at
    // once.
    expect(screen.getByRole('progressbar', { name: 'Loading wallet' })).toBeInTheDocument();
    await loaded();
    expect(amounts()).toEqual(['$250.50', '$3.46', '$12.00', '125.00 ', '$4.50']);
    expect(screen.queryByRole('alert')).toBeNull();
    // One request from the failed load and one from the retry. The notice count stays at 1 because
    // a successful retry reports nothing.
    expect(sent(h, '/api/users/u-1')).toBe(2);
    expect(h.notices).toHaveLength(1);
  });

  it('a failed reload after a good load keeps the last cards, with its red notice', async () => {
    const h = await open();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Withdraw' }));
    // Set while the other screen covers this one, and before the pop, because coming back on top
    // is what starts the reload. Unlike a failed first load, this failure must leave the cards in
    // place and show no error view.
    h.b.recordFailure = json(500, { message: 'Server error' });
    act(() => h.navigator.pop());
    await waitFor(() => expect(h.notices).toHaveLength(1));
    expect(h.notices[0]).toMatchObject({ message: 'Server error', kind: 'error' });
    expect(amounts()).toEqual(['$250.50', '$3.46', '$12.00', '125.00 ', '$4.50']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a failed count query keeps its values at 0, and the other query still counts', async () => {
    await open(backend({ bonuses: json(500, {}) }));
    await loaded();
    expect(amounts()[2]).toBe('$0.00');
    expect(amounts()[4]).toBe('$4.50');
  });

  it('a bonus query past its limit leaves the bonus card at $0.00 while the profit share query still runs', async () => {
    // Set before opening so that the first load uses it. The bonus reply needs 400 ms and is given
    // up after 150, so its 9 never reaches the card; the total limit stays at 15000 and plays no
    // part.
    countLimits.perQueryMs = 150;
    const h = await open(backend({ bonuses: { ...json(200, { data: { totalUnclaimedAmount: 9, unclaimedCount: 1 } }), delayMs: 400 } }));
    await loaded();
    expect(amounts()[2]).toBe('$0.00');
    expect(amounts()[4]).toBe('$4.50');
    expect(sent(h, '/api/users/availableDownchainProfitShares')).toBe(1);
  });

  it('past the limit of both queries it shows what it has, and drops the answers that come later', async () => {
    // Here the shared limit ends the load: the bonus answer is already in and keeps its $12.00,
    // while the profit reply, due after 500 ms, is left out and its card stays at $0.00.
    countLimits.totalMs = 200;
    const h = await open(backend({ profits: { ...json(200, { data: { totalClaimable: 77, downchainUsersCount: 1 } }), delayMs: 500 } }));
    await loaded();
    expect(console.log).toHaveBeenCalledWith('Unclaimed counts fetch timed out');
    expect(amounts()).toEqual(['$250.50', '$3.46', '$12.00', '125.00 ', '$0.00']);
    // Real waiting, long enough for the delayed reply to arrive after the cards are shown. Had its
    // count of 1 been taken over, the tap below would send a claim instead of reporting that there
    // is nothing to claim.
    await new Promise((r) => setTimeout(r, 500));
    // The late answer changed nothing: the profit share claim still finds nothing to claim.
    fireEvent.click(claimButton('Profit Share'));
    await waitFor(() => expect(h.notices).toHaveLength(1));
    expect(h.notices[0]).toMatchObject({ message: 'No unclaimed Staking shares to claim', kind: 'success' });
    expect(sent(h, '/api/users/claimDownchainProfitShares')).toBe(0);
  });

  it('leaving while the totals are asked for clears their time limits', async () => {
    // Values one off the usual ones make these two timers recognisable among all the others that
    // pass through setTimeout.
    countLimits.perQueryMs = 8001;
    countLimits.totalMs = 15001;
    const limits: unknown[] = [];
    // Kept before the spy is installed, because the replacement must call the real function and
    // not itself.
    const realSetTimeout = globalThis.setTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
      const id = realSetTimeout(fn, ms);
      if (ms === 8001 || ms === 15001) limits.push(id);
      return id;
    }) as typeof setTimeout);
    const cleared = vi.spyOn(globalThis, 'clearTimeout');
    // The bonus query never gets an answer, so both limits are still running when the screen is
    // removed.
    const h = await open(backend({ bonuses: { hang: true } }));
    await waitFor(() => expect(sent(h, '/api/users/unclaimedBonuses')).toBe(1));
    // One limit for the bonus query and one for the whole; the profit share query has not started,
    // so it has none yet.
    expect(limits).toHaveLength(2);
    h.unmount();
    for (const id of limits) expect(cleared).toHaveBeenCalledWith(id);
  });
});

describe('HomeScreen claims', () => {
  it('the daily claim reloads the record, then reports the amount (a numeric text counts)', async () => {
    const b = backend({ claims: { '/api/users/claimDailyProfits': json(200, { message: 'ok', data: { totalClaimedAmount: '3.456' } }) } });
    const h = await open(b);
    await loaded();
    // Changed after the first load and before the tap. The claim's reply carries no balances, so
    // $253.96 can come only from a reload.
    b.record = { ...RECORD, accountBalance: 253.96, roiData: { totalClaimableAmount: 0 } };
    fireEvent.click(claimButton('ROI Wallet'));
    await waitFor(() => expect(h.notices).toHaveLength(1));
    expect(h.notices[0]).toEqual({ message: 'Successfully claimed $3.46', kind: 'success', color: 'var(--color-success)' });
    // Read without waiting once the notice is there, which holds the screen to its order: reload
    // first, then report.
    expect(amounts().slice(0, 2)).toEqual(['$253.96', '$0.00']);
    expect(subtitle(1)).toBe('No claimable ROI');
    expect(sent(h, '/api/users/u-1')).toBe(2);
    // The cards stayed on screen: no busy view during the claim or the reload.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a refused daily claim shows the reply message in red and leaves the cards', async () => {
    const h = await open(backend({ claims: { '/api/users/claimDailyProfits': json(400, { message: 'Nothing to claim today' }) } }));
    await loaded();
    fireEvent.click(claimButton('ROI Wallet'));
    await waitFor(() => expect(h.notices).toHaveLength(1));
    expect(h.notices[0]).toMatchObject({ message: 'Nothing to claim today', kind: 'error' });
    expect(amounts()[0]).toBe('$250.50');
    // A refused claim must also release the busy state, or the member could not try again.
    expect(claimButton('ROI Wallet')).toBeEnabled();
  });

  it('the bonus claim books the reply, keeps card 3, reports the amount and reloads', async () => {
    const b = backend({
      claims: { '/api/users/claimBonuses': json(200, { data: { totalClaimedAmount: 12, newAccountBalance: 300 } }) },
    });
    const h = await open(b);
    await loaded();
    // Prepared for the reload that follows the claim, so that it agrees with the balance of 300 in
    // the claim's reply.
    b.record = { ...RECORD, accountBalance: 300 };
    b.bonuses = json(200, { data: { totalUnclaimedAmount: 0, unclaimedCount: 0 } });
    fireEvent.click(claimButton('Bonus Wallet'));
    await waitFor(() => expect(h.notices).toHaveLength(1));
    expect(h.notices[0]).toMatchObject({ message: 'Successfully claimed $12.00', kind: 'success' });
    // A whole balance is shown without cents here, $300, while 250.5 gave $250.50. The reply names
    // no P2P balance, so that card must keep its 125.00 instead of dropping to zero.
    expect(amounts().slice(0, 4)).toEqual(['$300', '$3.46', '$0.00', '125.00 ']);
    expect(subtitle(2)).toBe('No unclaimed bonuses');
    // Waited for, because this reload may still be under way when the notice appears; the daily
    // claim reloads before it reports.
    await waitFor(() => expect(sent(h, '/api/users/u-1')).toBe(2));
  });

  it('a booked claim whose balances arrive as text is still a success, and the reload shows them', async () => {
    const b = backend({
      claims: {
        '/api/users/claimDownchainProfitShares': json(200, { data: { totalClaimedAmount: '4.5', newAccountBalance: 'n/a', newP2PWallet: '130' } }),
      },
    });
    const h = await open(b);
    await loaded();
    // The reply's "n/a" cannot serve as a balance, so $255 has to come from this record. The money
    // is already booked at that point, and an unreadable balance must not turn the success into an
    // error.
    b.record = { ...RECORD, accountBalance: 255, p2pWallet: 130 };
    fireEvent.click(claimButton('Profit Share'));
    await waitFor(() => expect(h.notices).toHaveLength(1));
    expect(h.notices[0]).toMatchObject({ message: 'Successfully claimed $4.50', kind: 'success' });
    await waitFor(() => expect(amounts()[0]).toBe('$255'));
    expect(amounts()[3]).toBe('130.00 ');
    // The scripted profit reply still says 4.5 with a count of 3, so this text comes from the
    // claim itself and not from a new total.
    expect(subtitle(4)).toBe('No unclaimed Staking shares');
    expect(h.requestedNotices().some((n) => n.kind === 'error')).toBe(false);
  });

  // The amount is 5 in all three rows, so it is the count that decides. It is 0, absent, or the
  // text "0", and each must count as nothing to claim.
  it.each<[string, string, JsonObject, string, string]>([
    ['bonus', 'Bonus Wallet', { totalUnclaimedAmount: 5, unclaimedCount: 0 }, 'No unclaimed bonuses to claim', '/api/users/claimBonuses'],
    ['bonus', 'Bonus Wallet', { totalUnclaimedAmount: 5 }, 'No unclaimed bonuses to claim', '/api/users/claimBonuses'],
    ['profit', 'Profit Share', { totalClaimable: 5, downchainUsersCount: '0' }, 'No unclaimed Staking shares to claim', '/api/users/claimDownchainProfitShares'],
  ])('a %s claim with a count of 0 or none is refused in green and sends nothing', async (which, card, data, text, path) => {
    const reply = json(200, { data });
    const h = await open(which === 'bonus' ? backend({ bonuses: reply }) : backend({ profits: reply }));
    await loaded();
    fireEvent.click(claimButton(card));
    await waitFor(() => expect(h.notices).toHaveLength(1));
    expect(h.notices[0]).toEqual({ message: text, kind: 'success', color: 'var(--color-success)' });
    // The refusal is made on the device: the claim address is never asked.
    expect(sent(h, path)).toBe(0);
  });

  it('"unclaimedCount" 2.0 written as text counts 2: the claim is sent', async () => {
    const h = await open(
      backend({
        bonuses: json(200, { data: { totalUnclaimedAmount: 3, unclaimedCount: '2.0' } }),
        claims: { '/api/users/claimBonuses': json(200, { data: { totalClaimedAmount: 3 } }) },
      }),
    );
    await loaded();
    fireEvent.click(claimButton('Bonus Wallet'));
    // Until a notice arrives lastNotice gives undefined, so the optional access lets waitFor keep
    // trying.
    await waitFor(() => expect(lastNotice(h)?.message).toBe('Successfully claimed $3.00'));
    expect(sent(h, '/api/users/claimBonuses')).toBe(1);
  });

  it('without a token a claim shows "Authentication required" and sends nothing', async () => {
    const h = await open();
    await loaded();
    // The token is removed after the load, so the cards and their claim buttons are there to tap.
    // ApiClient is told to clear its token as well as the stored value being deleted.
    testPlatform.kv.values.delete('auth_token');
    const { ApiClient } = await import('../../../services/ApiClient');
    await ApiClient.clearToken();
    fireEvent.click(claimButton('ROI Wallet'));
    await waitFor(() => expect(h.notices).toHaveLength(1));
    expect(h.notices[0]).toMatchObject({ message: 'Authentication required', kind: 'error' });
    expect(sent(h, '/api/users/claimDailyProfits')).toBe(0);
  });

  it('quick taps on one claim, then on another, send one claim; the tapped button shows busy', async () => {
    // The delay of 200 ms keeps the claim open long enough to observe the busy and disabled
    // buttons.
    const h = await open(
      backend({ claims: { '/api/users/claimDailyProfits': { ...json(200, { data: { totalClaimedAmount: 1 } }), delayMs: 200 } } }),
    );
    await loaded();
    const roi = claimButton('ROI Wallet');
    // The three taps run in one synchronous block, so no reply can come between them. The default
    // bonus count is 2, so the last tap would send a claim of its own if the running one did not
    // hold it back.
    act(() => {
      roi.click();
      roi.click();
      claimButton('Bonus Wallet').click();
    });
    // Waited for: in a loaded test run the cards' last commit may still have its effects pending when
    // the taps land. That the busy state comes in the tap's own pass is tested with the kit.
    await waitFor(() => expect(claimButton('ROI Wallet')).toHaveAttribute('aria-busy', 'true'));
    // The other claims show themselves disabled once the busy state has been painted.
    await waitFor(() => expect(claimButton('Bonus Wallet')).toBeDisabled());
    expect(claimButton('Profit Share')).toBeDisabled();
    await waitFor(() => expect(h.notices).toHaveLength(1));
    expect(sent(h, '/api/users/claimDailyProfits')).toBe(1);
    expect(sent(h, '/api/users/claimBonuses')).toBe(0);
    await waitFor(() => expect(roi).toBeEnabled());
  });

  it('a claim answered after the screen has gone shows nothing', async () => {
    const h = await open(
      backend({ claims: { '/api/users/claimDailyProfits': { ...json(200, { data: { totalClaimedAmount: 1 } }), delayMs: 150 } } }),
    );
    await loaded();
    fireEvent.click(claimButton('ROI Wallet'));
    // The screen may go only after the claim has been sent; leaving earlier would not test a late
    // answer.
    await waitFor(() => expect(sent(h, '/api/users/claimDailyProfits')).toBe(1));
    h.unmount();
    // Twice the reply's delay, so the answer has arrived by the time of the checks. The record
    // count of 1 then shows that no reload followed it either.
    await new Promise((r) => setTimeout(r, 300));
    expect(h.requestedNotices()).toEqual([]);
    expect(sent(h, '/api/users/u-1')).toBe(1);
  });
});

describe('HomeScreen navigation and freshness', () => {
  it('the quick actions open the deposit tab of a new shell, Withdraw and Transfer', async () => {
    const h = await open();
    await loaded();
    const cases: Array<[string, string, string]> = [
      ['Deposit', '/bottomNavBar', '1'],
      ['Withdraw', '/withdraw', ''],
      ['Transfer', '/p2p', ''],
    ];
    for (const [label, route, argument] of cases) {
      fireEvent.click(screen.getByRole('button', { name: label }));
      expect(h.currentRoute()).toEqual({ route, argument });
      // Back to the home screen, so that the next quick action can be found and tapped.
      act(() => h.navigator.pop());
    }
  });

  it('tapping the bonus and profit share cards pushes their screens; the other cards do nothing', async () => {
    const h = await open();
    await loaded();
    fireEvent.click(screen.getByRole('region', { name: 'Main Wallet' }));
    expect(h.navigator.canPop()).toBe(false);
    for (const card of ['Bonus Wallet', 'Profit Share']) {
      // The tap goes to the history button inside the card, found by its label, not to the card's
      // region.
      fireEvent.click(within(screen.getByRole('region', { name: card })).getByRole('button', { name: `${card}: open history` }));
      expect(h.navigator.canPop()).toBe(true);
      act(() => h.navigator.pop());
    }
  });

  it('pulling the page down reloads the record and the totals in place; a short pull does not', async () => {
    const h = await open();
    await loaded();
    const page = screen.getByRole('main', { name: 'Home' });
    // A one-finger drag starting at height 10: a pull of 30 ends at 40 and must be ignored, a pull
    // of 120 ends at 130 and must reload.
    const pullBy = (dy: number) => {
      fireEvent.touchStart(page, { touches: [{ clientY: 10 }] });
      fireEvent.touchMove(page, { touches: [{ clientY: 10 + dy }] });
      fireEvent.touchEnd(page);
    };
    pullBy(30);
    // Gives an unwanted reload time to show up before the count is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(sent(h, '/api/users/u-1')).toBe(1);
    h.b.record = { ...RECORD, accountBalance: 90 };
    pullBy(120);
    // The indicator is named "Refreshing", not "Loading wallet": a pull keeps the page in place
    // instead of going back to the first busy view.
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeInTheDocument();
    await waitFor(() => expect(amounts()[0]).toBe('$90'));
    expect(sent(h, '/api/users/u-1')).toBe(2);
    expect(sent(h, '/api/users/unclaimedBonuses')).toBe(2);
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });

  it('uncovered again after a pushed screen is popped, it reloads in place and shows the new balance', async () => {
    const h = await open();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Withdraw' }));
    // The balance changes while the screen is covered, so $90 can appear only if coming back
    // starts a new load.
    h.b.record = { ...RECORD, accountBalance: 90 };
    act(() => h.navigator.pop());
    // Checked right after the pop, when the reload has just been triggered: this kind of reload
    // shows no progress at all, unlike the pull.
    expect(screen.queryByRole('progressbar')).toBeNull();
    await waitFor(() => expect(amounts()[0]).toBe('$90'));
    expect(sent(h, '/api/users/u-1')).toBe(2);
  });
});

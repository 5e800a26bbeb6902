/*
 * Renders the activity screen against a scripted server and follows it through loading, paging,
 * filtering, the details sheet and the CSV export. Each test passes open a route function that
 * answers requests; many of these functions read a local variable, so a test can change the next
 * reply halfway through. A faked layout gives the list a height, which decides when the next page
 * is asked for. Times are fixed in UTC and shown in one zone, so the expected texts do not depend
 * on the machine.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFileExport, type FileExport } from '../../../core/platform/fileExport';
import { fakeLayout } from '../../../test/fakeLayout';
import { closeScreenHarnesses, json, renderScreen, type ScreenHarness } from '../../../test/renderScreen';
import { startScriptedServer, type RecordedRequest, type ScriptedReply } from '../../../test/scriptedServer';
import { ActivityScreen } from './ActivityScreen';

/**
 * Five hours ahead of UTC, so 11:00 UTC shows as 16:00 and a day begins at 19:00 UTC on the day
 * before.
 */
const ZONE = 'Asia/Karachi';

/**
 * A higher number is an older entry: i hours before noon UTC on January 4, 2027, so entry 1 is at
 * 11:00 and entry 2 at 10:00. Amount and balance follow from i as well, 2 giving 2 and 102, and
 * over replaces single fields.
 */
const entry = (i: number, over: Record<string, unknown> = {}) => ({
  id: `act_${i}`,
  kind: 'credit',
  status: 'completed',
  createdAt: new Date(Date.UTC(2027, 0, 4, 12) - i * 3_600_000).toISOString(),
  wallet: 'account',
  amount: i,
  balanceAfter: 100 + i,
  description: `Entry ${i}`,
  reference: null,
  ...over,
});

/**
 * Without a cursor the page is the last one, and the list asks for nothing further.
 */
const page = (entries: unknown[], nextCursor: string | null = null) => json(200, { success: true, data: { entries, nextCursor } });

type Route = (req: RecordedRequest) => ScriptedReply | undefined;

let undoLayout: (() => void) | null = null;

/**
 * The server gets its answers before the screen renders, so the very first request already meets
 * the route. Requests the route returns undefined for get a 404. StrictMode is on unless a test
 * passes strict: false.
 */
async function open(route: Route, options: { strict?: boolean } = {}): Promise<ScreenHarness> {
  const server = await startScriptedServer();
  server.setDefault((req) => route(req) ?? json(404, {}));
  const body = () => <ActivityScreen timeZone={ZONE} />;
  return renderScreen(options.strict === false ? body : () => <StrictMode>{body()}</StrictMode>, { server });
}

/**
 * Matches by prefix, so the list's pages and the export's pages both count; tests tell them apart
 * by the limit.
 */
const activityRequests = (h: ScreenHarness) => h.server.requests.filter((r) => r.url.startsWith('/api/users/activity'));
const shownAmounts = () => screen.queryAllByTestId('activity-amount').map((e) => e.textContent);

beforeEach(() => {
  testPlatform.kv.values.set('auth_token', 'tok-1');
  // At 68 pixels a row, about ten rows fit into 700. Short lists therefore end inside the view and
  // long ones do not.
  undoLayout = fakeLayout({ viewport: 700, row: 68 });
});

// The faked layout and the file export are shared by the whole test environment, so both are put
// back even for tests that never set an export.
afterEach(async () => {
  undoLayout?.();
  undoLayout = null;
  installFileExport(null);
  await closeScreenHarnesses();
});

describe('ActivityScreen states', () => {
  it('shows the busy view, then the rows with their amounts in each holding’s form and status badges', async () => {
    // The promise constructor runs its callback at once, so release is set before it is called;
    // the "!" tells the compiler as much.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The reply waits for the gate, which keeps the busy view on screen until the test lets it go,
    // with no timing involved.
    await open(() => ({
      ...page([
        entry(1, { kind: 'deposit', status: 'pending', amount: 250, description: 'Deposit' }),
        entry(2, { kind: 'p2p_sent', wallet: 'p2p', amount: -10.5, description: 'Transfer to Sara Friend' }),
        entry(3, { kind: 'purchase', wallet: 'coins', amount: 100, description: 'Purchase of 100 TARVO' }),
        entry(4, { kind: 'lock', wallet: 'locked', amount: 60, description: 'Locked 60 TARVO' }),
        entry(5, { kind: 'withdrawal', amount: -20, requestStatus: 'rejected', description: 'Withdrawal to BEP20' }),
      ]),
      after: gate,
    }));
    expect(screen.getByRole('progressbar', { name: 'Loading activity' })).toBeInTheDocument();
    release();
    await screen.findByText('Transfer to Sara Friend');
    // Dollar holdings show two decimals with the sign before the currency, while coins and locked
    // amounts show a bare number and the unit.
    expect(shownAmounts()).toEqual(['+$250.00', '-$10.50', '+100 TARVO', '+60 TARVO', '-$20.00']);
    expect(within(screen.getByRole('button', { name: /^Deposit.*\+\$250\.00/ })).getByText('Pending')).toBeInTheDocument();
    // The entry itself is 'completed', yet the badge follows its requestStatus of 'rejected'.
    expect(within(screen.getByRole('button', { name: /^Withdrawal to BEP20.*-\$20\.00/ })).getByText('Rejected')).toBeInTheDocument();
  });

  it('groups the rows by day in the member’s time zone, across its midnight', async () => {
    // 18:30 and 19:30 UTC are 23:30 and 00:30 in Karachi (+05:00): two days.
    await open(() =>
      page([
        entry(1, { createdAt: '2026-06-04T19:30:00.000Z', description: 'After midnight' }),
        entry(2, { createdAt: '2026-06-04T18:30:00.000Z', description: 'Before midnight' }),
      ]),
    );
    await screen.findByText('After midnight');
    const list = screen.getByRole('region', { name: 'Activity' });
    // The pattern picks up the day headings, which end in ", 2026", and both descriptions in page
    // order, so one comparison checks which row stands under which day.
    const order = within(list)
      .getAllByText(/midnight|, 2026$/)
      .map((e) => e.textContent);
    expect(order).toEqual(['Fri, Jun 5, 2026', 'After midnight', 'Thu, Jun 4, 2026', 'Before midnight']);
  });

  it('says "No activity yet" without entries, and "Nothing matches these filters" under filters, which it can clear', async () => {
    const h = await open(() => page([]));
    expect(await screen.findByText('No activity yet')).toBeInTheDocument();
    await userEvent.click(within(screen.getByRole('group', { name: 'Kinds' })).getByRole('button', { name: 'P2P' }));
    expect(await screen.findByText('Nothing matches these filters')).toBeInTheDocument();
    // One button stands for two kinds, sent as a single value; the comma between them is encoded
    // as %2C.
    expect(activityRequests(h).at(-1)!.url).toBe('/api/users/activity?kind=p2p_sent%2Cp2p_received&limit=50');
    await userEvent.click(screen.getByRole('button', { name: 'Clear filters' }));
    expect(await screen.findByText('No activity yet')).toBeInTheDocument();
  });

  it('shows a failed load with its message and "Retry", which loads again', async () => {
    // Read at each request, so setting it to false lets the retry through.
    let fail = true;
    await open(() => (fail ? json(503, { message: 'Down for maintenance' }) : page([entry(1)])));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Down for maintenance');
    fail = false;
    await userEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Entry 1')).toBeInTheDocument();
  });

  it('loads the next page at the end of the list; a failed one keeps what is loaded and offers "Retry"', async () => {
    // The first answer for the second page, replaced by a good one before Retry is clicked.
    let second: ScriptedReply = json(500, {});
    // Rendered without StrictMode, whose repeated effects could add requests to the exact list
    // compared at the end.
    const h = await open(
      (req) => {
        if (req.url.includes('cursor=c1')) return second;
        return page([entry(1), entry(2)], 'c1');
      },
      { strict: false },
    );
    await screen.findByText('Entry 1');
    // Nobody scrolls here: two rows of 68 pixels leave the end of the list in view, so the second
    // page is asked for straight away.
    const retryRow = await screen.findByText('Couldn’t load more activity.');
    expect(screen.getByText('Entry 2')).toBeInTheDocument();
    second = page([entry(3)]);
    // Looks for the button beside the message, so it is the retry for this page and not another
    // one.
    await userEvent.click(within(retryRow.parentElement!).getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Entry 3')).toBeInTheDocument();
    expect(screen.getByText('That’s all your activity')).toBeInTheDocument();
    expect(shownAmounts()).toEqual(['+$1.00', '+$2.00', '+$3.00']);
    // The failed page is asked for again with the same cursor; the first page is not loaded a
    // second time.
    expect(activityRequests(h).map((r) => r.url)).toEqual([
      '/api/users/activity?limit=50',
      '/api/users/activity?cursor=c1&limit=50',
      '/api/users/activity?cursor=c1&limit=50',
    ]);
  });

  it('pulled down from the top of the list, loads the first page again and shows what changed', async () => {
    let latest = 'Entry 1';
    const h = await open(() => page([entry(1, { description: latest })]));
    await screen.findByText('Entry 1');
    latest = 'Entry 1, again';
    const list = screen.getByRole('region', { name: 'Activity' });
    // A drag of 120 pixels down, from 100 to 220, starting while the list is at its top.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 220 }] });
    fireEvent.touchEnd(list);
    expect(await screen.findByText('Entry 1, again')).toBeInTheDocument();
    // The address has no cursor, so the refresh starts over from the newest entries.
    expect(activityRequests(h).at(-1)!.url).toBe('/api/users/activity?limit=50');
  });

  it('asks for more only when the member nears the end of a long list', async () => {
    // Fifty rows make 3400 pixels against a view of 700, so the end is far away although a further
    // page is on offer.
    const h = await open((req) => (req.url.includes('cursor') ? page([]) : page(Array.from({ length: 50 }, (_, i) => entry(i + 1)), 'c1')));
    await screen.findByText('Entry 1');
    // Gives an unwanted request time to happen; checking right after the first row appears could
    // pass too early.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(activityRequests(h)).toHaveLength(1);
  });
});

describe('ActivityScreen filters, details and export', () => {
  it('sends the wallet, the date range as the member’s days and the search once typing pauses', async () => {
    const h = await open(() => page([entry(1)]));
    await screen.findByText('Entry 1');
    await userEvent.click(screen.getByRole('button', { name: 'Coins' }));
    // The same day at both ends has to cover that whole day: January 4 in Karachi runs from 19:00
    // UTC on the 3rd to 18:59:59.999 UTC on the 4th.
    await userEvent.type(screen.getByLabelText('From'), '2027-01-04');
    await userEvent.type(screen.getByLabelText('To'), '2027-01-04');
    await userEvent.type(screen.getByRole('searchbox', { name: 'Search activity' }), 'sara & co');
    // Waits because the search is held back until typing stops. The text 'sara & co' becomes
    // sara+%26+co, so its ampersand does not start a new parameter.
    await waitFor(() =>
      expect(activityRequests(h).at(-1)!.url).toBe(
        '/api/users/activity?wallet=coins&from=2027-01-03T19%3A00%3A00.000Z&to=2027-01-04T18%3A59%3A59.999Z&q=sara+%26+co&limit=50',
      ),
    );
    // Typing asked once, after the pause, not once per key.
    expect(activityRequests(h).filter((r) => r.url.includes('q='))).toHaveLength(1);
  });

  it('opens a row’s details with every field, and copies its reference', async () => {
    await open(() =>
      page([
        entry(1, {
          kind: 'p2p_sent',
          wallet: 'p2p',
          amount: -50,
          balanceAfter: 290.5,
          fee: 1.5,
          description: 'Transfer to Sara Friend',
          reference: 'f***@tarvo.app',
          counterparty: { name: 'Sara Friend', email: 'f***@tarvo.app' },
          note: 'Dinner',
        }),
      ]),
    );
    await userEvent.click(await screen.findByRole('button', { name: /^Transfer to Sara Friend.*-\$50\.00/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Activity details' });
    // Pairs each label with the element right after it, which checks the order of the lines along
    // with their values.
    const lines = [...sheet.querySelectorAll('dt')].map((dt) => `${dt.textContent}: ${dt.nextElementSibling?.textContent}`);
    // Request, Rate and Penalty are missing because the entry has none of them, and the reference
    // comes last. Entry 1 is at 11:00 UTC, hence 4:00:00 in the afternoon.
    expect(lines).toEqual([
      'Type: P2P sent',
      'Status: Completed',
      expect.stringMatching(/^Date: Jan 4, 2027, 4:00:00/),
      'Wallet: P2P Wallet',
      'Amount: -$50.00',
      'Balance after: $290.50',
      'Fee: $1.50',
      'Counterparty: Sara Friend (f***@tarvo.app)',
      'Note: Dinner',
      'Entry: act_1',
      'Reference: f***@tarvo.app',
    ]);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Copy reference' }));
    await waitFor(() => expect(testPlatform.copied).toEqual(['f***@tarvo.app']));
  });

  it('exports the filtered history with its progress, and can cancel a long export', async () => {
    const saved: { name: string; text: string }[] = [];
    // Stands in for saving a file: it records the name and text and reports 'saved', so the test
    // can read what would have been written.
    const recorder: FileExport = {
      async saveText(name, text) {
        saved.push({ name, text });
        return 'saved';
      },
    };
    installFileExport(recorder);
    let hang = false;
    const h = await open((req) => {
      // The export asks for pages of 100 and the list for pages of 50, so the limit shows which of
      // the two is calling.
      if (req.url.includes('limit=100')) {
        // The flag is read per request: the first export gets its last page, while the later one
        // never gets an answer.
        if (req.url.includes('cursor=e1')) return hang ? { hang: true } : page([entry(2)]);
        return page([entry(1)], 'e1');
      }
      return page([entry(1)]);
    });
    await screen.findByText('Entry 1');
    await userEvent.click(screen.getByRole('button', { name: 'Main' }));
    // Waits for the filtered list before exporting, so the export runs with the wallet filter in
    // force.
    await screen.findByText('Entry 1');
    await userEvent.click(screen.getByRole('button', { name: /Export CSV/ }));
    await waitFor(() => expect(saved).toHaveLength(1));
    expect(saved[0]!.name).toMatch(/^tarvo-activity-\d{4}-\d{2}-\d{2}\.csv$/);
    // Lines end in CRLF, and the slice skips the heading line. Times carry the member's offset:
    // 11:00 UTC is written as 16:00 with +05:00.
    expect(saved[0]!.text.split('\r\n').slice(1, 3)).toEqual([
      '2027-01-04T16:00:00.000+05:00,credit,completed,account,1.00,USD,101.00,Entry 1,',
      '2027-01-04T15:00:00.000+05:00,credit,completed,account,2.00,USD,102.00,Entry 2,',
    ]);
    // The export fetches both pages itself under the same filter, passing on the cursor e1 that
    // the first one returned.
    expect(activityRequests(h).filter((r) => r.url.includes('limit=100')).map((r) => r.url)).toEqual([
      '/api/users/activity?wallet=account&limit=100',
      '/api/users/activity?wallet=account&cursor=e1&limit=100',
    ]);
    expect(h.notices.at(-1)?.message).toBe('Exported 2 entries');

    // A second export whose second page hangs: its progress shows, and Cancel ends it unsaved.
    hang = true;
    await userEvent.click(screen.getByRole('button', { name: /Export CSV/ }));
    // The first page's single entry has been counted while the second page hangs, hence "1 entry".
    // The search for Cancel is then kept to the status area around that text.
    const status = (await screen.findByText('Exporting… 1 entry')).closest<HTMLElement>('[role="status"]')!;
    expect(screen.getByRole('button', { name: /Export CSV/ })).toBeDisabled();
    await userEvent.click(within(status).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText(/Exporting…/)).toBeNull());
    // Still just the file of the first export: the entry already fetched by the cancelled one is
    // not saved as a partial file.
    expect(saved).toHaveLength(1);
    await waitFor(() => expect(h.requestedNotices().at(-1)?.message).toBe('Export cancelled'));
  });
});

/*
 * These tests run the notifications screen against a scripted server and check what the member
 * sees and which requests go out. Each test opens the screen with a function that answers requests
 * by address, then clicks, scrolls or signals a change and waits for the result. Some answer
 * functions read a local variable that the test changes midway, so the same address answers
 * differently later on. A faked layout gives the list a fixed size, which makes scrolling and
 * paging testable.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Routes } from '../../../app/navigator';
import { takeHistoryFocus } from '../../../app/notificationTargets';
import { ApiClient } from '../../../services/ApiClient';
import { fakeLayout, scrollTo } from '../../../test/fakeLayout';
import { closeScreenHarnesses, json, renderScreen, type ScreenHarness } from '../../../test/renderScreen';
import type { RecordedRequest } from '../../../test/scriptedServer';
import { notificationsViewModel } from '../../../viewmodels/NotificationsViewModel';
import { NotificationsScreen } from './NotificationsScreen';

interface Fixture {
  id: string;
  kind: string;
  title: string;
  body: string;
  entity: { kind: string; id: string };
  url?: string;
  createdAt: string;
  readAt: string | null;
}

/**
 * Builds an unread, approved deposit whose id, title and entity carry the number, so a test can
 * find a row by its text. The overrides are spread last and win over these defaults.
 */
const note = (i: number, over: Partial<Fixture> = {}): Fixture => ({
  id: `n${i}`,
  kind: 'deposit-approved',
  title: `Deposit approved ${i}`,
  body: `Your deposit ${i} was approved.`,
  entity: { kind: 'deposit', id: `d${i}` },
  url: '/?open=deposit-history',
  createdAt: '2027-01-04T18:30:00.000Z',
  readAt: null,
  ...over,
});

/**
 * Returning undefined means the request isn't scripted.
 */
type Answer = (req: RecordedRequest) => { status: number; body: unknown } | undefined;

let undoLayout: () => void;
beforeEach(async () => {
  // At 100 a row, a viewport of 700 has room for seven rows, so a page of 20 reaches well below
  // the fold and the list has to be scrolled to near its end.
  undoLayout = fakeLayout({ viewport: 700, row: 100 });
  await ApiClient.saveToken('token-1');
});
afterEach(async () => {
  undoLayout();
  await closeScreenHarnesses();
});

/** The inbox against a server that answers by route; anything unscripted is a 404. */
async function open(answer: Answer): Promise<ScreenHarness> {
  const h = await renderScreen(() => <NotificationsScreen />);
  h.server.setDefault((req) => {
    const a = answer(req);
    return a ? json(a.status, a.body) : json(404, { success: false, message: 'Route not found' });
  });
  return h;
}

/**
 * A successful page in the server's envelope. The unread count is given separately, since it
 * covers the inbox and not just the rows of this page; a null cursor marks the last page.
 */
const page = (notifications: Fixture[], unreadCount: number, nextCursor: string | null = null) => ({
  status: 200,
  body: { success: true, data: { notifications, unreadCount, nextCursor } },
});

/**
 * Limited to the list, so buttons elsewhere, such as "Mark all as read", aren't counted as rows.
 */
const rows = () => within(screen.getByRole('list')).getAllByRole('button');

describe('NotificationsScreen', () => {
  it('shows the newest first with unread ones marked, and the count on the bell', async () => {
    await open((req) => (req.url.startsWith('/api/notifications?') ? page([note(2), note(1, { readAt: '2027-01-04T19:00:00.000Z' })], 1) : undefined));
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(rows()[0]).toHaveAttribute('data-unread', 'true');
    // The unread state must be in the row's text as well as in the data attribute, and the next
    // row checks that it is absent once read.
    expect(rows()[0]).toHaveTextContent('Unread: Deposit approved 2');
    expect(rows()[1]).toHaveAttribute('data-unread', 'false');
    expect(rows()[1]).not.toHaveTextContent('Unread');
    expect(screen.getByRole('button', { name: '1 unread notification' })).toBeInTheDocument();
  });

  it('shows the empty state, and a failed load with a way to retry', async () => {
    // Read by the answer function on each request, so clearing it before the click makes the retry
    // succeed.
    let fail = true;
    await open((req) =>
      req.url.startsWith('/api/notifications?') ? (fail ? { status: 503, body: { success: false, message: 'Service unavailable' } } : page([], 0)) : undefined,
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('Service unavailable');
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No notifications yet')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Mark all as read' })).toBeDisabled();
  });

  it('loads the next page as the list nears its end, without repeating a row', async () => {
    // Numbers 40 down to 21. The second page holds 21 again and then 20 down to 16, so 26 rows are
    // sent but 25 are distinct, which is the unread count given.
    const first = Array.from({ length: 20 }, (_, i) => note(40 - i));
    // The second page repeats the last row of the first (it moved down as a new one arrived).
    const second = [note(21), ...Array.from({ length: 5 }, (_, i) => note(20 - i))];
    const h = await open((req) => {
      if (!req.url.startsWith('/api/notifications?')) return undefined;
      return req.url.includes('cursor=c2') ? page(second, 25) : page(first, 25, 'c2');
    });
    await waitFor(() => expect(screen.getByText('Deposit approved 40')).toBeInTheDocument());
    // Nothing has been scrolled yet, so the second page must not have been requested.
    expect(h.server.requests.filter((r) => r.url.includes('cursor='))).toHaveLength(0);
    scrollTo(screen.getByRole('region', { name: 'Notifications' }), 2000);
    // The exact address pins both the page size and the cursor handed over by the first page.
    await waitFor(() => expect(h.server.requests.some((r) => r.url === '/api/notifications?limit=20&cursor=c2')).toBe(true));
    // Scrolls further, as the rows of the second page have to come into view before their text
    // exists in the document.
    scrollTo(screen.getByRole('region', { name: 'Notifications' }), 4000);
    await waitFor(() => expect(screen.getByText('Deposit approved 16')).toBeInTheDocument());
    expect(screen.getAllByText('Deposit approved 21')).toHaveLength(1);
    // The last page has no cursor: nothing more is asked for.
    expect(h.server.requests.filter((r) => r.url.includes('cursor='))).toHaveLength(1);
  });

  it('"Mark all as read" marks every row and empties the badge; a failure says so and changes nothing', async () => {
    let allowed = false;
    await open((req) => {
      if (req.url.startsWith('/api/notifications?')) return page([note(2), note(1)], 2);
      // The method is checked too, so a request to this address with another method falls through
      // to the 404.
      if (req.url === '/api/notifications/read-all' && req.method === 'POST')
        return allowed ? { status: 200, body: { success: true, data: { marked: 2, unreadCount: 0 } } } : { status: 500, body: {} };
      return undefined;
    });
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'Mark all as read' }));
    expect(await screen.findByText('Server error, please try again later')).toBeInTheDocument();
    // Both rows must still be unread after the failure, which rules out marking them before the
    // server has agreed.
    expect(rows().map((r) => r.getAttribute('data-unread'))).toEqual(['true', 'true']);
    allowed = true;
    fireEvent.click(screen.getByRole('button', { name: 'Mark all as read' }));
    await waitFor(() => expect(rows().map((r) => r.getAttribute('data-unread'))).toEqual(['false', 'false']));
    // With nothing unread the bell's name carries no count.
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Mark all as read' })).toBeDisabled();
  });

  // The columns are the case name, the entity, the address, the expected route and its argument,
  // and the history that should be focused, or null for none.
  it.each([
    ['deposit', { kind: 'deposit', id: 'd1' }, '/?open=deposit-history', Routes.bottomNavBar, '1', 'deposit'],
    ['withdrawal', { kind: 'withdrawal', id: 'w1' }, '/?open=withdraw-history', Routes.withdraw, '', 'withdraw'],
    ['transfer', { kind: 'transfer', id: 't1' }, '/?open=p2p-history', Routes.p2p, '', 'p2p'],
    ['bonus', { kind: 'bonus', id: 'b1' }, '/?open=home', Routes.bottomNavBar, '0', null],
    ['unstake', { kind: 'contract', id: 'c1' }, '/?open=stake', Routes.bottomNavBar, '2', null],
    // Without an address the kind of record decides.
    ['transfer without an address', { kind: 'transfer', id: 't2' }, undefined, Routes.p2p, '', 'p2p'],
  ] as const)('tapping a %s notification marks it read and opens its screen', async (_name, entity, url, route, argument, history) => {
    const h = await open((req) => {
      if (req.url.startsWith('/api/notifications?')) return page([note(1, { entity, url })], 1);
      if (req.url === '/api/notifications/n1/read') return { status: 200, body: { success: true, data: { unreadCount: 0 } } };
      return undefined;
    });
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(rows()[0]!);
    // The route and the request are awaited separately, so the test doesn't depend on which of
    // them comes first.
    await waitFor(() => expect(h.currentRoute()).toEqual({ route, argument }));
    await waitFor(() => expect(h.server.requests.some((r) => r.method === 'POST' && r.url === '/api/notifications/n1/read')).toBe(true));
    // The page gave a count of 1, so 0 shows that the answer to the read request reached the
    // shared view model.
    expect(notificationsViewModel.getState().unreadCount).toBe(0);
    // All three histories are checked, not just the expected one. For the transfer case this means
    // false, false, true; with null, all three must be false.
    for (const which of ['deposit', 'withdraw', 'p2p'] as const) expect(takeHistoryFocus(which), which).toBe(which === history);
  });

  it('loads again when the bell hears of a change (a push arrived, the app came back)', async () => {
    let latest = [note(1)];
    await open((req) => (req.url.startsWith('/api/notifications?') ? page(latest, latest.length) : undefined));
    await waitFor(() => expect(rows()).toHaveLength(1));
    // The new list is in place before the signal, so the reload it causes finds two rows.
    latest = [note(2), note(1)];
    // Calls the view model directly in place of a real push or a return to the app.
    notificationsViewModel.noteChanged();
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(screen.getByRole('button', { name: '2 unread notifications' })).toBeInTheDocument();
  });
});

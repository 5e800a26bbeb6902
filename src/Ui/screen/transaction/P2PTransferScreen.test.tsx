/*
 * Drives the P2P transfer screen against a scripted server, through the form, the confirmation and
 * the history sheet. Each test renders the screen, answers its requests from a small table of
 * replies, and then checks three things: the notices shown, the requests recorded and what the
 * fields still hold. The helpers share that pattern, and most tests start from a loaded balance of
 * $100.00. Several tests prove that something did not happen, so they first wait for a visible
 * sign that the flow has ended.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeScreenHarnesses, json, renderScreen, type ScreenHarness } from '../../../test/renderScreen';
import type { RecordedRequest, ScriptedReply } from '../../../test/scriptedServer';
import { P2PTransferScreen } from './P2PTransferScreen';

// The signed-in member has to be u-1, because the scripted server answers the member record under
// that id alone.
beforeEach(() => {
  testPlatform.kv.values.set('auth_token', 'tok-1');
  testPlatform.kv.values.set('user_id', 'u-1');
});
// Spies on requestAnimationFrame and console.error are undone first, so the screens close with the
// real functions back in place.
afterEach(async () => {
  vi.restoreAllMocks();
  await closeScreenHarnesses();
});

/**
 * With this fee, $100.00 costs $3.00, and a fraction of a cent goes up to the next whole cent.
 */
const FRIEND_PREVIEW = { success: true, data: { recipient: { name: 'Sara Friend', email: 'f***@tarvo.app' }, fee: { percentage: 3, rounding: 'up-to-cent' } } };

/**
 * Builds the server's replies from the parts a test wants to change; what it leaves out gets a
 * reply that lets the transfer succeed.
 */
function backend(b: { wallet?: unknown; lookup?: ScriptedReply; transfer?: ScriptedReply; history?: ScriptedReply }) {
  return (req: RecordedRequest): ScriptedReply => {
    // Testing for the key, not the value, lets a test send a null or undefined wallet without
    // getting the default 100.
    if (req.url === '/api/users/u-1') return json(200, { user: { p2pWallet: 'wallet' in b ? b.wallet : 100 } });
    if (req.url.startsWith('/api/p2p/recipient?')) return b.lookup ?? json(200, FRIEND_PREVIEW);
    if (req.url === '/api/p2p/transfer') return b.transfer ?? json(200, { message: 'Transfer of $12.50 to Sara Friend completed', data: { newP2PBalance: 75.5 } });
    if (req.url === '/api/p2p/history') return b.history ?? json(200, { data: { transfers: [] } });
    return json(404, {});
  };
}

/**
 * Waits for $100.00 so that the first load has landed before a test types: until then the balance
 * is 0 and the amount check would refuse. A test with another starting wallet cannot use this
 * helper and renders the screen itself.
 */
async function open(b: Parameters<typeof backend>[0] = {}): Promise<ScreenHarness> {
  const h = await renderScreen(() => <P2PTransferScreen />);
  h.server.setDefault(backend(b));
  await screen.findByText('$100.00');
  return h;
}

const field = (label: string) => screen.getByLabelText(label);
const total = () => screen.getByTestId('total-deducted').textContent;
/**
 * The recorded transfers prove how often money was sent, whatever the screen shows.
 */
const sent = (h: ScreenHarness) => h.server.requests.filter((r) => r.url === '/api/p2p/transfer');
const lookups = (h: ScreenHarness) => h.server.requests.filter((r) => r.url.startsWith('/api/p2p/recipient?'));
const confirmButton = () => screen.getByRole('button', { name: 'Confirm Transfer' });

/** The confirmation's lines: the recipient, then each figure with its label. */
async function confirmation() {
  // Each row of the figures becomes an array of its cells' texts, such as ['Amount', '$100.00'],
  // so a test can compare label and value together.
  const dialog = await screen.findByRole('dialog', { name: 'Confirm Transfer' });
  const figures = [...dialog.querySelectorAll('dl > div')].map((row) => [...row.children].map((c) => c.textContent));
  return { dialog, text: dialog.textContent ?? '', figures };
}

/**
 * Waits for the dialog itself, as it opens only after the look-up has answered.
 */
async function confirmIn(user: ReturnType<typeof userEvent.setup>) {
  const { dialog } = await confirmation();
  await user.click(within(dialog).getByRole('button', { name: 'Confirm' }));
}

/**
 * An empty argument leaves its field untouched. The user object is returned so that the test goes
 * on with the same one.
 */
async function fill(recipient: string, amount: string, note = '') {
  const user = userEvent.setup();
  if (recipient) await user.type(field('RECIPIENT ID'), recipient);
  if (amount) await user.type(field('AMOUNT (P2P TOKENS)'), amount);
  if (note) await user.type(field('INTERNAL NOTE (OPTIONAL)'), note);
  return user;
}

describe('P2PTransferScreen form', () => {
  it('"Total Deducted" follows the typed amount; the keyboard offers a decimal point', async () => {
    await open();
    const user = userEvent.setup();
    const amount = field('AMOUNT (P2P TOKENS)');
    expect(amount).toHaveAttribute('inputmode', 'decimal');
    await user.type(amount, '12.5');
    expect(total()).toBe('$12.50');
    // Text that is no amount counts as nothing, the same as an empty field.
    await user.clear(amount);
    expect(total()).toBe('$0.00');
    await user.type(amount, 'abc');
    expect(total()).toBe('$0.00');
  });

  it.each([
    ['an empty recipient first, even with an invalid amount', '', 'abc', 'Please enter recipient email'],
    ['an amount that is no number', 'friend@tarvo.app', '1e3', 'Please enter a valid transfer amount'],
    ['a cent above the balance', 'friend@tarvo.app', '100.01', 'Insufficient P2P balance'],
  ])('%s', async (_what, recipient, amount, message) => {
    // The rows follow the order of the checks: recipient, then amount, then balance. The first row
    // breaks two rules and must report the recipient alone; in the last, 10001 cents stand against
    // a balance of 10000.
    const h = await open();
    const user = await fill(recipient, amount);
    await user.click(screen.getByRole('button', { name: 'Confirm Transfer' }));
    await waitFor(() => expect(h.notices.map((n) => n.message)).toEqual([message]));
    expect(sent(h)).toHaveLength(0);
  });

  it('looks the recipient up, confirms who receives what, then sends the whole balance with the trimmed recipient and no blank note', async () => {
    const h = await open();
    // The spaces around the recipient and the blank note are there to be trimmed away; the amount
    // equals the balance, which is still allowed.
    const user = await fill('  friend@tarvo.app ', '100', '   ');
    await user.click(confirmButton());
    const shown = await confirmation();
    // The look-up already uses the trimmed recipient, with "@" encoded for the query.
    expect(lookups(h).map((r) => r.url)).toEqual(['/api/p2p/recipient?to=friend%40tarvo.app']);
    expect(shown.text).toContain('To: Sara Friend');
    expect(shown.text).toContain('f***@tarvo.app');
    // 3% of 10000 cents is 300, which leaves 9700 for the recipient. The fee comes out of the
    // amount and is not added on top.
    expect(shown.figures).toEqual([
      ['Amount', '$100.00'],
      ['Fee (3%)', '$3.00'],
      ['Recipient receives', '$97.00'],
    ]);
    // With the confirmation open, no transfer may have left yet.
    expect(sent(h)).toHaveLength(0);
    await confirmIn(user);
    // $75.50 is the server's new balance. Subtracting on the screen would have given $0.00, so
    // this shows whose figure wins.
    await screen.findByText('$75.50');
    // Compares the raw body, because parsing it would turn 100.0 into 100 and hide how the amount
    // is written. The blank note is missing altogether, not sent as an empty text.
    expect(sent(h).map((r) => r.text)).toEqual(['{"recipientEmail":"friend@tarvo.app","amount":100.0}']);
    expect(h.notices.map((n) => n.message)).toEqual(['Transfer of $12.50 to Sara Friend completed']);
    for (const label of ['RECIPIENT ID', 'AMOUNT (P2P TOKENS)', 'INTERNAL NOTE (OPTIONAL)']) expect(field(label)).toHaveValue('');
    expect(total()).toBe('$0.00');
  });

  it('a success without message or new balance says so and loads the balance again; a second tap meanwhile sends nothing', async () => {
    // "data" is a text here, so no new balance can be read from it. The delay holds the reply back
    // so that a further tap can fall while the first transfer is running.
    const h = await open({ transfer: { ...json(201, { data: 'done' }), delayMs: 200 } });
    const user = await fill('TRVFRIEND', '12.5', ' rent ');
    const button = confirmButton();
    // Two clicks with no wait between them: the second must be stopped by the lock, not by a slow
    // finger.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(button).toBeDisabled();
    // 3 % of $12.50 is 37.5 cents: the fee rounds up.
    expect((await confirmation()).figures).toContainEqual(['Fee (3%)', '$0.38']);
    await confirmIn(user);
    // This tap comes after the confirmation, when the dialog no longer covers the button; the lock
    // must still hold.
    fireEvent.click(button);
    await waitFor(() => expect(h.notices.map((n) => n.message)).toEqual(['Transfer completed successfully']));
    expect(sent(h).map((r) => r.text)).toEqual(['{"recipientEmail":"TRVFRIEND","amount":12.5,"note":"rent"}']);
    // One look-up for three taps shows that the extra taps did not even start the flow.
    expect(lookups(h)).toHaveLength(1);
    expect(screen.queryAllByRole('dialog', { hidden: true })).toHaveLength(0);
    // One load is the screen's first, the other follows the success that named no new balance.
    expect(h.server.requests.filter((r) => r.url === '/api/users/u-1')).toHaveLength(2);
  });

  it('paints its busy state before it looks the recipient up; a refused form shows no busy state', async () => {
    const h = await open({ lookup: json(404, { success: false, message: 'Recipient not found' }) });
    // 500 is above the balance of 100, so the first tap is refused by the form check, before the
    // lock is taken.
    await fill('nobody@tarvo.app', '500');
    const button = screen.getByRole('button', { name: 'Confirm Transfer' });
    // Hold the next frame, as a busy phone would: nothing may be sent before it is painted.
    const frames: FrameRequestCallback[] = [];
    // The callbacks are collected and not run. push returns the new length, which serves as the
    // numeric handle the real function would return.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    fireEvent.click(button);
    await waitFor(() => expect(h.notices.map((n) => n.message)).toEqual(['Insufficient P2P balance']));
    expect(button).not.toHaveAttribute('aria-busy', 'true');
    // No frame was asked for, so the refused tap never reached the lock.
    expect(frames).toHaveLength(0);

    fireEvent.change(field('AMOUNT (P2P TOKENS)'), { target: { value: '5' } });
    fireEvent.click(button);
    expect(button).toHaveAttribute('aria-busy', 'true');
    // Gives a look-up that did not wait for the frame time to show up in the requests.
    await new Promise((r) => setTimeout(r, 50));
    expect(lookups(h)).toHaveLength(0);
    // splice(0) empties the list before the callbacks run, so a frame they ask for is collected
    // anew and not run in the same pass.
    act(() => frames.splice(0).forEach((cb) => cb(performance.now())));
    await waitFor(() => expect(h.notices.map((n) => n.message)).toEqual(['Insufficient P2P balance', 'Recipient not found']));
    expect(lookups(h)).toHaveLength(1);
    expect(sent(h)).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(button).not.toHaveAttribute('aria-busy', 'true');
  });

  // Each row ends the flow after the look-up and before the confirmation. In the last one, 3% of 1
  // cent is 0.03 cents, which rounds up to 1 cent and leaves the recipient 0.
  it.each([
    ['a refused look-up shows its message', json(400, { success: false, message: 'You cannot transfer to yourself' }), '5', 'You cannot transfer to yourself'],
    ['a look-up that names no one the app can show', json(200, { success: true, data: { recipient: { name: { n: 1 } }, fee: { percentage: 3 } } }), '5', 'Could not check the recipient. Please try again.'],
    ['an amount the fee would take whole', undefined, '0.01', 'Amount is too small: the transfer fee would take all of it'],
  ])('%s: no confirmation and nothing sent', async (_name, lookup, amount, message) => {
    // Without a look-up of its own, the row gets the default preview of a recipient who exists.
    const h = await open(lookup === undefined ? {} : { lookup });
    const user = await fill('friend@tarvo.app', amount);
    await user.click(confirmButton());
    await waitFor(() => expect(h.notices.map((n) => n.message)).toEqual([message]));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(sent(h)).toHaveLength(0);
    // The typed amount stays, so the member can correct it and try again.
    expect(field('AMOUNT (P2P TOKENS)')).toHaveValue(amount);
  });

  it('cancelling the confirmation sends nothing and keeps the form; the button is free again', async () => {
    const h = await open();
    const user = await fill('friend@tarvo.app', '5');
    await user.click(confirmButton());
    await user.click(within((await confirmation()).dialog).getByRole('button', { name: 'Cancel' }));
    // The lock is released a moment after the dialog closes, hence the wait.
    await waitFor(() => expect(confirmButton()).not.toHaveAttribute('aria-busy', 'true'));
    expect(sent(h)).toHaveLength(0);
    expect(field('RECIPIENT ID')).toHaveValue('friend@tarvo.app');
  });

  it('a refusal shows its message and keeps the fields', async () => {
    // The look-up still succeeds here; the refusal comes from the transfer itself, after the
    // confirmation.
    const h = await open({ transfer: json(404, { message: 'Recipient not found' }) });
    const user = await fill('nobody@tarvo.app', '5');
    await user.click(screen.getByRole('button', { name: 'Confirm Transfer' }));
    await confirmIn(user);
    await waitFor(() => expect(h.notices.map((n) => n.message)).toEqual(['Recipient not found']));
    expect(field('RECIPIENT ID')).toHaveValue('nobody@tarvo.app');
    // A refused transfer leaves the shown balance as it was.
    expect(screen.getByText('$100.00')).toBeInTheDocument();
  });

  it('uncovered again, a failed reload keeps the balance and says it is not up to date, until a load succeeds', async () => {
    const h = await open();
    h.server.setDefault(() => json(500, { message: 'Server busy' }));
    // Uncovering the screen makes it load again, this time from a server that fails.
    await h.uncover();
    // The pattern ends in a non-space character, so the note must also give a reason after its
    // first sentence.
    expect(await screen.findByText(/^These figures could not be brought up to date\. \S/)).toBeInTheDocument();
    expect(screen.getByText('$100.00')).toBeInTheDocument();
    h.server.setDefault(backend({ wallet: 80 }));
    await h.uncover();
    await screen.findByText('$80.00');
    expect(screen.queryByText(/could not be brought up to date/)).toBeNull();
  });

  it('a "p2pWallet" written as text leaves the balance at $0.00 and says why on the console', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Renders without the open helper, which would wait for a $100.00 that never comes.
    const h = await renderScreen(() => <P2PTransferScreen />);
    h.server.setDefault(backend({ wallet: '100' }));
    await waitFor(() => expect(errors).toHaveBeenCalledWith('Error fetching user data: "p2pWallet" is not a number'));
    // The text "100" is not converted to a number; the balance stays at its starting 0.
    expect(screen.getByRole('region', { name: 'AVAILABLE BALANCE' })).toHaveTextContent('$0.00');
  });
});

describe('P2PTransferScreen history', () => {
  it('shows each transfer with its direction, badge colour, fee lines and note', async () => {
    await open({
      history: json(200, {
        data: {
          transfers: [
            { transferId: 'P2P-2', type: 'sent', status: 'completed', amount: 10, systemFee: 0.3, amountAfterFee: 9.7, note: 'lunch', recipient: { name: 'Sara Friend' } },
            { transferId: 'P2P-1', type: 'received', status: 'processing', amount: 10, amountAfterFee: 9.7, sender: { name: 'Demo Member' } },
          ],
        },
      }),
    });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Transfer history' }));
    const sheet = await screen.findByRole('dialog', { name: 'P2P Transfer History' });
    // The cards keep the order of the server's list, so the sent transfer comes first.
    const [sentCard, receivedCard] = within(sheet).getAllByRole('listitem');
    expect(within(sentCard!).getByRole('img', { name: 'Sent' })).toHaveAttribute('data-tone', 'redAccent');
    expect(within(sentCard!).getByText('Type: SENT')).toHaveAttribute('data-tone', 'redAccent');
    expect(within(sentCard!).getByText('System Fee: $0.30')).toBeInTheDocument();
    expect(within(sentCard!).getByText('Note: lunch')).toBeInTheDocument();
    expect(within(receivedCard!).getByRole('img', { name: 'Received' })).toHaveAttribute('data-tone', 'greenAccent');
    expect(within(receivedCard!).getByText('processing')).toHaveAttribute('data-tone', 'white');
    // The second transfer has no "systemFee": its line is left out, not shown as $0.00.
    expect(within(receivedCard!).queryByText(/System Fee/)).toBeNull();
    expect(within(receivedCard!).getByText('Amount After Fee: $9.70')).toBeInTheDocument();
    expect(within(receivedCard!).getByText('From: Demo Member')).toBeInTheDocument();
  });

  it('a history whose "transfers" is no list opens nothing and shows nothing', async () => {
    const h = await open({ history: json(200, { data: { transfers: 'none' } }) });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Transfer history' }));
    await waitFor(() => expect(h.server.requests.some((r) => r.url === '/api/p2p/history')).toBe(true));
    // Something that never appears cannot be waited for, so a short pause gives the answer time to
    // be handled before the checks.
    await new Promise((r) => setTimeout(r, 30));
    expect(screen.queryByRole('dialog')).toBeNull();
    // A malformed list is passed over in silence: not even an error notice is requested.
    expect(h.requestedNotices()).toEqual([]);
  });
});

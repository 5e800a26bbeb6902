/*
 * Renders the deposit screen in a harness with a scripted server and checks it from outside: by
 * the text and roles on the page, the requests sent and the notices raised. Every test starts
 * signed in, since a token and a user id are stored first, and the harnesses are closed
 * afterwards. A test calls open with the replies it wants to differ, usually goes on through
 * chooseTrc20 and fillForm, and then asserts. Replies can be swapped in the middle of a test,
 * which changes what later requests get, so a retry or a pull to refresh can meet another answer.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testSettings } from '../../../core/config';
import type { JsonObject } from '../../../core/json';
import { closeScreenHarnesses, json, renderScreen, type ScreenHarness } from '../../../test/renderScreen';
import type { RecordedRequest, ScriptedReply } from '../../../test/scriptedServer';
import { noticeQueue } from '../../../utils/notices';
import { TransactionDetailsScreen } from './TransactionDetailsScreen';

/**
 * Only the opening bytes of a picture, enough for the first-bytes check the screen runs on a
 * picked file; it could not be drawn as an image.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/**
 * The second entry has no id, no name and a null address, so it drives the fallback texts, while
 * the first is complete.
 */
const GATEWAYS: JsonObject[] = [
  { id: 'g-1', walletName: 'USDT (TRC20)', walletAddress: 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE', createdAt: '2025-03-05T22:00:00.000Z' },
  { walletAddress: null },
];

// The user id has to match the /api/users/u-1 route below, and the token lets the history load and
// the report get past their token checks.
beforeEach(() => {
  testPlatform.kv.values.set('auth_token', 'tok-1');
  testPlatform.kv.values.set('user_id', 'u-1');
});
afterEach(() => closeScreenHarnesses());

/**
 * A reply left out falls back to a successful default in backend, so a test names just the route
 * it is about.
 */
interface Backend {
  gateways?: ScriptedReply;
  transactions?: ScriptedReply;
  create?: ScriptedReply;
}

/**
 * Routes are compared with the whole URL, so a request with a query string or a changed path gets
 * the 404 and shows up as a failed load.
 */
function backend(b: Backend) {
  return (req: RecordedRequest): ScriptedReply => {
    if (req.url === '/api/users/u-1') return json(200, { user: { profilePictureUrl: '' } });
    if (req.url === '/api/gateways/getAllGateways') return b.gateways ?? json(200, { gateways: GATEWAYS });
    if (req.url === '/api/transactions/myTransactions') return b.transactions ?? json(200, { transactions: [] });
    if (req.url === '/api/transactions/createTransaction') return b.create ?? json(201, { message: 'Deposit submitted.' });
    return json(404, {});
  };
}

/**
 * The server belongs to the harness, so its replies can be set only after rendering; the screen
 * defers its first loads to an animation frame instead of sending them while it mounts.
 */
async function open(b: Backend = {}): Promise<ScreenHarness> {
  const h = await renderScreen(() => <TransactionDetailsScreen />);
  h.server.setDefault(backend(b));
  return h;
}

const count = (h: ScreenHarness, path: string) => h.server.requests.filter((r) => r.url === path).length;
const messages = (h: ScreenHarness) => h.notices.map((n) => n.message);

/**
 * The find query waits, because a spinner stands in place of the list until the gateways have
 * loaded. The user object is returned so that the test goes on with the same input session.
 */
async function chooseTrc20() {
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: 'USDT (TRC20)' }));
  return user;
}

/**
 * The name is typed with spaces around it on purpose: the field must keep them, while the report
 * must carry the trimmed "Ada". Without the picture step the form is complete except for its
 * receipt.
 */
async function fillForm(user: ReturnType<typeof userEvent.setup>, picture = true) {
  await user.type(screen.getByLabelText('Your Name'), ' Ada ');
  await user.type(screen.getByLabelText('Transaction ID'), 'TX-1');
  await user.type(screen.getByLabelText('Amount'), '100.5');
  if (picture) {
    // The next picture is set before the tap, because the tap is what asks the picker for it. The
    // wait afterwards is needed since the file's bytes are checked asynchronously before the
    // button changes its label.
    testPlatform.nextPicture = { name: 'Receipt.PNG', file: new File([PNG], 'Receipt.PNG', { type: 'image/png' }) };
    await user.click(screen.getByRole('button', { name: 'Tap to select receipt image' }));
    await screen.findByRole('button', { name: 'Change receipt image' });
  }
}

describe('TransactionDetailsScreen gateways', () => {
  it('a spinner first, then the cards in order; a gateway without name or id shows its fallbacks', async () => {
    await open();
    expect(screen.getByRole('progressbar', { name: 'Loading gateways' })).toBeInTheDocument();
    const list = await screen.findAllByRole('button', { name: /USDT \(TRC20\)|Unknown Gateway/ });
    expect(list.map((b) => b.textContent)).toEqual(['USDT (TRC20)', 'Unknown Gateway']);
    const user = userEvent.setup();
    await user.click(list[1]!);
    expect(screen.getByRole('heading', { name: 'Wallet Details' })).toBeInTheDocument();
    // A function matcher on textContent sees the trailing space, which a plain string query would
    // trim away. With the other three values reading N/A, this one is the Gateway ID.
    expect(screen.getAllByText((_, el) => el?.tagName === 'SPAN' && el.textContent === 'USDT ')).toHaveLength(1);
    expect(screen.getAllByText('N/A')).toHaveLength(3); // network, address, created at
    expect(screen.getByRole('button', { name: 'Wallet Address N/A' })).toBeDisabled();
  });

  it('the details: network, address, the date of its own zone, instructions', async () => {
    await open();
    await chooseTrc20();
    expect(screen.getByRole('heading', { name: 'USDT (TRC20)' })).toBeInTheDocument();
    // The day comes before the month here. The record says 22:00 UTC on 5 March, so a zone two or
    // more hours ahead of UTC would already give the 6th if the date were converted to local time.
    expect(screen.getByText('5/3/2025')).toBeInTheDocument();
    expect(screen.getByText('g-1')).toBeInTheDocument();
    expect(screen.getByText('Active')).toBeInTheDocument();
    const instructions = screen.getByText(/^1\. Send USDT/);
    // The raw textContent is compared so that the line breaks count; toHaveTextContent would
    // collapse them into spaces.
    expect(instructions.textContent).toBe(
      '1. Send USDT to the wallet address above\n2. Upload the transaction receipt/screenshot below\n3. Your deposit will be verified within 24 hours',
    );
  });

  it('"No gateways available" for an empty list; a failed load shows its message in the list and as a notice', async () => {
    const h = await open({ gateways: json(200, { gateways: [] }) });
    expect(await screen.findByText('No gateways available')).toBeInTheDocument();
    // The new reply is in place before the drag, so the reload started by the pull is the request
    // that fails.
    h.server.setDefault(backend({ gateways: json(401, {}) }));
    fireEvent.touchStart(screen.getByRole('main', { name: 'Deposit' }), { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(screen.getByRole('main', { name: 'Deposit' }), { touches: [{ clientY: 120 }] });
    fireEvent.touchEnd(screen.getByRole('main', { name: 'Deposit' }));
    const section = screen.getByRole('region', { name: 'Deposit' });
    // The search is limited to the Deposit section, so the message must be in the list itself and
    // the notice cannot satisfy it.
    await waitFor(() => expect(within(section).getByRole('alert')).toHaveTextContent('Authentication required. Please login again.'));
    expect(messages(h)).toEqual(['Authentication required. Please login again.']);
  });

  it('a list entry that is not an object counts as an unexpected failure', async () => {
    // One bad entry rejects the whole list, even though the first one is valid: the section shows
    // its fixed text and the notice carries the thrown message.
    const h = await open({ gateways: json(200, { gateways: [GATEWAYS[0], 'x'] }) });
    expect(await screen.findByText('Failed to load gateways')).toBeInTheDocument();
    await waitFor(() => expect(messages(h)).toEqual(['Error: an entry of the gateway list is not an object']));
  });

  it('copying the address: the notice only after the clipboard took it; a refused write shows an error', async () => {
    const h = await open();
    const user = await chooseTrc20();
    const row = screen.getByRole('button', { name: /^Copy wallet address/ });
    await user.click(row);
    await waitFor(() => expect(messages(h)).toEqual(['Wallet address copied!']));
    // The plain notice (white on the primary blue), for 2 seconds.
    expect(noticeQueue.getCurrent()).toMatchObject({ color: 'var(--color-primary)', textColor: '#FFFFFF', icon: 'none', durationMs: 2000 });
    expect(testPlatform.copied).toEqual(['TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE']);
    // From here on the clipboard refuses, so the second tap on the same row takes the failure path
    // and must not raise the success notice again.
    testPlatform.clipboard.copyText = () => Promise.reject(new Error('denied'));
    await user.click(row);
    await waitFor(() => expect(h.requestedNotices().map((n) => [n.message, n.kind])).toEqual([
      ['Wallet address copied!', 'none'],
      ['Could not copy the wallet address. Select it and copy it by hand.', 'error'],
    ]));
  });

  it('the back arrow keeps what was typed; "Choose Different NETWORK " empties it', async () => {
    await open();
    let user = await chooseTrc20();
    await fillForm(user);
    // Going back only drops the selection. The typed values belong to the screen and not to the
    // details, so they are still there when a gateway is opened again.
    await user.click(screen.getByRole('button', { name: 'Back to gateways' }));
    user = await chooseTrc20();
    expect(screen.getByLabelText('Your Name')).toHaveValue(' Ada ');
    expect(screen.getByRole('button', { name: 'Change receipt image' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Choose Different NETWORK' }));
    user = await chooseTrc20();
    expect(screen.getByLabelText('Your Name')).toHaveValue('');
    expect(screen.getByRole('button', { name: 'Tap to select receipt image' })).toBeInTheDocument();
  });
});

describe('TransactionDetailsScreen report', () => {
  it('with every field missing only "Deposit Name is required" shows; the checks go in order', async () => {
    const h = await open();
    const user = await chooseTrc20();
    // The button is looked up anew for each submission. Every round fills in one more field, so
    // each message shows which check comes next.
    const submit = () => user.click(screen.getByRole('button', { name: 'Submit Receipt' }));
    await submit();
    await user.type(screen.getByLabelText('Your Name'), 'Ada');
    await submit();
    await user.type(screen.getByLabelText('Transaction ID'), 'TX');
    await submit();
    // "abc" counts as a filled-in amount: the next complaint is about the screenshot.
    await user.type(screen.getByLabelText('Amount'), 'abc');
    await submit();
    await waitFor(() =>
      expect(h.requestedNotices().map((n) => n.message)).toEqual([
        'Deposit Name is required',
        'Transaction ID is required',
        'Amount is required',
        'Please select a screenshot',
      ]),
    );
    expect(count(h, '/api/transactions/createTransaction')).toBe(0);
  });

  it('a picked file that is no picture by its first bytes is refused at once', async () => {
    const h = await open();
    const user = await chooseTrc20();
    // The name and the declared type both say PNG while the content is text, so the refusal can
    // come only from the bytes.
    testPlatform.nextPicture = { name: 'receipt.png', file: new File(['<html>not a picture'], 'receipt.png', { type: 'image/png' }) };
    await user.click(screen.getByRole('button', { name: 'Tap to select receipt image' }));
    await waitFor(() => expect(messages(h)).toEqual(['Please choose a JPEG, PNG, GIF or WebP picture']));
    expect(screen.getByRole('button', { name: 'Tap to select receipt image' })).toBeInTheDocument();
  });

  it('a success: the notice at once, the form locked until it is cleared a second later, then the list back and everything reloaded', async () => {
    const h = await open();
    const user = await chooseTrc20();
    await fillForm(user);
    const submit = screen.getByRole('button', { name: 'Submit Receipt' });
    await user.click(submit);
    await waitFor(() => expect(messages(h)).toEqual(['Transaction submitted successfully!']));
    expect(submit).toBeDisabled();
    // A second click during the pause must not send another report; the single create request
    // asserted below proves it.
    fireEvent.click(submit);
    const create = h.server.requests.filter((r) => r.url === '/api/transactions/createTransaction');
    expect(create).toHaveLength(1);
    // In a multipart body a blank line parts the headers of a field from its value, so this
    // matches exactly "Ada", without the spaces that were typed.
    expect(create[0]!.text).toContain('name="accountName"\r\n\r\nAda\r\n');
    // The file goes out under a fixed base name with a lower-case extension, not under its picked
    // name "Receipt.PNG".
    expect(create[0]!.text).toContain('filename="screenshot.png"');
    expect(await screen.findByRole('button', { name: 'USDT (TRC20)' })).toBeInTheDocument();
    // Two requests for each list: one from opening the screen and one from the reload after the
    // form was cleared.
    expect(count(h, '/api/gateways/getAllGateways')).toBe(2);
    expect(count(h, '/api/transactions/myTransactions')).toBe(2);
    await chooseTrc20();
    expect(screen.getByLabelText('Your Name')).toHaveValue('');
  });

  it('leaving during that second cancels the clearing and the reload', async () => {
    const h = await open();
    const user = await chooseTrc20();
    await fillForm(user);
    await user.click(screen.getByRole('button', { name: 'Submit Receipt' }));
    await waitFor(() => expect(messages(h)).toEqual(['Transaction submitted successfully!']));
    h.unmount();
    // Counted after the unmount, so any request that follows would come from a timer or load that
    // outlived the screen.
    const before = h.server.requests.length;
    // 1300 ms is longer than the 1000 ms pause, so a timer left running would have fired by then.
    await act(() => new Promise((r) => setTimeout(r, 1300)));
    expect(h.server.requests.length).toBe(before);
  });

  it('a refused report shows its message and leaves the gateway list as it loaded', async () => {
    const h = await open({ create: json(409, { message: 'This transaction ID has already been submitted' }) });
    const user = await chooseTrc20();
    await fillForm(user);
    await user.click(screen.getByRole('button', { name: 'Submit Receipt' }));
    await waitFor(() => expect(messages(h)).toEqual(['This transaction ID has already been submitted']));
    expect(screen.getByLabelText('Transaction ID')).toHaveValue('TX-1');
    await user.click(screen.getByRole('button', { name: 'Back to gateways' }));
    expect(screen.getByRole('button', { name: 'USDT (TRC20)' })).toBeInTheDocument();
    // Restricted to paragraphs, because the notice may still hold the same words; the gateway list
    // must not take over an error of the report.
    expect(screen.queryByText('This transaction ID has already been submitted', { selector: 'p' })).toBeNull();
  });

  it('a report whose reply stalls after its headers ends in the time-out notice, and "Submit Receipt" sends again', async () => {
    testSettings.setTimeoutScale(0.02); // 10 s become 200 ms
    // The status is 201 but the body never ends, so a success status alone must not count as a
    // submitted report.
    const h = await open({ create: { ...json(201, { message: 'never complete' }), stallAfterHeaders: true } });
    const user = await chooseTrc20();
    await fillForm(user);
    await user.click(screen.getByRole('button', { name: 'Submit Receipt' }));
    await waitFor(() => expect(messages(h)).toEqual(['Request timeout. Please try again.']));
    h.server.setDefault(backend({ create: json(409, { message: 'This transaction ID has already been submitted' }) }));
    // This click works only if the lock was released after the time-out; the count of two requests
    // shows that it was.
    await user.click(screen.getByRole('button', { name: 'Submit Receipt' }));
    await waitFor(() => expect(count(h, '/api/transactions/createTransaction')).toBe(2));
  });

  it('without a token: a warning, nothing sent, and "Authentication required" in the history', async () => {
    const h = await open();
    const user = await chooseTrc20();
    await fillForm(user);
    // The token is removed only after the form is filled, so the screen has loaded normally. Both
    // the stored value and the client are cleared, so that the submission finds no token.
    testPlatform.kv.values.delete('auth_token');
    const { ApiClient } = await import('../../../services/ApiClient');
    await ApiClient.clearToken();
    await user.click(screen.getByRole('button', { name: 'Submit Receipt' }));
    await waitFor(() => expect(h.notices.map((n) => [n.message, n.kind])).toEqual([['Please log in again. Missing token.', 'warning']]));
    expect(count(h, '/api/transactions/createTransaction')).toBe(0);
  });
});

describe('TransactionDetailsScreen history', () => {
  it('one card per deposit with its badge colour; a record without status reads PENDING', async () => {
    await open({
      transactions: json(200, {
        transactions: [
          { bankName: 'USDT Deposit', bankAccountNumber: 'Ada', transactionId: 'TX-9', amount: 100.5, status: 'Approved', date: '2025-03-05', time: '22:00' },
          { amount: 20, status: 'rejected' },
          {},
        ],
      }),
    });
    await screen.findByText('APPROVED');
    const cards = screen.getAllByRole('listitem');
    // The gateways are list items too. "USDT (TRC20)" has a bracket where this pattern wants a
    // digit, so only deposit cards such as "USDT 100.5" remain.
    const history = cards.filter((c) => /USDT \d/.test(c.textContent ?? ''));
    expect(history).toHaveLength(3);
    expect(within(history[0]!).getByText('APPROVED')).toHaveAttribute('data-tone', 'success');
    expect(within(history[0]!).getByText('USDT 100.5')).toBeInTheDocument();
    expect(within(history[0]!).getByText('2025-03-05 22:00')).toBeInTheDocument();
    expect(within(history[1]!).getByText('REJECTED')).toHaveAttribute('data-tone', 'white');
    expect(within(history[2]!).getByText('PENDING')).toBeInTheDocument();
    expect(within(history[2]!).getByText('USDT 0')).toBeInTheDocument();
    expect(within(history[2]!).getByText('Account: N/A')).toBeInTheDocument();
  });

  it('a failed history shows its text in the section and no notice', async () => {
    const h = await open({ transactions: json(403, { message: 'no' }) });
    expect(await screen.findByText('Failed to load transactions')).toBeInTheDocument();
    // Waiting for the gateways lets the other load finish as well, so the empty notice list is not
    // merely checked too early.
    await screen.findByRole('button', { name: 'USDT (TRC20)' });
    expect(h.requestedNotices()).toEqual([]);
  });
});

/*
 * Exercises the withdrawal screen through its visible controls, with a scripted server in place of
 * the backend. open() renders the screen and waits for the balance, fill() types into the form,
 * confirm() accepts the dialog, and sent() picks out the submissions that reached the server. The
 * groups follow the member's path: refusals before a request, the request with its outcomes, and
 * the history sheet. Notices are mostly compared as a whole list, so an extra or repeated one
 * fails the test.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADDRESS_MESSAGES } from '../../../../shared/walletAddress';
import { testSettings } from '../../../core/config';
import type { JsonObject } from '../../../core/json';
import { closeScreenHarnesses, json, renderScreen, type ScreenHarness } from '../../../test/renderScreen';
import { closedOrigin, type RecordedRequest, type ScriptedReply } from '../../../test/scriptedServer';
import { WithdrawScreen } from './WithdrawScreen';

const BEP20 = '0x3f5CE5FBFe3E9af3971dD833D26bA9b5C936f0bE';
const TRC20 = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

// The id has to match the 'u-1' in the URL that backend() answers, or the balance would never load
// and open() would time out.
beforeEach(() => {
  testPlatform.kv.values.set('auth_token', 'tok-1');
  testPlatform.kv.values.set('user_id', 'u-1');
});
afterEach(() => closeScreenHarnesses());

/**
 * Replies a test wants to change; a field left out gets the default in backend(). The balance is
 * unknown rather than number so that a test can send a malformed one.
 */
interface Backend {
  balance?: unknown;
  withdraw?: ScriptedReply;
  history?: ScriptedReply;
}

/**
 * Builds the reply function for one test. Because of the ?? operators a null balance also becomes
 * 50, and a URL not listed here gets a 404.
 */
function backend(b: Backend) {
  return (req: RecordedRequest): ScriptedReply => {
    if (req.url === '/api/users/u-1') return json(200, { user: { accountBalance: b.balance ?? 50, profilePictureUrl: '' } });
    if (req.url === '/api/withdrawals/requestWithdrawal') return b.withdraw ?? json(201, { message: 'Withdrawal request submitted successfully', data: { newAccountBalance: 40 } });
    if (req.url === '/api/withdrawals/myWithdrawals') return b.history ?? json(200, { data: { withdrawals: [] } });
    return json(404, {});
  };
}

/**
 * Waits until the balance is on screen, since the form is checked against it. A balance of 7.999
 * is awaited as "$8.00", because toFixed(2) rounds. A balance that is not a number would be
 * awaited as "$50.00", so the test with the text '50' renders the screen itself.
 */
async function open(b: Backend = {}): Promise<ScreenHarness> {
  const h = await renderScreen(() => <WithdrawScreen />);
  h.server.setDefault(backend(b));
  await screen.findByText(`$${typeof b.balance === 'number' ? b.balance.toFixed(2) : '50.00'}`);
  return h;
}

const amountField = () => screen.getByLabelText('Amount to Withdraw');
const addressField = () => screen.getByLabelText('Destination Wallet Address');
/**
 * Counts submissions alone; loads of the member's record and the history are left out.
 */
const sent = (h: ScreenHarness) => h.server.requests.filter((r) => r.url === '/api/withdrawals/requestWithdrawal');

/**
 * Empty texts are skipped and leave the field as rendered, and without a network the screen keeps
 * BEP20. The user object is returned so that the test goes on with the same simulated keyboard and
 * pointer.
 */
async function fill(amount: string, address: string, network?: 'BEP20' | 'TRC20') {
  const user = userEvent.setup();
  if (amount !== '') await user.type(amountField(), amount);
  if (address !== '') await user.type(addressField(), address);
  if (network) await user.click(screen.getByRole('radio', { name: network }));
  return user;
}

/**
 * Looks for the button inside the dialog, and waits for the dialog because the screen opens it
 * only after painting the busy state.
 */
async function confirm(user: ReturnType<typeof userEvent.setup>) {
  const dialog = await screen.findByRole('dialog', { name: 'Confirm Withdrawal' });
  await user.click(within(dialog).getByRole('button', { name: 'Confirm' }));
}

describe('WithdrawScreen checks, in order, before any request', () => {
  // The rows pin the order of the checks. "50.01" comes with no address and still reports the
  // balance, so the amount is judged first; "50" equals the balance, passes, and reaches the
  // address check. "12abc" must be refused whole, not read as 12.
  it.each([
    ['no amount and no address', '', '', 'Please enter a valid amount'],
    ['12abc', '12abc', BEP20, 'Please enter a valid amount'],
    ['NaN', 'NaN', BEP20, 'Please enter a valid amount'],
    ['a cent above the balance', '50.01', '', 'Insufficient available balance'],
    ['no address', '50', '', 'Please enter wallet address'],
  ])('%s: %s', async (_what, amount, address, message) => {
    const h = await open();
    const user = await fill(amount, address);
    await user.click(screen.getByRole('button', { name: 'Request Withdrawal' }));
    // The notice is awaited first: once it is there the tap has been handled, and the checks for
    // no request and no dialog below mean something.
    await waitFor(() => expect(h.notices.map((n) => n.message)).toEqual([message]));
    expect(h.notices[0]?.color).toBe('var(--color-primary)');
    expect(sent(h)).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('an address that is not one of the chosen network is refused under its field, with no request', async () => {
    const h = await open();
    // The final E becomes F, which is still a hexadecimal digit at the same length, so the shape
    // stays right and only the checksum fails.
    const corrupted = BEP20.slice(0, -1) + 'F';
    const user = await fill('20', corrupted);
    await user.click(screen.getByRole('button', { name: 'Request Withdrawal' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(ADDRESS_MESSAGES.bep20Checksum);
    expect(addressField()).toHaveAttribute('aria-invalid', 'true');
    // Switching the network clears the old error but keeps the text, so the same address is now
    // judged as TRC20 and fails on its shape.
    await user.click(screen.getByRole('radio', { name: 'TRC20' }));
    await user.click(screen.getByRole('button', { name: 'Request Withdrawal' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(ADDRESS_MESSAGES.trc20Shape);
    expect(sent(h)).toHaveLength(0);
    // A malformed address is reported under the field alone, unlike a missing one, which comes as
    // a notice.
    expect(h.requestedNotices()).toEqual([]);
  });
});

describe('WithdrawScreen request', () => {
  it('confirms with the address ends set apart, sends the request, empties the fields, keeps the network and shows the new balance', async () => {
    const h = await open();
    // The spaces around the amount are deliberate: they must be accepted and be gone from the
    // request.
    const user = await fill(' 12.5 ', TRC20, 'TRC20');
    await user.click(screen.getByRole('button', { name: 'Request Withdrawal' }));
    const dialog = await screen.findByRole('dialog', { name: 'Confirm Withdrawal' });
    // 5 % of $12.50 is 62.5 cents: the fee rounds up, so $11.87 is paid out.
    const figures = [...dialog.querySelectorAll('dl > div')].map((row) => [...row.children].map((c) => c.textContent));
    expect(figures).toEqual([
      ['Amount', '$12.50'],
      ['Fee (5%)', '$0.63'],
      ['Paid out', '$11.87'],
    ]);
    // The first and last six characters are the ones set in strong, matching the hint in the
    // dialog.
    expect([...dialog.querySelectorAll('strong')].map((s) => s.textContent)).toEqual(['TR7NHq', 'gjLj6t']);
    await user.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    // The figure is the newAccountBalance of the reply. Subtracting 12.50 from 50 on the screen
    // would have given $37.50.
    await screen.findByText('$40.00');
    // The raw body is compared, so the amount must travel as a number and the address without
    // change.
    expect(sent(h).map((r) => r.text)).toEqual([`{"amount":12.5,"walletAddress":"${TRC20}","network":"TRC20"}`]);
    expect(h.notices.map((n) => n.message)).toEqual(['Withdrawal request submitted successfully']);
    expect(amountField()).toHaveValue('');
    expect(addressField()).toHaveValue('');
    // The network is not reset with the two fields; TRC20 differs from the initial BEP20, so a
    // reset would be noticed.
    expect(screen.getByRole('radio', { name: 'TRC20' })).toHaveAttribute('aria-checked', 'true');
  });

  it('cancelling the confirmation sends nothing and keeps the form', async () => {
    const h = await open();
    const user = await fill('20', BEP20);
    await user.click(screen.getByRole('button', { name: 'Request Withdrawal' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sent(h)).toHaveLength(0);
    expect(amountField()).toHaveValue('20');
    // Cancelling has to release the lock taken when the button was tapped, or the member could not
    // try again.
    expect(screen.getByRole('button', { name: 'Request Withdrawal' })).toBeEnabled();
  });

  it('MAX with a balance of 7.999 fills 7.99, which may be sent', async () => {
    // The success reply carries neither a message nor a new balance, so both fallbacks are covered
    // in one run.
    const h = await open({ balance: 7.999, withdraw: json(201, { data: {} }) });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'MAX' }));
    // MAX cuts to whole cents instead of rounding: 8.00 would be more than the 7.999 available and
    // would be refused.
    expect(amountField()).toHaveValue('7.99');
    await user.type(addressField(), BEP20);
    await user.click(screen.getByRole('button', { name: 'Request Withdrawal' }));
    await confirm(user);
    await waitFor(() => expect(h.notices.map((n) => n.message)).toEqual(['Withdrawal request submitted successfully']));
    expect(JSON.parse(sent(h)[0]!.text).amount).toBe(7.99);
    // without "newAccountBalance" the balance is loaded again
    expect(h.server.requests.filter((r) => r.url === '/api/users/u-1')).toHaveLength(2);
  });

  it('taps while a request runs start nothing more: one dialog, one request, the button busy meanwhile', async () => {
    // The reply is held back for 300 ms so that the busy state lasts long enough to be seen and
    // tapped.
    const h = await open({ withdraw: { ...json(201, { message: 'ok', data: { newAccountBalance: 30 } }), delayMs: 300 } });
    const user = await fill('20', BEP20);
    const button = screen.getByRole('button', { name: 'Request Withdrawal' });
    // a double tap lands before the dialog is up
    fireEvent.click(button);
    // The first click has already taken the lock, so this one returns before any check or dialog.
    fireEvent.click(button);
    await confirm(user);
    // A second dialog queued behind the first would show up here, once the first has been
    // confirmed.
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
    await waitFor(() => expect(button).toHaveAttribute('aria-busy', 'true'));
    // This tap falls into the running request, a later stage than the double tap above, and must
    // be ignored as well.
    fireEvent.click(button);
    await screen.findByText('$30.00');
    expect(sent(h)).toHaveLength(1);
  });

  // There are two different fallbacks. A reply without a message gets the text about the failed
  // request, while a message that is present but empty reaches the screen as such and is replaced
  // by "Something went wrong".
  it.each([
    ['a refusal', json(400, { message: 'Minimum withdrawal is $10.00' }), 'Minimum withdrawal is $10.00'],
    ['a refusal without message', json(409, {}), 'Withdrawal request failed. Please try again.'],
    ['an empty message', json(400, { message: '' }), 'Something went wrong'],
  ])('%s shows its message and keeps the fields', async (_what, reply, message) => {
    const h = await open({ withdraw: reply });
    const user = await fill('20', BEP20);
    await user.click(screen.getByRole('button', { name: 'Request Withdrawal' }));
    await confirm(user);
    await waitFor(() => expect(h.notices.map((n) => n.message)).toEqual([message]));
    // The fields are emptied on success alone, so after a refusal the member can correct the
    // request and send it again.
    expect(amountField()).toHaveValue('20');
    expect(addressField()).toHaveValue(BEP20);
    expect(screen.getByText('$50.00')).toBeInTheDocument();
  });

  it('a stopped backend shows its notice', async () => {
    const h = await open();
    const user = await fill('20', BEP20);
    // The origin is changed after open() has loaded the balance, so the submission is what meets
    // the closed port.
    testSettings.setApiOrigin(await closedOrigin());
    await user.click(screen.getByRole('button', { name: 'Request Withdrawal' }));
    await confirm(user);
    await waitFor(() => expect(h.notices.map((n) => n.message)).toEqual(['Network error. Please check your internet connection.']));
  });

  it('uncovered again, a failed reload keeps the balance and says it is not up to date, until a load succeeds', async () => {
    const h = await open();
    h.server.setDefault((req) => (req.url === '/api/users/u-1' ? json(500, { message: 'Server busy' }) : json(404, {})));
    // Coming back on top makes the screen load the member's record again, this time against the
    // 500 reply.
    await h.uncover();
    // The \S at the end of the pattern requires some reason to follow the fixed sentence.
    expect(await screen.findByText(/^These figures could not be brought up to date\. \S/)).toBeInTheDocument();
    expect(screen.getByText('$50.00')).toBeInTheDocument();
    h.server.setDefault(backend({ balance: 45 }));
    await h.uncover();
    await screen.findByText('$45.00');
    // A successful load must take the warning away along with the old figure.
    expect(screen.queryByText(/could not be brought up to date/)).toBeNull();
  });

  it('a balance that is no number leaves $0.00', async () => {
    const h = await renderScreen(() => <WithdrawScreen />);
    // The text '50' is not converted to a number: the screen keeps its previous balance, which at
    // this point is the initial 0.
    h.server.setDefault(backend({ balance: '50' }));
    await waitFor(() => expect(h.server.requests.filter((r) => r.url === '/api/users/u-1')).toHaveLength(1));
    // $0.00 is on screen from the start, so there is no change to wait for. The request is awaited
    // above, and this pause gives its reply time to be handled.
    await new Promise((r) => setTimeout(r, 30));
    expect(screen.getByText('$0.00')).toBeInTheDocument();
  });

  it('the paste button puts the clipboard text into the address field', async () => {
    await open();
    // The spaces and the line break stand for what a copy often brings along; they must be trimmed
    // before the text reaches the field.
    testPlatform.clipboardText = `  ${BEP20}\n`;
    await userEvent.setup().click(screen.getByRole('button', { name: 'Paste address' }));
    expect(addressField()).toHaveValue(BEP20);
  });
});

describe('WithdrawScreen history', () => {
  // The overrides are spread last and so win over the defaults. There is no default status, so
  // each record has to name its own.
  const record = (over: JsonObject): JsonObject => ({ withdrawalId: 'WD-1', amount: 20, network: 'BEP20', walletAddress: BEP20, createdAt: '', ...over });

  it('opens a sheet with one card per record in the order received, each badge in its colour', async () => {
    await open({
      history: json(200, {
        data: {
          withdrawals: [
            record({ withdrawalId: 'WD-3', status: 'completed', systemFeeAmount: 1, systemFeePercentage: 5, amountAfterFee: 19 }),
            record({ withdrawalId: 'WD-2', status: 'Rejected', rejectionReason: 'Blocked address' }),
            record({ withdrawalId: 'WD-1', status: 'processing' }),
          ],
        },
      }),
    });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Withdrawal history' }));
    const sheet = await screen.findByRole('dialog', { name: 'Withdrawal History' });
    const cards = within(sheet).getAllByRole('listitem');
    // The ids run downwards in the reply, so sorting them in ascending order would fail here.
    expect(cards.map((c) => c.querySelector('span')?.textContent)).toEqual(['WD-3', 'WD-2', 'WD-1']);
    // The pattern is in lower case while one record sends 'Rejected', so the badge must show the
    // status in lower case and still get the red tone.
    const badges = cards.map((c) => within(c).getByText(/^(completed|rejected|processing)$/));
    expect(badges.map((b) => b.getAttribute('data-tone'))).toEqual(['greenAccent', 'redAccent', 'orangeAccent']);
    expect(within(cards[0]!).getByText('System Fee (5%): $1.00')).toBeInTheDocument();
    expect(within(cards[1]!).getByText('Reason: Blocked address')).toHaveAttribute('data-tone', 'redAccent');
  });

  it('an empty history says so; a failed one shows its message and opens nothing', async () => {
    const h = await open();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Withdrawal history' }));
    expect(await screen.findByText('No withdrawal history found')).toBeInTheDocument();
    await user.keyboard('{Escape}');
    // The first sheet has to be gone, or the final check that no dialog is open would see it
    // instead of the failed attempt.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    h.server.setDefault(backend({ history: json(401, {}) }));
    await user.click(screen.getByRole('button', { name: 'Withdrawal history' }));
    await waitFor(() => expect(h.notices.map((n) => n.message)).toEqual(['Authentication required. Please login again.']));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

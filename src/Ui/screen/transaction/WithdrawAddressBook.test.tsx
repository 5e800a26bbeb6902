// The address book on the Withdraw screen: the saved-address picker, "Save this address" and the
// rule's refusal with why and when.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../core/json';
import { closeScreenHarnesses, json, renderScreen, type ScreenHarness } from '../../../test/renderScreen';
import type { RecordedRequest, ScriptedReply } from '../../../test/scriptedServer';
import { localTimeText } from './addressBookRules';
import { WithdrawScreen } from './WithdrawScreen';

/**
 * The mixed case of the letters matters: the rows and the field are compared with exactly this
 * string.
 */
const BEP = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const BEP_NEW = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359';
const TRX = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
/**
 * Three hours ahead, 3 × 3,600,000 = 10,800,000 ms, counted once when the module loads. The held
 * entry and the expected texts share this one value, so they agree however long the tests run.
 */
const LATER = new Date(Date.now() + 3 * 3_600_000);

/**
 * Confirmed, with a usableFrom that has to lie before the served time for the entry to count as
 * usable.
 */
const usable: JsonObject = { id: 'b1', network: 'BEP20', address: BEP, label: 'Ledger', confirmedAt: '2026-01-01T00:00:00.000Z', usableFrom: '2026-01-02T00:00:00.000Z' };
/**
 * Confirmed, but its usableFrom is still three hours away. It is the only TRC20 entry among the
 * three, so choosing that network shows a single row.
 */
const held: JsonObject = { id: 't1', network: 'TRC20', address: TRX, label: 'Tron hot', confirmedAt: new Date().toISOString(), usableFrom: LATER.toISOString() };
/**
 * Both dates are null: nobody has confirmed it, so there is no time yet from which it can be used.
 */
const pending: JsonObject = { id: 'b2', network: 'BEP20', address: BEP_NEW, label: 'New one', confirmedAt: null, usableFrom: null };

// The stored user id has to match the u-1 in the stub's user url; with another id the balance
// request would fall through to the 404.
beforeEach(() => {
  testPlatform.kv.values.set('auth_token', 'tok-1');
  testPlatform.kv.values.set('user_id', 'u-1');
});
afterEach(() => closeScreenHarnesses());

/**
 * What a test can vary in the stub. Left out, onlySaved means false, serverTime means the present
 * moment, and save means that a POST is answered with 500.
 */
interface Backend {
  addresses: JsonObject[];
  onlySaved?: boolean;
  serverTime?: string;
  save?: (req: RecordedRequest) => ScriptedReply;
}

/**
 * Builds the reply function for one test. Saving and listing share a url, so the method tells them
 * apart, and a request that matches no line gets a 404.
 */
function backend(b: Backend) {
  return (req: RecordedRequest): ScriptedReply => {
    if (req.url === '/api/users/u-1') return json(200, { user: { accountBalance: 50, profilePictureUrl: '' } });
    // The array is read anew for each request, so an entry a test pushes into it appears in the
    // next reload.
    if (req.url === '/api/withdrawals/addresses' && req.method === 'GET') return json(200, { success: true, data: { addresses: b.addresses, serverTime: b.serverTime ?? new Date().toISOString() } });
    if (req.url === '/api/withdrawals/addresses' && req.method === 'POST') return b.save?.(req) ?? json(500, {});
    if (req.url === '/api/withdrawals/address-rule') return json(200, { data: { onlySaved: b.onlySaved === true, offFrom: null, locked: false } });
    // The new balance is a fixed 30, which fits the tests that type 20 against the starting
    // balance of 50.
    if (req.url === '/api/withdrawals/requestWithdrawal') return json(201, { message: 'Withdrawal request submitted successfully', data: { newAccountBalance: 30 } });
    return json(404, {});
  };
}

/**
 * Returns once the balance is on screen and the rule request has been recorded. The formatted
 * $50.00 comes from the accountBalance of 50 in the stub.
 */
async function open(b: Backend): Promise<ScreenHarness> {
  const h = await renderScreen(() => <WithdrawScreen />);
  h.server.setDefault(backend(b));
  await screen.findByText('$50.00');
  await waitFor(() => expect(h.server.requests.some((r) => r.url === '/api/withdrawals/address-rule')).toBe(true));
  return h;
}

/**
 * A function, so each use looks the field up afresh instead of holding on to an element from an
 * earlier render.
 */
const addressField = () => screen.getByLabelText('Destination Wallet Address');
const sentWithdrawals = (h: ScreenHarness) => h.server.requests.filter((r) => r.url === '/api/withdrawals/requestWithdrawal');

describe('the saved-address picker', () => {
  it('offers the saved addresses of the chosen network, with their ends set apart and when held ones can be used; a tap fills the field', async () => {
    await open({ addresses: [usable, held, pending] });
    const user = userEvent.setup();
    const bep = await screen.findByRole('list', { name: 'Saved BEP20 addresses' });
    const rows = within(bep).getAllByRole('button');
    // textContent joins label, address and state text without spaces. The usable row ends after
    // its address, since the picker adds no state text there, and the TRC20 entry is absent
    // because another network is chosen.
    expect(rows.map((r) => r.textContent)).toEqual([`Ledger${BEP}`, `New one${BEP_NEW}Waiting for confirmation from your e-mail`]);
    // The emphasised parts are the first six and the last six characters of the address.
    expect([...rows[0]!.querySelectorAll('strong')].map((s) => s.textContent)).toEqual(['0x5aAe', '1BeAed']);
    await user.click(rows[0]!);
    expect(addressField()).toHaveValue(BEP);
    expect(within(bep).getAllByRole('button')[0]).toHaveAttribute('aria-pressed', 'true');

    await user.click(screen.getByRole('radio', { name: 'TRC20' }));
    expect(screen.queryByRole('list', { name: 'Saved BEP20 addresses' })).toBeNull();
    const trc = screen.getByRole('list', { name: 'Saved TRC20 addresses' });
    // The expected time goes through the same formatter as the screen, so the test does not depend
    // on the time zone of the machine.
    expect(within(trc).getByRole('button')).toHaveTextContent(`Usable from ${localTimeText(LATER)}`);
  });
});

describe('"Save this address"', () => {
  it('shows for a valid address not saved yet, keeps the name when the save fails, and reloads the book when it succeeds', async () => {
    // The stub holds this same array, so the push in save is what the reload after a successful
    // save finds.
    const book: JsonObject[] = [usable];
    let fail = true;
    const h = await open({
      addresses: book,
      save: (req) => {
        if (fail) return json(409, { message: 'This address is already in your address book' });
        // Spreading pending leaves both dates null, as for an address just saved. The label is
        // read from the request body, so the row found at the end shows the name that was really
        // sent.
        book.push({ ...pending, address: TRX, network: 'TRC20', label: JSON.parse(req.text).label });
        return json(201, { message: 'Address saved. Confirm it from the e-mail we sent you: it can be used 24 hours after that.' });
      },
    });
    const user = userEvent.setup();
    await user.type(addressField(), BEP);
    expect(screen.queryByRole('button', { name: 'Save this address' })).toBeNull(); // already saved (in its case-folded form too)
    await user.clear(addressField());
    // All but the last of the 34 characters, so the address is incomplete and no save button may
    // appear.
    await user.type(addressField(), TRX.slice(0, -1));
    expect(screen.queryByRole('button', { name: 'Save this address' })).toBeNull(); // not valid yet
    await user.click(screen.getByRole('radio', { name: 'TRC20' }));
    // Only the missing character is typed, so the address is complete only if the text survived
    // the change of network.
    await user.type(addressField(), TRX.slice(-1));
    await user.click(screen.getByRole('button', { name: 'Save this address' }));

    await user.click(screen.getByRole('button', { name: 'Save address' }));
    // Looked up without waiting, because an empty name is refused on the screen itself, with no
    // reply needed.
    expect(screen.getByRole('alert')).toHaveTextContent('Please give the address a name');
    await user.type(screen.getByLabelText('Name for this address'), 'Tron cold');
    await user.click(screen.getByRole('button', { name: 'Save address' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('This address is already in your address book');
    // After the refused save both the name and the address are still there, so the next tap can
    // repeat the save without typing.
    expect(screen.getByLabelText('Name for this address')).toHaveValue('Tron cold');
    expect(addressField()).toHaveValue(TRX);

    fail = false;
    await user.click(screen.getByRole('button', { name: 'Save address' }));
    await waitFor(() =>
      expect(h.notices.map((n) => n.message)).toEqual(['Address saved. Confirm it from the e-mail we sent you: it can be used 24 hours after that.']),
    );
    // Filtered by method, because loading the book uses the same url. The refused try is recorded
    // too, so the last entry is the save that succeeded.
    const saves = h.server.requests.filter((r) => r.url === '/api/withdrawals/addresses' && r.method === 'POST');
    expect(JSON.parse(saves.at(-1)!.text)).toEqual({ network: 'TRC20', address: TRX, label: 'Tron cold' });
    const trc = await screen.findByRole('list', { name: 'Saved TRC20 addresses' });
    expect(within(trc).getByRole('button')).toHaveTextContent('Tron cold');
    // The reloaded book now contains the typed address, so the offer to save it is gone while the
    // field keeps its value.
    expect(screen.queryByRole('button', { name: 'Save this address' })).toBeNull();
    expect(addressField()).toHaveValue(TRX);
  });
});

describe('with "Withdraw only to saved addresses" on', () => {
  // Each row gives a name, an address, its network and the full text expected. That text has to
  // appear on the screen and again, unchanged, as the notice after the tap.
  it.each([
    ['a held address', TRX, 'TRC20', `"Tron hot" is new and on hold: it can be used from ${localTimeText(LATER)}.`],
    ['an unconfirmed one', BEP_NEW, 'BEP20', '"New one" is not confirmed yet. Open the link in the e-mail we sent you: it can be used 24 hours after that.'],
    ['one not in the book', '0xde709f2102306220921060314715629080e2fb77', 'BEP20', 'You withdraw only to saved addresses. Save this address first: it can be used 24 hours after you confirm it from the e-mail.'],
  ] as const)('%s cannot be sent to, and the screen says why and when', async (_what, address, network, text) => {
    const h = await open({ addresses: [usable, held, pending], onlySaved: true });
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Amount to Withdraw'), '20');
    // Only TRC20 needs a tap, since the screen opens with BEP20 chosen.
    if (network === 'TRC20') await user.click(screen.getByRole('radio', { name: 'TRC20' }));
    await user.type(addressField(), address);
    expect(screen.getByText(text).closest('[role="status"]')).not.toBeNull();
    await user.click(screen.getByRole('button', { name: 'Request Withdrawal' }));
    await waitFor(() => expect(h.notices.map((n) => n.message)).toEqual([text]));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Together with the missing dialog this shows that the refusal comes before the confirmation
    // step and that no request goes out.
    expect(sentWithdrawals(h)).toHaveLength(0);
  });

  it("judges the hold by the backend's clock, not the device's", async () => {
    // The served time is one minute past the end of the hold, while the device clock is still
    // about three hours short of it. A screen that used the device clock would show the address as
    // held.
    await open({ addresses: [held], onlySaved: true, serverTime: new Date(LATER.getTime() + 60_000).toISOString() });
    const user = userEvent.setup();
    await user.click(screen.getByRole('radio', { name: 'TRC20' }));
    await user.click(within(await screen.findByRole('list', { name: 'Saved TRC20 addresses' })).getByRole('button'));
    expect(addressField()).toHaveValue(TRX);
    expect(screen.queryByText(/Usable from|on hold/)).toBeNull();
  });

  it('a saved address past its hold goes through the confirmation as before', async () => {
    const h = await open({ addresses: [usable], onlySaved: true });
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Amount to Withdraw'), '20');
    await user.click(within(await screen.findByRole('list', { name: 'Saved BEP20 addresses' })).getByRole('button'));
    // With a usable address in the field none of the refusal texts may appear, although the rule
    // is on.
    expect(screen.queryByText(/only to saved addresses|on hold|not confirmed/)).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Request Withdrawal' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Confirm Withdrawal' })).getByRole('button', { name: 'Confirm' }));
    await screen.findByText('$30.00');
    // One confirmed withdrawal has to produce exactly one request; the $30.00 found before this
    // shows that its reply has been taken in.
    expect(sentWithdrawals(h)).toHaveLength(1);
  });
});

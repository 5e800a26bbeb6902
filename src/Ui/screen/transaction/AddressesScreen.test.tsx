// The Addresses screen: the book grouped by network, rename, remove (asked first), "Resend link"
// for pending ones, and the switch whose turning off waits 24 hours and asks for the password.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../core/json';
import { closeScreenHarnesses, json, renderScreen, type ScreenHarness } from '../../../test/renderScreen';
import type { RecordedRequest, ScriptedReply } from '../../../test/scriptedServer';
import { localTimeText } from './addressBookRules';
import { AddressesScreen } from './AddressesScreen';

const BEP = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const TRX = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
/**
 * Counted from the moment the tests run (24 × 3,600,000 ms is one day), so a waiting switch-off
 * lies in the future on whatever day they run.
 */
const OFF_FROM = new Date(Date.now() + 24 * 3_600_000);

/**
 * Both times are in the past, a day apart: the address is confirmed and its hold is over, which
 * the screen shows as "Ready to use".
 */
const usable: JsonObject = { id: 'b1', network: 'BEP20', address: BEP, label: 'Ledger', confirmedAt: '2026-01-01T00:00:00.000Z', usableFrom: '2026-01-02T00:00:00.000Z' };
/**
 * Without a confirmation time the address counts as pending, the one state in which the entry
 * offers "Resend link".
 */
const pending: JsonObject = { id: 't1', network: 'TRC20', address: TRX, label: 'Tron', confirmedAt: null, usableFrom: null };

// Each test starts with a token and a user id in the key-value store, put there before the screen
// is rendered.
beforeEach(() => {
  testPlatform.kv.values.set('auth_token', 'tok-1');
  testPlatform.kv.values.set('user_id', 'u-1');
});
afterEach(() => closeScreenHarnesses());

type Handler = (req: RecordedRequest) => ScriptedReply | undefined;

/**
 * Renders the screen against a scripted server and returns once the book has loaded. Passing
 * undefined for `rule` picks the default: switch off, nothing waiting, not locked.
 */
async function open(addresses: JsonObject[], rule: JsonObject = { onlySaved: false, offFrom: null, locked: false }, handler: Handler = () => undefined) {
  const h = await renderScreen(() => <AddressesScreen />);
  h.server.setDefault((req) => {
    // The test's own handler is asked first. When it returns undefined the request falls through
    // to the two GET replies below, so a test scripts only the calls it is about.
    const own = handler(req);
    if (own) return own;
    if (req.url === '/api/withdrawals/addresses' && req.method === 'GET') return json(200, { data: { addresses } });
    if (req.url === '/api/withdrawals/address-rule' && req.method === 'GET') return json(200, { data: rule });
    // Whatever a test did not script gets a 404, so an unexpected write fails and does not pass
    // for a success.
    return json(404, {});
  });
  // The switch is drawn only when loading has ended without failure, so after this wait the tests
  // can use the immediate `getBy` queries.
  await screen.findByRole('switch', { name: 'Withdraw only to saved addresses' });
  return h;
}

/**
 * Method and URL must both match exactly, which tells a GET of the rule from a POST to the same
 * URL.
 */
const calls = (h: ScreenHarness, method: string, url: string) => h.server.requests.filter((r) => r.method === method && r.url === url);

describe('the book', () => {
  it('groups the addresses by network; a pending one says so and offers "Resend link"', async () => {
    // The pending TRC20 address is passed first on purpose: the headings are expected as BEP20
    // then TRC20, so the order shown must not be merely the order of the reply.
    const h = await open([pending, usable], undefined, (req) =>
      req.url === '/api/withdrawals/addresses/t1/resend' ? json(200, { message: 'We sent the link again. It works for 1 hour.' }) : undefined,
    );
    const groups = screen.getAllByRole('heading', { level: 2 }).map((e) => e.textContent);
    expect(groups).toEqual(['BEP20', 'TRC20']);
    const bep = screen.getByRole('region', { name: 'BEP20' });
    expect(within(bep).getByText('Ready to use')).toBeInTheDocument();
    // `queryByRole` gives null where `getByRole` would throw, which is what checking for an absent
    // button needs.
    expect(within(bep).queryByRole('button', { name: /Resend link/ })).toBeNull();
    const trc = screen.getByRole('region', { name: 'TRC20' });
    expect(within(trc).getByText('Waiting for confirmation from your e-mail')).toBeInTheDocument();
    await userEvent.setup().click(within(trc).getByRole('button', { name: 'Resend link for Tron' }));
    // Comparing the whole list proves two things: there was exactly one notice, and it carried the
    // server's text, not the screen's shorter fallback.
    await waitFor(() => expect(h.notices.map((n) => n.message)).toEqual(['We sent the link again. It works for 1 hour.']));
    expect(calls(h, 'POST', '/api/withdrawals/addresses/t1/resend')).toHaveLength(1);
  });

  it('an empty book says how to add one; a failed load offers Retry', async () => {
    // The handler reads this flag on each request, so flipping it later makes the same URL succeed
    // when Retry asks again.
    let fail = true;
    // `open` can't be used here: it waits for the switch, and a failed load shows the error view
    // in its place.
    const h = await renderScreen(() => <AddressesScreen />);
    h.server.setDefault((req) => {
      if (req.url === '/api/withdrawals/addresses') return fail ? json(503, { message: 'Service unavailable' }) : json(200, { data: { addresses: [] } });
      // Every other URL, the rule included, is answered as locked, so the one successful load
      // checks both the empty book's hint and the lock warning.
      return json(200, { data: { onlySaved: false, offFrom: null, locked: true } });
    });
    expect(await screen.findByText('Service unavailable')).toBeInTheDocument();
    fail = false;
    await userEvent.setup().click(screen.getByRole('button', { name: /Retry/ }));
    expect(await screen.findByText(/No saved addresses yet/)).toBeInTheDocument();
    expect(screen.getByText(/Withdrawals are locked/)).toBeInTheDocument();
  });

  it('renames through a dialog that keeps the typed name when the rename fails', async () => {
    // Counts the rename requests: the first is refused with 503, later ones succeed.
    let attempts = 0;
    const h = await open([usable], undefined, (req) => {
      if (req.url !== '/api/withdrawals/addresses/b1' || req.method !== 'PATCH') return undefined;
      attempts += 1;
      return attempts === 1 ? json(503, { message: 'Try again later' }) : json(200, { message: 'Address renamed' });
    });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Rename Ledger' }));
    const dialog = await screen.findByRole('dialog', { name: 'Rename address' });
    const field = within(dialog).getByLabelText('Name');
    expect(field).toHaveValue('Ledger');
    await user.clear(field);
    await user.type(field, 'Cold storage');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('Try again later');
    // This is the same element found before the failure, so the dialog was kept, not closed and
    // opened again with the old name.
    expect(field).toHaveValue('Cold storage');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Two equal bodies show that the second Save sent the kept name without any retyping.
    expect(calls(h, 'PATCH', '/api/withdrawals/addresses/b1').map((r) => JSON.parse(r.text))).toEqual([{ label: 'Cold storage' }, { label: 'Cold storage' }]);
    await waitFor(() => expect(h.notices.map((n) => n.message)).toEqual(['Address renamed']));
    // Opening the screen accounts for one GET; a further one proves the book was read again after
    // the rename.
    expect(calls(h, 'GET', '/api/withdrawals/addresses').length).toBeGreaterThan(1);
  });

  it('asks before removing: Cancel sends nothing, Remove sends the delete', async () => {
    // Any DELETE is accepted here; the checks through `calls` are what pin it to the URL of `b1`.
    const h = await open([usable], undefined, (req) =>
      req.method === 'DELETE' ? json(200, { message: 'Address removed' }) : undefined,
    );
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Remove Ledger' }));
    // Reassigned below, because the second opening draws a new dialog and the first element has
    // left the page.
    let dialog = await screen.findByRole('dialog', { name: 'Remove this address?' });
    expect(dialog).toHaveTextContent('"Ledger" (BEP20) leaves your address book');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Checked between the two openings, so that a delete sent by Cancel could not be mistaken for
    // the one Remove sends.
    expect(calls(h, 'DELETE', '/api/withdrawals/addresses/b1')).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: 'Remove Ledger' }));
    dialog = await screen.findByRole('dialog', { name: 'Remove this address?' });
    await user.click(within(dialog).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(h.notices.map((n) => n.message)).toEqual(['Address removed']));
    expect(calls(h, 'DELETE', '/api/withdrawals/addresses/b1')).toHaveLength(1);
  });
});

describe('the switch', () => {
  it('turns on at once', async () => {
    const h = await open([], undefined, (req) =>
      req.method === 'POST' && req.url === '/api/withdrawals/address-rule'
        ? json(200, { message: 'Withdrawals now go only to your saved addresses', data: { onlySaved: true } })
        : undefined,
    );
    expect(screen.getByRole('switch')).toHaveAttribute('aria-checked', 'false');
    await userEvent.setup().click(screen.getByRole('switch'));
    await waitFor(() => expect(h.notices.map((n) => n.message)).toEqual(['Withdrawals now go only to your saved addresses']));
    // The body holds `onlySaved` alone: turning on sends no password.
    expect(calls(h, 'POST', '/api/withdrawals/address-rule').map((r) => JSON.parse(r.text))).toEqual([{ onlySaved: true }]);
  });

  it('turning off explains the 24-hour delay, asks for the password and keeps it when refused', async () => {
    // The first password is refused with 400 and the next accepted, so one dialog goes through
    // both outcomes.
    let attempts = 0;
    const h = await open([], { onlySaved: true, offFrom: null, locked: false }, (req) => {
      if (req.method !== 'POST' || req.url !== '/api/withdrawals/address-rule') return undefined;
      attempts += 1;
      return attempts === 1
        ? json(400, { message: 'The password is not correct' })
        : json(200, { message: 'The rule stays on until 2027-01-06 12:00 UTC: turning it off takes 24 hours.', data: { onlySaved: true } });
    });
    const user = userEvent.setup();
    await user.click(screen.getByRole('switch', { name: 'Withdraw only to saved addresses' }));
    const dialog = await screen.findByRole('dialog', { name: 'Turn off in 24 hours?' });
    expect(dialog).toHaveTextContent('it turns off 24 hours after you confirm');
    await user.click(within(dialog).getByRole('button', { name: 'Turn off' }));
    // `getByRole` without waiting is enough, as the empty field is caught in the dialog itself
    // with no request.
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Enter your password to turn this off');
    const password = within(dialog).getByLabelText('Password');
    await user.type(password, 'wrong');
    await user.click(within(dialog).getByRole('button', { name: 'Turn off' }));
    // Typing "wrong" has already cleared the earlier alert, so the one awaited here can only come
    // from the server's refusal.
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('The password is not correct');
    expect(password).toHaveValue('wrong');
    await user.clear(password);
    await user.type(password, 'Secret123!');
    await user.click(within(dialog).getByRole('button', { name: 'Turn off' }));
    await waitFor(() => expect(h.notices.map((n) => n.message)).toEqual(['The rule stays on until 2027-01-06 12:00 UTC: turning it off takes 24 hours.']));
    // There were three presses of "Turn off" but only two requests: the press with an empty
    // password sent nothing.
    expect(calls(h, 'POST', '/api/withdrawals/address-rule').map((r) => JSON.parse(r.text))).toEqual([
      { onlySaved: false, password: 'wrong' },
      { onlySaved: false, password: 'Secret123!' },
    ]);
  });

  it('while a switch-off waits, says when it happens and "Keep it on" calls it off', async () => {
    // `offFrom` set while `onlySaved` is still true is the waiting state: the rule holds until
    // that time.
    const h = await open([], { onlySaved: true, offFrom: OFF_FROM.toISOString(), locked: false }, (req) =>
      req.method === 'POST' ? json(200, { message: 'Withdrawals now go only to your saved addresses', data: {} }) : undefined,
    );
    // The expected text is built with the screen's own formatter, so the test does not depend on
    // the time zone of the machine.
    expect(screen.getByText(`Turns off on ${localTimeText(OFF_FROM)}. Until then, withdrawals go only to saved addresses.`)).toBeInTheDocument();
    expect(screen.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
    const user = userEvent.setup();
    await user.click(screen.getByRole('switch'));
    // With a switch-off already waiting, the switch neither asks for the password again nor
    // cancels the wait.
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Keep it on' }));
    // Exactly one POST: it came from "Keep it on", and the press on the switch before it sent
    // none.
    await waitFor(() => expect(calls(h, 'POST', '/api/withdrawals/address-rule').map((r) => JSON.parse(r.text))).toEqual([{ onlySaved: true }]));
  });
});

/*
 * Drives the withdrawal screen's address scanner from the button to the filled form, against a
 * scripted server and a fake camera. A test renders the screen with open(), brings up the scanner
 * dialog with openScanner() and then lets the fake camera show a code text, or makes the camera
 * refuse beforehand. Results are read from the form fields, the dialogs, the notices and the
 * fake's own on/off state. The camera handle is shared by the whole file, and the last test needs
 * a working camera although the one before it sets the answer to 'denied', so that setting must
 * not outlive its test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { json, renderScreen, type ScreenHarness } from '../../../test/renderScreen';
import { signedInWithFakeScanner } from '../../../test/scanScreen';
import type { RecordedRequest, ScriptedReply } from '../../../test/scriptedServer';
import { SCAN_REFUSALS } from '../../../utils/addressScan';
import { WithdrawScreen } from './WithdrawScreen';

const BEP20 = '0x3f5CE5FBFe3E9af3971dD833D26bA9b5C936f0bE';
const TRC20 = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

const camera = signedInWithFakeScanner();

/**
 * Only the member's record is answered; other requests get a 404, so the scanner flow has to work
 * without them.
 */
function backend(req: RecordedRequest): ScriptedReply {
  if (req.url === '/api/users/u-1') return json(200, { user: { accountBalance: 50, profilePictureUrl: '' } });
  return json(404, {});
}

async function open(): Promise<ScreenHarness> {
  const h = await renderScreen(() => <WithdrawScreen />);
  h.server.setDefault(backend);
  // The screen starts at $0.00, so seeing $50.00 proves that the scripted reply has arrived before
  // a test touches the form.
  await screen.findByText('$50.00');
  return h;
}

const addressField = () => screen.getByLabelText('Destination Wallet Address');
const amountField = () => screen.getByLabelText('Amount to Withdraw');

async function openScanner(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'Scan QR code' }));
  const scanner = await screen.findByRole('dialog', { name: 'Scan wallet address' });
  // The dialog is found first and its hint second; waiting for both keeps a test from showing a
  // code before the scanner asks for one.
  await within(scanner).findByText('Point the camera at the QR code.');
  return scanner;
}

describe('WithdrawScreen scanner', () => {
  it('fills the field from a payment code, selects the code’s network, shows the check passed and stops the camera', async () => {
    const h = await open();
    const user = userEvent.setup();
    // BEP20 is the screen's initial network, so the switch made by the code can be seen only when
    // the test starts from TRC20.
    await user.click(screen.getByRole('radio', { name: 'TRC20' }));
    await openScanner(user);
    act(() => camera.fake.show(`ethereum:${BEP20}@56`));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(addressField()).toHaveValue(BEP20);
    expect(screen.getByRole('radio', { name: 'BEP20' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByText('Scanned BEP20 address: checksum verified')).toBeInTheDocument();
    expect(addressField()).toHaveAttribute('aria-invalid', 'false');
    // Comparing the whole list also proves that the switch is announced once and that no other
    // notice appears.
    await waitFor(() => expect(h.notices.map((n) => n.message)).toEqual(['The code holds a BEP20 address: BEP20 is now selected']));
    expect(camera.fake.cameraOn).toBe(false);
    // typing again drops the scanned note
    await user.type(addressField(), 'x');
    expect(screen.queryByText('Scanned BEP20 address: checksum verified')).toBeNull();
  });

  it('a refused code fills nothing and says why; closing the scanner stops the camera', async () => {
    await open();
    const user = userEvent.setup();
    await user.type(amountField(), '12');
    const scanner = await openScanner(user);
    act(() => camera.fake.show('https://example.com/pay'));
    // getByRole accepts exactly one match, so the second refusal below has to replace the first
    // rather than stand beside it.
    expect(within(scanner).getByRole('alert')).toHaveTextContent(SCAN_REFUSALS.link);
    act(() => camera.fake.show(`ethereum:${BEP20}@1`));
    expect(within(scanner).getByRole('alert')).toHaveTextContent('another network (chain 1)');
    // A refusal does not end the scan: the camera stays on and the member can try another code in
    // the same dialog.
    expect(camera.fake.cameraOn).toBe(true);
    await user.click(within(scanner).getByRole('button', { name: 'Close scanner' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(camera.fake.cameraOn).toBe(false);
    expect(addressField()).toHaveValue('');
    expect(amountField()).toHaveValue('12');
  });

  it('offers the amount a code names and fills it only when the member says so', async () => {
    await open();
    const user = userEvent.setup();
    await user.click(screen.getByRole('radio', { name: 'TRC20' }));
    await openScanner(user);
    act(() => camera.fake.show(`tron:${TRC20}?amount=25`));
    let offer = await screen.findByRole('dialog', { name: 'Use the amount in the code?' });
    expect(offer).toHaveTextContent('The code asks for 25.');
    // The scan hands over address and amount together, so the address field stays empty until the
    // amount question is answered.
    expect(addressField()).toHaveValue('');
    await user.click(within(offer).getByRole('button', { name: 'Not now' }));
    // "Not now" turns down the amount alone; the address is still taken.
    await waitFor(() => expect(addressField()).toHaveValue(TRC20));
    expect(amountField()).toHaveValue('');

    await openScanner(user);
    act(() => camera.fake.show(`tron:${TRC20}?amount=25`));
    offer = await screen.findByRole('dialog', { name: 'Use the amount in the code?' });
    await user.click(within(offer).getByRole('button', { name: 'Use amount' }));
    // The address is already in place from the first round, so the amount is what tells the two
    // answers apart.
    await waitFor(() => expect(amountField()).toHaveValue('25'));
  });

  it('with the camera refused, the member closes the scanner and types the address', async () => {
    // Set before the scanner is opened, because that is when the camera is asked for.
    camera.fake.answer = 'denied';
    await open();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Scan QR code' }));
    const scanner = await screen.findByRole('dialog', { name: 'Scan wallet address' });
    expect(await within(scanner).findByRole('alert')).toHaveTextContent('You can also close this and type or paste the address.');
    await user.click(within(scanner).getByRole('button', { name: 'Close scanner' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.type(addressField(), BEP20);
    expect(addressField()).toHaveValue(BEP20);
  });

  it('stops the camera when the screen is left while scanning', async () => {
    const h = await open();
    const user = userEvent.setup();
    await openScanner(user);
    expect(camera.fake.cameraOn).toBe(true);
    // The route is replaced with the scanner still open, so nothing calls its close button and the
    // stop has to come from the teardown.
    act(() => h.navigator.pushNamedAndRemoveAll('/login'));
    await waitFor(() => expect(camera.fake.cameraOn).toBe(false));
    // Equal counts mean that each start was matched by a stop, which cameraOn alone would not show
    // if the camera had been started twice.
    expect(camera.fake.starts).toBe(camera.fake.stops);
  });
});

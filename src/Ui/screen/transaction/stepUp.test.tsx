// The second check before money leaves, as a member meets it on the transfer and withdraw screens.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installBiometricAdapter } from '../../../core/platform/biometric';
import { MemoryBiometric } from '../../../core/platform/memoryBiometric';
import { closeScreenHarnesses, json, renderScreen, type ScreenHarness } from '../../../test/renderScreen';
import type { RecordedRequest, ScriptedReply } from '../../../test/scriptedServer';
import { createSecurity, resetSecurityForTests, security } from '../../../viewmodels/security';
import { P2PTransferScreen } from './P2PTransferScreen';
import { WithdrawScreen } from './WithdrawScreen';

/**
 * Replaced before each test, so the recorded calls and the queued outcomes never carry over from
 * one test to the next.
 */
let device: MemoryBiometric;

// The stored user id must match the /api/users/u-1 route of the scripted backend, or the balance
// would get a 404. The adapter is installed before createSecurity, so the new security object
// meets this test's device whether it looks for one at once or later.
beforeEach(() => {
  testPlatform.kv.values.set('auth_token', 'tok-1');
  testPlatform.kv.values.set('user_id', 'u-1');
  device = new MemoryBiometric();
  installBiometricAdapter(device);
  // A fresh device: "Confirm withdrawals and transfers" is on by default.
  resetSecurityForTests(createSecurity());
  security().lock.startSession('demo@tarvo.app');
});
afterEach(() => closeScreenHarnesses());

const BEP20 = '0x3f5CE5FBFe3E9af3971dD833D26bA9b5C936f0bE';

/**
 * The test's own handler is asked first, and null passes the request on to the standard answers.
 * Any other URL gets a 404, including /api/users/auth, so a test that goes through the password
 * check must answer that route itself.
 */
function backend(extra: (req: RecordedRequest) => ScriptedReply | null = () => null) {
  return (req: RecordedRequest): ScriptedReply => {
    const own = extra(req);
    if (own !== null) return own;
    if (req.url === '/api/users/u-1') return json(200, { user: { p2pWallet: 100, accountBalance: 50 } });
    if (req.url.startsWith('/api/p2p/recipient?')) {
      // With this 3% rule the typed 12.5 is 1250 cents, and the fee of 37.5 cents rounds up to 38,
      // which leaves 12.12 for the recipient.
      return json(200, { success: true, data: { recipient: { name: 'Sara Friend', email: 's***@tarvo.app' }, fee: { percentage: 3, rounding: 'up-to-cent' } } });
    }
    // The new balance fits the one amount these tests send: 100 less 12.5. The withdrawal reply
    // does the same with 50 less 10.
    if (req.url === '/api/p2p/transfer') return json(200, { message: 'Transfer completed', data: { newP2PBalance: 87.5 } });
    if (req.url === '/api/withdrawals/requestWithdrawal') return json(201, { message: 'Withdrawal request submitted successfully', data: { newAccountBalance: 40 } });
    if (req.url === '/api/users/logout') return json(200, {});
    return json(404, {});
  };
}

/**
 * Waits for the loaded balance before typing, because the amount is checked against it. The form
 * is left filled in but not submitted, so each test chooses its outcomes and taps the button
 * itself.
 */
async function openTransfer(extra?: Parameters<typeof backend>[0]): Promise<ScreenHarness> {
  const h = await renderScreen(() => <P2PTransferScreen />);
  h.server.setDefault(backend(extra));
  await screen.findByText('$100.00');
  const user = userEvent.setup();
  await user.type(screen.getByLabelText('RECIPIENT ID'), 'sara@tarvo.app');
  await user.type(screen.getByLabelText('AMOUNT (P2P TOKENS)'), '12.5');
  return h;
}

/** The transfer screen's own confirmation (who receives what), answered with "Confirm". */
async function confirmRecipient(): Promise<void> {
  // The dialog has the same name as the screen's submit button, so it is looked up by its role and
  // its button is searched only inside it.
  const dialog = await screen.findByRole('dialog', { name: 'Confirm Transfer' });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
}

const transfers = (h: ScreenHarness) => h.server.requests.filter((r) => r.url === '/api/p2p/transfer');
/**
 * Counts only the calls that start with "verify", so other use of the device, such as switching
 * biometric login on, cannot disturb the numbers.
 */
const verifications = () => device.calls.filter((c) => c.startsWith('verify'));

describe('step-up with biometrics', () => {
  // Runs after the outer setup, so biometric login is enabled on the fresh device and security
  // object of the same test.
  beforeEach(async () => {
    await security().biometric.enable({ email: 'demo@tarvo.app', name: 'Demo' }, 'Secret123!');
  });

  it('a verified member sends the transfer once, however often the button is tapped', async () => {
    const h = await openTransfer();
    const button = screen.getByRole('button', { name: 'Confirm Transfer' });
    // The three taps follow each other without waiting, so the later ones arrive while the first
    // is still being handled. A second dialog would already fail the look-up in confirmRecipient,
    // and the counts below catch a repeated check or request.
    fireEvent.click(button);
    fireEvent.click(button);
    fireEvent.click(button);
    await confirmRecipient();
    await screen.findByText('Transfer completed');
    expect(verifications()).toHaveLength(1);
    expect(transfers(h)).toHaveLength(1);
  });

  it.each(['failed', 'cancelled'] as const)('a %s check sends nothing and keeps what was typed', async (outcome) => {
    const h = await openTransfer();
    // Queued before the tap, so the check that follows ends this way.
    device.outcomes.push(outcome);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm Transfer' }));
    await confirmRecipient();
    // The notice marks the end of the refused flow. Counting the transfers before it appears could
    // pass simply because nothing had happened yet.
    await waitFor(() => expect(h.notices.at(-1)?.message).toMatch(/Nothing was sent\.$/));
    expect(transfers(h)).toHaveLength(0);
    expect(screen.getByLabelText('RECIPIENT ID')).toHaveValue('sara@tarvo.app');
    expect(screen.getByLabelText('AMOUNT (P2P TOKENS)')).toHaveValue('12.5');
    // The button must come back, or the member could not try again with the values that were kept.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Confirm Transfer' })).toBeEnabled());
  });

  it('asks only after the withdraw screen\'s own confirmation, and not when that is cancelled', async () => {
    const h = await renderScreen(() => <WithdrawScreen />);
    h.server.setDefault(backend());
    await screen.findByText('$50.00');
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Amount to Withdraw'), '10');
    await user.type(screen.getByLabelText('Destination Wallet Address'), BEP20);
    await user.click(screen.getByRole('button', { name: 'Request Withdrawal' }));
    let dialog = await screen.findByRole('dialog', { name: 'Confirm Withdrawal' });
    // The member is still looking at the summary here, and the biometric check must not have
    // started.
    expect(verifications()).toHaveLength(0);
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Request Withdrawal' })).toBeEnabled());
    // Cancelling the summary ends the attempt without a check. The button being enabled again
    // shows that the attempt is over before this count is taken.
    expect(verifications()).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: 'Request Withdrawal' }));
    // The dialog is looked up afresh because the cancelled one belongs to the first attempt.
    dialog = await screen.findByRole('dialog', { name: 'Confirm Withdrawal' });
    await user.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await screen.findByText('Withdrawal request submitted successfully');
    expect(verifications()).toHaveLength(1);
    // Two attempts were started but only the confirmed one may reach the backend.
    expect(h.server.requests.filter((r) => r.url === '/api/withdrawals/requestWithdrawal')).toHaveLength(1);
  });
});

describe('step-up with the password (biometric login off)', () => {
  it('asks for the password, checks it with the backend, then sends', async () => {
    // The counter makes the first password check fail with a 401 and any later one succeed, so one
    // test covers the wrong password and the retry. Other requests get null and fall through to
    // the standard answers.
    let checks = 0;
    const h = await openTransfer((req) => {
      if (req.url !== '/api/users/auth') return null;
      checks += 1;
      return checks === 1 ? json(401, { message: 'Invalid credentials' }) : json(200, { token: 'tok-check', user: { id: 'u-1', isVerified: true } });
    });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Confirm Transfer' }));
    await confirmRecipient();
    const dialog = await screen.findByRole('dialog', { name: 'Enter your password' });
    await user.type(within(dialog).getByLabelText('Password'), 'wrong');
    await user.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    // The error appears inside the dialog, which stays open for another try, and no transfer has
    // left at this point.
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('Incorrect password');
    expect(transfers(h)).toHaveLength(0);
    // Without clearing, the new text would be added to the old one and the field would hold
    // "wrongSecret123!".
    await user.clear(within(dialog).getByLabelText('Password'));
    await user.type(within(dialog).getByLabelText('Password'), 'Secret123!');
    await user.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await screen.findByText('Transfer completed');
    expect(transfers(h)).toHaveLength(1);
    // With biometric login off the password stands in for the device check, so the device must not
    // be asked at all.
    expect(verifications()).toHaveLength(0);
    // The password never reaches the transfer, only the check.
    expect(transfers(h)[0]!.body.toString()).not.toContain('Secret123!');
  });

  it('a cancelled password dialog sends nothing', async () => {
    const h = await openTransfer();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Confirm Transfer' }));
    await confirmRecipient();
    const dialog = await screen.findByRole('dialog', { name: 'Enter your password' });
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Waits until the screen has settled after the cancel, so the absence of requests below is not
    // just a matter of looking too early.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Confirm Transfer' })).toBeEnabled());
    expect(transfers(h)).toHaveLength(0);
    expect(h.server.requests.some((r) => r.url === '/api/users/auth')).toBe(false);
    expect(screen.getByLabelText('AMOUNT (P2P TOKENS)')).toHaveValue('12.5');
  });

  it('with the confirmation turned off, the transfer leaves without a check', async () => {
    // Changed before the screen is rendered. Only the second check is switched off: the screen's
    // own confirmation of the recipient still comes and has to be answered.
    await security().settings.update({ confirmMoney: false });
    const h = await openTransfer();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm Transfer' }));
    await confirmRecipient();
    await screen.findByText('Transfer completed');
    expect(transfers(h)).toHaveLength(1);
    // The completed transfer has been seen by now, so a missing dialog means that it was skipped
    // and not merely late. queryByRole is used because it gives null where getByRole would throw.
    expect(screen.queryByRole('dialog', { name: 'Enter your password' })).toBeNull();
    expect(h.server.requests.some((r) => r.url === '/api/users/auth')).toBe(false);
  });
});

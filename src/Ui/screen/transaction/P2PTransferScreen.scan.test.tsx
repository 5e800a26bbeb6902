/*
 * Walks one scanned transfer from camera to server. A fake scanner feeds two codes to the open
 * scan dialog: a wallet address, which is refused in place, then a member code, which closes the
 * dialog and fills the recipient field. The test then types an amount, confirms, and reads the
 * recorded request to prove that the scanned code is what was sent.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { json, renderScreen } from '../../../test/renderScreen';
import { signedInWithFakeScanner } from '../../../test/scanScreen';
import type { RecordedRequest, ScriptedReply } from '../../../test/scriptedServer';
import { RECIPIENT_REFUSALS } from '../../../utils/memberCode';
import { P2PTransferScreen } from './P2PTransferScreen';

const camera = signedInWithFakeScanner();

/**
 * The look-up URL carries the recipient in its query, so it is matched by prefix; the other two
 * are matched whole.
 */
function backend(req: RecordedRequest): ScriptedReply {
  if (req.url === '/api/users/u-1') return json(200, { user: { p2pWallet: 100, profilePictureUrl: '' } });
  if (req.url.startsWith('/api/p2p/recipient?')) {
    return json(200, { success: true, data: { recipient: { name: 'Sara Friend', email: 'f***@tarvo.app' }, fee: { percentage: 3, rounding: 'up-to-cent' } } });
  }
  if (req.url === '/api/p2p/transfer') return json(200, { message: 'Transfer successful', data: { newP2PBalance: 90 } });
  return json(404, {});
}

describe('P2PTransferScreen scanner', () => {
  it('a member code fills the recipient, which the transfer then sends', async () => {
    const h = await renderScreen(() => <P2PTransferScreen />);
    h.server.setDefault(backend);
    await screen.findByText('$100.00');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Scan recipient code' }));
    const scanner = await screen.findByRole('dialog', { name: 'Scan member code' });
    await within(scanner).findByText('Point the camera at the QR code.');
    // A refused code leaves the scanner open with its reason and the recipient field empty, so the
    // next code can be shown in the same session.
    act(() => camera.fake.show('0x3f5CE5FBFe3E9af3971dD833D26bA9b5C936f0bE'));
    expect(within(scanner).getByRole('alert')).toHaveTextContent(RECIPIENT_REFUSALS.wallet);
    const recipient = screen.getByLabelText('RECIPIENT ID');
    expect(recipient).toHaveValue('');
    // The code is shown in lower case and lands in the field as TRVFRIEND.
    act(() => camera.fake.show('tarvo:member?code=trvfriend'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A closed dialog is not enough: the camera itself has to be released too.
    expect(camera.fake.cameraOn).toBe(false);
    expect(recipient).toHaveValue('TRVFRIEND');
    expect(screen.getByText('Scanned recipient: TRVFRIEND')).toBeInTheDocument();
    await user.type(screen.getByLabelText('AMOUNT (P2P TOKENS)'), '10');
    await user.click(screen.getByRole('button', { name: 'Confirm Transfer' }));
    const dialog = await screen.findByRole('dialog', { name: 'Confirm Transfer' });
    expect(dialog).toHaveTextContent('Sara Friend');
    await user.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(h.server.requests.some((r) => r.url === '/api/p2p/transfer')).toBe(true));
    const sent = h.server.requests.find((r) => r.url === '/api/p2p/transfer');
    // The field is named "recipientEmail" on the wire even when it holds a member code.
    expect(JSON.parse(String(sent?.body ?? '{}'))).toMatchObject({ recipientEmail: 'TRVFRIEND', amount: 10 });
  });
});

/*
 * Drives the scanner component through a fake code scanner, so each test decides what the camera,
 * the torch or a picture yields. A fresh install precedes each test and is removed after it, while
 * `mount` renders under StrictMode with a `read` that takes only texts starting with "ok:". Tests
 * wait for the "Point the camera" text before acting on a running camera, because starting is
 * asynchronous. Results are judged by the visible roles and texts, the calls to `close` and the
 * fake's counters.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installCodeScanner } from '../../../core/platform/scanner';
import { installFakeScanner, type FakeCodeScanner } from '../../../test/fakeScanner';
import { QrScanner, type ScanVerdict } from './QrScanner';

let fake: FakeCodeScanner;
beforeEach(() => {
  fake = installFakeScanner();
});
afterEach(() => installCodeScanner(null));

/**
 * "ok:0xabc" loses its first three characters and yields "0xabc"; "junk" is refused with "Refused:
 * junk".
 */
const read = (text: string): ScanVerdict<string> =>
  text.startsWith('ok:') ? { ok: true, value: text.slice(3) } : { ok: false, reason: `Refused: ${text}` };

function mount(close = vi.fn()) {
  const view = render(
    <StrictMode>
      <QrScanner title="Scan wallet address" purpose="The camera reads the code only." fallback="type or paste the address" read={read} close={close} />
    </StrictMode>,
  );
  return { ...view, close };
}

/**
 * The property must change before the event fires, since the component's listener reads it again.
 * `act` flushes the resulting effects, so callers can assert straight away.
 */
function setHidden(hidden: boolean) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

// The override sits on the shared document, and a scanner that mounts while it says hidden begins
// paused, so it is put back even after a failed test.
afterEach(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
});

describe('QrScanner', () => {
  it('says why it wants the camera, then closes with the first code its reader takes and stops the camera', async () => {
    const { close } = mount();
    // Checked before any await: the purpose is shown only until the camera has started.
    expect(screen.getByRole('status')).toHaveTextContent('The camera reads the code only.');
    await screen.findByText('Point the camera at the QR code.');
    // StrictMode starts the effect twice: exactly one camera stays on.
    expect(fake.starts - fake.stops).toBe(1);
    act(() => fake.show('junk'));
    expect(screen.getByRole('alert')).toHaveTextContent('Refused: junk');
    expect(close).not.toHaveBeenCalled();
    expect(fake.cameraOn).toBe(true);
    act(() => fake.show('ok:0xabc'));
    // The mock `close` does not unmount the scanner, so this second code still reaches it and must
    // be ignored.
    act(() => fake.show('ok:second'));
    expect(close.mock.calls).toEqual([['0xabc']]);
  });

  it('stops the camera when it closes and when the app goes to the background, and starts it on return', async () => {
    const view = mount();
    await screen.findByText('Point the camera at the QR code.');
    setHidden(true);
    // No waiting here: the effect's cleanup calls stop synchronously.
    expect(fake.cameraOn).toBe(false);
    expect(screen.getByRole('status')).toHaveTextContent('The camera is off while Tarvo is in the background.');
    setHidden(false);
    await screen.findByText('Point the camera at the QR code.');
    await waitFor(() => expect(fake.cameraOn).toBe(true));
    view.unmount();
    expect(fake.cameraOn).toBe(false);
    expect(fake.starts).toBe(fake.stops);
  });

  it('on a refused camera says how to allow it and keeps "Choose from photos"', async () => {
    // Set before mounting, because the effect asks for the camera on mount.
    fake.answer = 'denied';
    mount();
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Camera access is off');
    expect(alert).toHaveTextContent('site settings');
    expect(alert).toHaveTextContent('You can also close this and type or paste the address.');
    expect(screen.getByRole('button', { name: 'Choose from photos' })).toBeEnabled();
    expect(fake.cameraOn).toBe(false);
  });

  it('reads a code from a picked picture, and says so when the picture holds none', async () => {
    const { close } = mount();
    const user = userEvent.setup();
    await screen.findByText('Point the camera at the QR code.');
    const picture = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
    testPlatform.nextPicture = { name: 'code.png', file: picture };
    await user.click(screen.getByRole('button', { name: 'Choose from photos' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('No QR code could be read in this picture.');
    // The same picture is picked again, which also shows that the button is enabled again after a
    // failed read.
    fake.pictureText = 'ok:from-photo';
    await user.click(screen.getByRole('button', { name: 'Choose from photos' }));
    await waitFor(() => expect(close.mock.calls).toEqual([['from-photo']]));
    expect(fake.pictures).toEqual([picture, picture]);
  });

  it('shows a torch control only where there is a torch, and switches it', async () => {
    const first = mount();
    await screen.findByText('Point the camera at the QR code.');
    expect(screen.queryByRole('button', { name: 'Torch' })).toBeNull();
    first.unmount();
    fake.torchAvailable = true;
    mount();
    const user = userEvent.setup();
    const torch = await screen.findByRole('button', { name: 'Torch' });
    expect(torch).toHaveAttribute('aria-pressed', 'false');
    await user.click(torch);
    // The pressed state changes only after the session's torch call resolves, hence the wait.
    await waitFor(() => expect(torch).toHaveAttribute('aria-pressed', 'true'));
    expect(fake.torch).toEqual([true]);
  });
});

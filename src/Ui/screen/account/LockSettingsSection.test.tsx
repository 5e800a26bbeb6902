// The Security screen's lock section: its defaults, what asks for the password first, and turning
// biometric login on and off.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installBiometricAdapter } from '../../../core/platform/biometric';
import { MemoryBiometric } from '../../../core/platform/memoryBiometric';
import { closeScreenHarnesses, json, renderScreen, type ScreenHarness } from '../../../test/renderScreen';
import type { RecordedRequest, ScriptedReply } from '../../../test/scriptedServer';
import { BIOMETRIC_CREDENTIALS_KEY, createSecurity, resetSecurityForTests, SECURITY_SETTINGS_KEY, security } from '../../../viewmodels/security';
import { SecurityScreen } from './SecurityScreen';

/**
 * Kept at file level so that a test can change the device before it opens the screen, as the last
 * test does with `available`.
 */
let device: MemoryBiometric;
// Each test gets a new device and a new security object, so a seal or setting held by one does not
// reach the next. The session is started with an e-mail because the password check sends it to the
// backend, which a later test asserts.
beforeEach(() => {
  device = new MemoryBiometric();
  installBiometricAdapter(device);
  resetSecurityForTests(createSecurity());
  security().lock.startSession('demo@tarvo.app');
});
afterEach(() => closeScreenHarnesses());

/** The backend checks the password: only "Secret123!" opens a session (ended again at once). */
function passwordBackend(req: RecordedRequest): ScriptedReply {
  // Only this path looks at the password. Every other request gets an empty 200, so further calls
  // made by the screen do not fail a test.
  if (req.url === '/api/users/auth') {
    const { password } = JSON.parse(req.text) as { password: string };
    return password === 'Secret123!' ? json(200, { token: 'tok-check', user: { id: 'u-1', isVerified: true } }) : json(401, { message: 'Invalid credentials' });
  }
  return json(200, {});
}

/**
 * Opens the whole Security screen, not the section alone, and returns once the section's heading
 * is there, so tests can query its controls straight away.
 */
async function open(): Promise<ScreenHarness> {
  const h = await renderScreen(() => <SecurityScreen />);
  h.server.setDefault(passwordBackend);
  await screen.findByRole('heading', { name: 'Lock and privacy' });
  return h;
}

/**
 * Anchored at the start only, so a switch whose accessible name goes on after its title still
 * matches.
 */
const toggle = (name: string) => screen.getByRole('switch', { name: new RegExp(`^${name}`) });
/**
 * Reads what was persisted rather than what the screen shows. Before the first write this is an
 * empty object, so an untouched setting reads as undefined and not as its default.
 */
const stored = () => JSON.parse(testPlatform.kv.values.get(SECURITY_SETTINGS_KEY) ?? '{}') as Record<string, unknown>;

/**
 * Null presses Cancel; any text is typed and confirmed. The dialog is returned so that the caller
 * can look inside it for the error that a wrong password leaves there.
 */
async function answerPassword(password: string | null) {
  const dialog = await screen.findByRole('dialog');
  const user = userEvent.setup();
  if (password === null) {
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    return dialog;
  }
  await user.type(within(dialog).getByLabelText('Password'), password);
  await user.click(within(dialog).getByRole('button', { name: 'Confirm' }));
  return dialog;
}

describe('lock settings', () => {
  it('starts at 5 minutes, with the confirmation on and balances and biometrics off', async () => {
    await open();
    const group = screen.getByRole('group', { name: 'Auto-lock' });
    expect(within(group).getAllByRole('radio').map((r) => r.closest('label')!.textContent)).toEqual(['Immediately', '1 minute', '5 minutes', '15 minutes']);
    expect(within(group).getByRole('radio', { name: '5 minutes' })).toBeChecked();
    expect(toggle('Confirm withdrawals and transfers')).toHaveAttribute('aria-checked', 'true');
    expect(toggle('Hide balances')).toHaveAttribute('aria-checked', 'false');
    await waitFor(() => expect(toggle('Biometric login')).toHaveAttribute('aria-checked', 'false'));
  });

  it('a shorter auto-lock or hiding balances needs no password', async () => {
    const h = await open();
    fireEvent.click(screen.getByRole('radio', { name: '1 minute' }));
    await waitFor(() => expect(stored().autoLock).toBe('1m'));
    fireEvent.click(toggle('Hide balances'));
    await waitFor(() => expect(stored().hideBalances).toBe(true));
    expect(screen.queryByRole('dialog')).toBeNull();
    // No password check may have reached the backend, nor any other request: both changes are
    // purely local.
    expect(h.server.requests).toHaveLength(0);
  });

  // Each row holds a title, the click, a reader for the stored setting, its value after the right
  // password, and its value while nothing has been confirmed.
  it.each([
    ['a longer auto-lock', () => fireEvent.click(screen.getByRole('radio', { name: '15 minutes' })), () => stored().autoLock, '15m', undefined],
    ['turning the confirmation off', () => fireEvent.click(toggle('Confirm withdrawals and transfers')), () => stored().confirmMoney, false, undefined],
  ])('%s asks for the password first: a wrong one or cancel changes nothing', async (_name, act, read, changed, unchanged) => {
    const h = await open();
    act();
    const dialog = await answerPassword('wrong');
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('Incorrect password');
    // A wrong password leaves the dialog open with its alert, so one pass covers both the wrong
    // entry and the cancel.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Undefined means that the setting was not written at all; writing the default back would fail
    // here too.
    expect(read()).toBe(unchanged);
    act();
    await answerPassword('Secret123!');
    await waitFor(() => expect(read()).toBe(changed));
    // Two checks are expected, one for the wrong password and one for the right one. Cancelling
    // adds none, and both carry the e-mail given to `startSession`.
    expect(h.server.requests.filter((r) => r.url === '/api/users/auth').map((r) => JSON.parse(r.text).email)).toEqual(['demo@tarvo.app', 'demo@tarvo.app']);
  });

  it('turning biometric login on takes the password to seal; turning it off asks for it and erases the seal', async () => {
    await open();
    // The switch has to be enabled first, since a click on a disabled one would do nothing and no
    // dialog would open.
    await waitFor(() => expect(toggle('Biometric login')).toBeEnabled());
    fireEvent.click(toggle('Biometric login'));
    await answerPassword('Secret123!');
    await waitFor(() => expect(toggle('Biometric login')).toHaveAttribute('aria-checked', 'true'));
    // The seal pairs the session's e-mail with the password just typed, and is looked for in the
    // secure store, not in the plain one that `stored` reads.
    expect(JSON.parse(testPlatform.secure.values.get(BIOMETRIC_CREDENTIALS_KEY)!)).toEqual({ email: 'demo@tarvo.app', password: 'Secret123!' });
    fireEvent.click(toggle('Biometric login'));
    // Cancelling the dialog must leave biometric login on, so the switch is checked again before
    // the real attempt to turn it off.
    await answerPassword(null);
    await waitFor(() => expect(toggle('Biometric login')).toBeEnabled());
    expect(toggle('Biometric login')).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(toggle('Biometric login'));
    await answerPassword('Secret123!');
    await waitFor(() => expect(toggle('Biometric login')).toHaveAttribute('aria-checked', 'false'));
    // Tests for the key itself: the entry must be removed, not just overwritten with an empty
    // value.
    expect(testPlatform.secure.values.has(BIOMETRIC_CREDENTIALS_KEY)).toBe(false);
  });

  it('hides the biometric row on a device that cannot verify', async () => {
    // Set before the screen opens, so that the first readiness question already gets this answer.
    device.available = false;
    await open();
    await waitFor(() => expect(screen.getByRole('radio', { name: '5 minutes' })).toBeChecked());
    // An absence cannot be waited for, as the row might simply not have appeared yet. The 50 ms
    // give the device's answer time to arrive before the check.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByRole('switch', { name: /^Biometric login/ })).toBeNull();
    // Shows that the other switches did render, so the missing row is not just the result of an
    // empty section.
    expect(screen.getByRole('switch', { name: /^Hide balances/ })).toBeInTheDocument();
  });
});

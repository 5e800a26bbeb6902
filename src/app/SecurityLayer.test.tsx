/*
 * Drives the mounted SecurityLayer through page visibility changes and a controlled clock, and
 * checks when the lock dialog appears, what it hides and how a member gets past it. The harness
 * renders a small wallet screen and the layer is rendered separately beside it, sharing the
 * harness's app state and navigator. Most tests choose an auto-lock setting, open the app, send it
 * to the background and back, then look for the dialog. Locking needs both a started session and a
 * saved token, which the setup supplies.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBiometricAdapter } from '../core/platform/biometric';
import { MemoryBiometric } from '../core/platform/memoryBiometric';
import { ApiClient } from '../services/ApiClient';
import { closeScreenHarnesses, json, renderScreen, type ScreenHarness } from '../test/renderScreen';
import { AUTO_LOCK_CHOICES, createSecurity, resetSecurityForTests, security, type AutoLockChoice } from '../viewmodels/security';
import { AppStateProvider } from './appState';
import { SecurityLayer } from './SecurityLayer';

/**
 * Replaced before each test, so an outcome queued or a method overridden on it ends with that
 * test.
 */
let device: MemoryBiometric;
let visibility: DocumentVisibilityState = 'visible';

beforeEach(async () => {
  // The getter reads the variable on each access, so a later change is seen at once. Without
  // configurable, redefining the property for the second test would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  device = new MemoryBiometric();
  installBiometricAdapter(device);
  resetSecurityForTests(createSecurity());
  // A return to the app locks only while a token is saved, so without this the locking tests would
  // find no dialog.
  await ApiClient.saveToken('tok-1');
  // Only the two clocks are faked. setTimeout stays real, which lets settle and the waiting
  // queries finish without anyone advancing time.
  vi.useFakeTimers({ toFake: ['Date', 'performance'] });
  vi.setSystemTime(new Date('2027-01-04T12:00:00Z'));
});
afterEach(async () => {
  vi.useRealTimers();
  // The variable outlives a test, so one that stopped while hidden would otherwise start the next
  // one hidden.
  visibility = 'visible';
  await closeScreenHarnesses();
});

function Beneath() {
  return (
    <main aria-label="Wallet">
      <p>$1,234.00</p>
      <button type="button">Send</button>
    </main>
  );
}

/**
 * Starts the session only after the layer is mounted. The email given here is the one the lock
 * screen later sends with the typed password.
 */
async function open(): Promise<ScreenHarness> {
  const h = await renderScreen(() => <Beneath />);
  render(
    <AppStateProvider state={h.appState}>
      <SecurityLayer navigator={h.navigator} />
    </AppStateProvider>,
  );
  security().lock.startSession('demo@tarvo.app');
  return h;
}

/**
 * Waits 30 real milliseconds inside act, because the layer does not await its work on return and
 * loads the lock screen lazily. An assertion made straight after the event could run before either
 * is done.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 30)));

/**
 * Sets the state before dispatching, since listeners read it during the event. The void keeps
 * dispatchEvent's boolean out of act, whose callback should return nothing or a promise.
 */
function setVisible(next: boolean) {
  visibility = next ? 'visible' : 'hidden';
  act(() => void document.dispatchEvent(new Event('visibilitychange')));
}

/** The app goes to the background, the clock moves, and the app comes back. */
async function away(move: () => void) {
  setVisible(false);
  move();
  setVisible(true);
  await settle();
}

/**
 * Also true while the lock screen's code is still loading, as the layer's fallback is a dialog of
 * the same name.
 */
const locked = () => screen.queryByRole('dialog', { name: 'Locked' }) !== null;

describe('auto-lock', () => {
  // Gives two rows per timed choice, one millisecond either side of its limit: a limit of 60000 ms
  // yields 59999 without a lock and 60001 with one. Choices of 0 ms or less are left out.
  it.each(AUTO_LOCK_CHOICES.filter((c) => c.ms > 0).flatMap((c) => [[c.value, c.ms - 1, false] as const, [c.value, c.ms + 1, true] as const]))(
    'with %s, back after %i ms locks: %s',
    async (choice, ms, expected) => {
      await security().settings.update({ autoLock: choice as AutoLockChoice });
      await open();
      await away(() => vi.advanceTimersByTime(ms));
      expect(locked()).toBe(expected);
    },
  );

  // Neither clock moves here, so the lock must not depend on any measured time.
  it('"Immediately" locks on every return', async () => {
    await security().settings.update({ autoLock: 'immediately' });
    await open();
    await away(() => undefined);
    expect(locked()).toBe(true);
  });

  // The wall clock goes from 12:00:00 to 12:00:01 and then back to 10:00:01, while performance has
  // advanced one second. Wall time alone would give a negative absence, well under the chosen
  // limit.
  it('a clock moved backwards while away locks, though little time passed', async () => {
    await security().settings.update({ autoLock: '15m' });
    await open();
    await away(() => {
      vi.advanceTimersByTime(1_000);
      vi.setSystemTime(Date.now() - 2 * 3_600_000);
    });
    expect(locked()).toBe(true);
  });

  // Wall time jumps from 12:00 to 15:00 and performance stays put, so measuring by performance
  // alone would miss the absence.
  it('hours in the background lock whatever the choice, and "Remember me" does not skip it', async () => {
    testPlatform.kv.values.set('remember_me', 'true');
    testPlatform.kv.values.set('saved_email', 'demo@tarvo.app');
    await security().settings.update({ autoLock: '15m' });
    await open();
    // A phone that slept: the wall clock moved on while the page's own timers stood still.
    await away(() => vi.setSystemTime(Date.now() + 3 * 3_600_000));
    expect(locked()).toBe(true);
  });

  // Removes one condition at a time: first the session ends while the token remains, then a
  // session runs with the token cleared.
  it('does not lock without a session, nor before a login in this run', async () => {
    await security().settings.update({ autoLock: 'immediately' });
    await open();
    security().lock.endSession();
    await away(() => undefined);
    expect(locked()).toBe(false);
    security().lock.startSession('demo@tarvo.app');
    await ApiClient.clearToken();
    await away(() => undefined);
    expect(locked()).toBe(false);
  });

  it('the pause a phone makes for its own biometric prompt is no time away, even with "Immediately"', async () => {
    await security().biometric.enable({ email: 'demo@tarvo.app', name: 'Demo' }, 'Secret123!');
    await security().settings.update({ autoLock: 'immediately' });
    await open();
    device.verify = async () => {
      setVisible(false);
      vi.advanceTimersByTime(20_000);
      setVisible(true);
      return 'verified';
    };
    expect(await security().biometric.verify('Confirm Transfer')).toEqual({ kind: 'verified' });
    await settle();
    expect(locked()).toBe(false);
    // An ordinary absence afterwards must lock, which shows that the exemption ends with the
    // prompt.
    await away(() => undefined);
    expect(locked()).toBe(true);
  });

  it('covers the app with the emblem while it is in the background', async () => {
    await open();
    setVisible(false);
    expect(screen.getByTestId('privacy-cover')).toBeInTheDocument();
    setVisible(true);
    await settle();
    expect(screen.queryByTestId('privacy-cover')).toBeNull();
  });
});

describe('lock screen', () => {
  async function lockedApp() {
    await security().settings.update({ autoLock: 'immediately' });
    const h = await open();
    h.appState.profileViewModel();
    await away(() => undefined);
    expect(locked()).toBe(true);
    return h;
  }

  it('leaves nothing beneath readable or tappable', async () => {
    const h = await lockedApp();
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    expect(screen.queryByRole('main', { name: 'Wallet' })).toBeNull();
    // Text queries ignore aria-hidden, so the amount is still found in the page. What counts is
    // that its nearest inert ancestor is the harness's container, a direct child of body.
    expect(screen.getByText('$1,234.00').closest('[inert]')).toBe(h.container);
    // Queries the dialog anew on each try, because the loading fallback may be replaced by the
    // real lock screen in between.
    await waitFor(() => expect(screen.getByRole('dialog', { name: 'Locked' })).toHaveFocus());
  });

  it('unlocks with the password checked by the backend, whose extra session is ended at once', async () => {
    const h = await lockedApp();
    vi.useRealTimers();
    // Replies are used in order: the wrong password is refused, the right one yields the token
    // tok-check, and the last answers the logout of that extra session.
    h.server.reply(json(401, { message: 'Invalid credentials' }), json(200, { token: 'tok-check', user: { id: 'u-1', isVerified: true } }), json(200, {}));
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Password'), 'wrong');
    await user.click(screen.getByRole('button', { name: 'Unlock' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Incorrect password');
    expect(locked()).toBe(true);
    await user.clear(screen.getByLabelText('Password'));
    await user.type(screen.getByLabelText('Password'), 'Secret123!');
    await user.click(screen.getByRole('button', { name: 'Unlock' }));
    await waitFor(() => expect(locked()).toBe(false));
    expect(screen.getByRole('button', { name: 'Send' })).toBeInTheDocument();
    expect(h.container).not.toHaveAttribute('inert');
    const auth = h.server.requests.filter((r) => r.url === '/api/users/auth');
    expect(auth.map((r) => JSON.parse(r.body.toString()))).toEqual([
      { email: 'demo@tarvo.app', password: 'wrong' },
      { email: 'demo@tarvo.app', password: 'Secret123!' },
    ]);
    // Matches on tok-check rather than the saved tok-1, so a logout of the member's own session
    // would not satisfy it. It may be sent after the lock has gone, hence the wait.
    await waitFor(() => expect(h.server.requests.some((r) => r.url === '/api/users/logout' && r.headers.authorization === 'Bearer tok-check')).toBe(true));
  });

  it('with biometric login on, "Unlock" verifies; a failed check offers the password instead', async () => {
    await security().biometric.enable({ email: 'demo@tarvo.app', name: 'Demo' }, 'Secret123!');
    await lockedApp();
    vi.useRealTimers();
    device.outcomes.push('failed', 'verified');
    fireEvent.click(await screen.findByRole('button', { name: 'Unlock' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Biometric verification failed');
    expect(screen.getByLabelText('Password')).toBeInTheDocument();
    expect(locked()).toBe(true);
  });

  // Queues no outcome, so it relies on the in-memory device verifying by default.
  it('with biometric login on, a verified member is let in', async () => {
    await security().biometric.enable({ email: 'demo@tarvo.app', name: 'Demo' }, 'Secret123!');
    await lockedApp();
    vi.useRealTimers();
    fireEvent.click(await screen.findByRole('button', { name: 'Unlock' }));
    await waitFor(() => expect(locked()).toBe(false));
  });

  it('"Log out" ends the session and leads to the login screen', async () => {
    const h = await lockedApp();
    vi.useRealTimers();
    fireEvent.click(screen.getByRole('button', { name: 'Log out' }));
    await waitFor(() => expect(h.currentRoute()?.route).toBe('/login'));
    expect(locked()).toBe(false);
    // With the token gone as well, a later return from the background has nothing to lock.
    expect(await ApiClient.getToken()).toBeNull();
  });
});

// Biometric login on the login screen, with a fake biometric adapter: the one-time offer after a
// login with "Remember me", logging in with the sealed login, and every way it fails.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installBiometricAdapter } from '../../../core/platform/biometric';
import { MemoryBiometric } from '../../../core/platform/memoryBiometric';
import { closeScreenHarnesses, json, renderScreen, type ScreenHarness } from '../../../test/renderScreen';
import { BIOMETRIC_CREDENTIALS_KEY, createSecurity, resetSecurityForTests, security } from '../../../viewmodels/security';
import { LoginScreen } from './LoginScreen';

/**
 * Reassigned before each test and kept here so a test can script the very object the app talks to:
 * `available` and `state` describe the device, `outcomes` queues verification results, and `calls`
 * records what was asked of it.
 */
let device: MemoryBiometric;
beforeEach(() => {
  device = new MemoryBiometric();
  installBiometricAdapter(device);
  // A fresh security object goes with the fresh device, so nothing either of them holds, such as
  // an enrolment or a failure, carries into the next test.
  resetSecurityForTests(createSecurity());
});
afterEach(() => closeScreenHarnesses());

const verified = { success: true, message: 'Welcome', data: { token: 'tok-1', user: { id: 'u-1', isVerified: true } } };
/**
 * Whole request bodies in the order they were sent. Comparing with an empty list proves that no
 * login was attempted, and comparing with a list of one also rules out a second request.
 */
const logins = (h: ScreenHarness) => h.server.requests.filter((r) => r.url === '/api/users/auth').map((r) => JSON.parse(r.text) as unknown);
const passwordField = () => screen.getByLabelText(/^Password$/);
/**
 * The query form gives null instead of throwing, so tests can wait for the control to appear and
 * to go.
 */
const biometricButton = () => screen.queryByRole('button', { name: 'Log in with biometrics' });

/**
 * The reply is queued before the click that sends the request. The function returns straight after
 * that click, so callers must wait for the outcome themselves; they get the same user session back
 * to go on with.
 */
async function passwordLogin(h: ScreenHarness, remember: boolean) {
  h.server.reply(json(200, verified));
  const user = userEvent.setup();
  await user.type(screen.getByLabelText(/^Email Address$/), 'demo@tarvo.app');
  await user.type(passwordField(), 'Secret123!');
  if (remember) await user.click(screen.getByRole('checkbox', { name: 'Remember me' }));
  await user.click(screen.getByRole('button', { name: 'Login' }));
  return user;
}

/** A device where the member turned biometric login on at an earlier login with "Remember me". */
async function enrolled() {
  // Written before the screen renders, so it starts with the e-mail filled in. No `saved_password`
  // is stored, which is why the password field is later expected to be empty.
  testPlatform.kv.values.set('saved_email', 'demo@tarvo.app');
  testPlatform.kv.values.set('remember_me', 'true');
  // Enrols through the real security code rather than writing the sealed record by hand, so the
  // record and the device state noted with it match what the app itself produces.
  await security().biometric.enable({ email: 'demo@tarvo.app', name: 'Demo' }, 'Secret123!');
}

describe('the offer to turn biometric login on', () => {
  it('comes once after a login with "Remember me"; turning it on seals the login instead of remembering the password', async () => {
    const h = await renderScreen(() => <LoginScreen />);
    const user = await passwordLogin(h, true);
    const offer = await screen.findByRole('dialog', { name: 'Log in with biometrics?' });
    await user.click(within(offer).getByRole('button', { name: 'Turn on' }));
    // The dialog closes before enabling has finished, so the checks below on the device and the
    // stores must wait for the setting to change.
    await waitFor(() => expect(security().settings.current.biometricLogin).toBe(true));
    expect(device.calls).toEqual(['enrol demo@tarvo.app']);
    expect(JSON.parse(testPlatform.secure.values.get(BIOMETRIC_CREDENTIALS_KEY)!)).toEqual({ email: 'demo@tarvo.app', password: 'Secret123!' });
    expect(testPlatform.secure.values.has('saved_password')).toBe(false);
    // The offer is marked as made before the dialog opens, so either answer uses it up.
    expect(await security().biometric.shouldOffer()).toBe(false);
  });

  it('"Not now" leads on, and the next login does not ask again', async () => {
    const h = await renderScreen(() => <LoginScreen />);
    const user = await passwordLogin(h, true);
    const offer = await screen.findByRole('dialog', { name: 'Log in with biometrics?' });
    await user.click(within(offer).getByRole('button', { name: 'Not now' }));
    // Login waits for the dialog's answer, so the login screen going away shows that declining let
    // it continue. The password stays remembered in the ordinary way because nothing was sealed in
    // its place.
    await waitFor(() => expect(screen.queryByRole('main', { name: 'Login' })).toBeNull());
    expect(security().settings.current.biometricLogin).toBe(false);
    expect(testPlatform.secure.values.get('saved_password')).toBe('Secret123!');
    expect(await security().biometric.shouldOffer()).toBe(false);
  });

  // Each row breaks one condition and keeps the other: the first has a capable device but no tick,
  // the second a tick but no biometrics.
  it.each([
    ['without "Remember me"', true, false],
    ['on a device without biometrics', false, true],
  ])('is not made %s', async (_name, available, remember) => {
    device.available = available;
    const h = await renderScreen(() => <LoginScreen />);
    await passwordLogin(h, remember);
    // Wait for the login to finish before looking for the dialog; checked any earlier, its absence
    // would prove nothing.
    await waitFor(() => expect(screen.queryByRole('main', { name: 'Login' })).toBeNull());
    expect(screen.queryByRole('dialog', { name: 'Log in with biometrics?' })).toBeNull();
    expect(device.calls).toEqual([]);
  });
});

describe('logging in with biometrics', () => {
  // Runs after the outer setup, so it enrols on the new device and security object.
  beforeEach(enrolled);

  it('fills the e-mail but not the password, and logs in with the sealed login once verified', async () => {
    const h = await renderScreen(() => <LoginScreen />);
    // The control appears only after the mount effect has checked for a device change and
    // readiness, both asynchronous.
    await waitFor(() => expect(biometricButton()).not.toBeNull());
    expect(screen.getByLabelText(/^Email Address$/)).toHaveValue('demo@tarvo.app');
    expect(passwordField()).toHaveValue('');
    h.server.reply(json(200, verified));
    fireEvent.click(biometricButton()!);
    await waitFor(() => expect(h.notices.map((n) => n.message)).toContain('Login successful'));
    expect(logins(h)).toEqual([{ email: 'demo@tarvo.app', password: 'Secret123!' }]);
    // A biometric login remembers no password in the clear-fill store either.
    expect(testPlatform.secure.values.has('saved_password')).toBe(false);
    expect(screen.queryByRole('dialog', { name: 'Log in with biometrics?' })).toBeNull();
  });

  it('a cancelled verification logs nothing in, leaves the password field as it is and says so', async () => {
    const h = await renderScreen(() => <LoginScreen />);
    await waitFor(() => expect(biometricButton()).not.toBeNull());
    // Typed text lets the test tell an untouched field from one that was cleared.
    await userEvent.type(passwordField(), 'typed');
    device.outcomes.push('cancelled');
    fireEvent.click(biometricButton()!);
    await waitFor(() => expect(h.notices.at(-1)?.message).toBe('Biometric verification was cancelled.'));
    expect(logins(h)).toEqual([]);
    expect(passwordField()).toHaveValue('typed');
    expect(biometricButton()).not.toBeNull();
  });

  it('three failed verifications turn it off: the control goes and the password is needed', async () => {
    const h = await renderScreen(() => <LoginScreen />);
    await waitFor(() => expect(biometricButton()).not.toBeNull());
    device.outcomes.push('failed', 'failed', 'failed');
    // Waiting for notice 1, then notice 2, keeps the taps apart: a tap made while a verification
    // is still running is ignored. The third is handled below because it also removes the control.
    for (let i = 1; i <= 2; i += 1) {
      fireEvent.click(biometricButton()!);
      await waitFor(() => expect(h.notices).toHaveLength(i));
      expect(h.notices.at(-1)?.message).toMatch(/^Biometric verification failed/);
    }
    await waitFor(() => expect(biometricButton()).toBeEnabled());
    fireEvent.click(biometricButton()!);
    await waitFor(() => expect(biometricButton()).toBeNull());
    await waitFor(() => expect(h.requestedNotices().at(-1)?.message).toMatch(/turned off after three failed attempts/));
    expect(logins(h)).toEqual([]);
    expect(testPlatform.secure.values.has(BIOMETRIC_CREDENTIALS_KEY)).toBe(false);
  });

  it('a fingerprint or face added on the device turns it off before it is offered', async () => {
    // Set after enrolment and before rendering, so the check on mount finds a state other than the
    // enrolled one.
    device.state = 'face:2';
    const h = await renderScreen(() => <LoginScreen />);
    await waitFor(() => expect(h.notices.at(-1)?.message).toMatch(/fingerprints or faces on this device changed/));
    expect(biometricButton()).toBeNull();
    expect(security().settings.current.biometricLogin).toBe(false);
  });

  it('a sealed login that cannot be read turns it off and falls back to the password', async () => {
    // The control still appears, because the damage only shows when the record is opened on a tap.
    testPlatform.secure.values.set(BIOMETRIC_CREDENTIALS_KEY, 'sealed under a key that is gone');
    const h = await renderScreen(() => <LoginScreen />);
    await waitFor(() => expect(biometricButton()).not.toBeNull());
    fireEvent.click(biometricButton()!);
    await waitFor(() => expect(h.notices.at(-1)?.message).toMatch(/saved login could not be read/));
    expect(biometricButton()).toBeNull();
    expect(logins(h)).toEqual([]);
  });

  it('a sealed login the backend refuses (the password was changed elsewhere) turns it off', async () => {
    const h = await renderScreen(() => <LoginScreen />);
    await waitFor(() => expect(biometricButton()).not.toBeNull());
    h.server.reply(json(401, { message: 'Invalid credentials' }));
    fireEvent.click(biometricButton()!);
    await waitFor(() => expect(h.notices.at(-1)?.message).toBe('Invalid email or password'));
    // Verification succeeded here, so the control's own ready flag stays set; it is the setting
    // being switched off that hides it.
    await waitFor(() => expect(biometricButton()).toBeNull());
    expect(testPlatform.secure.values.has(BIOMETRIC_CREDENTIALS_KEY)).toBe(false);
  });

  it('is never shown where the device cannot verify', async () => {
    device.available = false;
    await renderScreen(() => <LoginScreen />);
    // Waiting for the filled e-mail means the absence is not read from the first, still empty
    // render.
    await screen.findByDisplayValue('demo@tarvo.app');
    expect(biometricButton()).toBeNull();
  });
});

/*
 * Exercises the security layer from its pure rules up to whole biometric flows. Reading stored
 * settings, weakens and shouldLock are checked as tables of inputs and answers, without a device.
 * The biometric tests go through createSecurity with a scripted MemoryBiometric: a test enrols,
 * queues outcomes or spoils the stored data, then calls verify or release. What counts afterwards
 * is both the answer and what is left behind in the settings and the secure store, which tests
 * read directly through testPlatform.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installBiometricAdapter } from '../../core/platform/biometric';
import { MemoryBiometric } from '../../core/platform/memoryBiometric';
import {
  BIOMETRIC_CREDENTIALS_KEY,
  createSecurity,
  DEFAULT_SECURITY_SETTINGS,
  readSecuritySettings,
  SECURITY_SETTINGS_KEY,
  shouldLock,
  weakens,
  type Security,
  type SecuritySettings,
} from '.';

describe('security settings', () => {
  // The third column holds just the fields expected to survive; the rest must come out as
  // defaults. The text "2m" is a string but not one of the offered choices, so it falls back to
  // "5m" like a value of the wrong type.
  it.each<[string, string | null, Partial<SecuritySettings>]>([
    ['nothing stored', null, {}],
    ['a text that is no JSON', '{oops', {}],
    ['an array', '[true]', {}],
    ['fields of the wrong type', '{"biometricLogin":"yes","autoLock":"2m","confirmMoney":0,"hideBalances":null}', {}],
    ['every field set', '{"biometricLogin":true,"autoLock":"immediately","confirmMoney":false,"hideBalances":true}', { biometricLogin: true, autoLock: 'immediately', confirmMoney: false, hideBalances: true }],
    ['one field set', '{"autoLock":"15m"}', { autoLock: '15m' }],
  ])('%s reads as the defaults except what is valid', (_name, text, valid) => {
    expect(readSecuritySettings(text)).toEqual({ ...DEFAULT_SECURITY_SETTINGS, ...valid });
  });

  it('defaults to 5 minutes, confirmation on, biometrics off and balances shown', () => {
    expect(DEFAULT_SECURITY_SETTINGS).toEqual({ biometricLogin: false, autoLock: '5m', confirmMoney: true, hideBalances: false });
  });

  // The starting point sits at 1 minute so that the table can move both ways: 15 minutes is longer
  // and weakens, immediately counts as 0 ms and does not.
  const on: SecuritySettings = { biometricLogin: true, autoLock: '1m', confirmMoney: true, hideBalances: false };
  it.each<[string, Partial<SecuritySettings>, boolean]>([
    ['biometric login off', { biometricLogin: false }, true],
    ['confirmation off', { confirmMoney: false }, true],
    ['a longer auto-lock', { autoLock: '15m' }, true],
    ['a shorter auto-lock', { autoLock: 'immediately' }, false],
    ['the same auto-lock', { autoLock: '1m' }, false],
    ['hiding balances', { hideBalances: true }, false],
    ['biometric login on (from off)', { biometricLogin: true }, false],
  ])('%s weakens the protection: %s', (_name, patch, expected) => {
    // Turning biometric login on is only a change when it starts off, so that row gets a base with
    // it off.
    expect(weakens(patch.biometricLogin === true ? { ...on, biometricLogin: false } : on, patch)).toBe(expected);
  });

  it('persists a change per device, and a new run reads it back', async () => {
    const first = createSecurity();
    await first.settings.update({ autoLock: '15m', hideBalances: true });
    expect(JSON.parse(testPlatform.kv.values.get(SECURITY_SETTINGS_KEY)!)).toMatchObject({ autoLock: '15m', hideBalances: true });
    // A second layer has its own settings store that has not loaded yet, so its values can only
    // come from the key-value store. The untouched confirmMoney is there too, because update
    // writes the whole settings object and not just the patch.
    const next = createSecurity();
    expect(await next.settings.load()).toMatchObject({ autoLock: '15m', hideBalances: true, confirmMoney: true });
  });
});

describe('shouldLock', () => {
  const min = 60_000;
  // Columns after the name are the limit, the wall-clock time away, the monotonic time away and
  // the answer. The larger of the two times is compared with the limit: 10,000 ms on the wall
  // clock but 360,000 ms monotonic passes a limit of 300,000 ms and locks. A negative wall time
  // locks whatever the other clock says, even at -1 ms, and a limit of 0 locks before either time
  // is looked at.
  it.each<[string, number, number, number, boolean]>([
    ['Immediately, back at once', 0, 0, 0, true],
    ['1 minute, just under', min, min - 1, min - 1, false],
    ['1 minute, just over', min, min + 1, min + 1, true],
    ['5 minutes, just under', 5 * min, 5 * min - 1, 5 * min - 1, false],
    ['5 minutes, exactly', 5 * min, 5 * min, 5 * min, true],
    ['15 minutes, just under', 15 * min, 15 * min - 1, 15 * min - 1, false],
    ['15 minutes, just over', 15 * min, 15 * min + 1, 15 * min + 1, true],
    ['a phone that slept (wall clock counts, the monotonic one stood still)', 5 * min, 3 * 3_600_000, 2_000, true],
    ['a clock moved backwards while away', 15 * min, -3_600_000, 10_000, true],
    ['a clock moved backwards a little, back at once', 15 * min, -1, 1, true],
    ['a clock moved forward less than the time away', 5 * min, 10_000, 6 * min, true],
    ['hours in the background', 15 * min, 4 * 3_600_000, 4 * 3_600_000, true],
  ])('%s', (_name, limit, wallMs, monotonicMs, expected) => {
    expect(shouldLock({ wallMs, monotonicMs }, limit)).toBe(expected);
  });
});

describe('biometric login', () => {
  let device: MemoryBiometric;
  let s: Security;
  beforeEach(() => {
    device = new MemoryBiometric();
    installBiometricAdapter(device);
    s = createSecurity();
  });

  const enrol = async () => {
    // A remembered password is planted first; without it, the later check that enable removed it
    // would pass on an empty store.
    testPlatform.secure.values.set('saved_password', 'Secret123!');
    expect(await s.biometric.enable({ email: 'demo@tarvo.app', name: 'Demo' }, 'Secret123!')).toBe('on');
  };

  it('seals the login in the secure store only, and keeps no remembered password beside it', async () => {
    await enrol();
    expect(JSON.parse(testPlatform.secure.values.get(BIOMETRIC_CREDENTIALS_KEY)!)).toEqual({ email: 'demo@tarvo.app', password: 'Secret123!' });
    expect(testPlatform.secure.values.has('saved_password')).toBe(false);
    // The key-value store holds the enrolment, the failure count and the settings by now, and the
    // password must appear in none of them.
    expect([...testPlatform.kv.values.values()].join()).not.toContain('Secret123!');
    expect(s.settings.current.biometricLogin).toBe(true);
  });

  it('a cancelled enrolment leaves it off with nothing sealed', async () => {
    device.cancelEnrol = true;
    expect(await s.biometric.enable({ email: 'demo@tarvo.app', name: 'Demo' }, 'Secret123!')).toBe('cancelled');
    // A cancelled enrolment returns before the secure store is opened, so neither the sealed login
    // nor the setting is written.
    expect(testPlatform.secure.values.has(BIOMETRIC_CREDENTIALS_KEY)).toBe(false);
    expect(s.settings.current.biometricLogin).toBe(false);
  });

  it('a device without biometrics is not offered it', async () => {
    device.available = false;
    expect(await s.biometric.shouldOffer()).toBe(false);
    expect(await s.biometric.enable({ email: 'a@b.co', name: '' }, 'x')).toBe('unavailable');
  });

  it('releases the login only after a successful verification', async () => {
    await enrol();
    // Only the first verification is scripted; the second release runs with the queue used up and
    // is expected to succeed.
    device.outcomes.push('cancelled');
    expect(await s.biometric.release('Log in')).toEqual({ kind: 'cancelled' });
    expect(await s.biometric.release('Log in')).toEqual({ kind: 'released', email: 'demo@tarvo.app', password: 'Secret123!' });
    expect(device.calls.filter((c) => c.startsWith('verify'))).toHaveLength(2);
  });

  it('three failures in a row turn it off and erase the login; a success between them starts the count again', async () => {
    await enrol();
    // The count goes 1, 2, back to 0 on the success, then 1, 2. Five verifications with four
    // failures therefore leave it on, and the next failure is the third in a row.
    device.outcomes.push('failed', 'failed', 'verified', 'failed', 'failed');
    for (let i = 0; i < 5; i += 1) await s.biometric.verify('x');
    expect(s.settings.current.biometricLogin).toBe(true);
    device.outcomes.push('failed');
    expect(await s.biometric.verify('x')).toEqual({ kind: 'failed', turnedOff: true });
    expect(s.settings.current.biometricLogin).toBe(false);
    expect(testPlatform.secure.values.has(BIOMETRIC_CREDENTIALS_KEY)).toBe(false);
    // With the setting off, verify answers before it prompts or the secure store is read.
    expect(await s.biometric.release('x')).toEqual({ kind: 'unavailable' });
    // Off until the next password login, which may offer it once more.
    await s.biometric.markOffered();
    // The offer was marked as shown, which alone would keep it hidden. Turning off after the third
    // failure leaves the count at 3, and that value is what makes passwordLoginSucceeded clear the
    // mark and set the count to 0.
    expect(await s.biometric.shouldOffer()).toBe(false);
    await s.biometric.passwordLoginSucceeded();
    expect(await s.biometric.shouldOffer()).toBe(true);
  });

  it('cancelled verifications do not count as failures', async () => {
    await enrol();
    device.outcomes.push('cancelled', 'cancelled', 'cancelled', 'cancelled');
    // Four cancellations are one more than the limit of three failures, so counting them would
    // have turned it off.
    for (let i = 0; i < 4; i += 1) await s.biometric.verify('x');
    expect(s.settings.current.biometricLogin).toBe(true);
  });

  it('a new fingerprint or face on the device turns it off before anything is released', async () => {
    await enrol();
    // The state changes after enrolment, so it no longer matches the one stored then. The
    // comparison comes before the prompt, which is why no verify call may reach the device.
    device.state = 'face:2';
    expect(await s.biometric.release('x')).toEqual({ kind: 'changed' });
    expect(device.calls.some((c) => c.startsWith('verify'))).toBe(false);
    expect(s.settings.current.biometricLogin).toBe(false);
    expect(testPlatform.secure.values.has(BIOMETRIC_CREDENTIALS_KEY)).toBe(false);
  });

  // The two rows fail at different steps: a missing entry yields no e-mail or password, while
  // "garbage" makes JSON.parse throw. Both must end in the same turn-off.
  it.each([
    ['lost (keys gone after a restore)', (v: Map<string, string>) => v.delete(BIOMETRIC_CREDENTIALS_KEY)],
    ['unreadable', (v: Map<string, string>) => v.set(BIOMETRIC_CREDENTIALS_KEY, 'garbage')],
  ])('a sealed login that is %s turns it off and falls back to the password', async (_name, spoil) => {
    await enrol();
    spoil(testPlatform.secure.values);
    expect(await s.biometric.release('x')).toEqual({ kind: 'unreadable' });
    expect(s.settings.current.biometricLogin).toBe(false);
  });

  it('a secure store that fails to read turns it off too', async () => {
    await enrol();
    // Replaced only after enrolment, and only for reading: release treats the throw like a missing
    // login, and the turn-off that follows needs remove, not get.
    testPlatform.secure.get = async () => {
      throw new Error('Keystore key invalidated');
    };
    expect(await s.biometric.release('x')).toEqual({ kind: 'unreadable' });
    expect(s.settings.current.biometricLogin).toBe(false);
  });

  it('turning it off (as a password change does) erases the sealed login', async () => {
    await enrol();
    await s.biometric.turnOff();
    expect(testPlatform.secure.values.has(BIOMETRIC_CREDENTIALS_KEY)).toBe(false);
    // The device can still verify here; it is the setting alone that makes isReady answer false.
    expect(await s.biometric.isReady()).toBe(false);
  });
});

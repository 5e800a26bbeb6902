// Biometric login: the member's e-mail and password sealed in the secure store at enrolment and
// released only by a successful verification. Three failed verifications in a row, a change of
// the device's fingerprints or faces, a password change or a sealed login that cannot be read
// turn it off (the sealed login is erased).
import { biometricAdapter, type VerifyOutcome } from '../../core/platform/biometric';
import { platform } from '../../core/platform';
import { SAVED_PASSWORD_KEY } from '../../utils/rememberedLogin';
import type { SecuritySettingsStore } from './settings';

export const BIOMETRIC_CREDENTIALS_KEY = 'biometric_credentials';
export const BIOMETRIC_ENROLMENT_KEY = 'biometric_enrolment';
export const BIOMETRIC_FAILURES_KEY = 'biometric_failures';
export const BIOMETRIC_OFFERED_KEY = 'biometric_offered';
/** Failed verifications in a row that turn biometric login off. */
export const MAX_BIOMETRIC_FAILURES = 3;

export type Verification =
  | { kind: 'verified' }
  | { kind: 'cancelled' }
  | { kind: 'failed'; turnedOff: boolean }
  /** The device's biometrics changed since enrolment: turned off. */
  | { kind: 'changed' }
  | { kind: 'unavailable' };

export type Release =
  | { kind: 'released'; email: string; password: string }
  /** The sealed login could not be read (keys lost with a device restore): turned off. */
  | { kind: 'unreadable' }
  | Exclude<Verification, { kind: 'verified' }>;

export type Enrolment = 'on' | 'cancelled' | 'unavailable';

interface StoredEnrolment {
  credentialId: string;
  deviceState: string;
}

function readEnrolment(text: string | null): StoredEnrolment | null {
  if (text === null) return null;
  try {
    const o: unknown = JSON.parse(text);
    if (typeof o !== 'object' || o === null) return null;
    const { credentialId, deviceState } = o as Record<string, unknown>;
    return typeof credentialId === 'string' && typeof deviceState === 'string' ? { credentialId, deviceState } : null;
  } catch {
    return null;
  }
}

/** The notice for a verification that did not succeed, or null for none. */
export function verificationNotice(outcome: Exclude<Release, { kind: 'released' }>): string {
  switch (outcome.kind) {
    case 'failed':
      return outcome.turnedOff
        ? 'Biometric login was turned off after three failed attempts. Use your password.'
        : 'Biometric verification failed. Use your password or try again.';
    case 'cancelled':
      return 'Biometric verification was cancelled.';
    case 'changed':
      return 'Biometric login was turned off because the fingerprints or faces on this device changed. Use your password.';
    case 'unreadable':
      return 'Biometric login was turned off because the saved login could not be read. Use your password.';
    case 'unavailable':
      return 'Biometric verification is not available on this device. Use your password.';
  }
}

/** Wraps a prompt of the device (the lock then does not count the app's pause during it). */
export type PromptGuard = <T>(prompt: () => Promise<T>) => Promise<T>;

export class BiometricLogin {
  constructor(
    private readonly settings: SecuritySettingsStore,
    private readonly guard: PromptGuard = (prompt) => prompt(),
  ) {}

  /** Whether this device can verify the member (false hides the option). */
  async isSupported(): Promise<boolean> {
    try {
      return await biometricAdapter().isAvailable();
    } catch {
      return false;
    }
  }

  /** Whether biometric login is on and usable here. */
  async isReady(): Promise<boolean> {
    const values = await this.settings.load();
    return values.biometricLogin && (await this.isSupported());
  }

  /** Enrols the device and seals the login; answers 'on' once both are kept. */
  async enable(member: { email: string; name: string }, password: string): Promise<Enrolment> {
    if (!(await this.isSupported())) return 'unavailable';
    let enrolment;
    try {
      enrolment = await this.guard(() => biometricAdapter().enrol(member));
    } catch {
      enrolment = null;
    }
    if (enrolment === null) return 'cancelled';
    const kv = await platform().keyValueStore();
    const secure = await platform().secureStore();
    await secure.set(BIOMETRIC_CREDENTIALS_KEY, JSON.stringify({ email: member.email, password }));
    // With biometric login on, only the sealed login is kept: not the remembered password beside it.
    await secure.remove(SAVED_PASSWORD_KEY);
    await kv.setString(BIOMETRIC_ENROLMENT_KEY, JSON.stringify(enrolment));
    await kv.setString(BIOMETRIC_FAILURES_KEY, '0');
    await this.settings.update({ biometricLogin: true });
    return 'on';
  }

  /** Turns biometric login off and erases the sealed login (a password change calls this too). */
  async turnOff(): Promise<void> {
    try {
      const secure = await platform().secureStore();
      await secure.remove(BIOMETRIC_CREDENTIALS_KEY);
    } catch (error) {
      console.error('Error erasing the sealed login: ', error);
    }
    const kv = await platform().keyValueStore();
    await kv.remove(BIOMETRIC_ENROLMENT_KEY);
    await kv.remove(BIOMETRIC_FAILURES_KEY);
    await this.settings.update({ biometricLogin: false });
  }

  /** Whether the enrolment offer after a login with "Remember me" should show (once). */
  async shouldOffer(): Promise<boolean> {
    const kv = await platform().keyValueStore();
    if ((await kv.getString(BIOMETRIC_OFFERED_KEY)) === 'true') return false;
    return !(await this.settings.load()).biometricLogin && (await this.isSupported());
  }

  async markOffered(): Promise<void> {
    await (await platform().keyValueStore()).setString(BIOMETRIC_OFFERED_KEY, 'true');
  }

  /**
   * After a password login: the failures count again from zero, and a biometric login that three
   * failures turned off may be offered once more.
   */
  async passwordLoginSucceeded(): Promise<void> {
    const kv = await platform().keyValueStore();
    const failures = await kv.getString(BIOMETRIC_FAILURES_KEY);
    if (failures === null) return;
    if (failures === String(MAX_BIOMETRIC_FAILURES)) await kv.remove(BIOMETRIC_OFFERED_KEY);
    await kv.setString(BIOMETRIC_FAILURES_KEY, '0');
  }

  /** Turns biometric login off when the device's biometrics changed since enrolment; answers whether it did. */
  async checkDeviceChange(): Promise<boolean> {
    if (!(await this.settings.load()).biometricLogin) return false;
    const kv = await platform().keyValueStore();
    const enrolment = readEnrolment(await kv.getString(BIOMETRIC_ENROLMENT_KEY));
    const now = await biometricAdapter().deviceState();
    if (enrolment !== null && (now === null || now === enrolment.deviceState)) return false;
    await this.turnOff();
    return true;
  }

  /** Verifies the member (biometric login must be on); counts failures. */
  async verify(reason: string): Promise<Verification> {
    if (!(await this.isReady())) return { kind: 'unavailable' };
    if (await this.checkDeviceChange()) return { kind: 'changed' };
    const kv = await platform().keyValueStore();
    const enrolment = readEnrolment(await kv.getString(BIOMETRIC_ENROLMENT_KEY));
    if (enrolment === null) return { kind: 'unavailable' };
    let outcome: VerifyOutcome;
    try {
      const id = enrolment.credentialId;
      outcome = await this.guard(() => biometricAdapter().verify(id, reason));
    } catch {
      outcome = 'unavailable';
    }
    if (outcome === 'verified') {
      await kv.setString(BIOMETRIC_FAILURES_KEY, '0');
      return { kind: 'verified' };
    }
    if (outcome !== 'failed') return { kind: outcome };
    const failures = (Number(await kv.getString(BIOMETRIC_FAILURES_KEY)) || 0) + 1;
    if (failures >= MAX_BIOMETRIC_FAILURES) {
      await this.turnOff();
      await kv.setString(BIOMETRIC_FAILURES_KEY, String(MAX_BIOMETRIC_FAILURES));
      return { kind: 'failed', turnedOff: true };
    }
    await kv.setString(BIOMETRIC_FAILURES_KEY, String(failures));
    return { kind: 'failed', turnedOff: false };
  }

  /** Verifies the member, then releases the sealed login. */
  async release(reason: string): Promise<Release> {
    const verification = await this.verify(reason);
    if (verification.kind !== 'verified') return verification;
    let sealed: string | null = null;
    try {
      sealed = await (await platform().secureStore()).get(BIOMETRIC_CREDENTIALS_KEY);
    } catch {
      sealed = null;
    }
    try {
      const o: unknown = sealed === null ? null : JSON.parse(sealed);
      const { email, password } = (o ?? {}) as Record<string, unknown>;
      if (typeof email === 'string' && typeof password === 'string' && email !== '' && password !== '')
        return { kind: 'released', email, password };
    } catch {
      // Unreadable: handled below.
    }
    await this.turnOff();
    return { kind: 'unreadable' };
  }
}

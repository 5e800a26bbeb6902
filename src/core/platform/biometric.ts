// Verifying the member with the device's biometrics. On a phone: the biometric plugin, with the
// device passcode as fallback. In a browser: a WebAuthn platform credential made at enrolment,
// asked for with user verification required. Tests install an in-memory adapter.
import { Capacitor } from '@capacitor/core';

/** How one verification ended: only 'verified' releases anything. */
export type VerifyOutcome = 'verified' | 'cancelled' | 'failed' | 'unavailable';

export interface BiometricEnrolment {
  /** What verification needs later (the browser's credential id; empty on a phone). */
  credentialId: string;
  /** The device's biometric state at enrolment; a different one later means it changed. */
  deviceState: string;
}

export interface BiometricAdapter {
  /** Whether this device can verify the member at all; false hides the option. */
  isAvailable(): Promise<boolean>;
  /** Makes what later verifications need; rejects (or answers null) when the member cancels. */
  enrol(member: { email: string; name: string }): Promise<BiometricEnrolment | null>;
  verify(credentialId: string, reason: string): Promise<VerifyOutcome>;
  /** The device's biometric state now (null when it cannot be told). */
  deviceState(): Promise<string | null>;
}

function toBase64Url(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i += 1) out[i] = s.charCodeAt(i);
  return out;
}

const randomBytes = (n: number) => crypto.getRandomValues(new Uint8Array(n));

/** The "user verified" flag of an assertion's authenticator data (bit 2 of the flags byte). */
export function userVerifiedFlag(authenticatorData: ArrayBuffer): boolean {
  const bytes = new Uint8Array(authenticatorData);
  return bytes.length > 32 && ((bytes[32] ?? 0) & 0x04) !== 0;
}

/** A WebAuthn platform credential with user verification required. */
export function webAuthnBiometric(): BiometricAdapter {
  return {
    async isAvailable() {
      try {
        if (typeof window.PublicKeyCredential === 'undefined' || !navigator.credentials) return false;
        return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
      } catch {
        return false;
      }
    },
    async enrol(member) {
      const created = await navigator.credentials.create({
        publicKey: {
          challenge: randomBytes(32),
          rp: { name: 'Tarvo' },
          user: { id: randomBytes(16), name: member.email, displayName: member.name || member.email },
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
          attestation: 'none',
          timeout: 60_000,
        },
      });
      if (!(created instanceof PublicKeyCredential)) return null;
      return { credentialId: toBase64Url(new Uint8Array(created.rawId)), deviceState: 'webauthn' };
    },
    async verify(credentialId) {
      try {
        const got = await navigator.credentials.get({
          publicKey: {
            challenge: randomBytes(32),
            allowCredentials: [{ type: 'public-key', id: fromBase64Url(credentialId), transports: ['internal'] }],
            userVerification: 'required',
            timeout: 60_000,
          },
        });
        if (!(got instanceof PublicKeyCredential)) return 'failed';
        const response = got.response as AuthenticatorAssertionResponse;
        return userVerifiedFlag(response.authenticatorData) ? 'verified' : 'failed';
      } catch (error) {
        const name = error instanceof DOMException ? error.name : '';
        // A browser answers NotAllowedError both for a failed check and for a cancelled prompt.
        if (name === 'NotAllowedError') return 'failed';
        if (name === 'AbortError') return 'cancelled';
        return 'unavailable';
      }
    },
    async deviceState() {
      return 'webauthn';
    },
  };
}

/** The biometric plugin on a phone; the device passcode is accepted as fallback. */
export function nativeBiometric(): BiometricAdapter {
  const plugin = () => import('@aparajita/capacitor-biometric-auth').then((m) => m.BiometricAuth);
  const state = async (): Promise<string | null> => {
    try {
      const info = await (await plugin()).checkBiometry();
      return JSON.stringify({ available: info.isAvailable, types: [...info.biometryTypes].sort() });
    } catch {
      return null;
    }
  };
  const authenticate = async (reason: string): Promise<VerifyOutcome> => {
    try {
      await (await plugin()).authenticate({ reason, cancelTitle: 'Cancel', allowDeviceCredential: true, androidTitle: 'Tarvo' });
      return 'verified';
    } catch (error) {
      const code = typeof error === 'object' && error !== null && 'code' in error ? String((error as { code: unknown }).code) : '';
      if (code === 'userCancel' || code === 'appCancel' || code === 'systemCancel' || code === 'userFallback') return 'cancelled';
      if (code === 'authenticationFailed' || code === 'biometryLockout') return 'failed';
      return 'unavailable';
    }
  };
  return {
    async isAvailable() {
      try {
        const info = await (await plugin()).checkBiometry();
        return info.isAvailable || info.deviceIsSecure;
      } catch {
        return false;
      }
    },
    async enrol() {
      const outcome = await authenticate('Turn on biometric login');
      if (outcome !== 'verified') return null;
      return { credentialId: '', deviceState: (await state()) ?? '' };
    },
    verify: (_id, reason) => authenticate(reason),
    deviceState: state,
  };
}

let current: BiometricAdapter | null = null;

export function biometricAdapter(): BiometricAdapter {
  current ??= Capacitor.isNativePlatform() ? nativeBiometric() : webAuthnBiometric();
  return current;
}

/** Replaces the adapter (tests install an in-memory one). */
export function installBiometricAdapter(next: BiometricAdapter | null): void {
  current = next;
}

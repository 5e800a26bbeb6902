// The login screen's biometric parts: the "Log in with biometrics" control (shown only while
// biometric login is on and the device can verify), and what follows a successful login (the
// one-time offer to turn biometric login on, and the lock starting to watch).
import { useEffect, useState, type ReactNode } from 'react';
import { FingerprintPattern as Fingerprint } from 'lucide-react';
import type { Navigator } from '../../../app/navigator';
import { security, useSecuritySettings, verificationNotice } from '../../../viewmodels/security';
import { SnackBarHelper } from '../../../utils/SnackBarHelper';
import { useIsMounted } from '../../../utils/useIsMounted';
import styles from './auth.module.css';

export interface ReleasedLogin {
  email: string;
  password: string;
}

/** "Log in with biometrics": verifies the member and hands over the sealed login; a failure keeps the form as it is. */
export function BiometricLoginButton({ disabled, onReleased }: { disabled: boolean; onReleased: (login: ReleasedLogin) => void }): ReactNode {
  const isMounted = useIsMounted();
  const [ready, setReady] = useState(false);
  const [busy, setBusy] = useState(false);
  // Turned off elsewhere meanwhile (three failures, a refused sealed login): the control goes.
  const on = useSecuritySettings().biometricLogin;

  useEffect(() => {
    void (async () => {
      const { biometric } = security();
      // Fingerprints or faces added on the device since enrolment turn it off before it is offered.
      if (await biometric.checkDeviceChange()) SnackBarHelper.showWarning(verificationNotice({ kind: 'changed' }));
      const on = await biometric.isReady();
      if (isMounted()) setReady(on);
    })().catch((error: unknown) => console.error('Error reading the biometric login: ', error));
  }, [isMounted]);

  if (!ready || !on) return null;

  const tap = async () => {
    if (busy || disabled) return;
    setBusy(true);
    const outcome = await security().biometric.release('Log in to Tarvo');
    if (!isMounted()) return;
    setBusy(false);
    if (outcome.kind === 'released') {
      onReleased({ email: outcome.email, password: outcome.password });
      return;
    }
    if (outcome.kind !== 'cancelled' && outcome.kind !== 'failed') setReady(false);
    if (outcome.kind === 'failed' && outcome.turnedOff) setReady(false);
    SnackBarHelper.showError(verificationNotice(outcome));
  };

  return (
    <button
      type="button"
      className={styles.biometricButton}
      disabled={disabled || busy}
      aria-busy={busy}
      onClick={() => void tap()}
    >
      <Fingerprint size={22} aria-hidden="true" />
      Log in with biometrics
    </button>
  );
}

// Its own markup, not the shared dialog body: the login screen's first bundle keeps only its own styles.
function OfferDialog({ close }: { close: (on: boolean) => void }): ReactNode {
  return (
    <div>
      <h2 className="tv-dialog-title">Log in with biometrics?</h2>
      <p className={styles.offerText}>Next time, log in with your fingerprint or face instead of typing your password.</p>
      <div className="tv-dialog-actions">
        <button type="button" className={`tv-button-text ${styles.offerButton}`} onClick={() => close(false)}>
          Not now
        </button>
        <button type="button" className={`tv-button-text ${styles.offerButton}`} onClick={() => close(true)}>
          Turn on
        </button>
      </div>
    </div>
  );
}

/**
 * After a successful login of a verified member: a password login counts the biometric failures
 * from zero again; after one with "Remember me", biometric login is offered once; then the lock
 * watches the session.
 */
export async function afterLogin(
  navigator: Navigator,
  login: { email: string; password: string; rememberMe: boolean; withBiometrics: boolean },
): Promise<void> {
  const { biometric, lock } = security();
  try {
    if (!login.withBiometrics) {
      await biometric.passwordLoginSucceeded();
      if (login.rememberMe && (await biometric.shouldOffer())) {
        await biometric.markOffered();
        const on = await navigator.showDialog<boolean>((close) => <OfferDialog close={(v) => close(v)} />, {
          label: 'Log in with biometrics?',
        });
        if (on === true) {
          const outcome = await biometric.enable({ email: login.email, name: login.email }, login.password);
          if (outcome === 'on') SnackBarHelper.showSuccess('Biometric login is on');
          else if (outcome === 'cancelled') SnackBarHelper.showWarning('Biometric login was not turned on');
        }
      }
    }
  } catch (error) {
    console.error('Error setting up biometric login: ', error);
  }
  lock.startSession(login.email);
}

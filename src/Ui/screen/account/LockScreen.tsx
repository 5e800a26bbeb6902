// The lock screen: it covers the whole app when the member comes back after the auto-lock time.
// It shows the member's name and picture, "Unlock" (biometrics when biometric login is on, else
// the password) and "Log out". The app beneath stays mounted; what it loads waits beneath.
import { useEffect, useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { useAppState, useProfileViewModel } from '../../../app/appState';
import { Routes, type Navigator } from '../../../app/navigator';
import { ApiClient } from '../../../services/ApiClient';
import { AuthService } from '../../../services/AuthService';
import { checkPassword, security, verificationNotice } from '../../../viewmodels/security';
import { useIsMounted } from '../../../utils/useIsMounted';
import { BusyButton } from '../../widgets/BusyButton';
import { avatarLetter } from './profileRules';
import styles from './LockScreen.module.css';

/**
 * Offers one of two ways to unlock, biometrics or the password, and both end in `lock.unlock()`;
 * logging out ends in `lock.endSession()` instead. Every awaited check in the unlock paths is
 * followed by a mounted test, so an answer that arrives after this screen is gone changes nothing.
 * `navigator` may be null, and logging out then skips the route change but still ends the session.
 */
export function LockScreen({ navigator }: { navigator: Navigator | null }): ReactNode {
  const isMounted = useIsMounted();
  const appState = useAppState();
  const viewModel = useProfileViewModel();
  // Null means the device has not answered yet. The biometric button is shown busy meanwhile, so
  // it cannot start a verification before readiness is known.
  const [biometricOn, setBiometricOn] = useState<boolean | null>(null);
  const [usePassword, setUsePassword] = useState(false);
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [pictureFailed, setPictureFailed] = useState(false);
  const passwordId = useId();
  const root = useRef<HTMLDivElement>(null);

  // Focus moves into the lock screen: nothing beneath can hold it.
  useEffect(() => root.current?.focus(), []);

  useEffect(() => {
    void security()
      .biometric.isReady()
      .then((ready) => {
        if (isMounted()) setBiometricOn(ready);
      });
  }, [isMounted]);

  // The member's record may not have been read yet in this run (only some screens read it).
  useEffect(() => {
    if (viewModel.userData === null) void viewModel.fetchProfile();
  }, [viewModel]);

  // Until the record is read the session's e-mail stands in for the name, or an empty string if
  // there is none. The avatar letter is taken from the same text.
  const name = viewModel.userData === null ? (security().lock.sessionEmail ?? '') : viewModel.fullName;
  const picture = viewModel.profilePictureUrl;
  // Compared with `false` rather than tested for truth, so the unknown state (null) does not flash
  // the password form. With null and no choice made, the busy biometric button shows; with false,
  // or once the member picks "Use password", the form does.
  const withPassword = biometricOn === false || usePassword;

  const unlockWithBiometrics = async () => {
    if (busy) return;
    setBusy(true);
    setError(null);
    const outcome = await security().biometric.verify('Unlock Tarvo');
    if (!isMounted()) return;
    // Cleared before the outcome is looked at, so the password form that a failed attempt opens is
    // ready for use.
    setBusy(false);
    if (outcome.kind === 'verified') {
      security().lock.unlock();
      return;
    }
    // Any outcome but a verified one shows its notice and moves to the password form. Nothing here
    // sets `usePassword` back, so the form stays for as long as this lock screen is mounted.
    setError(verificationNotice(outcome));
    setUsePassword(true);
  };

  const unlockWithPassword = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setError(null);
    // The session's own e-mail comes first. The profile's is used only when the record has been
    // read; otherwise null is passed on and `checkPassword` has to deal with it.
    const email = security().lock.sessionEmail ?? (viewModel.userData === null ? null : viewModel.email);
    const outcome = await checkPassword(email, password);
    if (!isMounted()) return;
    setBusy(false);
    if (outcome.ok) {
      // The typed password is dropped from the state before the lock opens; after a failed check
      // it stays in the field.
      setPassword('');
      security().lock.unlock();
    } else setError(outcome.message);
  };

  const logOut = async () => {
    try {
      const token = await ApiClient.getToken();
      // The token has to be read before it is cleared, because the backend call needs it. That
      // call is not awaited, so a slow network does not hold up the logout on this device.
      if (token) void AuthService.logout(token);
      await ApiClient.clearToken();
    } catch (error) {
      // A storage error is only logged; the steps below still run, so the member is taken to the
      // login either way.
      console.error('Error clearing the session: ', error);
    }
    appState.profileViewModel().clearProfile();
    navigator?.pushNamedAndRemoveAll(Routes.login);
    // Last on purpose: the profile is cleared and the login route has replaced the stack beneath
    // before the lock gives up the session.
    security().lock.endSession();
  };

  // The container's `tabIndex` of -1 lets the effect above focus it from code without making it a
  // stop in the tab order.
  return (
    <div ref={root} tabIndex={-1} className={styles.lock} aria-label="Locked" role="dialog" aria-modal="true">
      <div className={styles.avatar} aria-hidden="true">
        {picture !== '' && !pictureFailed ? <img src={picture} alt="" onError={() => setPictureFailed(true)} /> : avatarLetter(name)}
      </div>
      <h1 className={styles.name}>{name}</h1>
      <p className={styles.text}>Tarvo is locked.</p>
      {error !== null && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      {withPassword ? (
        <form className={styles.form} onSubmit={(e) => void unlockWithPassword(e)} noValidate>
          <label className={styles.text} htmlFor={passwordId}>
            Password
          </label>
          <input
            id={passwordId}
            className={styles.input}
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => {
              setPassword(e.target.value);
              // A message about the previous attempt goes away as soon as the password is edited.
              setError(null);
            }}
          />
          <BusyButton type="submit" className={styles.primary} busy={busy}>
            Unlock
          </BusyButton>
        </form>
      ) : (
        <div className={styles.form}>
          <BusyButton className={styles.primary} busy={busy || biometricOn === null} onClick={() => void unlockWithBiometrics()}>
            Unlock
          </BusyButton>
          <button type="button" className={`tv-button-text ${styles.secondary}`} onClick={() => setUsePassword(true)}>
            Use password
          </button>
        </div>
      )}
      <div className={styles.form}>
        <button type="button" className={`tv-button-outlined ${styles.secondary}`} onClick={() => void logOut()}>
          Log out
        </button>
      </div>
    </div>
  );
}

export default LockScreen;

// "Change Password" on the Security screen: the current password and the new one twice. A change
// keeps this device signed in and signs every other device out (the backend does that).
import { useId, useRef, useState, type FormEvent } from 'react';
import { Eye, EyeOff } from 'lucide-react';
import { SecurityService } from '../../../services/SecurityService';
import { afterBusyPaint } from '../../../utils/afterBusyPaint';
import { SnackBarHelper } from '../../../utils/SnackBarHelper';
import { useIsMounted } from '../../../utils/useIsMounted';
import { BusyButton } from '../../widgets/BusyButton';
import { thrownResetMessage } from '../auth/resetRules';
import { afterPasswordChanged } from './passwordChange';
import { changePasswordProblem } from './securityRules';
import screenStyles from './SecurityScreen.module.css';
import styles from './securitySections.module.css';

export const PASSWORD_CHANGED = 'Password changed. Other devices have been signed out.';

/**
 * Each input holds its own `hidden` flag, so revealing one password leaves the other two masked.
 * The text itself lives in the parent, which needs all three values to check them and clears them
 * together after a successful change.
 */
function PasswordInput({ label, value, onChange, autoComplete }: { label: string; value: string; onChange: (v: string) => void; autoComplete: string }) {
  const id = useId();
  const [hidden, setHidden] = useState(true);
  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      <div className={styles.inputBox}>
        <input
          id={id}
          className={styles.input}
          type={hidden ? 'password' : 'text'}
          autoComplete={autoComplete}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
        <button
          type="button"
          className={styles.eye}
          aria-label={hidden ? `Show ${label.toLowerCase()}` : `Hide ${label.toLowerCase()}`}
          onClick={() => setHidden((h) => !h)}
        >
          {hidden ? <Eye size={20} aria-hidden /> : <EyeOff size={20} aria-hidden />}
        </button>
      </div>
    </div>
  );
}

export function ChangePasswordSection() {
  const isMounted = useIsMounted();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  // Guards against a second submit. `busy` only changes with the next render, so two submits in
  // quick succession could both read it as false; the ref changes at once.
  const busyRef = useRef(false);
  const titleId = useId();

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (busyRef.current) return;
    // Checked before anything is marked busy, so this early return has nothing to undo and no
    // request is sent for input that the rules already refuse.
    const problem = changePasswordProblem(current, next, confirmation);
    if (problem !== null) {
      SnackBarHelper.showError(problem);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    // The request and the follow-up step must use the same password, whatever is typed into the
    // field while they run.
    const newPassword = next;
    void (async () => {
      try {
        await afterBusyPaint();
        const result = await SecurityService.changePassword(current, newPassword);
        // Runs before the mounted check on purpose: once the backend has accepted the change, this
        // step must happen even if the member has already left the screen. It is awaited, so the
        // success notice appears only after it has finished.
        if (result.success) await afterPasswordChanged(newPassword);
        // From here on only the screen is touched. Leaving early still passes through `finally`,
        // which releases the guard.
        if (!isMounted()) return;
        if (result.success) {
          SnackBarHelper.showSuccess(PASSWORD_CHANGED);
          // The fields are emptied only on success; after a refusal the entries stay, so the
          // member can correct one of them and submit again.
          setCurrent('');
          setNext('');
          setConfirmation('');
        } else {
          // An empty message from the backend would give a blank notice, so a general text takes
          // its place.
          SnackBarHelper.showError(result.message !== '' ? result.message : 'Password change failed. Please try again.');
        }
      } catch (error) {
        if (isMounted()) SnackBarHelper.showError(thrownResetMessage(error));
      } finally {
        // In `finally`, so a refusal or an exception cannot leave the form blocked. The ref is
        // reset in every case, the state only while the component is mounted.
        busyRef.current = false;
        if (isMounted()) setBusy(false);
      }
    })();
  };

  return (
    <section className={screenStyles.card} aria-labelledby={titleId}>
      <h2 id={titleId} className={styles.title}>
        Change Password
      </h2>
      <p className={styles.lead}>Every other device is signed out when the password changes.</p>
      <form className={styles.form} onSubmit={onSubmit} noValidate>
        <PasswordInput label="Current Password" value={current} onChange={setCurrent} autoComplete="current-password" />
        <PasswordInput label="New Password" value={next} onChange={setNext} autoComplete="new-password" />
        <PasswordInput label="Confirm New Password" value={confirmation} onChange={setConfirmation} autoComplete="new-password" />
        <BusyButton type="submit" className={styles.submit} busy={busy} aria-label={busy ? 'Changing password' : undefined}>
          Change Password
        </BusyButton>
      </form>
    </section>
  );
}

export default ChangePasswordSection;

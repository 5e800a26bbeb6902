// The Security screen's lock section: biometric login, the auto-lock time, the second check before
// money leaves, and hidden balances. A change that lowers the protection asks for the password first.
import { useEffect, useId, useState, type ReactNode } from 'react';
import { useProfileViewModel } from '../../../app/appState';
import { useNavigator } from '../../../app/navigator';
import {
  AUTO_LOCK_CHOICES,
  security,
  useSecuritySettings,
  weakens,
  type AutoLockChoice,
  type SecuritySettings,
} from '../../../viewmodels/security';
import { SnackBarHelper } from '../../../utils/SnackBarHelper';
import { useIsMounted } from '../../../utils/useIsMounted';
import { askPassword } from '../../widgets/security/PasswordDialog';
// The Security screen's shared card class, read from its styles (the screen imports this section).
import screenStyles from './SecurityScreen.module.css';
import styles from './LockSettingsSection.module.css';

/**
 * Holds no state of its own: it shows `checked` as given and reports the opposite on a click, so
 * with `checked` true a click calls `onChange(false)`. If the caller then refuses the change, the
 * switch simply stays where it was. While `busy` is true the button is disabled and cannot report
 * a second change.
 */
function Switch({
  label,
  hint,
  checked,
  busy,
  onChange,
}: {
  label: string;
  hint?: string;
  checked: boolean;
  busy: boolean;
  onChange: (next: boolean) => void;
}): ReactNode {
  // Ties the button to its text. The hint sits inside the labelled span, so it becomes part of the
  // switch's accessible name too.
  const id = useId();
  return (
    <div className={styles.row}>
      <span className={styles.label} id={id}>
        {label}
        {hint !== undefined && <span className={styles.hint}>{hint}</span>}
      </span>
      <button
        type="button"
        role="switch"
        className={styles.switch}
        aria-checked={checked}
        aria-labelledby={id}
        aria-busy={busy}
        disabled={busy}
        onClick={() => onChange(!checked)}
      />
    </div>
  );
}

/**
 * The controls draw straight from `useSecuritySettings`, with no local copy. A password prompt
 * that is cancelled therefore needs no undo: the stored value never changed, so the control still
 * shows it.
 */
export function LockSettingsSection(): ReactNode {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const profile = useProfileViewModel();
  const values = useSecuritySettings();
  // Starts false, so the biometric row stays out of the page until the device has answered that it
  // supports it.
  const [supported, setSupported] = useState(false);
  // Names the setting being changed, or null when none is. Only that setting's control is
  // disabled, but `change` turns down a new change to any setting until this is null again.
  const [busy, setBusy] = useState<keyof SecuritySettings | null>(null);
  const groupName = useId();

  // The answer can arrive after the member has left the screen, hence the mounted check before the
  // state is set.
  useEffect(() => {
    void security()
      .biometric.isSupported()
      .then((ok) => {
        if (isMounted()) setSupported(ok);
      });
  }, [isMounted]);

  // Read at the moment of asking, not at render. The lock's session email comes first; the
  // profile's email counts only when a record is loaded, because the view model gives a fallback
  // text without one. With neither, the result is null.
  const email = () => security().lock.sessionEmail ?? (profile.userData === null ? null : profile.email);

  /** Applies a change; one that weakens the protection waits for the password. */
  const change = async (key: keyof SecuritySettings, patch: Partial<SecuritySettings>) => {
    // A change asked for while another runs is dropped, not queued.
    if (busy !== null) return;
    setBusy(key);
    try {
      const { settings, biometric } = security();
      // The patch is compared with the settings as they are now. This check stands before the
      // biometric branches, so switching a protection off passes through it before anything is
      // stored or removed.
      if (weakens(settings.current, patch)) {
        const password = await askPassword(navigator, 'Confirm with your password', 'Enter your password to lower the protection of your account.', email());
        // A null password means the prompt gave none, and nothing is saved. The early return still
        // runs the `finally` block, which frees the controls.
        if (password === null || !isMounted()) return;
      }
      // Turning biometric login on does not go through `settings.update` here: `biometric.enable`
      // needs the password just typed and reports one of several outcomes, so this branch ends
      // with its own message and return.
      if (patch.biometricLogin === true) {
        const password = await askPassword(navigator, 'Turn on biometric login', 'Enter your password: it is kept sealed on this device for biometric login.', email());
        if (password === null || !isMounted()) return;
        const member = email() ?? '';
        const outcome = await biometric.enable({ email: member, name: profile.fullName }, password);
        if (!isMounted()) return;
        if (outcome === 'on') SnackBarHelper.showSuccess('Biometric login is on');
        else if (outcome === 'cancelled') SnackBarHelper.showWarning('Biometric login was not turned on');
        else SnackBarHelper.showError('Biometric login is not available on this device');
        return;
      }
      // Turning it off also has its own call, and returns before the general update below.
      if (patch.biometricLogin === false) {
        await biometric.turnOff();
        return;
      }
      // Reached by the auto-lock time, the money check and hidden balances, whose patches are
      // saved as they are.
      await settings.update(patch);
    } catch (error) {
      // Logged even when the screen is gone; the message to the member is shown only while it is
      // still there.
      console.error('Error saving the security settings: ', error);
      if (isMounted()) SnackBarHelper.showError('The setting could not be saved. Please try again.');
    } finally {
      // Runs after the early returns and after a failure as well. Without it, one cancelled prompt
      // would leave `busy` set and block the later changes.
      if (isMounted()) setBusy(null);
    }
  };

  return (
    <section className={screenStyles.card} aria-labelledby={`${groupName}-title`}>
      <h2 className={styles.title} id={`${groupName}-title`}>
        Lock and privacy
      </h2>
      {supported && (
        <Switch
          label="Biometric login"
          hint="Log in and unlock with your fingerprint or face"
          checked={values.biometricLogin}
          busy={busy === 'biometricLogin'}
          onChange={(next) => void change('biometricLogin', { biometricLogin: next })}
        />
      )}
      <fieldset className={styles.group} disabled={busy === 'autoLock'}>
        <legend className={styles.legend}>Auto-lock</legend>
        <div className={styles.choices}>
          {AUTO_LOCK_CHOICES.map((choice) => (
            <label key={choice.value} className={styles.choice}>
              <input
                type="radio"
                name={groupName}
                value={choice.value}
                checked={values.autoLock === choice.value}
                onChange={() => void change('autoLock', { autoLock: choice.value as AutoLockChoice })}
              />
              {choice.label}
            </label>
          ))}
        </div>
      </fieldset>
      <Switch
        label="Confirm withdrawals and transfers"
        hint="Ask for biometrics or the password before money leaves"
        checked={values.confirmMoney}
        busy={busy === 'confirmMoney'}
        onChange={(next) => void change('confirmMoney', { confirmMoney: next })}
      />
      <Switch
        label="Hide balances"
        checked={values.hideBalances}
        busy={busy === 'hideBalances'}
        onChange={(next) => void change('hideBalances', { hideBalances: next })}
      />
    </section>
  );
}

export default LockSettingsSection;

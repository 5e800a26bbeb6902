// A dialog that asks for the member's password and checks it with the backend before it closes
// with true; "Cancel" closes it with false. Nothing of the password is kept.
import { useId, useState, type FormEvent, type ReactNode } from 'react';
import type { Navigator } from '../../../app/navigator';
import { checkPassword } from '../../../viewmodels/security';
import { useIsMounted } from '../../../utils/useIsMounted';
import { BusyButton } from '../BusyButton';
import styles from './security.module.css';

export interface PasswordDialogProps {
  title: string;
  text: string;
  email: string | null;
  /** Closes with the checked password, or null when cancelled. */
  close: (password: string | null) => void;
}

export function PasswordDialog({ title, text, email, close }: PasswordDialogProps): ReactNode {
  const isMounted = useIsMounted();
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const id = useId();

  const onSubmit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    const outcome = await checkPassword(email, password);
    if (!isMounted()) return;
    setBusy(false);
    if (outcome.ok) close(password);
    else setError(outcome.message);
  };

  return (
    <form className={styles.passwordForm} onSubmit={(e) => void onSubmit(e)} noValidate>
      <h2 className="tv-dialog-title">{title}</h2>
      <p className={styles.text}>{text}</p>
      <label className={styles.text} htmlFor={id}>
        Password
      </label>
      <input
        id={id}
        className={styles.input}
        type="password"
        autoComplete="current-password"
        autoFocus
        value={password}
        aria-invalid={error !== null}
        aria-describedby={error !== null ? `${id}-error` : undefined}
        onChange={(e) => {
          setPassword(e.target.value);
          setError(null);
        }}
      />
      {error !== null && (
        <p id={`${id}-error`} className={styles.error} role="alert">
          {error}
        </p>
      )}
      <div className={styles.actions}>
        <button type="button" className="tv-button-text" onClick={() => close(null)} disabled={busy}>
          Cancel
        </button>
        <BusyButton type="submit" busy={busy} variant="text">
          Confirm
        </BusyButton>
      </div>
    </form>
  );
}

/** Asks for the password in a dialog; answers it once the backend accepted it, or null when cancelled. */
export async function askPassword(navigator: Navigator, title: string, text: string, email: string | null): Promise<string | null> {
  const password = await navigator.showDialog<string | null>(
    (close) => <PasswordDialog title={title} text={text} email={email} close={(v) => close(v)} />,
    { label: title },
  );
  return typeof password === 'string' ? password : null;
}

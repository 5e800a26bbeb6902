// The auth screens' primary button: its label, or while busy a spinner in the label's place, and
// disabled with the busy name for screen readers. Label and spinner are there all along (the label
// turns transparent, the spinner shows and spins), so taking the busy state changes how the button
// is painted, never the screen's layout.
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import styles from './auth.module.css';

interface PrimaryButtonProps extends Pick<ButtonHTMLAttributes<HTMLButtonElement>, 'onClick' | 'style'> {
  type: 'button' | 'submit';
  busy: boolean;
  /** The button's name while busy ("Logging in"). */
  busyName: string;
  children: ReactNode;
}

export function PrimaryButton({ type, busy, busyName, children, ...rest }: PrimaryButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      className={styles.primaryButton}
      disabled={busy}
      aria-busy={busy}
      aria-label={busy ? busyName : undefined}
    >
      <span className={styles.primaryLabel} data-hidden={busy ? 'true' : 'false'}>
        {children}
      </span>
      <span className={`${styles.spinner} ${styles.primarySpinner}`} data-shown={busy ? 'true' : 'false'} aria-hidden />
    </button>
  );
}

export default PrimaryButton;

// A button that shows a spinner in place of its label while its action runs, and is disabled then.
// The label stays in place (transparent) so the button keeps its size and its accessible name.
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import styles from './kit.module.css';

export interface BusyButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** While true: spinner, aria-busy, disabled. */
  busy: boolean;
  /** The theme's button look ("filled" unless given). */
  variant?: 'filled' | 'outlined' | 'text';
  children: ReactNode;
}

export function BusyButton({ busy, variant = 'filled', disabled, className, children, type, ...rest }: BusyButtonProps) {
  return (
    <button
      {...rest}
      type={type ?? 'button'}
      className={`tv-button-${variant} ${styles.busyButton}${className ? ` ${className}` : ''}`}
      disabled={disabled === true || busy}
      aria-busy={busy}
      data-busy={busy ? 'true' : 'false'}
    >
      <span className={styles.busyLabel} data-hidden={busy ? 'true' : 'false'}>
        {children}
      </span>
      {busy && <span className={`tv-spinner tv-spinner-small ${styles.busySpinner}`} aria-hidden="true" />}
    </button>
  );
}

export default BusyButton;

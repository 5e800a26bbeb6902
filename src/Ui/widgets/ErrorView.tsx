// A screen's failed load: the message centred, and "Retry", which runs the load again. A screen
// may add an icon above the message, a tone for the message, and an icon in the button.
import type { ReactNode } from 'react';
import styles from './kit.module.css';

export interface ErrorViewProps {
  message: string;
  onRetry: () => void;
  /** Shown above the message (decorative). */
  icon?: ReactNode;
  /** "error" draws the message in the error colour; "strong" in bold white. Plain white unless set. */
  tone?: 'plain' | 'error' | 'strong';
  /** Shown before "Retry" in the button (decorative). */
  retryIcon?: ReactNode;
}

export function ErrorView({ message, onRetry, icon, tone = 'plain', retryIcon }: ErrorViewProps) {
  return (
    <div className={styles.errorView} role="alert">
      {icon !== undefined && (
        <span className={styles.errorIcon} aria-hidden>
          {icon}
        </span>
      )}
      <p className={styles.errorText} data-tone={tone}>
        {message}
      </p>
      <button type="button" className={`tv-button-outlined ${styles.control} ${styles.retry}`} onClick={onRetry}>
        {retryIcon !== undefined && <span aria-hidden>{retryIcon}</span>}
        Retry
      </button>
    </div>
  );
}

export default ErrorView;

// A screen's failed load: the message centred, and "Retry", which runs the load again.
import styles from './kit.module.css';

export interface ErrorViewProps {
  message: string;
  onRetry: () => void;
}

export function ErrorView({ message, onRetry }: ErrorViewProps) {
  return (
    <div className={styles.errorView} role="alert">
      <p className={styles.errorText}>{message}</p>
      <button type="button" className={`tv-button-outlined ${styles.control}`} onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}

export default ErrorView;

// The row at the end of a history that loads in pages: a spinner while the next page is asked
// for, or its failure with "Retry" (what is loaded above stays).
import type { ReactNode } from 'react';
import type { PagedHistory } from './usePagedHistory';
import styles from './MoreRow.module.css';

export function MoreRow({ next, label, onRetry }: { next: PagedHistory['next']; label: string; onRetry: () => void }): ReactNode {
  if (next.state === 'failed') {
    return (
      <div className={styles.more} role="alert">
        <span className={styles.message}>{next.message}</span>
        <button type="button" className={styles.retry} onClick={onRetry}>
          Retry
        </button>
      </div>
    );
  }
  return (
    <div className={styles.more}>
      <span className="tv-spinner" role="progressbar" aria-label={label} />
    </div>
  );
}

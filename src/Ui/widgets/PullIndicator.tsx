// The spinner that a pull-to-refresh reveals above a screen's content (see usePullToRefresh).
import type { ReactNode } from 'react';
import type { PullToRefresh } from '../../utils/usePullToRefresh';
import styles from './PullIndicator.module.css';

/**
 * The strip takes its height from the pull, and the spinner exists only above zero height.
 * Assistive technology meets it as "Refreshing" only during a refresh; while merely pulled, the
 * strip stays hidden from it.
 */
export function PullIndicator({ pull }: { pull: PullToRefresh }): ReactNode {
  return (
    <div className={styles.pull} style={{ height: pull.height }} aria-hidden={!pull.refreshing}>
      {pull.height > 0 && (
        <span
          className={styles.spinner}
          role={pull.refreshing ? 'progressbar' : undefined}
          aria-label={pull.refreshing ? 'Refreshing' : undefined}
        />
      )}
    </div>
  );
}

export default PullIndicator;

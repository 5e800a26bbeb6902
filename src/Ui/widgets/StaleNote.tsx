// The note a screen shows above figures from an earlier load when the latest load failed: the
// figures stay, and the member is told they may be out of date (with the failure's reason).
import styles from './kit.module.css';

/** Shown above figures the latest load could not bring up to date. */
export const FIGURES_NOT_UPDATED = 'These figures could not be brought up to date.';

/** `reason`: the failed load's own text ("No internet connection…"), or "" for none. */
export function StaleNote({ reason }: { reason: string }) {
  return (
    <p className={styles.staleNote} role="status">
      {reason === '' ? FIGURES_NOT_UPDATED : `${FIGURES_NOT_UPDATED} ${reason}`}
    </p>
  );
}

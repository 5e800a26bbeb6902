// What a primary auth button shows: its label, or while busy a spinner in the label's place.
// Both are there all along (the label turns transparent, the spinner shows and spins), so taking
// the busy state changes how the button is painted, never the screen's layout.
import type { ReactNode } from 'react';
import styles from './auth.module.css';

export function PrimaryButtonLabel({ busy, children }: { busy: boolean; children: ReactNode }) {
  return (
    <>
      <span className={styles.primaryLabel} data-hidden={busy ? 'true' : 'false'}>
        {children}
      </span>
      <span className={`${styles.spinner} ${styles.primarySpinner}`} data-shown={busy ? 'true' : 'false'} aria-hidden />
    </>
  );
}

export default PrimaryButtonLabel;

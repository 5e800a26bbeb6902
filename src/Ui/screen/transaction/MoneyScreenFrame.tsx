// The frame of the withdraw and P2P screens: the top bar with the history button, the note of a
// stale balance, the balance and the form's heading, then the screen's own fields.
import type { ReactNode } from 'react';
import { History } from 'lucide-react';
import { Coustomappbar } from '../../widgets/Coustomappbar';
import { StaleNote } from '../../widgets/StaleNote';
import { BalanceHeader } from '../../widgets/money/BalanceHeader';
import styles from './moneyScreens.module.css';

export interface MoneyScreenFrameProps {
  /** The screen's accessible name. */
  label: string;
  subtitle: string;
  pictureUrl: string | null;
  historyLabel: string;
  showHistory: () => void;
  /** Why the last load failed ("" for no reason given); null once a load has succeeded. */
  staleReason: string | null;
  balance: number;
  children: ReactNode;
}

export function MoneyScreenFrame({ label, subtitle, pictureUrl, historyLabel, showHistory, staleReason, balance, children }: MoneyScreenFrameProps): ReactNode {
  return (
    <main className={`tv-screen ${styles.screen}`} aria-label={label}>
      <Coustomappbar subtitle={subtitle} profilePictureUrl={pictureUrl} actionIcon={History} actionLabel={historyLabel} action={showHistory} />
      <div className={styles.body}>
        {staleReason !== null && <StaleNote reason={staleReason} />}
        <BalanceHeader balance={balance} />
        <h1 className={styles.heading}>Enter Details</h1>
        {children}
      </div>
    </main>
  );
}

// The balance at the top of the withdraw and P2P screens.
import type { ReactNode } from 'react';
import { formatMoney } from '../../../utils/money';
import { Amount } from '../security/Amount';
import styles from './money.module.css';

/**
 * The figure is formatted before it goes to Amount, which receives finished text. The label is
 * both the visible caption and the section's accessible name, so a caller's own label changes
 * both.
 */
export function BalanceHeader({ balance, label = 'AVAILABLE BALANCE' }: { balance: number; label?: string }): ReactNode {
  return (
    <section className={styles.balance} aria-label={label}>
      <span className={styles.balanceLabel}>{label}</span>
      <span className={styles.balanceAmount}>
        <Amount>{formatMoney(balance)}</Amount>
      </span>
    </section>
  );
}

export default BalanceHeader;

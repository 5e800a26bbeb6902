// A wallet address with its first and last six characters set apart, as the withdrawal
// confirmation shows it.
import type { ReactNode } from 'react';
import { addressEnds } from './withdrawRules';
import styles from './addressBook.module.css';

export function AddressText({ address }: { address: string }): ReactNode {
  const { head, middle, tail } = addressEnds(address);
  return (
    <span className={styles.address}>
      <strong className={styles.addressEnd}>{head}</strong>
      <span>{middle}</span>
      <strong className={styles.addressEnd}>{tail}</strong>
    </span>
  );
}

// Under the Withdraw screen's address field while the member's rule keeps the typed address from
// being sent to: why, and when it can be.
import type { ReactNode } from 'react';
import { ShieldAlert } from 'lucide-react';
import styles from './addressBook.module.css';

export function AddressRuleRefusal({ text }: { text: string }): ReactNode {
  return (
    <p className={styles.refusal} role="status">
      <ShieldAlert size={20} aria-hidden="true" />
      <span>{text}</span>
    </p>
  );
}

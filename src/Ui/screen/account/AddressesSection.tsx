// The Security screen's section for the withdrawal address book: opens the Addresses screen.
import type { ReactNode } from 'react';
import { BookUser } from 'lucide-react';
import { Routes, useNavigator } from '../../../app/navigator';
// The card class the Security screen's sections share (`securityCard`), read from its sheet so
// that this section does not import the screen that lists it.
import screenStyles from './SecurityScreen.module.css';
import styles from './AddressesSection.module.css';

export function AddressesSection(): ReactNode {
  const navigator = useNavigator();
  return (
    <section className={screenStyles.card} aria-labelledby="security-addresses-title">
      <h2 id="security-addresses-title" className={styles.title}>
        Withdrawal addresses
      </h2>
      <p className={styles.text}>Saved, named addresses, and the choice to withdraw only to them.</p>
      <button type="button" className={`tv-button-outlined ${styles.open}`} onClick={() => void navigator.pushNamed(Routes.addresses)}>
        <BookUser size={20} aria-hidden="true" />
        Addresses
      </button>
    </section>
  );
}

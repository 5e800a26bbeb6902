// The member's security settings, opened from the profile's "Security" control. The screen is a
// column of the sections listed in securitySections.tsx.
import { useProfileViewModel } from '../../../app/appState';
import { Coustomappbar } from '../../widgets/Coustomappbar';
import { securitySections } from './securitySections';
import styles from './SecurityScreen.module.css';

/** The class of a section's card, so every section looks the same. */
export const securityCard = styles.card;

export function SecurityScreen() {
  const viewModel = useProfileViewModel();
  return (
    <main className={`tv-screen ${styles.screen}`} aria-label="Security">
      <Coustomappbar subtitle="Security" profilePictureUrl={viewModel.profilePictureUrl} />
      <div className={styles.column}>
        <h1 className={styles.heading}>Security</h1>
        {securitySections.map(({ key, Section }) => (
          <div key={key} data-testid={`security-${key}`}>
            <Section />
          </div>
        ))}
      </div>
    </main>
  );
}

export default SecurityScreen;

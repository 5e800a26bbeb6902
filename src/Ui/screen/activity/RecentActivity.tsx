// Home's "Recent Activity": the member's three latest entries in Home's row look, "No activity
// yet" without any, and "SEE ALL" to the whole history. A failed load keeps the rows shown (or
// none) with a quiet "Retry"; Home's cards stay as they are.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { CirclePlus } from 'lucide-react';
import { Routes, useNavigator, useOnTopAgain } from '../../../app/navigator';
import { ActivityService } from '../../../services/ActivityService';
import { ApiClient } from '../../../services/ApiClient';
import { useIsMounted } from '../../../utils/useIsMounted';
import { KIND_ICONS } from './activityIcons';
import { activityAmountText, readActivityPage, type ActivityEntry } from './activityRules';
import { Amount } from '../../widgets/security/Amount';
import styles from './RecentActivity.module.css';

export const RECENT_COUNT = 3;

type Shown = { phase: 'loading' | 'signedOut' } | { phase: 'ready'; entries: readonly ActivityEntry[]; failed: boolean };

export function RecentActivity(): ReactNode {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const [shown, setShown] = useState<Shown>({ phase: 'loading' });
  const seq = useRef(0);

  const load = useCallback(async () => {
    const mine = ++seq.current;
    // Without a session there is nothing to ask (Home says so in place of its cards).
    if (!(await ApiClient.getToken())) {
      if (isMounted() && mine === seq.current) setShown({ phase: 'signedOut' });
      return;
    }
    const result = await ActivityService.getActivity({ limit: RECENT_COUNT });
    if (!isMounted() || mine !== seq.current) return;
    setShown((before) => {
      const kept = before.phase === 'ready' ? before.entries : [];
      if (!result.success) return { phase: 'ready', entries: kept, failed: true };
      return { phase: 'ready', entries: readActivityPage(result.data).entries.slice(0, RECENT_COUNT), failed: false };
    });
  }, [isMounted]);

  useEffect(() => {
    void (async () => {
      await load();
    })();
  }, [load]);
  // Home is uncovered again after a deposit, a transfer or a claim: the latest entries follow.
  useOnTopAgain(() => void load());

  return (
    <>
      <div className={styles.sectionHeader}>
        <h2 className={styles.sectionTitle}>Recent Activity</h2>
        <button type="button" className={styles.seeAll} onClick={() => void navigator.pushNamed(Routes.activity)}>
          SEE ALL
        </button>
      </div>
      {shown.phase === 'signedOut' ? null : shown.phase !== 'ready' ? (
        <div className={styles.placeholder} aria-busy="true" aria-label="Loading recent activity" />
      ) : shown.entries.length === 0 && !shown.failed ? (
        <p className={styles.empty}>No activity yet</p>
      ) : (
        <ul className={styles.activity} aria-label="Recent activity">
          {shown.entries.map((entry) => {
            const Icon = KIND_ICONS[entry.kind] ?? CirclePlus;
            return (
              <li key={entry.id} className={styles.activityRow}>
                <span className={styles.activityIcon} aria-hidden="true">
                  <Icon size={18} />
                </span>
                <span className={styles.activityLabel}>{entry.description}</span>
                <span className={styles.activityAmount}>
                  <Amount>{activityAmountText(entry)}</Amount>
                </span>
              </li>
            );
          })}
        </ul>
      )}
      {shown.phase === 'ready' && shown.failed && (
        <p className={styles.failed}>
          <span>Couldn’t load recent activity.</span>
          <button type="button" className={styles.retry} onClick={() => void load()}>
            Retry
          </button>
        </p>
      )}
    </>
  );
}

export default RecentActivity;

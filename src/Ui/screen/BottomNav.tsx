// The shell after login: the screen of the selected tab, with a floating bar of four tabs over
// it. Only the selected tab's screen exists; selecting another tab discards it, so a tab loads
// its data again each time it is selected.
import { Suspense, useEffect, useId, useState, type ComponentType } from 'react';
import { Landmark, LayoutDashboard, Medal, User, type LucideIcon } from 'lucide-react';
import { InTabContext, useIsTopScreen } from '../../app/navigator';
import { lazyScreen, preloadWhenIdle } from '../../app/preloadable';
import { useNoticeBottomInset } from '../../app/NoticeHost';
import { useNotificationsSetup } from '../../app/pushSetup';
import { useStableViewportHeight } from '../../utils/useStableViewportHeight';
import styles from './BottomNav.module.css';

const HomeScreen = lazyScreen(() => import('./wallet/HomeScreen'));
const TransactionDetailsScreen = lazyScreen(() => import('./transaction/TransactionDetailsScreen'));
const StakeScreen = lazyScreen(() => import('./wallet/StakeScreen'));
const ProfileScreen = lazyScreen(() => import('./account/ProfileScreen'));
// Home is the first tab after every login: its code is fetched as soon as the shell's is here.
HomeScreen.preload();

interface Tab {
  label: string;
  icon: LucideIcon;
  screen: ComponentType & { preload(): void };
}

/** The tabs, in bar order. */
export const TABS: readonly Tab[] = [
  { label: 'HOME', icon: LayoutDashboard, screen: HomeScreen },
  { label: 'DEPOSIT', icon: Medal, screen: TransactionDetailsScreen },
  { label: 'STAKE', icon: Landmark, screen: StakeScreen },
  { label: 'PROFILE', icon: User, screen: ProfileScreen },
];

/** The bar's height and its gap above the bottom inset: what notices keep free over it. */
const BAR_SPACE = 72 + 16;

/** A page index from 0 to 3; anything else opens the first tab. */
function validPage(page: number): number {
  return Number.isInteger(page) && page >= 0 && page < TABS.length ? page : 0;
}

export interface BottomNavProps {
  /** The tab shown first (0 to 3). */
  initialPage: number;
}

export function BottomNav({ initialPage }: BottomNavProps) {
  useNotificationsSetup();
  const [_page, setPage] = useState(() => validPage(initialPage));
  const id = useId();
  const shown = useIsTopScreen();
  useNoticeBottomInset(BAR_SPACE, shown);
  const height = useStableViewportHeight();
  // The other tabs' code is fetched ahead once the shell is idle, so a tab's first opening draws
  // it at once rather than after a blank moment.
  useEffect(() => preloadWhenIdle(TABS.map((tab) => tab.screen)), []);

  const current = TABS[_page] ?? TABS[0]!;
  const Screen = current.screen;
  const tabId = (i: number) => `${id}-tab-${i}`;
  const panelId = `${id}-panel`;

  return (
    <div className={styles.shell} style={{ height }}>
      <div
        className={styles.body}
        role="tabpanel"
        id={panelId}
        aria-labelledby={tabId(_page)}
      >
        <Suspense key={_page} fallback={<div className="tv-blank" />}>
          <InTabContext.Provider value={true}>
            <Screen />
          </InTabContext.Provider>
        </Suspense>
      </div>
      <nav className={styles.bar} aria-label="Main">
        <div role="tablist" aria-orientation="horizontal" className={styles.items}>
          {TABS.map((tab, i) => {
            const selected = i === _page;
            const Icon = tab.icon;
            return (
              <button
                key={tab.label}
                type="button"
                role="tab"
                id={tabId(i)}
                aria-selected={selected}
                aria-controls={panelId}
                className={styles.item}
                data-selected={selected ? 'true' : 'false'}
                onClick={() => {
                  if (i !== _page) setPage(i);
                }}
              >
                <span className={styles.circle} aria-hidden="true">
                  <Icon size={21} className={styles.icon} />
                </span>
                <span className={styles.label}>{tab.label}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}

export default BottomNav;

// The member's dashboard (the HOME tab): five wallet cards in a carousel, three of them with a
// "Claim" button, the quick actions and the recent activity block. The cards are loaded on
// creation, reloaded (in place, no busy view) whenever the screen is uncovered again and after
// every claim. Claims share one single-flight lock. Until a record has been loaded, a failed load
// shows the error view (with "Retry") in place of the cards, so no start value reads as a balance;
// after that, a failed reload keeps the last cards.
import { Suspense, useCallback, useEffect, useRef, useState, type ReactNode, type UIEvent } from 'react';
import { lazyScreen, preloadWhenIdle } from '../../../app/preloadable';
import { ArrowDown, ArrowLeftRight, ArrowUp, type LucideIcon } from 'lucide-react';
import { Routes, useNavigator, useOnTopAgain } from '../../../app/navigator';
import { routeCode } from '../../../app/routeCode';
import { ApiClient } from '../../../services/ApiClient';
import { loadOwnRecord } from '../../../services/ownRecord';
import type { ServiceResult } from '../../../services/ServiceResult';
import { TransactionService } from '../../../services/TransactionService';
import { formatFixed, readReplyNumber } from '../../../utils/money';
import { showErrorNotice, showSuccessNotice } from '../../../utils/screenNotices';
import { PAINT_FIRST, useFlightLock } from '../../../utils/singleFlight';
import { useIsMounted } from '../../../utils/useIsMounted';
import { useLoadOnMount } from '../../../utils/useLoadOnMount';
import { usePullToRefresh } from '../../../utils/usePullToRefresh';
import { FlightButton } from '../../widgets/BusyButton';
import { Coustomappbar } from '../../widgets/Coustomappbar';
import { ErrorView } from '../../widgets/ErrorView';
import { PullIndicator } from '../../widgets/PullIndicator';
import { RecentActivity } from '../activity/RecentActivity';
import { Amount } from '../../widgets/security/Amount';
import { BalancesToggle } from '../../widgets/security/BalancesToggle';
import { failureText } from '../../../utils/failureText';
import {
  _formatP2PAmount,
  CARD_TITLES,
  mainWalletAmount,
  queryCount,
  queryTotal,
  readHomeRecord,
  roiSubtitle,
  START_AMOUNTS,
  START_SUBTITLES,
  twoDecimalAmount,
} from './homeRules';
import styles from './HomeScreen.module.css';

const BonusHistoryScreen = lazyScreen(() => import('../network/BonusHistoryScreen'));
const ProfitShareScreen = lazyScreen(() => import('../network/ProfitShareScreen'));


/** How long each unclaimed-total query, and both together, may take (tests shorten them). */
export const countLimits = { perQueryMs: 8000, totalMs: 15000 };

interface Counts {
  bonusTotal: number;
  bonusCount: number;
  profitTotal: number;
  downchainCount: number;
}

const NO_COUNTS: Counts = { bonusTotal: 0, bonusCount: 0, profitTotal: 0, downchainCount: 0 };

/** The bonus and profit share claims: one pattern, these differences. */
const SHARE_CLAIMS = {
  bonus: {
    card: 2,
    guard: (c: Counts) => c.bonusCount,
    reset: (c: Counts): Counts => ({ ...c, bonusTotal: 0, bonusCount: 0 }),
    nothingToClaim: 'No unclaimed bonuses to claim',
    nothingLeft: 'No unclaimed bonuses',
    fallback: 'Failed to claim bonuses',
    claim: (token: string) => TransactionService.claimBonuses(token),
  },
  profit: {
    card: 4,
    guard: (c: Counts) => c.downchainCount,
    reset: (c: Counts): Counts => ({ ...c, profitTotal: 0, downchainCount: 0 }),
    nothingToClaim: 'No unclaimed Staking shares to claim',
    nothingLeft: 'No unclaimed Staking shares',
    fallback: 'Failed to claim Staking shares',
    claim: (token: string) => TransactionService.claimProfitShares(token),
  },
} as const;

type ShareClaim = keyof typeof SHARE_CLAIMS;

/** The cards with a "Claim" button, and the key their claim holds the lock under. */
const CLAIM_KEYS: Readonly<Record<number, string>> = { 1: 'roi', 2: 'bonus', 4: 'profit' };

function replace<T>(list: readonly T[], index: number, value: T): T[] {
  return list.map((v, i) => (i === index ? value : v));
}

function _ActionItem({ icon: Icon, label, onTap }: { icon: LucideIcon; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.action} onClick={onTap}>
      <span className={styles.actionCircle} aria-hidden="true">
        <Icon size={24} />
      </span>
      <span className={styles.actionLabel}>{label}</span>
    </button>
  );
}

export function HomeScreen() {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  // The claims' lock; only the claim buttons follow it, so a tap re-renders them, not the screen.
  const flight = useFlightLock();

  const [loading, setLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [currentCard, setCurrentCard] = useState(0);
  const [picture, setPicture] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [_amounts, setAmounts] = useState<readonly string[]>(START_AMOUNTS);
  const [_subtitles, setSubtitles] = useState<readonly string[]>(START_SUBTITLES);

  // What the claims read: the balances and the unclaimed counts of the last completed load.
  const balances = useRef({ main: 0, p2p: 0 });
  const counts = useRef<Counts>(NO_COUNTS);
  // Each load has a number; only the latest one's results are applied.
  const loadSeq = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // The screens its cards and actions open: their code is fetched ahead once Home is idle.
  useEffect(
    () =>
      preloadWhenIdle([
        BonusHistoryScreen,
        ProfitShareScreen,
        routeCode(Routes.withdraw),
        routeCode(Routes.p2p),
        routeCode(Routes.bottomNavBar),
      ]),
    [],
  );

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  /** `work`'s result, or null when it has not settled within `ms`; the timer is cleared either way. */
  const withinLimit = useCallback(<T,>(work: Promise<T>, ms: number): Promise<T | null> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), ms);
      timers.current.add(timer);
    });
    return Promise.race([work, limit]).finally(() => {
      clearTimeout(timer);
      if (timer !== undefined) timers.current.delete(timer);
    });
  }, []);

  /** Fills `into` from the two queries while `live()` holds; results arriving later are dropped. */
  const _fetchUnclaimedCounts = useCallback(
    async (token: string, into: Counts, live: () => boolean): Promise<void> => {
      try {
        const bonus = await withinLimit(TransactionService.fetchUnclaimedBonuses(token), countLimits.perQueryMs);
        if (!live()) return;
        if (bonus?.success && bonus.data) {
          into.bonusTotal = queryTotal(bonus.data.totalUnclaimedAmount);
          into.bonusCount = queryCount(bonus.data.unclaimedCount);
        }
        const profit = await withinLimit(
          TransactionService.fetchAvailableDownchainProfitShares(token),
          countLimits.perQueryMs,
        );
        if (!live()) return;
        if (profit?.success && profit.data) {
          into.profitTotal = queryTotal(profit.data.totalClaimable);
          into.downchainCount = queryCount(profit.data.downchainUsersCount);
        }
      } catch (error) {
        console.log('Error fetching unclaimed counts: ', error);
        if (live()) Object.assign(into, NO_COUNTS);
      }
    },
    [withinLimit],
  );

  const _fetchUserData = useCallback(async (): Promise<void> => {
    const seq = ++loadSeq.current;
    const current = () => isMounted() && seq === loadSeq.current;
    try {
      const load = await loadOwnRecord();
      if (!current()) return;
      if (load.kind === 'signedOut') {
        setLoading(false);
        setErrorMessage('Authentication required');
        return;
      }
      if (load.kind === 'failed') {
        const message = load.result.message || 'Failed to load wallet';
        setErrorMessage(message);
        showErrorNotice(message);
        setLoading(false);
        return;
      }
      const values = readHomeRecord(load.recordObject);

      const found: Counts = { ...counts.current };
      let cut = false;
      const live = () => !cut && current();
      const done = await withinLimit(
        _fetchUnclaimedCounts(load.token, found, live).then(() => true),
        countLimits.totalMs,
      );
      if (done === null) {
        cut = true;
        console.log('Unclaimed counts fetch timed out');
      }
      if (!current()) return;

      balances.current = { main: values.mainBalance, p2p: values.p2pBalance };
      counts.current = found;
      setPicture(values.picture);
      setAmounts([
        mainWalletAmount(values.mainBalance),
        twoDecimalAmount(values.claimableRoi),
        twoDecimalAmount(found.bonusTotal),
        _formatP2PAmount(values.p2pBalance),
        twoDecimalAmount(found.profitTotal),
      ]);
      setSubtitles((s) => replace(s, 1, roiSubtitle(values.claimableRoi)));
      setErrorMessage(null);
      setLoaded(true);
      setLoading(false);
    } catch (error) {
      console.log('Error fetching user data: ', error);
      if (!current()) return;
      setErrorMessage('Network error occurred');
      showErrorNotice(`Failed to load wallet data: ${failureText(error)}`);
      setLoading(false);
    }
  }, [isMounted, withinLimit, _fetchUnclaimedCounts]);

  useLoadOnMount(_fetchUserData);

  // Home stays mounted under the screens it opens: uncovered again, it shows fresh balances.
  useOnTopAgain(() => void _fetchUserData());

  // Pulling the page down reloads the record and the unclaimed totals in place.
  const pull = usePullToRefresh(_fetchUserData);

  const retryFirstLoad = () => {
    setLoading(true);
    void _fetchUserData();
  };

  /** The claim call, or null after a missing token or a thrown failure (its notice is shown). */
  const startClaim = async (
    claim: (token: string) => Promise<ServiceResult>,
    fallback: string,
    guard?: () => string | null,
  ): Promise<ServiceResult | null> => {
    try {
      const token = await ApiClient.getToken();
      if (!token) {
        if (isMounted()) showErrorNotice('Authentication required');
        return null;
      }
      const nothing = guard?.();
      if (nothing) {
        showSuccessNotice(nothing);
        return null;
      }
      const result = await claim(token);
      return isMounted() ? result : null;
    } catch {
      if (isMounted()) showErrorNotice(fallback);
      return null;
    }
  };

  const _handleClaimTap = () =>
    void flight.run(async () => {
      const result = await startClaim((t) => TransactionService.claimDailyProfits(t), 'Failed to claim profits');
      if (result === null) return;
      if (!result.success) {
        showErrorNotice(result.message || 'Failed to claim profits');
        return;
      }
      const claimed = readReplyNumber(result.data?.totalClaimedAmount) ?? 0;
      await _fetchUserData();
      if (isMounted()) showSuccessNotice(`Successfully claimed $${formatFixed(claimed, 2)}`);
    }, 'roi', PAINT_FIRST);

  const handleShareClaim = (which: ShareClaim) =>
    void flight.run(async () => {
      const rule = SHARE_CLAIMS[which];
      const result = await startClaim(rule.claim, rule.fallback, () =>
        rule.guard(counts.current) === 0 ? rule.nothingToClaim : null,
      );
      if (result === null) return;
      if (!result.success) {
        showErrorNotice(result.message || rule.fallback);
        return;
      }
      const data = result.data ?? {};
      const claimed = readReplyNumber(data.totalClaimedAmount) ?? 0;
      const p2p = readReplyNumber(data.newP2PWallet) ?? balances.current.p2p;
      const main = readReplyNumber(data.newAccountBalance) ?? balances.current.main;
      balances.current = { main, p2p };
      counts.current = rule.reset(counts.current);
      setAmounts((a) =>
        a.map((v, i) => (i === 0 ? mainWalletAmount(main) : i === rule.card ? '$0.00' : i === 3 ? _formatP2PAmount(p2p) : v)),
      );
      setSubtitles((s) => replace(s, rule.card, rule.nothingLeft));
      showSuccessNotice(`Successfully claimed $${formatFixed(claimed, 2)}`);
      // The reply's balances are provisional (one may be missing or unreadable): the record decides.
      await _fetchUserData();
    }, which, PAINT_FIRST);

  const _handleClaimBonusTap = () => handleShareClaim('bonus');
  const _handleClaimProfitShareTap = () => handleShareClaim('profit');

  const openPushed = (screen: ReactNode) =>
    void navigator.push(() => <Suspense fallback={<div className="tv-blank" />}>{screen}</Suspense>);

  const onCarouselScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    const centre = el.scrollLeft + el.clientWidth / 2;
    let best = 0;
    let bestDistance = Number.POSITIVE_INFINITY;
    Array.from(el.children).forEach((child, i) => {
      const c = child as HTMLElement;
      const distance = Math.abs(c.offsetLeft + c.offsetWidth / 2 - centre);
      if (distance < bestDistance) {
        bestDistance = distance;
        best = i;
      }
    });
    if (best !== currentCard) setCurrentCard(best);
  };

  const tapClaim = (card: number) => {
    if (card === 1) _handleClaimTap();
    else if (card === 2) _handleClaimBonusTap();
    else _handleClaimProfitShareTap();
  };
  const cardTaps: Record<number, () => void> = {
    2: () => openPushed(<BonusHistoryScreen />),
    4: () => openPushed(<ProfitShareScreen />),
  };

  const topBar = <Coustomappbar profilePictureUrl={picture} subtitle={loaded ? 'Home Screen' : ''} />;

  if (loading) {
    return (
      <main className={styles.page} aria-label="Home" aria-busy="true">
        {topBar}
        <div className={styles.busy}>
          <span className="tv-spinner" role="progressbar" aria-label="Loading wallet" />
        </div>
      </main>
    );
  }

  return (
    <main className={styles.page} aria-label="Home" {...pull.bind}>
      {topBar}
      <PullIndicator pull={pull} />
      <div className={styles.column}>
        <div className={styles.balancesRow}>
          <BalancesToggle />
        </div>
        {!loaded && errorMessage !== null ? (
          <ErrorView message={errorMessage} onRetry={retryFirstLoad} />
        ) : (
          <div className={styles.carousel} onScroll={onCarouselScroll} role="region" aria-label="Wallets">
            {CARD_TITLES.map((title, i) => {
              const claimKey = CLAIM_KEYS[i];
              const onCardTap = cardTaps[i];
              return (
                <section
                  key={title}
                  className={styles.card}
                  data-current={i === currentCard ? 'true' : 'false'}
                  aria-label={title}
                  onClick={onCardTap}
                >
                  {onCardTap ? (
                    <button type="button" className={styles.cardOpen} aria-label={`${title}: open history`}>
                      <span className={styles.cardTitle}>{title.toUpperCase()}</span>
                    </button>
                  ) : (
                    <span className={styles.cardTitle}>{title.toUpperCase()}</span>
                  )}
                  <span className={styles.cardAmount} data-testid={`amount-${i}`}>
                    <Amount>{_amounts[i] ?? ''}</Amount>
                  </span>
                  <div className={styles.cardBottom}>
                    <span className={styles.cardSubtitle} data-testid={`subtitle-${i}`}>
                      {_subtitles[i]}
                    </span>
                    {claimKey !== undefined && (
                      <FlightButton
                        variant="text"
                        className={styles.claim}
                        flight={flight}
                        flightKey={claimKey}
                        aria-label={`Claim ${title}`}
                        onClick={(e) => {
                          e.stopPropagation();
                          tapClaim(i);
                        }}
                      >
                        Claim
                      </FlightButton>
                    )}
                  </div>
                </section>
              );
            })}
          </div>
        )}

        <nav className={styles.actions} aria-label="Quick actions">
          <_ActionItem icon={ArrowDown} label="Deposit" onTap={() => void navigator.pushNamed(Routes.bottomNavBar, 1)} />
          <_ActionItem icon={ArrowUp} label="Withdraw" onTap={() => void navigator.pushNamed(Routes.withdraw)} />
          <_ActionItem icon={ArrowLeftRight} label="Transfer" onTap={() => void navigator.pushNamed(Routes.p2p)} />
        </nav>

        <RecentActivity />
      </div>
    </main>
  );
}

export default HomeScreen;

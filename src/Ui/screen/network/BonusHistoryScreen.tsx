// The referral bonuses the member has earned: a summary card, then one expandable card per
// member of the network who produced bonuses (a page of them at a time), on one virtualised list.
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { ArrowLeft, CircleAlert, CircleCheck, Hourglass, RefreshCw } from 'lucide-react';
import { useNavigator } from '../../../app/navigator';
import type { JsonObject } from '../../../core/json';
import { ErrorView } from '../../widgets/ErrorView';
import { VirtualList } from '../../widgets/VirtualList';
import { bonusCardView, loadBonusHistory, paginationLine, summaryView, type BonusCardView } from './bonusHistoryRules';
import { MoreRow } from './MoreRow';
import { usePagedHistory, type HistoryGroup, type PageLoader, type PagedHistory } from './usePagedHistory';
import { Amount } from '../../widgets/security/Amount';
import styles from './BonusHistoryScreen.module.css';
import { useLoadAfterFirstFrame } from '../../../utils/useLoadAfterFirstFrame';

type BonusRow = { kind: 'bonus'; bonus: HistoryGroup; expanded: boolean };
type Row = { kind: 'summary'; summary: JsonObject; pagination: JsonObject | null } | BonusRow | { kind: 'more'; next: PagedHistory['next'] };

/** A closed card's drawn height, and the least height a card can have. */
const CARD_HEIGHT = 171;
/** The top bar's least height (without a safe area), so the list is never taller than the window less this. */
const TOP_BAR_HEIGHT = 56;

/** One page of the history, read as the screen reads the whole one. */
const loadPage: PageLoader = async (page, limit, signal) => {
  const load = await loadBonusHistory(signal, { page, limit });
  if (load === null) return null;
  if (!load.ok) return load;
  return { ok: true, groups: load.history.bonuses, summary: load.history.summary, pagination: load.history.pagination };
};

function _statChip(caption: string, value: string, color?: string, money = true): ReactNode {
  return (
    <span className={styles.chip} key={caption}>
      <span className={styles.chipCaption}>{caption}</span>{' '}
      <span className={styles.chipValue} style={color === undefined ? undefined : { color }}>
        {money ? <Amount>{value}</Amount> : value}
      </span>
    </span>
  );
}

function _summaryCard(summary: JsonObject, pagination: JsonObject | null): ReactNode {
  const view = summaryView(summary);
  return (
    <section className={styles.card} aria-label="Bonus Summary">
      <div className={styles.panel}>
        <h2 className={styles.summaryTitle}>Bonus Summary</h2>
        <div className={styles.chips}>
          {_statChip('Total Earned', view.totalEarned)}
          {_statChip('Transactions', view.transactions, undefined, false)}
          {_statChip('Claimed', view.claimed, '#2ECC71')}
          {_statChip('Unclaimed', view.unclaimed, '#FFA726')}
        </div>
        {view.levels.length > 0 && (
          <>
            <h3 className={styles.breakdownTitle}>Level Breakdown</h3>
            <div className={styles.chips}>
              {view.levels.map((chip, i) => (
                <span className={styles.chip} key={i}>
                  <span className={styles.chipCaption}>{chip.caption}</span>{' '}
                  <span className={styles.chipValue}>{chip.value}</span>
                </span>
              ))}
            </div>
          </>
        )}
        {pagination !== null && <p className={styles.page}>{paginationLine(pagination)}</p>}
      </div>
    </section>
  );
}

function _bonusCard(view: BonusCardView, expanded: boolean, toggle: () => void): ReactNode {
  return (
    <article className={styles.card} aria-label={view.title}>
      <div className={styles.panel}>
        <button type="button" className={styles.cardHeader} aria-expanded={expanded} onClick={toggle}>
          <span className={styles.cardTitle}>{view.title}</span>{' '}
          <span className={styles.cardLine}>{view.email}</span>{' '}
          <span className={styles.cardLine}>{view.path}</span>{' '}
          <span className={styles.chips}>
            {_statChip('Tx', String(view.txCount), undefined, false)}{' '}
            {_statChip('Total Bonus', view.totalBonus)}
          </span>
        </button>
        {expanded && view.transactions.length > 0 && (
          <ul className={styles.txList}>
            {view.transactions.map((tx, i) => (
              <li className={styles.tx} key={i}>
                <div className={styles.txText}>
                  <span className={styles.txTitle}>{tx.title}</span>
                  <span>{tx.dezuvedazo}</span>
                  <span>{tx.level}</span>
                  <span>{tx.claimedAt}</span>
                  <span className={styles.txStake}>{tx.stakeId}</span>
                </div>
                {tx.isClaimed ? (
                  <CircleCheck size={22} color="#2ECC71" role="img" aria-label="Claimed" />
                ) : (
                  <Hourglass size={22} color="#FFA726" role="img" aria-label="Not claimed" />
                )}
              </li>
            ))}
          </ul>
        )}
      </div>
    </article>
  );
}

export function BonusHistoryScreen() {
  const navigator = useNavigator();
  const { history, loadFirst, loadMore, retryMore } = usePagedHistory(loadPage);
  // Which cards are open, by card identity: a card scrolled away and back keeps its state.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());

  // Loading (also from "Retry") shows the spinner until the first page answers.
  const fetchBonusHistory = useCallback(() => loadFirst({ spinner: true }), [loadFirst]);

  useLoadAfterFirstFrame(fetchBonusHistory);

  // A card's texts are made when it is drawn; a drawn card is drawn again only when its row
  // changes (opening a card changes its row alone).
  const closed = useMemo<BonusRow[]>(() => history.groups.map((bonus) => ({ kind: 'bonus', bonus, expanded: false })), [history.groups]);
  const rows = useMemo<Row[]>(
    () => [
      ...(history.summary !== null ? [{ kind: 'summary' as const, summary: history.summary, pagination: history.pagination }] : []),
      ...closed.map((row) => (expanded.has(row.bonus.key) ? { ...row, expanded: true } : row)),
      ...(history.next.state === 'busy' || history.next.state === 'failed' ? [{ kind: 'more' as const, next: history.next }] : []),
    ],
    [history.summary, history.pagination, history.next, closed, expanded],
  );

  const toggle = (key: string) =>
    setExpanded((open) => {
      const next = new Set(open);
      if (!next.delete(key)) next.add(key);
      return next;
    });

  let body: ReactNode;
  if (history.loading) {
    body = (
      <div className={styles.centre}>
        <span className="tv-spinner" role="progressbar" aria-label="Loading bonus history" />
      </div>
    );
  } else if (history.errorMessage !== null) {
    body = (
      <ErrorView
        message={history.errorMessage}
        tone="error"
        icon={<CircleAlert size={48} />}
        retryIcon={<RefreshCw size={18} />}
        onRetry={() => void fetchBonusHistory()}
      />
    );
  } else {
    body = (
      <VirtualList
        className={styles.list}
        label="Bonus history"
        items={rows}
        getKey={(row) => (row.kind === 'bonus' ? row.bonus.key : row.kind)}
        // The summary's and a closed card's drawn heights: a guess that matches moves no row when
        // the first screen is measured.
        estimateSize={(row) => (row.kind === 'summary' ? 309 : row.kind === 'more' ? 72 : CARD_HEIGHT)}
        paddingStart={6}
        paddingEnd={16}
        // The list fills the screen below the top bar.
        initialHeight={window.innerHeight - TOP_BAR_HEIGHT}
        onNearEnd={loadMore}
        renderItem={(row) =>
          row.kind === 'summary' ? (
            _summaryCard(row.summary, row.pagination)
          ) : row.kind === 'more' ? (
            <MoreRow next={row.next} label="Loading more bonuses" onRetry={retryMore} />
          ) : (
            _bonusCard(bonusCardView(row.bonus.group, row.bonus.index, row.bonus.key), row.expanded, () => toggle(row.bonus.key))
          )
        }
      />
    );
  }

  return (
    <main className={styles.screen} aria-label="Bonus History">
      <header className="tv-top-bar">
        <button type="button" className="tv-icon-button" aria-label="Back" onClick={() => navigator.pop()}>
          <ArrowLeft size={24} aria-hidden />
        </button>
        <h1 className="tv-top-bar-title">Bonus History</h1>
      </header>
      {body}
    </main>
  );
}

export default BonusHistoryScreen;

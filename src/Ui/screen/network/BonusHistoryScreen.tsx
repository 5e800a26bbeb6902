// The referral bonuses the member has earned: a summary card, then one expandable card per
// member of the network who produced bonuses, on one virtualised list.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { ArrowLeft, CircleAlert, CircleCheck, Hourglass, RefreshCw } from 'lucide-react';
import { useNavigator } from '../../../app/navigator';
import type { JsonObject } from '../../../core/json';
import { ErrorView } from '../../widgets/ErrorView';
import { VirtualList } from '../../widgets/VirtualList';
import {
  bonusCardKeys,
  bonusCardView,
  loadBonusHistory,
  paginationLine,
  summaryView,
  type BonusCardView,
  type BonusHistory,
} from './bonusHistoryRules';
import { Amount } from '../../widgets/security/Amount';
import styles from './BonusHistoryScreen.module.css';

type BonusRow = { kind: 'bonus'; bonus: JsonObject; index: number; key: string; expanded: boolean };
type Row = { kind: 'summary'; summary: JsonObject; pagination: JsonObject | null } | BonusRow;

/** A closed card's drawn height, and the least height a card can have. */
const CARD_HEIGHT = 171;
/** The top bar's least height (without a safe area), so the list is never taller than the window less this. */
const TOP_BAR_HEIGHT = 56;

/**
 * The cards a reply's first screen is drawn with: more than the tallest screen shows. The rest
 * join the list in the frames after it, so the first screen waits for no work on cards it
 * cannot show.
 */
function firstScreenCards(): number {
  return Math.ceil(window.innerHeight / CARD_HEIGHT) + 1;
}

/** The closed cards' rows of `bonuses`, reusing those of `drawn` (the rows of its first cards). */
function closedRows(bonuses: JsonObject[], drawn: readonly BonusRow[] = []): BonusRow[] {
  const keys = bonusCardKeys(bonuses);
  return bonuses.map((bonus, index) => drawn[index] ?? { kind: 'bonus', bonus, index, key: keys[index]!, expanded: false });
}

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
  const [loading, setLoading] = useState(true);
  const [history, setHistory] = useState<BonusHistory>({ bonuses: [], summary: null, pagination: null });
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Which cards are open, by card identity: a card scrolled away and back keeps its state.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const current = useRef<AbortController | null>(null);

  const fetchBonusHistory = useCallback(async () => {
    // A new load replaces the one under way; the older one's reply is dropped.
    current.current?.abort();
    const controller = new AbortController();
    current.current = controller;
    setLoading(true);
    setErrorMessage(null);
    const load = await loadBonusHistory(controller.signal);
    if (load === null || controller.signal.aborted) return;
    // Drawn in the task that read the reply, rather than after a frame of the spinner.
    flushSync(() => {
      if (load.ok) setHistory(load.history);
      else setErrorMessage(load.message);
      setLoading(false);
    });
  }, []);

  useEffect(() => {
    const frame = requestAnimationFrame(() => void fetchBonusHistory());
    return () => {
      cancelAnimationFrame(frame);
      // Leaving the screen ends its request.
      current.current?.abort();
    };
  }, [fetchBonusHistory]);

  // The reply whose every card is on the list: a new reply is first drawn with the cards of its
  // first screen only, and completed in the frame after that screen's paint.
  const [complete, setComplete] = useState<BonusHistory | null>(null);
  const whole = complete === history;
  useEffect(() => {
    if (whole) return;
    let frame = requestAnimationFrame(() => (frame = requestAnimationFrame(() => setComplete(history))));
    return () => cancelAnimationFrame(frame);
  }, [history, whole]);
  // Only the cards' identities are made for the whole reply; a card's texts are made when it is
  // drawn (a drawn card is drawn again only when its row changes: completing the list keeps the
  // rows of the first screen, and opening a card changes its row alone).
  const firstRows = useMemo(() => closedRows(history.bonuses.slice(0, firstScreenCards())), [history.bonuses]);
  const closed = useMemo(() => (whole ? closedRows(history.bonuses, firstRows) : firstRows), [whole, history.bonuses, firstRows]);
  const rows = useMemo<Row[]>(
    () => [
      ...(history.summary !== null ? [{ kind: 'summary' as const, summary: history.summary, pagination: history.pagination }] : []),
      ...closed.map((row) => (expanded.has(row.key) ? { ...row, expanded: true } : row)),
    ],
    [history.summary, history.pagination, closed, expanded],
  );

  const toggle = (key: string) =>
    setExpanded((open) => {
      const next = new Set(open);
      if (!next.delete(key)) next.add(key);
      return next;
    });

  let body: ReactNode;
  if (loading) {
    body = (
      <div className={styles.centre}>
        <span className="tv-spinner" role="progressbar" aria-label="Loading bonus history" />
      </div>
    );
  } else if (errorMessage !== null) {
    body = (
      <ErrorView
        message={errorMessage}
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
        getKey={(row) => (row.kind === 'summary' ? 'summary' : row.key)}
        // The summary's and a closed card's drawn heights: a guess that matches moves no row when
        // the first screen is measured.
        estimateSize={(row) => (row.kind === 'summary' ? 309 : CARD_HEIGHT)}
        paddingStart={6}
        paddingEnd={16}
        // The list fills the screen below the top bar.
        initialHeight={window.innerHeight - TOP_BAR_HEIGHT}
        renderItem={(row) =>
          row.kind === 'summary'
            ? _summaryCard(row.summary, row.pagination)
            : _bonusCard(bonusCardView(row.bonus, row.index, row.key), row.expanded, () => toggle(row.key))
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

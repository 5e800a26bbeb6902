// Every change of the member's wallets and coin holdings in one history: a virtualised list
// grouped by day in the member's time zone, filter chips for kinds and wallets, a date range
// and a search; the next page loads as the member nears the end; pull to refresh; a row opens
// its details; "Export CSV" writes the filtered history to a file.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ArrowLeft, CirclePlus, Download, Inbox, SearchX, X } from 'lucide-react';
import { useNavigator, useOnTopAgain } from '../../../app/navigator';
import { fileExport } from '../../../core/platform/fileExport';
import { ActivityService, type ActivityQuery } from '../../../services/ActivityService';
import { showErrorNotice, showPlainNotice, showSuccessNotice } from '../../../utils/screenNotices';
import { usePullToRefresh } from '../../../utils/usePullToRefresh';
import { useIsMounted } from '../../../utils/useIsMounted';
import { ErrorView } from '../../widgets/ErrorView';
import { PullIndicator } from '../../widgets/PullIndicator';
import { StatusPill } from '../../widgets/money/StatusPill';
import { Amount } from '../../widgets/security/Amount';
import { VirtualList } from '../../widgets/VirtualList';
import { ActivityDetails } from './ActivityDetails';
import { KIND_ICONS } from './activityIcons';
import { collectExport, exportFileName } from './activityCsv';
import {
  activityAmountText,
  dayKey,
  deviceTimeZone,
  groupByDay,
  KIND_CHIPS,
  rangeBounds,
  readActivityPage,
  statusBadge,
  timeOfDay,
  WALLET_CHIPS,
  type ActivityEntry,
  type ActivityWallet,
  type ListRow,
} from './activityRules';
import styles from './ActivityScreen.module.css';

/** Entries of one page of the list. */
export const PAGE_SIZE = 50;
/** How long the search waits after the last key before it asks. */
export const SEARCH_PAUSE_MS = 350;


/**
 * What the member has chosen. Updates replace the object rather than change it, because the query
 * is recomputed when this object's identity changes.
 */
interface Filters {
  /** Labels of the kind chips that are on. */
  kindChips: readonly string[];
  /**
   * Null means no single wallet is picked; picking a wallet chip replaces the earlier choice,
   * whereas kind chips add up.
   */
  wallet: ActivityWallet | null;
  /**
   * The value of a date input, such as "2027-01-04", or an empty string when that end of the range
   * is open.
   */
  from: string;
  to: string;
  /**
   * The search text in force. It trails the text in the input by the typing pause and is trimmed
   * when the query is built, not here.
   */
  q: string;
}

/**
 * Shared by the first render and by "Clear filters", so both start from the same state.
 */
const NO_FILTERS: Filters = { kindChips: [], wallet: null, from: '', to: '', q: '' };

/**
 * Decides whether an empty list reads as "nothing matches" or "no activity yet", and whether
 * "Clear" is shown. A search of spaces alone doesn't count, in line with the query, which trims it
 * to nothing.
 */
const filtered = (f: Filters) => f.kindChips.length > 0 || f.wallet !== null || f.from !== '' || f.to !== '' || f.q.trim() !== '';

/** The server's query for the filters, days read in the member's zone. */
function queryOf(f: Filters, timeZone: string): Omit<ActivityQuery, 'cursor' | 'limit'> {
  // One chip can stand for several kinds, so the labels are mapped back through the chip table and
  // flattened: two chips with two kinds and one kind give a list of three. The order follows the
  // table, not the order of tapping, and no chips give an empty list.
  const kinds = KIND_CHIPS.filter((c) => f.kindChips.includes(c.label)).flatMap((c) => c.kinds);
  const range = rangeBounds(f.from, f.to, timeZone);
  // A search that is empty after trimming is sent as null rather than as an empty string.
  return { kinds, wallet: f.wallet, from: range.from, to: range.to, q: f.q.trim() || null };
}

/**
 * State of the row at the list's end: "idle" may ask for the next page, "busy" is waiting for it,
 * "failed" waits for the member to retry, and "end" means there is no further cursor.
 */
type MoreState = 'idle' | 'busy' | 'failed' | 'end';

/**
 * Query, entries, cursor and phase are kept in one object so that they change together; split up,
 * a cursor could be used with the entries of another query.
 */
interface ListState {
  /** The query the state answers: a state of another query shows as loading. */
  forQuery: object | null;
  phase: 'loading' | 'error' | 'ready';
  message: string;
  entries: readonly ActivityEntry[];
  /**
   * Where the next page begins, or null once the last page has arrived.
   */
  nextCursor: string | null;
  more: MoreState;
  /** When the first page arrived (the day headings' "Today"). */
  loadedAt: number;
}

/**
 * Its null query equals no real one, so setting this state shows the spinner whatever the filters
 * are.
 */
const LOADING: ListState = { forQuery: null, phase: 'loading', message: '', entries: [], nextCursor: null, more: 'end', loadedAt: 0 };

/**
 * The day headings and entries from the grouping, plus one closing row that is drawn by the same
 * virtual list.
 */
type Row = ListRow | { type: 'more'; key: 'more'; state: MoreState };

/**
 * One entry as a button: the sign of the amount goes into a data attribute for styling, zero
 * counting as plus, and the pill appears when the status rules return a badge.
 */
export function EntryRow({ entry, timeZone, onOpen }: { entry: ActivityEntry; timeZone: string; onOpen: (e: ActivityEntry) => void }) {
  // A kind without an icon of its own falls back to a plain one, so the row still renders.
  const Icon = KIND_ICONS[entry.kind] ?? CirclePlus;
  const badge = statusBadge(entry);
  const amount = activityAmountText(entry);
  return (
    <button type="button" className={styles.row} onClick={() => onOpen(entry)}>
      <span className={styles.icon} data-kind={entry.kind} aria-hidden="true">
        <Icon size={18} />
      </span>
      <span className={styles.rowText}>
        <span className={styles.description}>{entry.description}</span>
        <span className={styles.time}>{timeOfDay(entry.at, timeZone)}</span>
      </span>
      <span className={styles.rowEnd}>
        <span className={styles.amount} data-sign={entry.amount < 0 ? 'minus' : 'plus'} data-testid="activity-amount">
          <Amount>{amount}</Amount>
        </span>
        {badge && <StatusPill text={badge.text} tone={badge.tone} />}
      </span>
    </button>
  );
}

/**
 * The closing row doubles as the trigger for paging: mounting it in the idle state asks for the
 * next page, and its look follows the state it is given.
 */
function MoreRow({ state, onNear, onRetry }: { state: MoreState; onNear: () => void; onRetry: () => void }) {
  // Drawn only when the list is scrolled near its end (the rows are virtualised): ask for more.
  useEffect(() => {
    // This also fires when the state returns to idle while the row is still mounted, so a short
    // page is followed by the next one, and a retry works by setting idle. The parent passes a new
    // callback on each render, so repeated calls happen; the loader's own checks absorb them.
    if (state === 'idle') onNear();
  }, [state, onNear]);
  if (state === 'failed') {
    return (
      <div className={styles.moreRow} role="alert">
        <span>Couldn’t load more activity.</span>
        <button type="button" className={`tv-button-outlined ${styles.retry}`} onClick={onRetry}>
          Retry
        </button>
      </div>
    );
  }
  if (state === 'end') return <div className={styles.endRow}>That’s all your activity</div>;
  return (
    <div className={styles.moreRow}>
      <span className="tv-spinner tv-spinner-small" role="progressbar" aria-label="Loading more activity" />
    </div>
  );
}

export interface ActivityScreenProps {
  /** The member's time zone (the device's unless given). */
  timeZone?: string;
}

/**
 * Filters become a memoised query object, and a new object starts a first-page load. The object's
 * identity, not its contents, ties a loaded list to its filters, so a refresh passes the same
 * object while a filter change makes another. Paging, refresh and export read the current query
 * through a ref.
 */
export function ActivityScreen({ timeZone = deviceTimeZone() }: ActivityScreenProps): ReactNode {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const [filters, setFilters] = useState<Filters>(NO_FILTERS);
  // Text in the input, kept apart from the filters so that typing shows at once without a request
  // for each key.
  const [typed, setTyped] = useState('');
  const [list, setList] = useState<ListState>(LOADING);
  // Null when no export runs; otherwise the count reported so far, which also shows the progress
  // bar and disables the button.
  const [exporting, setExporting] = useState<{ count: number } | null>(null);
  const exportAbort = useRef<AbortController | null>(null);

  // Each first-page load has a number; a page that answers after a newer load began is dropped.
  const generation = useRef(0);
  // Aborts the current first-page load. Later pages of the same list borrow its signal, so they
  // are cancelled along with it.
  const controller = useRef<AbortController | null>(null);
  // The latest list for async callbacks, which would otherwise see the list of the render that
  // created them.
  const listRef = useRef(list);
  // The memo matters for correctness, not just speed: a fresh object on each render would restart
  // the load each time and never match the list's own query.
  const query = useMemo(() => queryOf(filters, timeZone), [filters, timeZone]);
  const queryRef = useRef(query);
  // Before any effect of the rows (a row's effect may ask for the next page).
  useLayoutEffect(() => {
    listRef.current = list;
    queryRef.current = query;
  });

  /**
   * Loads the first page of `forQuery`. While it runs, a list of another query shows as loading
   * and the list of this one (a refresh) stays; a failed refresh keeps the list and says why.
   */
  const loadFirst = useCallback(
    async (forQuery: Omit<ActivityQuery, 'cursor' | 'limit'>): Promise<void> => {
      // Example: load 1 is waiting when a filter changes and load 2 begins. When page 1 answers,
      // its number 1 no longer equals 2, and it is dropped. Next-page requests compare the same
      // counter.
      const gen = ++generation.current;
      controller.current?.abort();
      const abort = new AbortController();
      controller.current = abort;
      const result = await ActivityService.getActivity({ ...forQuery, limit: PAGE_SIZE }, abort.signal);
      // The abort check is needed besides the number, because the effect's cleanup aborts a load
      // without raising the counter.
      if (!isMounted() || gen !== generation.current || abort.signal.aborted) return;
      if (!result.success) {
        const shown = listRef.current;
        // The same query object with a ready list means this was a refresh, so the old entries
        // stay and a notice is enough. Otherwise there is nothing to fall back on, and the error
        // takes the place of the list.
        if (shown.forQuery === forQuery && shown.phase === 'ready') showErrorNotice(result.message);
        else setList({ ...LOADING, forQuery, phase: 'error', message: result.message });
        return;
      }
      // A refresh replaces the whole list with its first page, so pages loaded before it are
      // dropped and paging starts again from the new cursor.
      const page = readActivityPage(result.data);
      setList({
        forQuery,
        phase: 'ready',
        message: '',
        entries: page.entries,
        nextCursor: page.nextCursor,
        more: page.nextCursor ? 'idle' : 'end',
        loadedAt: Date.now(),
      });
    },
    [isMounted],
  );

  // Appends the next page to the current list. It may be called freely: it returns at once when
  // the list belongs to another query, isn't ready, is already waiting for a page or has no
  // cursor.
  const loadMore = useCallback(async (): Promise<void> => {
    const state = listRef.current;
    if (state.forQuery !== queryRef.current || state.phase !== 'ready' || state.more === 'busy' || state.nextCursor === null) return;
    const gen = generation.current;
    const cursor = state.nextCursor;
    // The ref is written directly because the state update lands with a later render; a second
    // call before then would otherwise pass the check above and request the same cursor twice.
    listRef.current = { ...state, more: 'busy' };
    setList(listRef.current);
    const result = await ActivityService.getActivity({ ...queryRef.current, cursor, limit: PAGE_SIZE }, controller.current?.signal);
    // A refresh or a new query that began meanwhile has raised the counter, and this page must not
    // be appended to its list.
    if (!isMounted() || gen !== generation.current) return;
    setList((now) => {
      // Entries and cursor are kept, so a retry asks for the same page again.
      if (!result.success) return { ...now, more: 'failed' };
      const page = readActivityPage(result.data);
      // Pages can overlap when entries shift between requests. With a and b shown and a page of b
      // and c, the result is a, b, c.
      const known = new Set(now.entries.map((e) => e.id));
      return {
        ...now,
        entries: [...now.entries, ...page.entries.filter((e) => !known.has(e.id))],
        nextCursor: page.nextCursor,
        more: page.nextCursor ? 'idle' : 'end',
      };
    });
  }, [isMounted]);

  useEffect(() => {
    void (async () => {
      await loadFirst(query);
    })();
    // Runs before the next query's load and on unmount, so an outdated request doesn't keep
    // running.
    return () => controller.current?.abort();
  }, [query, loadFirst]);

  // The search asks once typing pauses.
  useEffect(() => {
    // Nothing to do on the first render, or after the filters are cleared, as both texts are then
    // equal.
    if (typed === filters.q) return;
    const timer = setTimeout(() => setFilters((f) => ({ ...f, q: typed })), SEARCH_PAUSE_MS);
    // Each key clears the timer of the one before, so only the last text of a burst of typing
    // reaches the filters.
    return () => clearTimeout(timer);
  }, [typed, filters.q]);

  // Leaving the screen aborts an export that is still collecting.
  useEffect(() => () => exportAbort.current?.abort(), []);

  // Passing the very object the list was loaded for is what makes the loader treat this as a
  // refresh and keep the list on screen.
  const refresh = useCallback(() => loadFirst(queryRef.current), [loadFirst]);
  useOnTopAgain(() => void refresh());
  const pull = usePullToRefresh(refresh);

  const openEntry = useCallback(
    (entry: ActivityEntry) => {
      void navigator.showBottomSheet((close) => <ActivityDetails entry={entry} timeZone={timeZone} onClose={() => close()} />, {
        label: 'Activity details',
      });
    },
    [navigator, timeZone],
  );
  const retryMore = useCallback(() => {
    // No request is made here: the closing row sees the idle state and asks through its effect.
    setList((now) => ({ ...now, more: 'idle' }));
  }, []);

  const rows = useMemo<Row[]>(() => {
    // Without entries the closing row is left out too, since the empty state is shown in place of
    // the list.
    if (list.entries.length === 0) return [];
    return [...groupByDay(list.entries, list.loadedAt, timeZone), { type: 'more', key: 'more', state: list.more }];
  }, [list.entries, list.more, list.loadedAt, timeZone]);

  const startExport = async () => {
    // The ref is checked rather than the state, because two quick clicks can both arrive before
    // the button is drawn as disabled.
    if (exportAbort.current) return;
    const abort = new AbortController();
    exportAbort.current = abort;
    setExporting({ count: 0 });
    try {
      // The query is read once, here, so changing filters during the export doesn't alter the
      // file. Search text still waiting for the typing pause isn't part of it.
      const outcome = await collectExport(queryRef.current, timeZone, abort.signal, (count) => {
        if (isMounted()) setExporting({ count });
      });
      if (!isMounted()) return;
      if (outcome.kind === 'cancelled') {
        showPlainNotice('Export cancelled');
      } else if (outcome.kind === 'failed') {
        showErrorNotice(outcome.message);
      } else {
        const saved = await fileExport().saveText(exportFileName(dayKey(Date.now(), timeZone)), outcome.csv, 'text/csv;charset=utf-8');
        // Success is announced just for the result "saved"; with another result the export ends
        // without a notice.
        if (isMounted() && saved === 'saved') {
          showSuccessNotice(`Exported ${outcome.count} ${outcome.count === 1 ? 'entry' : 'entries'}`);
        }
      }
    } catch {
      if (isMounted()) showErrorNotice('The file could not be saved. Please try again.');
    } finally {
      // Runs on each outcome, including an early return or an error. If the ref kept its
      // controller, the check at the top would refuse every later export.
      exportAbort.current = null;
      if (isMounted()) setExporting(null);
    }
  };

  const toggleKind = (label: string) =>
    setFilters((f) => ({
      ...f,
      kindChips: f.kindChips.includes(label) ? f.kindChips.filter((l) => l !== label) : [...f.kindChips, label],
    }));
  const clearFilters = () => {
    // The input must be emptied along with the filters; otherwise the search effect would see the
    // two differ and put the old text back after the pause.
    setTyped('');
    setFilters(NO_FILTERS);
  };

  // Derived while rendering, so the first render after a filter change already shows loading
  // instead of the old query's entries, before the effect has started the new load.
  const phase = list.forQuery === query ? list.phase : 'loading';
  let body: ReactNode;
  if (phase === 'loading') {
    body = (
      <div className={styles.centre}>
        <span className="tv-spinner" role="progressbar" aria-label="Loading activity" />
      </div>
    );
  } else if (phase === 'error') {
    body = (
      <ErrorView
        message={list.message}
        tone="error"
        onRetry={() => {
          // The error state belongs to the current query, so without this reset the error would
          // stay on screen while the retry runs.
          setList(LOADING);
          void loadFirst(query);
        }}
      />
    );
  } else if (list.entries.length === 0) {
    body = filtered(filters) ? (
      <div className={styles.empty}>
        <SearchX size={40} aria-hidden />
        <p className={styles.emptyTitle}>Nothing matches these filters</p>
        <button type="button" className={`tv-button-outlined ${styles.clear}`} onClick={clearFilters}>
          Clear filters
        </button>
      </div>
    ) : (
      <div className={styles.empty}>
        <Inbox size={40} aria-hidden />
        <p className={styles.emptyTitle}>No activity yet</p>
        <p className={styles.emptyText}>Deposits, transfers, claims and purchases will show here.</p>
      </div>
    );
  } else {
    body = (
      <VirtualList
        className={styles.list}
        label="Activity"
        items={rows}
        getKey={(row) => row.key}
        estimateSize={(row) => (row.type === 'day' ? 40 : row.type === 'more' ? 64 : 68)}
        paddingEnd={16}
        scrollerProps={pull.bind}
        renderItem={(row) =>
          row.type === 'day' ? (
            <h2 className={styles.dayHeading}>{row.heading}</h2>
          ) : row.type === 'more' ? (
            <MoreRow state={row.state} onNear={() => void loadMore()} onRetry={retryMore} />
          ) : (
            <EntryRow entry={row.entry} timeZone={timeZone} onOpen={openEntry} />
          )
        }
      />
    );
  }

  return (
    <main className={styles.screen} aria-label="Activity">
      <header className="tv-top-bar">
        <button type="button" className="tv-icon-button" aria-label="Back" onClick={() => navigator.pop()}>
          <ArrowLeft size={24} aria-hidden />
        </button>
        <h1 className="tv-top-bar-title">Activity</h1>
        <button
          type="button"
          className={`tv-button-text ${styles.exportButton}`}
          onClick={() => void startExport()}
          disabled={exporting !== null}
          aria-busy={exporting !== null}
        >
          <Download size={18} aria-hidden />
          Export CSV
        </button>
      </header>

      {exporting !== null && (
        <div className={styles.exportBar} role="status">
          <div className={styles.exportText}>
            <span>Exporting… {exporting.count} {exporting.count === 1 ? 'entry' : 'entries'}</span>
            <div className="tv-progress-linear" aria-hidden="true" />
          </div>
          <button type="button" className={`tv-button-outlined ${styles.cancel}`} onClick={() => exportAbort.current?.abort()}>
            Cancel
          </button>
        </div>
      )}

      <section className={styles.filters} aria-label="Filters">
        <div className={styles.search}>
          <input
            className={styles.searchInput}
            type="search"
            aria-label="Search activity"
            placeholder="Search description, reference or name"
            value={typed}
            maxLength={100}
            onChange={(e) => setTyped(e.target.value)}
          />
          {typed !== '' && (
            <button type="button" className={styles.searchClear} aria-label="Clear search" onClick={() => setTyped('')}>
              <X size={18} aria-hidden />
            </button>
          )}
        </div>
        <div className={styles.chips} role="group" aria-label="Kinds">
          {KIND_CHIPS.map((chip) => (
            <button
              key={chip.label}
              type="button"
              className={styles.chip}
              aria-pressed={filters.kindChips.includes(chip.label)}
              onClick={() => toggleKind(chip.label)}
            >
              {chip.label}
            </button>
          ))}
        </div>
        <div className={styles.chips} role="group" aria-label="Wallets">
          {WALLET_CHIPS.map((chip) => (
            <button
              key={chip.label}
              type="button"
              className={styles.chip}
              aria-pressed={filters.wallet === chip.wallet}
              onClick={() => setFilters((f) => ({ ...f, wallet: chip.wallet }))}
            >
              {chip.label}
            </button>
          ))}
        </div>
        <div className={styles.range}>
          <label className={styles.dateField}>
            <span>From</span>
            <input
              type="date"
              value={filters.from}
              max={filters.to || undefined}
              onChange={(e) => setFilters((f) => ({ ...f, from: e.target.value }))}
            />
          </label>
          <label className={styles.dateField}>
            <span>To</span>
            <input
              type="date"
              value={filters.to}
              min={filters.from || undefined}
              onChange={(e) => setFilters((f) => ({ ...f, to: e.target.value }))}
            />
          </label>
          {filtered(filters) && (
            <button type="button" className={`tv-button-text ${styles.clearAll}`} onClick={clearFilters}>
              Clear
            </button>
          )}
        </div>
      </section>

      <PullIndicator pull={pull} />
      {body}
    </main>
  );
}

export default ActivityScreen;

// The profit shares the member has earned from the downline's ROI: totals, a breakdown by level,
// one card per downline member (a page of them at a time), and the claim of everything unclaimed.
import { useCallback, useMemo, type ReactNode } from 'react';
import { ArrowLeft, ChevronRight, CircleAlert, TrendingDown } from 'lucide-react';
import { useNavigator } from '../../../app/navigator';
import { ApiClient } from '../../../services/ApiClient';
import { isJsonObject } from '../../../core/json';
import { TransactionService } from '../../../services/TransactionService';
import { formatMoney, readReplyNumber } from '../../../utils/money';
import { showErrorNotice, showSuccessNotice } from '../../../utils/screenNotices';
import { PAINT_FIRST, useFlightLock } from '../../../utils/singleFlight';
import { useIsMounted } from '../../../utils/useIsMounted';
import { FlightButton } from '../../widgets/BusyButton';
import { ErrorView } from '../../widgets/ErrorView';
import { VirtualList } from '../../widgets/VirtualList';
import { failureText } from '../../../utils/failureText';
import { objectsAt } from './earningsReply';
import { MoreRow } from './MoreRow';
import {
  profitShareSummaryView,
  shareCardView,
  type LevelCardView,
  type ProfitShareSummaryView,
  type ShareCardView,
  type TransactionRowView,
} from './profitShareRules';
import { usePagedHistory, type HistoryGroup, type PageLoader, type PagedHistory } from './usePagedHistory';
import { Amount } from '../../widgets/security/Amount';
import styles from './ProfitShareScreen.module.css';
import { useLoadAfterFirstFrame } from '../../../utils/useLoadAfterFirstFrame';

type Row =
  | { kind: 'summary'; view: ProfitShareSummaryView }
  | { kind: 'claim'; view: ProfitShareSummaryView }
  | { kind: 'heading'; text: string }
  | { kind: 'level'; card: LevelCardView; index: number }
  | { kind: 'share'; share: HistoryGroup }
  | { kind: 'more'; next: PagedHistory['next'] }
  | { kind: 'empty' };

function rowKey(row: Row): string {
  switch (row.kind) {
    case 'heading':
      return `heading:${row.text}`;
    case 'level':
      return `level:${row.index}`;
    case 'share':
      return `share:${row.share.key}`;
    default:
      return row.kind;
  }
}

const ESTIMATES: Record<Row['kind'], number> = { summary: 230, claim: 76, heading: 44, level: 96, share: 320, more: 72, empty: 180 };

function _buildClaimStatusColumn(caption: string, amount: string, items: string, kind: 'claimed' | 'unclaimed'): ReactNode {
  return (
    <div className={styles.statusColumn} data-kind={kind}>
      <span className={styles.statusCaption}>{caption}</span>
      <span className={styles.statusAmount}>
        <Amount>{amount}</Amount>
      </span>
      <span className={styles.statusTag}>{items}</span>
    </div>
  );
}

function _buildEarningsColumn(caption: string, value: string, kind: 'total' | 'claimed' | 'unclaimed' | 'count'): ReactNode {
  return (
    <div className={styles.figure}>
      <span className={styles.figureCaption}>{caption}</span>
      <span className={styles.figureValue} data-kind={kind}>
        {kind === 'total' ? <Amount>{value}</Amount> : value}
      </span>
    </div>
  );
}

function _buildLevelCard(card: LevelCardView): ReactNode {
  return (
    <div className={styles.levelCard}>
      <div className={styles.levelRow}>
        <span className={styles.levelTile}>{`L${card.level}`}</span>
        <div className={styles.levelText}>
          <span className={styles.levelTitle}>{card.title}</span>
          <span className={styles.levelCount}>{card.transactions}</span>
        </div>
        <div className={styles.levelFigures}>
          <span className={styles.levelAmount}>
            <Amount>{card.amount}</Amount>
          </span>
          <span className={styles.levelPercent}>{card.percent}</span>
        </div>
      </div>
      <div className={styles.bar} role="progressbar" aria-label={`${card.title} share`} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(card.fill * 100)}>
        <div className={styles.barFill} style={{ width: `${card.fill * 100}%` }} />
      </div>
    </div>
  );
}

function _buildTransactionRow(row: TransactionRowView, index: number): ReactNode {
  return (
    <li className={styles.txRow} key={index}>
      <div className={styles.txText}>
        <span>{row.line}</span>
        <span className={styles.txDate}>{row.date}</span>
      </div>
      <div className={styles.txSide}>
        <span className={styles.txAmount}>
          <Amount>{row.amount}</Amount>
        </span>
        <span className={styles.txTag} data-claimed={row.isClaimed ? 'true' : 'false'}>
          {row.isClaimed ? 'Claimed' : 'Pending'}
        </span>
      </div>
    </li>
  );
}

function _buildProfitShareCard(card: ShareCardView): ReactNode {
  return (
    <article className={styles.shareCard} aria-label={card.name}>
      <div className={styles.shareHeader}>
        <span className={styles.initial} aria-hidden>
          {card.initial}
        </span>
        <div className={styles.shareWho}>
          <span className={styles.shareName}>{card.name}</span>
          <span className={styles.shareEmail}>{card.email}</span>
          <span className={styles.shareId}>{`ID: ${card.shortId}`}</span>
        </div>
      </div>
      <h3 className={styles.pathTitle}>Referral Path</h3>
      <div className={styles.pathStrip} role="list" aria-label="Referral Path" tabIndex={0}>
        {card.path.map((node, i) => (
          <div className={styles.pathItem} role="listitem" key={i}>
            {i > 0 && <ChevronRight size={16} aria-hidden className={styles.pathArrow} />}
            <span className={styles.pathChip}>
              <span className={styles.pathName}>{node.name}</span>
              <span className={styles.pathLevel}>{node.level}</span>
            </span>
          </div>
        ))}
      </div>
      <div className={styles.figures} role="group" aria-label="Share figures">
        {_buildEarningsColumn('Total Share', card.totalShare, 'total')}
        {_buildEarningsColumn('Claimed', String(card.claimed), 'claimed')}
        {_buildEarningsColumn('Unclaimed', String(card.unclaimed), 'unclaimed')}
        {_buildEarningsColumn('Transactions', String(card.transactionCount), 'count')}
      </div>
      {card.transactions.length > 0 && (
        <>
          <h3 className={styles.txHeading}>Transactions</h3>
          <ul className={styles.txList}>{card.transactions.map(_buildTransactionRow)}</ul>
        </>
      )}
    </article>
  );
}

function contentRows(view: ProfitShareSummaryView, shares: readonly HistoryGroup[], next: PagedHistory['next']): Row[] {
  const rows: Row[] = [{ kind: 'summary', view }, { kind: 'claim', view }];
  if (view.levels.length > 0) {
    rows.push({ kind: 'heading', text: 'Earnings by Level' });
    view.levels.forEach((card, index) => rows.push({ kind: 'level', card, index }));
  }
  if (shares.length > 0) {
    rows.push({ kind: 'heading', text: 'Downchain Sources' });
    for (const share of shares) rows.push({ kind: 'share', share });
    if (next.state === 'busy' || next.state === 'failed') rows.push({ kind: 'more', next });
  } else {
    rows.push({ kind: 'empty' });
  }
  return rows;
}

export function ProfitShareScreen() {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  // Only the claim button follows the lock: a tap re-renders it, not the list.
  const flight = useFlightLock();
  // One page of the history: the summary covers every group, the groups come 50 at a time.
  const loadPage = useCallback<PageLoader>(
    async (page, limit, signal) => {
      try {
        const token = await ApiClient.getToken();
        if (!token) return { ok: false, message: 'Authentication required' };
        const result = await TransactionService.fetchProfitShareHistory(token, { page, limit });
        if (signal.aborted || !isMounted()) return null;
        if (!result.success) return { ok: false, message: result.message || 'Failed to load profit shares' };
        const data = result.data ?? {};
        return {
          ok: true,
          groups: objectsAt(data, 'profitShares'),
          summary: isJsonObject(data.summary) ? data.summary : null,
          pagination: isJsonObject(data.pagination) ? data.pagination : null,
        };
      } catch (error) {
        if (signal.aborted || !isMounted()) return null;
        return { ok: false, message: `Error: ${failureText(error)}` };
      }
    },
    [isMounted],
  );
  const { history, loadFirst, loadMore, retryMore, setSpinner } = usePagedHistory(loadPage);
  // "Retry" and the reload after a claim keep what is shown until the answer replaces it.
  const _fetchProfitShares = useCallback(() => loadFirst({ spinner: false }), [loadFirst]);

  useLoadAfterFirstFrame(_fetchProfitShares);

  const _handleClaimProfitShares = () =>
    flight.run(async () => {
      try {
        const token = await ApiClient.getToken();
        if (!token) {
          if (isMounted()) showErrorNotice('Authentication required');
          return;
        }
        setSpinner(true);
        const result = await TransactionService.claimDownchainProfitShares(token);
        if (!isMounted()) return;
        if (result.success) {
          const claimed = readReplyNumber(result.data?.totalClaimedAmount) ?? 0;
          showSuccessNotice(`Successfully claimed ${formatMoney(claimed)}`);
          // The first page and the summary again: what was claimed is no longer unclaimed.
          await _fetchProfitShares();
        } else {
          setSpinner(false);
          showErrorNotice(result.message || 'Failed to claim profit shares');
        }
      } catch {
        if (isMounted()) {
          setSpinner(false);
          showErrorNotice('Failed to claim profit shares');
        }
      }
    }, 'claim', PAINT_FIRST);

  // The summary's texts are made once per page, not at every scroll; a card's when it is drawn.
  const view = useMemo(() => profitShareSummaryView(history.summary ?? {}), [history.summary]);
  const rows = useMemo(() => contentRows(view, history.groups, history.next), [view, history.groups, history.next]);

  let body: ReactNode;
  if (history.loading) {
    body = (
      <div className={styles.centre}>
        <span className="tv-spinner" role="progressbar" aria-label="Loading profit shares" />
      </div>
    );
  } else if (history.errorMessage !== null) {
    body = (
      <ErrorView message={history.errorMessage} tone="strong" icon={<CircleAlert size={48} />} onRetry={() => void _fetchProfitShares()} />
    );
  } else {
    const renderRow = (row: Row): ReactNode => {
      switch (row.kind) {
        case 'summary': {
          const view = row.view;
          return (
            <section className={styles.summary} aria-label="Total Earned">
              <span className={styles.summaryCaption}>Total Earned</span>
              <span className={styles.summaryTotal}>
                <Amount>{view.totalEarned}</Amount>
              </span>
              <div className={styles.statusBox}>
                {_buildClaimStatusColumn('Claimed', view.claimedAmount, view.claimedItems, 'claimed')}
                <span className={styles.statusDivider} aria-hidden />
                {_buildClaimStatusColumn('Unclaimed', view.unclaimedAmount, view.unclaimedItems, 'unclaimed')}
              </div>
            </section>
          );
        }
        case 'claim':
          return (
            <div className={styles.claimRow}>
              <FlightButton
                className={styles.claimButton}
                flight={flight}
                flightKey="claim"
                disabled={!row.view.canClaim}
                onClick={() => void _handleClaimProfitShares()}
              >
                {row.view.claimText}
              </FlightButton>
            </div>
          );
        case 'heading':
          return <h2 className={styles.heading}>{row.text}</h2>;
        case 'level':
          return _buildLevelCard(row.card);
        case 'share':
          return _buildProfitShareCard(shareCardView(row.share.group, row.share.index, row.share.key));
        case 'more':
          return <MoreRow next={row.next} label="Loading more profit shares" onRetry={retryMore} />;
        case 'empty':
          return (
            <div className={styles.empty}>
              <TrendingDown size={48} aria-hidden />
              <p className={styles.emptyTitle}>No Profit Share Data Yet</p>
              <p>Start building your downchain to earn profit shares</p>
            </div>
          );
      }
    };
    body = (
      <VirtualList
        className={styles.list}
        label="Profit shares"
        items={rows}
        getKey={rowKey}
        estimateSize={(row) => ESTIMATES[row.kind]}
        paddingEnd={24}
        onNearEnd={loadMore}
        renderItem={renderRow}
      />
    );
  }

  return (
    <main className={styles.screen} aria-label="Profit Share">
      <header className={styles.topBar}>
        <button type="button" className="tv-icon-button" aria-label="Back" onClick={() => navigator.pop()}>
          <ArrowLeft size={24} aria-hidden />
        </button>
        <h1 className={styles.title}>Profit Share</h1>
        <span className={styles.topBarEnd} aria-hidden />
      </header>
      {body}
    </main>
  );
}

export default ProfitShareScreen;

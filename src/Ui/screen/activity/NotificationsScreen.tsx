// The inbox behind the bell: the member's notifications, newest first, unread ones marked; pull
// to refresh, the next page as the list nears its end, "Mark all as read". Tapping one marks it
// read and opens the screen it concerns.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { BellOff, CircleAlert, RefreshCw } from 'lucide-react';
import { useNavigator } from '../../../app/navigator';
import { openNotificationTarget } from '../../../app/notificationTargets';
import { parseNotificationPage, type NotificationItem } from '../../../models/NotificationModel';
import { NotificationService } from '../../../services/NotificationService';
import { useIsMounted } from '../../../utils/useIsMounted';
import { usePullToRefresh } from '../../../utils/usePullToRefresh';
import { showErrorNotice } from '../../../utils/screenNotices';
import { notificationsViewModel, useBellState } from '../../../viewmodels/NotificationsViewModel';
import { Coustomappbar } from '../../widgets/Coustomappbar';
import { ErrorView } from '../../widgets/ErrorView';
import { PullIndicator } from '../../widgets/PullIndicator';
import { VirtualList } from '../../widgets/VirtualList';
import { allRead, appendPage, markedRead, notificationTime } from './notificationRules';
import styles from './NotificationsScreen.module.css';

/**
 * Both loadFirst and loadMore ask for this many, so a refresh after scrolling takes the list back
 * to at most one page.
 */
const PAGE_SIZE = 20;
/**
 * Only an estimate for the virtual list, given alike for each row whatever the length of its text.
 */
const ROW_HEIGHT = 96;
/**
 * Taken off the window's height for the list's initial height: in a window 800 pixels high the
 * list starts at 800 - 108 = 692.
 */
const TOP_HEIGHT = 56 + 52;

/**
 * Rows and cursor sit in one state value so that a reply replaces both together; a cursor from one
 * load beside the rows of another would skip or repeat entries. A null nextCursor means there is
 * no further page.
 */
interface Inbox {
  items: NotificationItem[];
  nextCursor: string | null;
}

/**
 * The dot is hidden from assistive technology, so the visually hidden "Unread: " carries the same
 * fact for screen readers. An empty time text leaves its element out altogether.
 */
function NotificationRow({ item, onOpen }: { item: NotificationItem; onOpen: (item: NotificationItem) => void }): ReactNode {
  const unread = item.readAt === null;
  const time = notificationTime(item.createdAt);
  return (
    <button type="button" className={styles.row} data-unread={unread ? 'true' : 'false'} onClick={() => onOpen(item)}>
      <span className={styles.dot} aria-hidden="true" />
      <span className={styles.rowText}>
        {unread && <span className="tv-visually-hidden">Unread: </span>}
        <span className={styles.title}>{item.title}</span>
        <span className={styles.body}>{item.body}</span>
        {time !== '' && <span className={styles.time}>{time}</span>}
      </span>
    </button>
  );
}

/**
 * The rows live in this component, but the unread count lives in notificationsViewModel, so the
 * bell and this screen read the same number. Loads and marks therefore update both places.
 */
export function NotificationsScreen(): ReactNode {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const { unreadCount, changes } = useBellState();
  const [inbox, setInbox] = useState<Inbox | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const [markingAll, setMarkingAll] = useState(false);
  // Only the latest load's reply is shown (a refresh may overtake a page that is still loading).
  const generation = useRef(0);

  // Replaces the whole inbox with the first page. A failure leaves the present inbox as it is, and
  // the error view is drawn only while there is no inbox at all.
  const loadFirst = useCallback(async () => {
    // Counted up before the await, so each earlier request is stale from this moment: if load 1 is
    // still out when a refresh becomes load 2, reply 1 fails the comparison below and is dropped.
    const mine = ++generation.current;
    const result = await NotificationService.fetchNotifications(null, PAGE_SIZE);
    if (!isMounted() || mine !== generation.current) return;
    if (!result.success) {
      setError(result.message !== '' ? result.message : 'Failed to load notifications');
      return;
    }
    const page = parseNotificationPage(result.data);
    notificationsViewModel.setUnreadCount(page.unreadCount);
    setError(null);
    setInbox({ items: page.items, nextCursor: page.nextCursor });
  }, [isMounted]);

  const loadMore = useCallback(async () => {
    // The near-end callback may come again while a page is on its way; without the loadingMore
    // check the same cursor would be fetched twice.
    if (inbox === null || inbox.nextCursor === null || loadingMore) return;
    // Read without counting up: a further page belongs to the first page now shown, and must not
    // make that load stale.
    const mine = generation.current;
    setLoadingMore(true);
    const result = await NotificationService.fetchNotifications(inbox.nextCursor, PAGE_SIZE);
    if (!isMounted()) return;
    // Cleared before the generation check. If an overtaken page returned first, the flag would
    // stay true and block every later page.
    setLoadingMore(false);
    if (mine !== generation.current) return;
    if (!result.success) {
      showErrorNotice(result.message !== '' ? result.message : 'Failed to load notifications');
      return;
    }
    const page = parseNotificationPage(result.data);
    notificationsViewModel.setUnreadCount(page.unreadCount);
    // The updater works on the rows as they are now, not on those captured before the await, so a
    // row marked as read in the meantime keeps its mark.
    setInbox((shown) => (shown === null ? shown : { items: appendPage(shown.items, page.items), nextCursor: page.nextCursor }));
  }, [inbox, loadingMore, isMounted]);

  // The first load, and again whenever the bell hears of a change (a push, the app's return).
  useEffect(() => {
    // Cancelling the frame drops a load that has not started yet. One already under way is not
    // stopped; the generation check discards its reply if a newer load has begun.
    const frame = requestAnimationFrame(() => void loadFirst());
    return () => cancelAnimationFrame(frame);
  }, [loadFirst, changes]);

  const pull = usePullToRefresh(loadFirst);

  // Marks the row and lowers the count at once, then navigates without waiting for the server. An
  // item already read skips the marking, so the count drops once per notification.
  const open = (item: NotificationItem) => {
    if (item.readAt === null) {
      const at = new Date().toISOString();
      setInbox((shown) => (shown === null ? shown : { ...shown, items: markedRead(shown.items, item.id, at) }));
      // Takes the count from the view model at the moment of the tap, not from the last render.
      // The floor of 0 keeps a count that is already 0 from becoming -1.
      notificationsViewModel.setUnreadCount(Math.max(0, notificationsViewModel.getState().unreadCount - 1));
      // Needs no mounted check, because the reply touches only the shared view model and this
      // screen may be covered or gone by then.
      void NotificationService.markRead(item.id).then((result) => {
        if (result.success) notificationsViewModel.takeCountFrom(result.data);
        else void notificationsViewModel.refresh();
      });
    }
    if (item.target !== null) openNotificationTarget(navigator, item.target);
  };

  // Unlike opening one item, this waits for the server before changing any row, so a failure has
  // nothing to undo.
  const markAll = async () => {
    if (markingAll) return;
    setMarkingAll(true);
    const result = await NotificationService.markAllRead();
    if (!isMounted()) return;
    setMarkingAll(false);
    if (!result.success) {
      showErrorNotice(result.message !== '' ? result.message : 'Failed to mark the notifications as read');
      return;
    }
    const at = new Date().toISOString();
    notificationsViewModel.setUnreadCount(0);
    setInbox((shown) => (shown === null ? shown : { ...shown, items: allRead(shown.items, at) }));
  };

  let body: ReactNode;
  // The error counts only while nothing has loaded. Once there is an inbox, the later branches
  // keep showing it even if a refresh fails.
  if (inbox === null && error !== null) {
    body = (
      <ErrorView
        message={error}
        tone="error"
        icon={<CircleAlert size={48} />}
        retryIcon={<RefreshCw size={18} />}
        onRetry={() => {
          // With no inbox and no error the spinner branch is drawn, so the retry shows progress in
          // place of the old message.
          setError(null);
          void loadFirst();
        }}
      />
    );
  } else if (inbox === null) {
    body = (
      <div className={styles.centre}>
        <span className="tv-spinner" role="progressbar" aria-label="Loading notifications" />
      </div>
    );
  } else if (inbox.items.length === 0) {
    // The pull handlers are bound here as well, since there is no list scroller to carry them when
    // the inbox is empty.
    body = (
      <div className={styles.centre} {...pull.bind}>
        <BellOff size={48} aria-hidden="true" />
        <p className={styles.emptyTitle}>No notifications yet</p>
        <p className={styles.emptyText}>We will tell you here when a deposit, withdrawal, transfer or earning needs your attention.</p>
      </div>
    );
  } else {
    body = (
      <VirtualList
        className={styles.list}
        label="Notifications"
        asList
        items={inbox.items}
        getKey={(n) => n.id}
        estimateSize={() => ROW_HEIGHT}
        paddingStart={4}
        paddingEnd={16}
        initialHeight={window.innerHeight - TOP_HEIGHT}
        renderItem={(n) => <NotificationRow item={n} onOpen={open} />}
        onNearEnd={() => void loadMore()}
        nearEndRows={3}
        scrollerProps={pull.bind}
      />
    );
  }

  return (
    <main className={`tv-screen ${styles.screen}`} aria-label="Notifications">
      <Coustomappbar subtitle="Notifications" action={() => void loadFirst()} />
      <div className={styles.toolbar}>
        <h1 className={styles.heading}>Notifications</h1>
        <button
          type="button"
          className={`tv-button-text ${styles.markAll}`}
          onClick={() => void markAll()}
          disabled={markingAll || unreadCount === 0 || inbox === null}
          aria-busy={markingAll}
        >
          Mark all as read
        </button>
      </div>
      <PullIndicator pull={pull} />
      {body}
      {loadingMore && (
        <div className={styles.more}>
          <span className="tv-spinner" role="progressbar" aria-label="Loading more notifications" />
        </div>
      )}
    </main>
  );
}

export default NotificationsScreen;

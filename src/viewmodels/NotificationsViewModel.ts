// The bell's state, shared by every top bar and the inbox: the unread count of the signed-in
// member, and a change counter that tells an open inbox to load again (a push arrived, the app
// came back to the foreground).
import { useSyncExternalStore } from 'react';
import { countOf, parseNotificationPage } from '../models/NotificationModel';
import { ApiClient } from '../services/ApiClient';
import { NotificationService } from '../services/NotificationService';
import { isJsonObject } from '../core/json';

type Listener = () => void;

export interface BellState {
  unreadCount: number;
  /** Goes up each time the inbox should load again. */
  changes: number;
}

export class NotificationsViewModel {
  private state: BellState = { unreadCount: 0, changes: 0 };
  private readonly listeners = new Set<Listener>();
  private refreshing: Promise<void> | null = null;
  private again = false;
  /** The token the count belongs to: another member's session starts from nothing. */
  private owner: string | null = null;

  getState = (): BellState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(next: Partial<BellState>): void {
    const merged = { ...this.state, ...next };
    if (merged.unreadCount === this.state.unreadCount && merged.changes === this.state.changes) return;
    this.state = merged;
    for (const l of [...this.listeners]) l();
  }

  /** The count as a reply gave it (the inbox's pages, marking read). */
  setUnreadCount(count: number): void {
    this.set({ unreadCount: count });
  }

  /** Reads a reply's "unreadCount" when it has one. */
  takeCountFrom(data: unknown): void {
    if (isJsonObject(data) && data.unreadCount !== undefined) this.setUnreadCount(countOf(data.unreadCount));
  }

  /** Something may have changed on the server: the count is read again and an open inbox reloads. */
  noteChanged(): void {
    this.set({ changes: this.state.changes + 1 });
    void this.refresh();
  }

  /**
   * Reads the unread count again (one at a time; a call during a read runs one more after it).
   * Without a session nothing is asked and the count is 0.
   */
  refresh(): Promise<void> {
    if (this.refreshing) {
      this.again = true;
      return this.refreshing;
    }
    this.refreshing = (async () => {
      try {
        do {
          this.again = false;
          const token = await ApiClient.getToken();
          if (token !== this.owner) {
            this.owner = token;
            this.set({ unreadCount: 0 });
          }
          if (token === null) return;
          const result = await NotificationService.fetchNotifications(null, 1);
          // A reply for a session that has ended since says nothing of the current one.
          if (result.success && (await ApiClient.getToken()) === token) this.setUnreadCount(parseNotificationPage(result.data).unreadCount);
        } while (this.again);
      } finally {
        this.refreshing = null;
      }
    })();
    return this.refreshing;
  }

  /** Forgets the count (the session ended). */
  clear(): void {
    this.owner = null;
    this.set({ unreadCount: 0 });
  }
}

export const notificationsViewModel = new NotificationsViewModel();

export function useBellState(): BellState {
  return useSyncExternalStore(notificationsViewModel.subscribe, notificationsViewModel.getState);
}

// Display rules of the inbox.
import { format, isValid, parseISO } from 'date-fns';
import type { NotificationItem } from '../../../models/NotificationModel';

/** When a notification was written, in the member's own time ("Jan 4, 2027, 8:41 PM"); '' when unreadable. */
export function notificationTime(iso: string): string {
  if (iso.trim() === '') return '';
  const date = parseISO(iso.trim());
  return isValid(date) ? format(date, 'MMM d, yyyy, h:mm a') : '';
}

/** A later page joined to the list: rows already shown (a notification that moved down a page) are not repeated. */
export function appendPage(shown: readonly NotificationItem[], next: readonly NotificationItem[]): NotificationItem[] {
  const ids = new Set(shown.map((n) => n.id));
  return [...shown, ...next.filter((n) => !ids.has(n.id))];
}

/** The list with one notification read. */
export function markedRead(items: readonly NotificationItem[], id: string, at: string): NotificationItem[] {
  return items.map((n) => (n.id === id && n.readAt === null ? { ...n, readAt: at } : n));
}

/** The list with every notification read. */
export function allRead(items: readonly NotificationItem[], at: string): NotificationItem[] {
  return items.map((n) => (n.readAt === null ? { ...n, readAt: at } : n));
}

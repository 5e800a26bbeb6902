// Notifications as the inbox and the bell read them, parsed leniently from the server's reply.
import { isJsonObject, type JsonValue } from '../core/json';

/** The screens a notification can open. */
export type NotificationTarget = 'deposit-history' | 'withdraw-history' | 'p2p-history' | 'home' | 'stake';

const TARGETS: readonly NotificationTarget[] = ['deposit-history', 'withdraw-history', 'p2p-history', 'home', 'stake'];

/** The screen for the kind of record a notification refers to (when its address names none). */
const TARGET_OF_ENTITY: Readonly<Record<string, NotificationTarget>> = {
  deposit: 'deposit-history',
  withdrawal: 'withdraw-history',
  transfer: 'p2p-history',
  bonus: 'home',
  'profit-share': 'home',
  contract: 'stake',
  account: 'home',
};

export interface NotificationItem {
  id: string;
  kind: string;
  title: string;
  body: string;
  entityKind: string;
  entityId: string;
  createdAt: string;
  readAt: string | null;
  target: NotificationTarget | null;
}

export interface NotificationPage {
  items: NotificationItem[];
  unreadCount: number;
  nextCursor: string | null;
}

/**
 * The screen an app address names: the `open` query member of an address of this app
 * ("/?open=deposit-history"); null for anything else (another origin, an unknown screen).
 */
export function targetOfUrl(url: unknown, origin = globalThis.location?.origin ?? 'http://localhost'): NotificationTarget | null {
  if (typeof url !== 'string' || url === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(url, origin);
  } catch {
    return null;
  }
  if (parsed.origin !== new URL(origin).origin) return null;
  const open = parsed.searchParams.get('open');
  return TARGETS.find((t) => t === open) ?? null;
}

const text = (v: JsonValue | undefined): string => (typeof v === 'string' ? v : '');

export function parseNotification(value: JsonValue): NotificationItem | null {
  if (!isJsonObject(value)) return null;
  const id = text(value.id);
  if (id === '') return null;
  const entity = isJsonObject(value.entity) ? value.entity : {};
  const entityKind = text(entity.kind);
  return {
    id,
    kind: text(value.kind),
    title: text(value.title),
    body: text(value.body),
    entityKind,
    entityId: text(entity.id),
    createdAt: text(value.createdAt),
    readAt: typeof value.readAt === 'string' && value.readAt !== '' ? value.readAt : null,
    target: targetOfUrl(value.url) ?? TARGET_OF_ENTITY[entityKind] ?? null,
  };
}

/** A whole count from a reply value (a number or a numeric text); 0 for anything else. */
export function countOf(value: JsonValue | undefined): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : 0;
}

export function parseNotificationPage(data: JsonValue | null | undefined): NotificationPage {
  const d = isJsonObject(data) ? data : {};
  const list = Array.isArray(d.notifications) ? d.notifications : [];
  const items = list.map(parseNotification).filter((n): n is NotificationItem => n !== null);
  const cursor = d.nextCursor;
  return {
    items,
    unreadCount: countOf(d.unreadCount),
    nextCursor: typeof cursor === 'string' && cursor !== '' ? cursor : typeof cursor === 'number' ? String(cursor) : null,
  };
}

/** The badge's text: nothing at 0, the count up to 9, then "9+". */
export function badgeText(count: number): string {
  if (!(count > 0)) return '';
  return count > 9 ? '9+' : String(count);
}

/** How the bell is announced. */
export function bellLabel(count: number): string {
  if (!(count > 0)) return 'Notifications';
  return count === 1 ? '1 unread notification' : `${count} unread notifications`;
}

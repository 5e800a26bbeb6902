// Members' notifications and the push registrations of their sessions.
import { newId, sql, type Db } from './db.ts';

export interface NotificationRow {
  seq: number;
  id: string;
  user_id: string;
  kind: string;
  title: string;
  body: string;
  entity_kind: string;
  entity_id: string;
  url: string;
  created_at: string;
  read_at: string | null;
}

export interface NewNotification {
  userId: string;
  kind: string;
  title: string;
  body: string;
  entity: { kind: string; id: string };
  /** The app's address of the screen it concerns. */
  url: string;
  at: string;
}

/** Who wants to hear of new notifications written through a database handle (the push dispatcher). */
const watchers = new WeakMap<Db, Set<() => void>>();

/** Calls `onWritten` after each write of a notification through `db`; answers the way to stop. */
export function watchNotifications(db: Db, onWritten: () => void): () => void {
  let set = watchers.get(db);
  if (!set) watchers.set(db, (set = new Set()));
  set.add(onWritten);
  return () => set.delete(onWritten);
}

/** Writes one notification; called inside the transaction of the change it reports. */
export function insertNotification(db: Db, n: NewNotification): string {
  const id = newId();
  sql(
    db,
    `INSERT INTO member_notifications (id, user_id, kind, title, body, entity_kind, entity_id, url, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, n.userId, n.kind, n.title, n.body, n.entity.kind, n.entity.id, n.url, n.at);
  // Inside a transaction: the watcher is told on a later turn, after the commit.
  for (const onWritten of watchers.get(db) ?? []) onWritten();
  return id;
}

/** A page of the member's notifications, newest first, after the cursor (a `seq`). */
export function notificationPage(db: Db, userId: string, beforeSeq: number | null, limit: number): NotificationRow[] {
  return sql(
    db,
    `SELECT seq, id, user_id, kind, title, body, entity_kind, entity_id, url, created_at, read_at
     FROM member_notifications WHERE user_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?`,
  ).all(userId, beforeSeq ?? Number.MAX_SAFE_INTEGER, limit) as NotificationRow[];
}

export function unreadCount(db: Db, userId: string): number {
  return (sql(db, `SELECT COUNT(*) AS n FROM member_notifications WHERE user_id = ? AND read_at IS NULL`).get(userId) as { n: number }).n;
}

/** Marks one of the member's notifications read (once); false when the member has none with that id. */
export function markNotificationRead(db: Db, userId: string, id: string, at: string): boolean {
  const row = sql(db, `SELECT read_at FROM member_notifications WHERE id = ? AND user_id = ?`).get(id, userId) as
    | { read_at: string | null }
    | undefined;
  if (!row) return false;
  if (row.read_at === null) sql(db, `UPDATE member_notifications SET read_at = ? WHERE id = ?`).run(at, id);
  return true;
}

export function markAllNotificationsRead(db: Db, userId: string, at: string): number {
  return sql(db, `UPDATE member_notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL`).run(at, userId).changes;
}

/** Notifications no dispatcher has taken yet, oldest first. */
export function untakenNotifications(db: Db, limit: number): NotificationRow[] {
  return sql(
    db,
    `SELECT seq, id, user_id, kind, title, body, entity_kind, entity_id, url, created_at, read_at
     FROM member_notifications WHERE push_taken = 0 ORDER BY seq LIMIT ?`,
  ).all(limit) as NotificationRow[];
}

/** Takes a notification for sending; false when another dispatcher took it first. */
export function takeNotification(db: Db, seq: number): boolean {
  return sql(db, `UPDATE member_notifications SET push_taken = 1 WHERE seq = ? AND push_taken = 0`).run(seq).changes === 1;
}

/** The seed's notifications are not news: they are marked read and never pushed. */
export function settleSeededNotifications(db: Db, at: string): void {
  sql(db, `UPDATE member_notifications SET read_at = coalesce(read_at, ?), push_taken = 1`).run(at);
}

export type PushKind = 'web' | 'fcm' | 'apns';

export interface RegistrationRow {
  id: string;
  user_id: string;
  kind: PushKind;
  address: string;
  p256dh: string | null;
  auth: string | null;
}

/**
 * Registers a device's push address for a session. An address already known (the same browser or
 * phone registering again, perhaps for another member after a new login) moves to this session.
 */
export function upsertRegistration(
  db: Db,
  r: { userId: string; sessionHash: string; kind: PushKind; address: string; p256dh?: string | null; auth?: string | null; at: string },
): string {
  return db
    .transaction(() => {
      const known = sql(db, `SELECT id FROM member_push_registrations WHERE address = ?`).get(r.address) as { id: string } | undefined;
      if (known) sql(db, `DELETE FROM member_push_registrations WHERE id = ?`).run(known.id);
      const id = newId();
      sql(
        db,
        `INSERT INTO member_push_registrations (id, user_id, session_hash, kind, address, p256dh, auth, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, r.userId, r.sessionHash, r.kind, r.address, r.p256dh ?? null, r.auth ?? null, r.at);
      return id;
    })
    .immediate();
}

export function deleteRegistrationOf(db: Db, userId: string, id: string): boolean {
  return sql(db, `DELETE FROM member_push_registrations WHERE id = ? AND user_id = ?`).run(id, userId).changes > 0;
}

export function deleteRegistration(db: Db, id: string): void {
  sql(db, `DELETE FROM member_push_registrations WHERE id = ?`).run(id);
}

/** The registrations of the member's live sessions. */
export function registrationsOf(db: Db, userId: string, now: number): RegistrationRow[] {
  return sql(
    db,
    `SELECT r.id, r.user_id, r.kind, r.address, r.p256dh, r.auth
     FROM member_push_registrations r JOIN sessions s ON s.token_hash = r.session_hash
     WHERE r.user_id = ? AND s.expires_at > ?`,
  ).all(userId, now) as RegistrationRow[];
}
